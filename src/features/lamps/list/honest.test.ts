// The lamp tab against a development platform that misbehaves: malformed answers, refusals, no
// answer at all, and a real-time channel that keeps dropping.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectSocket, RECONNECT_AFTER_CLOSE_MS, realtimeState } from '@/client/realtime';
import { appDefinition } from '@/app/pages';
import { REQUEST_TIMEOUT_MS } from '@/client/request';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import type { SimServer } from '../../../../sim/server';
import { RELOAD_AFTER_SWITCH_MS, SEARCH_DELAY_MS } from './lampList';
import { endLampTest, lampPlatform, pause, until } from './testing';

const LIST = '/api/lamp/list';
const COVER = 'test/cover';
/**
 * The app's own pages plus a bare page at COVER. Opening that page over the lamp tab hides the
 * tab, and leaving it shows the tab again, which is how these tests cause a reload on show.
 */
const definition = { ...appDefinition, pages: [...appDefinition.pages, recordingPage(COVER, [])] };

let sim: SimServer;
let app: MountedApp | undefined;

beforeEach(async () => {
  sim = await lampPlatform();
});

// When openTab fails in mountApp, app is still undefined here, so the teardown takes that too.
// Clearing it afterwards keeps the next teardown from getting an app that was already ended.
afterEach(async () => {
  await endLampTest(app, sim);
  app = undefined;
});

/**
 * Asks for the front page on every call instead of holding an element, because navigating changes
 * which page is in front. It needs openTab to have run first.
 */
function frame(): HTMLElement {
  return app!.front();
}

function snsShown(): string[] {
  return [...frame().querySelectorAll<HTMLElement>('.lamp-row')].map((row) => row.dataset.sn!);
}

/**
 * Runs of whitespace become one space so the texts compare simply. Without the area it gives '',
 * so a polling until goes on waiting instead of throwing.
 */
function areaText(): string {
  return frame().querySelector('.lamp-list__area')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * Resolves once the list's element exists, not once lamps are drawn. That lets a test look at the
 * loading, empty and error states; those that need rows wait for firstLampsShown themselves.
 */
async function openTab(): Promise<void> {
  app = await mountApp('pages/lamp/lamp', definition);
  await until(() => frame().querySelector('.lamp-list') !== null, 'the list');
}

/** The tab hidden under another page and shown again. */
async function coverAndBack(): Promise<void> {
  await app!.runtime.navigateTo(COVER);
  await settle();
  await app!.runtime.navigateBack();
  await settle();
}

/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the list
 * would not learn of the text.
 */
function type(text: string): void {
  const input = frame().querySelector<HTMLInputElement>('.lamp-list__input input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/** The first lamps of the platform are drawn (the list draws the rows in view, not all 20). */
function firstLampsShown(): boolean {
  // The length check matters: every() is true for an empty array, so a list with no rows would
  // otherwise pass as correctly drawn.
  const shown = snsShown();
  return shown.length > 0 && shown.every((sn, i) => sn === sim.state.lamps[i].sn);
}

describe('a first load that is not what it should be', () => {
  it.each([
    { name: 'a null row', rows: [null] },
    { name: 'a text row', rows: ['abc'] },
    { name: 'a record that is no lamp', rows: [{ a: 1 }] },
    { name: 'a number row', rows: [5] },
    { name: 'a list row', rows: [[1, 'x']] },
  ])('$name is dropped: no error, "暂无数据", and the next show brings the real lamps', async ({ rows }) => {
    // Scripted before openTab because opening the tab starts the first load. The count says 1
    // while the only row is dropped, so the empty state has to follow from the rows that are left,
    // not from the count.
    sim.script({ path: LIST, code: 0, payload: { data: { data: rows }, count: 1 } });
    await openTab();
    await until(() => areaText().includes('暂无数据'), 'the empty state');
    await coverAndBack();
    await until(firstLampsShown, 'real rows');
  });

  it('rows that are no lamps are dropped, the lamps among them shown, their flags read as numbers', async () => {
    // A spread copy, so the platform's own lamp keeps its values. Each text flag has a visible
    // effect below: switch '1' gives the lit picture, online '0' gives "离线" and pwm '40' gives
    // "40%".
    const real = { ...sim.state.lamps[0], switch: '1', online: '0', pwm: '40', id: '1' };
    sim.script({ path: LIST, code: 0, payload: { data: { data: [null, 'abc', real, 5, { a: 1 }] }, count: '1e+308' } });
    await openTab();
    await until(() => snsShown().length === 1, 'the one lamp');
    const row = frame().querySelector<HTMLElement>('.lamp-row')!;
    expect(row.querySelector('.lamp-row__offline')?.textContent).toBe('离线');
    expect(row.querySelector('.lamp-row__picture')!.getAttribute('data-picture')).toBe('/static/lamp/lamp_open.png');
    expect(row.textContent).toContain('40%');
  });

  it.each([
    { name: 'refused', script: { code: 500 }, text: '加载失败' },
    { name: 'refused with a message', script: { code: 2, msg: '平台维护中' }, text: '平台维护中' },
    { name: 'not answered', script: { transport: 'reset' as const }, text: '网络异常，请稍后重试' },
    { name: 'answered with an HTML page', script: { status: 502, body: '<html>Bad gateway</html>' }, text: '加载失败' },
  ])('$name: the error state with "重试", not "暂无数据"; the retry brings the lamps', async ({ script, text }) => {
    sim.script({ path: LIST, ...script });
    await openTab();
    await until(() => areaText().includes('重试'), 'the error state');
    expect(areaText()).toContain(text);
    expect(areaText()).not.toContain('暂无数据');
    [...frame().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '重试')!.click();
    await until(() => firstLampsShown(), 'rows after the retry');
  });

  it('one that hangs shows "加载中..." and does not hold back the next show', async () => {
    sim.script({ path: LIST, transport: 'hang' });
    await openTab();
    await until(() => sim.log.callsTo(LIST).length === 1, 'the first call');
    await settle();
    expect(areaText()).toContain('加载中...');
    // Skeleton rows stand where the lamps will be; no row pretends to be a lamp.
    expect(frame().querySelectorAll('.lamp-list__skeleton .van-skeleton')).toHaveLength(4);
    expect(frame().querySelectorAll('.lamp-row')).toHaveLength(0);
    // The first call is still open at this point. If a show waited for the load already running,
    // the rows awaited next would never come.
    await coverAndBack();
    await until(() => firstLampsShown(), 'rows from the fresh load');
    expect(frame().querySelector('.lamp-list__skeleton')).toBeNull();
  });

  it('one that never answers ends in the error state at the request time-out, with a retry', async () => {
    // Only setTimeout and clearTimeout are faked, so the time-out moves by hand while promises,
    // setImmediate and network traffic run on. It comes before openTab because a timer made
    // earlier would be a real one, which advancing does not move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.script({ path: LIST, transport: 'hang' });
    await openTab();
    await until(() => sim.log.callsTo(LIST).length === 1, 'the first call');
    await settle();
    // One millisecond short of the limit must still show loading; the single millisecond advanced
    // afterwards must end it. Together they pin the time-out to exactly REQUEST_TIMEOUT_MS.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await settle();
    expect(areaText()).toContain('加载中...');
    vi.advanceTimersByTime(1);
    await until(() => areaText().includes('网络异常，请稍后重试'), 'the error state');
    expect(areaText()).toContain('重试');
  });

  it('a failed reload keeps the rows and says they were not refreshed', async () => {
    await openTab();
    await until(() => firstLampsShown(), 'rows');
    // Scripted only after the rows are drawn, so the refusal meets the reload made by the next
    // show and not the first load.
    sim.script({ path: LIST, code: 2, msg: '设备忙，请稍后' });
    await coverAndBack();
    await until(() => frame().querySelector('.lamp-list__stale') !== null, 'the notice');
    expect(frame().querySelector('.lamp-list__stale')!.textContent).toContain('列表未能刷新：设备忙，请稍后');
    expect(firstLampsShown()).toBe(true);
    [...frame().querySelectorAll<HTMLElement>('.lamp-list__stale button')][0].click();
    await until(() => frame().querySelector('.lamp-list__stale') === null, 'the notice gone');
  });
});

describe('a refused switch', () => {
  it.each([
    { name: 'with the platform\'s message', script: { code: 2, msg: '设备忙，请稍后' }, toast: '设备忙，请稍后' },
    { name: 'without a message', script: { code: 9 }, toast: '操作失败' },
    { name: 'without an answer', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('$name says "$toast" and the row stops waiting', async ({ script, toast }) => {
    await openTab();
    await until(() => firstLampsShown(), 'rows');
    sim.script({ path: '/api/lamp/switch', ...script });
    frame().querySelector<HTMLElement>('.lamp-row[data-sn="LMP000001"] .lamp-row__control')!.click();
    await until(() => testPlatform.ui.titles().length > 0, 'the toast');
    // Compares the whole list of toasts, so a second message for the same refusal would fail as
    // well as a wrong one.
    expect(testPlatform.ui.titles()).toEqual([toast]);
    await settle();
    expect(frame().querySelector('.lamp-row[data-sn="LMP000001"] .lamp-row__control')!.getAttribute('aria-busy')).toBe('false');
  });
});

describe('a search in the box', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // Types the text, lets the delay pass and waits for the lamps whose serial number or name
  // contains it. Order is not compared, since two searches feed the result. Only rows in view are
  // drawn, so the text must match few enough lamps to be drawn together, or the wait never ends.
  async function searched(text: string): Promise<string[]> {
    await openTab();
    await until(() => firstLampsShown(), 'rows');
    type(text);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    const wanted = sim.state.lamps.filter((lamp) => lamp.sn.includes(text) || lamp.name.includes(text)).map((lamp) => lamp.sn);
    await until(() => snsShown().length === wanted.length && snsShown().every((sn) => wanted.includes(sn)), 'the results');
    return wanted;
  }

  // One search makes two calls with this keyword, by serial number and by name, hence the "before
  // + 2" in the tests. Unfiltered loads carry another keyword and are not counted.
  const searchCalls = () => sim.log.callsTo(LIST).filter((call) => (call.body as { keyword?: unknown }).keyword === 'LMP00011');

  it('the reload 5 s after a switch runs the search again instead of showing every lamp', async () => {
    const wanted = await searched('LMP00011');
    sim.script({ path: '/api/lamp/switch', code: 0, msg: 'success' });
    frame().querySelector<HTMLElement>(`.lamp-row[data-sn="${wanted[0]}"] .lamp-row__control`)!.click();
    await until(() => sim.log.callsTo('/api/lamp/switch').length === 1, 'the switch');
    await pause(100); // the answer back, and the reload timer set
    const before = searchCalls().length;
    // The reload timer was set under the faked clock, which has not moved since, so this step
    // alone sets it off.
    vi.advanceTimersByTime(RELOAD_AFTER_SWITCH_MS);
    await until(() => searchCalls().length === before + 2, 'the search again');
    await settle();
    expect(snsShown().sort()).toEqual([...wanted].sort());
  });

  it('coming back to the tab runs the search again', async () => {
    const wanted = await searched('LMP00011');
    const before = searchCalls().length;
    await coverAndBack();
    await until(() => searchCalls().length === before + 2, 'the search again');
    await settle();
    expect(snsShown().sort()).toEqual([...wanted].sort());
  });

  it('the search icon searches the text in the box at once', async () => {
    await searched('LMP00011');
    const before = searchCalls().length;
    // The clock is not advanced after the click. If the icon went through the typing delay, the
    // two calls would never come.
    frame().querySelector<HTMLElement>('.lamp-list__search-icon')!.click();
    await until(() => searchCalls().length === before + 2, 'the search again');
  });
});

describe('the real-time channel dropping', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('20 drops, each with a silent change in the gap: after each reconnect the list matches the platform, one listener, one socket', async () => {
    await openTab();
    await until(() => firstLampsShown(), 'rows');
    await ConnectSocket();
    await until(() => realtimeState.open, 'the channel open');
    const onlineShown = (sn: string) => frame().querySelector(`.lamp-row[data-sn="${sn}"] .lamp-row__online`) !== null;
    const drawn = snsShown().length;
    for (let round = 0; round < 20; round += 1) {
      // Cycles only through drawn lamps, because the check reads the page. With 8 rows drawn,
      // rounds 0 and 8 both take lamp 0, and the second visit flips it back.
      const lamp = sim.state.lamps[round % drawn];
      const next = lamp.online === 1 ? 0 : 1;
      // Counted before the drop, so the resync can be held to exactly one more list call per
      // reconnect.
      const loads = sim.log.callsTo(LIST).length;
      sim.drop();
      await until(() => !realtimeState.open, `drop ${round}`);
      lamp.online = next; // nobody is told
      vi.advanceTimersByTime(RECONNECT_AFTER_CLOSE_MS);
      await until(() => realtimeState.open, `reconnect ${round}`);
      await until(() => sim.log.callsTo(LIST).length === loads + 1 && onlineShown(lamp.sn) === (next === 1), `resync ${round}`);
    }
    await settle();
    const shown = [...frame().querySelectorAll<HTMLElement>('.lamp-row')].map((row) => [row.dataset.sn, row.querySelector('.lamp-row__online') ? 1 : 0]);
    expect(shown).toEqual(sim.state.lamps.slice(0, drawn).map((lamp) => [lamp.sn, lamp.online]));
    // A listener added again on each reconnect, without the old one being removed, would raise
    // this above 1 after the 20 rounds.
    expect(realtimeState.listeners('message')).toBe(1);
    // One socket: a push reaches one connection, and its change is made once.
    const target = sim.state.lamps[0];
    expect(sim.push({ type: 'lamp_pwm', sn: target.sn, pwm: 33 })).toBe(1);
    await until(() => frame().querySelector(`.lamp-row[data-sn="${target.sn}"]`)!.textContent!.includes('33%'), 'the push');
  });
});

describe('opening a lamp', () => {
  it('a serial number with "&" and "#" in it reaches the detail page whole', async () => {
    // Left unescaped in a page address, "&" would end the value and "#" the whole query, leaving
    // "LMP". The serial number is changed before openTab so that the first load already carries
    // it.
    const odd = 'LMP&01#x y';
    sim.state.lamps[0].sn = odd;
    await openTab();
    await until(() => snsShown()[0] === odd, 'the odd lamp');
    frame().querySelector<HTMLElement>('.lamp-row .lamp-row__main')!.click();
    await until(() => app!.runtime.top?.path === 'subPageB/lamp/lamp', 'the detail page');
    await until(() => frame().querySelector('.lamp-detail__body') !== null, 'the lamp shown');
    expect(frame().textContent).toContain(`SN：${odd}`);
  });
});

describe('a search that finds nothing', () => {
  it('says so, in other words than an empty platform', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openTab();
    await until(firstLampsShown, 'rows');
    // A text chosen to match no lamp, so both searches come back empty and the area must show the
    // search's own wording.
    type('没有这盏灯');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await until(() => areaText().includes('未找到匹配的设备'), 'the empty search');
  });
});
