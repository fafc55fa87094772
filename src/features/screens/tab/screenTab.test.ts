/*
 * Mounts the whole app against a simulated platform and drives the screen tab as a user would, by
 * tapping buttons and reading the drawn text. Before each test a fresh `sim` is signed in, a
 * hand-fed real-time channel is opened and timeouts are faked. A test then shapes `sim.state` or
 * scripts an answer, opens the tab, taps through the pop-ups and pushes messages through
 * `realtime`. Results are read from the page, from the requests in `sim.log` and from the toasts,
 * dialogs and logs of `testPlatform`. Data and scripts must be in place before the step that
 * triggers the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { quiet } from '@/test/sim';
import { getApp } from '@/state/globalData';
import { nettypeText } from '@/features/screens/records';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import { signIn } from '@/test/sim';
import { forgetLastKnown, keepLastKnown } from '@/state/lastKnown';
import type { SimServer } from '../../../../sim/server';
import type { SimScreen } from '../../../../sim/model/screens';

let sim: SimServer;
/**
 * Undefined while nothing is mounted. A test that unmounts by itself and mounts nothing after must
 * clear it, or the teardown unmounts the same app twice.
 */
let app: MountedApp | undefined;
let realtime: Pushes;

/** A small installation: screens by serial number with the fields a test names. */
function useScreens(rows: Array<Partial<SimScreen> & { sn: string }>): void {
  // Taken before the array is emptied; it supplies the fields that neither the defaults nor the
  // test's row name. `row` is spread last, so `alias: ''` in a test wins over the generated alias.
  const base = sim.state.screens[0];
  // The array is refilled in place rather than replaced, so code already holding it sees the new
  // rows.
  sim.state.screens.splice(
    0,
    sim.state.screens.length,
    ...rows.map((row, i) => ({ ...base, id: i + 1, alias: `屏${row.sn}`, name: '', online: 1, switch: 1, refuses: null, downloadError: null, ...row })),
  );
}

/**
 * A function, because the front page changes with navigation and a stored element would go stale.
 * It needs a mounted app.
 */
const frame = () => app!.front();
/** The texts of an element's parts, one blank between them: "在线 屏A 移除". */
function spaced(el: Node): string {
  // Plain `textContent` would run neighbouring parts together as "在线屏A移除". Collecting the text
  // nodes one by one in document order keeps the borders, and text made only of blanks adds
  // nothing.
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const text = node.textContent?.trim();
      if (text) parts.push(text);
    }
    node.childNodes.forEach(walk);
  };
  walk(el);
  return parts.join(' ');
}
const texts = (selector: string, root: ParentNode = frame()) => [...root.querySelectorAll(selector)].map(spaced);

function button(label: string, root: ParentNode = document): HTMLElement {
  // The whole trimmed label must match, and the first match in document order wins. "关闭" and "移除"
  // occur in several places, so pass `root` when the label is not unique.
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

async function openTab(role = 0): Promise<void> {
  // The role goes in before the mount because the first load depends on it: with 0 the user list
  // is not requested. The wait below needs at least one row, so this helper cannot open an empty
  // or failing tab.
  getApp().globalData.role = role;
  app = await mountApp('pages/screen/screen');
  // The platform's rows, not the ones kept from an earlier visit.
  await until(() => {
    expect(frame().querySelectorAll('.screen-row').length).toBeGreaterThan(0);
    expect(frame().querySelector('[data-test="stale-mark"]')).toBeNull();
  });
}

function popup(kind: 'choice' | 'control' | 'program'): HTMLElement {
  // The `!` is for the type checker only. A pop-up missing from the document comes back as null,
  // which `shown` reports as not shown.
  return document.querySelector<HTMLElement>(`.flow--${kind}`)!;
}

function shown(element: Element | null): boolean {
  // Looks at the inline style of this element alone; a hidden parent or a style sheet rule goes
  // unnoticed.
  return !!element && (element as HTMLElement).style.display !== 'none';
}

/** A screen the device choice offers, once its list has come. */
async function offered(sn: string): Promise<HTMLElement> {
  // Limited to the offered list because a chosen screen has a row with the same `data-sn` in the
  // chosen list too. It queries again on each call, since the row appears only once the list has
  // arrived.
  const find = () => popup('choice').querySelector<HTMLElement>(`[data-test="offered"] [data-sn="${sn}"]`);
  await until(() => expect(find()).not.toBeNull());
  return find()!;
}

async function chooseScreens(nav: '批量控制' | '批量推送', sns: string[]): Promise<void> {
  await tap(button(nav, frame()));
  // One at a time and in the order given: that order is also the order of the chosen list and of
  // the `sn` array sent with programs. The helper ends with the next pop-up open, control or
  // program depending on `nav`.
  for (const sn of sns) await tap(button('添加', await offered(sn)));
  await tap(button('下一步', popup('choice')));
}

/** A list row as read aloud: name, switch state, online state. */
function rowTexts(): string[] {
  return [...frame().querySelectorAll('.screen-row')].map((row) =>
    ['.screen-row__name', '[data-test="switch"]', '[data-test="online"]'].map((s) => row.querySelector(s)!.textContent!.trim()).join(' '),
  );
}

async function pickControl(index: number): Promise<void> {
  await tap(popup('control').querySelector<HTMLElement>('.flow__mode')!);
  // The picker's event is emitted directly instead of scrolling its columns. Index 0 is
  // brightness, 1 is switching and 2 is reboot.
  app!.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [index] });
  await settle();
}

/** A tap on the shade behind a pop-up. */
async function tapOutside(kind: 'choice' | 'control' | 'program'): Promise<void> {
  await tap(document.querySelector<HTMLElement>(`.flow-shade--${kind}`)!);
}

const calls = (path: string) => sim.log.callsTo(path).map((c) => c.body);

function controlRows(): string[] {
  return texts('.status--control .status__row', document);
}

function programRows(): string[] {
  return texts('.status--program .status__row', document);
}

beforeEach(async () => {
  sim = await signedInSim();
  realtime = await handFedChannel();
  // Comes after sign-in and the channel, so neither has to wait on a clock that no one advances.
  // Only these two functions are faked; dates and other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // The app goes first, while its server still exists. Real timers return before the server is
  // drained and closed, as a faked timeout would never fire there. The role is reset because
  // global data outlives a mount.
  app?.unmount();
  app = undefined;
  getApp().globalData.role = 0;
  vi.useRealTimers();
  await quiet(sim);
  await sim.close();
});

describe('network type', () => {
  it.each([
    ['Ethernet', '网线'],
    ['WLAN', '无线'],
    ['WIFI', 'WIFI'],
    ['LTE', '4G'],
    ['5G', '其他'],
    ['', '其他'],
    [undefined, '其他'],
    ['constructor', '其他'],
  ])('%j is shown as %s', (nettype, text) => {
    // "constructor" is a name that objects inherit, so a plain lookup would find a function; only
    // the table's own keys count. "5G" is not a key, although "4G" is a label.
    expect(nettypeText(nettype)).toBe(text);
  });
});

describe('the list', () => {
  it('shows online screens first, each with its state, network type and no owner line for a non-administrator', async () => {
    // A is first in the data but offline, so it is expected last, while B, C and D keep their
    // order. C has no alias and falls back to its serial number.
    useScreens([
      { sn: 'A', online: 0, switch: 1, nettype: 'LTE' },
      { sn: 'B', online: 1, switch: 0, nettype: 'WLAN' },
      { sn: 'C', online: 1, switch: 1, nettype: 'Ethernet', alias: '' },
      { sn: 'D', online: 1, switch: 'on' as never, nettype: 'WIFI' },
    ]);
    await openTab(1);
    // A switch state that is not a flag is not known: "–".
    expect(rowTexts()).toEqual(['屏B 关闭 在线 无线', 'C 开启 在线 网线', '屏D – 在线 WIFI', '屏A 开启 离线 4G']);
    expect(frame().querySelector('[data-test="owner"]')).toBeNull();
    expect(sim.log.callsTo('/api/screen/list')[0].body).toEqual({ page: 1, limit: 20 });
    // Role 1 still requests the users although it draws no owner line.
    expect(sim.log.callsTo('/api/user/list')[0].body).toEqual({ page: 1, limit: 9999 });
  });

  it('an administrator sees each owner: username, else nick, else "无"; "未绑定用户" for a screen nobody owns', async () => {
    // The three accounts cover the fallback chain: a username with no nick, a nick with no
    // username, and neither. They are changed before the tab opens, since the owner lines are
    // built from the user list it loads.
    sim.state.accounts[0].nick = '';
    const [first, second, third] = sim.state.accounts;
    second.username = '';
    second.nick = '小王';
    third.username = '';
    third.nick = '';
    // 9999 matches no account and null names none; once the user list has loaded, both read as
    // owned by nobody.
    useScreens([
      { sn: 'A', user_id: first.id },
      { sn: 'B', user_id: second.id },
      { sn: 'C', user_id: third.id },
      { sn: 'D', user_id: 9999 },
      { sn: 'E', user_id: null },
    ]);
    await openTab(2);
    expect(texts('[data-test="owner"]')).toEqual([`隶属用户：${first.username}`, '隶属用户：小王', '隶属用户：无', '隶属用户：未绑定用户', '隶属用户：未绑定用户']);
  });

  it('with the role unknown the user list is not asked; when it fails the screens still load, owners "–"', async () => {
    await openTab(0);
    expect(sim.log.callsTo('/api/user/list')).toEqual([]);
    app!.unmount();
    useScreens([{ sn: 'A', user_id: sim.state.accounts[0].id }, { sn: 'B', user_id: null }]);
    // A script answers one call and then normal service resumes, so it is set just before the
    // mount that should meet the failure.
    sim.script({ path: '/api/user/list', code: 500, msg: 'busy' });
    await openTab(2);
    // The screens still load, so the log is where the failed user call shows.
    expect(testPlatform.log.having('获取用户列表失败:')).toHaveLength(1);
    // Not known is not "nobody": only the screen without an owner id says it has none.
    expect(texts('[data-test="owner"]')).toEqual(['隶属用户：–', '隶属用户：未绑定用户']);
  });

  it('an answer listing a screen twice shows it once; the next good answer draws exactly its rows, through re-opens', async () => {
    useScreens([{ sn: 'A' }, { sn: 'B' }, { sn: 'C', online: 0 }]);
    // Rows for the scripted answers, built apart from `sim.state` so that an answer can repeat a
    // screen the state holds once.
    const wire = (sn: string, online = 1) => ({ sn, alias: `屏${sn}`, online, switch: 1, nettype: 'LTE' });
    sim.script({
      path: '/api/screen/list',
      body: JSON.stringify({ code: 0, msg: 'ok', data: { data: [wire('A'), wire('B'), wire('A'), wire('B', 0), wire('A')] }, count: 5 }),
    });
    await openTab();
    const names = () => texts('.screen-row .screen-row__name');
    // B comes back a second time as offline; the first copy wins, so it keeps its place among the
    // online screens.
    expect(names()).toEqual(['屏A', '屏B']);
    // Hidden and shown again (a page over the tab, then back): the platform's own rows, each once.
    await tap(frame().querySelector<HTMLElement>('[data-sn="A"]')!);
    await until(() => expect(app!.runtime.top!.path).toBe('LED_subPage/LedMain/LedMain'));
    await app!.runtime.navigateBack();
    // C appears because the scripted answer is used up and the reload reads the three rows of the
    // state.
    await until(() => expect(names()).toEqual(['屏A', '屏B', '屏C']));
    expect(frame().querySelectorAll('.screen-row[data-sn="A"]')).toHaveLength(1);
    // The batch choice, which asks for every screen, shows each once too.
    sim.script({ path: '/api/screen/list', body: JSON.stringify({ code: 0, msg: 'ok', data: { data: [wire('C'), wire('C'), wire('A')] }, count: 3 }) });
    await tap(button('批量控制', frame()));
    await until(() => expect(texts('[data-test="offered"] .flow__row .flow__name', document)).toEqual(['屏C', '屏A']));
    await tap(button('关闭', popup('choice')));
    // Opening the choice again requests the list again, so the doubled answer leaves no trace.
    await tap(button('批量控制', frame()));
    await until(() => expect(texts('[data-test="offered"] .flow__row .flow__name', document)).toEqual(['屏A', '屏B', '屏C']));
  });

  it('grows by 20 rows at the bottom, never past the total: 20, 40, 45, 45', async () => {
    await openTab();
    const limits = () => sim.log.callsTo('/api/screen/list').map((c) => (c.body as { limit: number }).limit);
    // The page number stays 1 and the limit grows. With 45 screens it goes 20, 40, then 60 cut to
    // 45. The fourth entry shows that reaching the bottom once more still reloads, at the same
    // limit.
    for (const expected of [[20, 40], [20, 40, 45], [20, 40, 45, 45]]) {
      app!.runtime.reachBottom(app!.runtime.top!);
      await until(() => expect(limits()).toEqual(expected));
    }
    await until(() => expect(frame().querySelectorAll('.screen-row')).toHaveLength(45));
    await until(() => expect(frame().querySelector('.screen-tab__footer')!.textContent).toContain('已加载全部 45 块屏幕'));
  });

  it('a failed first load offers a retry; a failed reload keeps the rows and says so', async () => {
    sim.script({ path: '/api/screen/list', code: 500, msg: '服务繁忙' });
    getApp().globalData.role = 0;
    // Mounted directly because `openTab` waits for rows, and this load brings none.
    app = await mountApp('pages/screen/screen');
    await until(() => expect(frame().textContent).toContain('服务繁忙'));
    expect(testPlatform.log.having('获取屏幕列表失败:')).toHaveLength(1);
    await tap(button('重试', frame()));
    await until(() => expect(frame().querySelectorAll('.screen-row')).toHaveLength(20));
    sim.script({ path: '/api/screen/list', transport: 'reset' });
    // Reaching the bottom is what starts the reload here. It fails, so the 20 rows checked below
    // are the ones from before.
    app!.runtime.reachBottom(app!.runtime.top!);
    await until(() => expect(frame().querySelector('.screen-tab__stale')?.textContent).toContain('网络异常，请稍后重试'));
    expect(frame().querySelectorAll('.screen-row')).toHaveLength(20);
  });

  it('an offline row says "设备离线" and goes nowhere; an online row opens its detail', async () => {
    useScreens([{ sn: 'ON' }, { sn: 'OFF', online: 0 }]);
    await openTab();
    await tap(frame().querySelector<HTMLElement>('[data-sn="OFF"]')!);
    // The offline tap must end in the toast alone; the path check after it shows that no page was
    // opened.
    expect(testPlatform.ui.toasts).toEqual([{ title: '设备离线', icon: 'error' }]);
    expect(app!.runtime.top!.path).toBe('pages/screen/screen');
    await tap(frame().querySelector<HTMLElement>('[data-sn="ON"]')!);
    await until(() => expect(app!.runtime.top!.path).toBe('LED_subPage/LedMain/LedMain'));
    expect(app!.runtime.top!.query).toEqual({ sn: 'ON' });
  });
});

describe('the first load', () => {
  it('skeleton rows stand in while it runs; the screens, or the failure, replace them', async () => {
    // The development platform's delay runs on this process's clock.
    vi.useRealTimers();
    const skeletons = () => frame().querySelectorAll('.van-skeleton');
    // The empty answer lets the normal list through after the delay; the other replaces it with a
    // refusal. Both must clear the skeleton, so a load that fails cannot leave it standing.
    for (const answer of [{}, { code: 2, msg: '平台维护中' }]) {
      sim.script({ path: '/api/screen/list', delayMs: 300, ...answer });
      app = await mountApp('pages/screen/screen');
      await until(() => expect(skeletons().length).toBeGreaterThan(0));
      expect(frame().querySelector('[role="status"]')!.getAttribute('aria-label')).toBe('加载中');
      // An empty list and a list still on its way must not look alike.
      expect(frame().textContent).not.toContain('暂无数据');
      if ('code' in answer) await until(() => expect(frame().textContent).toContain('平台维护中'));
      else await until(() => expect(frame().querySelectorAll('.screen-row').length).toBeGreaterThan(0));
      // Checked after the rows or the reason have appeared, so it covers the replacement and not
      // the moment before it.
      expect(skeletons()).toHaveLength(0);
      app!.unmount();
      app = undefined;  // The next start has nothing kept, as on a first start.
      forgetLastKnown();
    }
  });
});

describe('the last known screens', () => {
  // Null when there is no mark at all, which tells live rows from kept ones throughout this group.
  const mark = () => frame().querySelector('[data-test="stale-mark"]')?.textContent ?? null;
  const sns = () => [...frame().querySelectorAll<HTMLElement>('.screen-row')].map((row) => row.dataset.sn);
  const listCalls = () => calls('/api/screen/list');

  beforeEach(() => {
    // The development platform's delays run on this process's clock.
    vi.useRealTimers();
    // Runs after the outer setup and so undoes its fake timers. The rows are already in display
    // order, online before offline, so kept and live lists can be compared line by line.
    useScreens([{ sn: 'A', switch: 1 }, { sn: 'B', switch: 0 }, { sn: 'C', online: 0 }]);
  });

  /** A visit that lands a live answer, then the tab closed; what its rows and owner lines said. */
  async function visit(role = 0): Promise<{ rows: string[]; owners: string[] }> {
    await openTab(role);
    // Read before the unmount, as the page is gone afterwards. What the tab stored for the next
    // start outlives the unmount, and the tests below rely on that.
    const seen = { rows: rowTexts(), owners: texts('[data-test="owner"]') };
    app!.unmount();
    app = undefined;
    return seen;
  }

  async function startDelayed(role = 0, answer: object = {}): Promise<void> {
    // `answer` is spread last and may override the delay. The function returns without waiting for
    // rows, so the caller looks at the page while the answer is still 400 ms away.
    sim.script({ path: '/api/screen/list', delayMs: 400, ...answer });
    getApp().globalData.role = role;
    app = await mountApp('pages/screen/screen');
  }

  it('draw at once with their mark and owners; batch commands wait; a push changes none; the live rows replace them in place', async () => {
    const { rows: before, owners } = await visit(2);
    expect(owners).toHaveLength(3);
    // Makes the live answer differ from the kept rows. Without a difference, nothing would show
    // that the replacement took place.
    sim.state.screens[0].switch = 0;
    await startDelayed(2);
    expect(rowTexts()).toEqual(before);
    expect(texts('[data-test="owner"]')).toEqual(owners);
    expect(mark()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(frame().querySelector('.van-skeleton')).toBeNull();
    // The element itself is held for the identity check below: the live row must update this node,
    // not replace it with a new one.
    const row = frame().querySelector('[data-sn="A"]');
    for (const label of ['批量控制', '批量推送'] as const) {
      expect(button(label, frame()).hasAttribute('disabled')).toBe(true);
      // The tap goes to a disabled button on purpose; the check after the loop shows that it
      // opened nothing.
      await tap(button(label, frame()));
    }
    expect(shown(document.querySelector('.flow--choice'))).toBe(false);
    realtime.push({ type: 'screen_offline', sn: 'A' });
    realtime.push({ type: 'screen_info', sn: 'B', switch: 1 });
    // A real wait of 50 ms gives the pushes time to act yet stays well short of the 400 ms answer,
    // so the kept rows are still the ones on screen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await settle();
    expect(rowTexts()).toEqual(before);
    await until(() => expect(mark()).toBeNull());
    // Only the switch text changes, as the platform has A off but still online. The offline push
    // from before left nothing behind.
    expect(rowTexts()[0]).toBe(before[0].replace('开启', '关闭'));
    expect(frame().querySelector('[data-sn="A"]')).toBe(row);
    expect(button('批量控制', frame()).hasAttribute('disabled')).toBe(false);
    // Only the list went out: the device choice asked for nothing.
    expect(listCalls()).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ]);
  });

  it('a kept row opens its detail whatever its kept state says: the detail reads the screen itself', async () => {
    await visit();
    await startDelayed();
    // C was kept as offline. On live rows the same tap would give the offline toast and stay on
    // the page.
    await tap(frame().querySelector<HTMLElement>('[data-sn="C"]')!);
    await until(() => expect(app!.runtime.top!.path).toBe('LED_subPage/LedMain/LedMain'));
    expect(testPlatform.ui.toasts).toEqual([]);
    await app!.runtime.navigateBack();
    await until(() => expect(mark()).toBeNull());
  });

  it('stay after a failed live answer, marked as offline data, with the error and "重试"', async () => {
    await visit();
    // The shorter delay replaces the usual 400 ms.
    await startDelayed(0, { delayMs: 100, code: 500, msg: '服务繁忙' });
    await until(() => expect(frame().querySelector('.screen-tab__stale')?.textContent).toContain('服务繁忙'));
    expect(sns()).toEqual(['A', 'B', 'C']);
    // The prefix sets a failed refresh apart from one still running, whose mark holds the time
    // alone.
    expect(mark()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);
    expect(button('批量控制', frame()).hasAttribute('disabled')).toBe(true);
    await tap(button('重试', frame()));
    await until(() => expect(mark()).toBeNull());
    expect(frame().querySelector('.screen-tab__stale')).toBeNull();
  });

  // Each case spoils the stored value in its own way after a normal visit: a different owner, a
  // bare array instead of an object with rows and count, rows without a serial number, and text
  // that cannot be parsed.
  it.each([
    ['another account signed in since', () => void signIn(sim, 'zhangwei')],
    ['a value that is no list', () => keepLastKnown('screens', [{ sn: 'A' }])],
    ['rows that are no screens', () => keepLastKnown('screens', { rows: [{ alias: '无编号' }, 7, null], count: 3 })],
    ['a text that is no JSON', () => window.localStorage.setItem('lastKnown.screens', 'rows:A,B')],
  ])('draw nothing with %s: the tab loads as on a first start', async (_, spoil) => {
    // The visit comes first so that something is stored to be spoiled.
    await visit();
    spoil();
    await startDelayed();
    // Checked right after the mount and before the delayed answer, so a kept row drawn even
    // briefly would be caught.
    expect(sns()).toEqual([]);
    expect(frame().querySelector('.van-skeleton')).not.toBeNull();
    expect(mark()).toBeNull();
    await until(() => expect(sns()).toEqual(['A', 'B', 'C']));
    expect(mark()).toBeNull();
  });
});

describe('real-time messages', () => {
  beforeEach(() => useScreens([{ sn: 'A', switch: 1 }, { sn: 'B', switch: 1 }]));

  it.each([
    { message: { type: 'screen_offline', sn: 'A' }, row: '屏A 开启 离线 其他' },
    { message: { type: 'screen_info', sn: 'A', switch: 0 }, row: '屏A 关闭 在线 其他' },
    { message: { type: 'screen_switch', sn: 'A', switch: '0' }, row: '屏A 关闭 在线 其他' },
    { message: { type: 'screen_info', sn: 'A', switch: 'x' }, row: '屏A 开启 在线 其他' },
  ])('$message.type patches its row: $row', async ({ message, row }) => {
    // An empty network type reads as "其他", which is why each expected row ends with it.
    sim.state.screens[0].nettype = '';
    await openTab();
    realtime.push(message);
    await settle();
    // Status messages also schedule a redraw 500 ms later. Passing that point shows that the
    // patched value survives the redraw.
    vi.advanceTimersByTime(500);
    await settle();
    // Looked up by name because a row that went offline may have moved down.
    expect(rowTexts().find((text) => text.startsWith('屏A'))).toBe(row);
  });

  it('a burst of status messages redraws the list once, 500 ms after the last; confirmations never do', async () => {
    await openTab();
    // The tab's state is reached through a prop of the batch component. Its redraw counter tells
    // one redraw from two, which the drawn rows alone could not.
    const tabState = () => (app!.wrapper.findComponent({ name: 'BatchFlow' }).props('tab') as { state: { redraws: number } }).state;
    realtime.push({ type: 'screen_offline', sn: 'A' });
    vi.advanceTimersByTime(300);
    // The second message restarts the wait at 300 ms, so the redraw is due at 800: still none at
    // 799, one at 800. It names a screen that is not listed and counts all the same.
    realtime.push({ type: 'screen_online', sn: 'NOT-LISTED' });
    vi.advanceTimersByTime(499);
    expect(tabState().redraws).toBe(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(tabState().redraws).toBe(1);
    // The offline screen went below the online one.
    expect(texts('.screen-row .screen-row__name')).toEqual(['屏B', '屏A']);
    for (const type of ['screen_brightness', 'screen_switch', 'screen_reboot', 'screen_plan', 'lamp_switch']) realtime.push({ type, sn: 'B' });
    vi.advanceTimersByTime(1000);
    // A full second is twice the wait, so a redraw started by any of these five types would have
    // been counted.
    expect(tabState().redraws).toBe(1);
  });
});

describe('batch control', () => {
  beforeEach(() => useScreens([{ sn: 'A' }, { sn: 'B' }, { sn: 'OFF', online: 0 }]));

  it('with no screen chosen sends nothing and opens no dialog', async () => {
    await openTab();
    await tap(button('批量控制', frame()));
    // The choice lets an empty selection through; it is the start button that stops and asks for a
    // device.
    await tap(button('下一步', popup('choice')));
    await tap(button('开始控制', popup('control')));
    await settle();
    // Filters by path instead of naming each command, so a call to any screen endpoint other than
    // the list would be caught.
    expect(sim.log.requests.filter((r) => r.path.startsWith('/api/screen/') && r.path !== '/api/screen/list')).toEqual([]);
    expect(shown(document.querySelector('.status--control'))).toBe(false);
    expect(testPlatform.ui.titles()).toEqual(['请先选择设备']);
  });

  it('switches each chosen screen; rows come as calls succeed and turn to "设备已执行" on screen_switch', async () => {
    await openTab();
    await chooseScreens('批量控制', ['A', 'B']);
    expect(popup('control').querySelector('.flow__title')!.textContent).toBe('批量控制（已选择设备：2台）');
    await pickControl(1);
    await tap(button('开启屏幕', popup('control')));
    // The script is taken by the first call, the one for A. B answers at once and gets its row
    // first, which shows that rows follow the answers and not the choice.
    sim.script({ path: '/api/screen/switch', delayMs: 50 });
    await tap(button('开始控制', popup('control')));
    await until(() => expect(controlRows()).toEqual(['B 开启屏幕指令，已下发']));
    // The simulated delay runs on the faked clock, so A's answer stays out until this step.
    vi.advanceTimersByTime(50);
    await until(() => expect(controlRows()).toEqual(['B 开启屏幕指令，已下发', 'A 开启屏幕指令，已下发']));
    // Both requests went out in the order chosen, even though the answers came back the other way
    // round.
    expect(sim.log.callsTo('/api/screen/switch').map((c) => c.body)).toEqual([
      { sn: 'A', switch: 1 },
      { sn: 'B', switch: 1 },
    ]);
    realtime.push({ type: 'screen_switch', sn: 'A', switch: 1 });
    await settle();
    // The confirmation rewrites A's row where it stands and leaves B's alone.
    expect(controlRows()).toEqual(['B 开启屏幕指令，已下发', 'A 设备已执行']);
    expect(document.querySelector('.status--control [data-sn="A"] .status__text--done')).not.toBeNull();
    // The control pop-up stays beneath; closing the dialog empties it.
    expect(shown(popup('control'))).toBe(true);
    await tap(button('关闭', document.querySelector('.status--control')!));
    expect(controlRows()).toEqual([]);
  });

  // 50 is the brightness the control starts with, as nothing here moves it. The reboot goes out
  // although no dialog answer is queued, so the test platform confirms by default.
  it.each([
    { index: 0, path: '/api/screen/brightness', body: { sn: 'A', brightness: 50 }, row: 'A 亮度50,已下发', confirm: 'screen_brightness' },
    { index: 2, path: '/api/screen/reboot', body: { sn: 'A' }, row: 'A 重启指令，已下发', confirm: 'screen_reboot' },
  ])('control $index posts $path and is confirmed by $confirm', async ({ index, path, body, row, confirm }) => {
    await openTab();
    await chooseScreens('批量控制', ['A']);
    await pickControl(index);
    await tap(button('开始控制', popup('control')));
    await until(() => expect(controlRows()).toEqual([row]));
    expect(sim.log.callsTo(path).map((c) => c.body)).toEqual([body]);
    realtime.push({ type: confirm, sn: 'A' });
    await settle();
    expect(controlRows()).toEqual(['A 设备已执行']);
  });

  it('a refused screen gets a red row with the reason; the others are unaffected', async () => {
    await openTab();
    await chooseScreens('批量控制', ['A', 'OFF']);
    await tap(button('开始控制', popup('control')));
    await until(() => expect(controlRows()).toHaveLength(2));
    // Membership is checked instead of order, since either answer may arrive first.
    expect(controlRows()).toContain('OFF 设备离线');
    expect(controlRows()).toContain('A 亮度50,已下发');
    expect(document.querySelector('.status--control [data-sn="OFF"] .status__text--failed')).not.toBeNull();
    // A later confirmation does not turn a refusal into success.
    realtime.push({ type: 'screen_brightness', sn: 'OFF' });
    await settle();
    expect(controlRows()).toContain('OFF 设备离线');
  });

  it('messages while the dialog is closed change no status row', async () => {
    await openTab();
    await chooseScreens('批量控制', ['A']);
    await tap(button('开始控制', popup('control')));
    await until(() => expect(controlRows()).toHaveLength(1));
    await tap(button('关闭', document.querySelector('.status--control')!));
    // The push falls between two runs. If it were remembered, the new row would read "设备已执行"
    // instead of "已下发".
    realtime.push({ type: 'screen_brightness', sn: 'A' });
    await tap(button('开始控制', popup('control')));
    await until(() => expect(controlRows()).toEqual(['A 亮度50,已下发']));
  });
});

describe('the device choice', () => {
  it('offers every screen of the account, not only the 20 rows loaded, and a choice from beyond them is sent', async () => {
    await openTab();
    expect(frame().querySelectorAll('.screen-row')).toHaveLength(20);
    // The last seeded screen lies beyond the 20 rows the tab has loaded, so it can be chosen only
    // if the pop-up fetches its own list.
    const last = sim.state.screens.at(-1)!;
    await tap(button('批量控制', frame()));
    await until(() => expect(texts('[data-test="offered-head"]', document)).toEqual([`可选择设备(${sim.state.screens.length})`]));
    expect(sim.state.screens.length).toBeGreaterThan(20);
    expect(sim.log.callsTo('/api/screen/list').at(-1)!.body).toEqual({ page: 1, limit: 999999999 });
    expect(popup('choice').querySelectorAll('[data-test="offered"] .flow__row')).toHaveLength(sim.state.screens.length);
    // The platform refuses commands to offline screens. It is set online here, after the list was
    // fetched, so only the sending depends on it.
    last.online = 1;
    await tap(button('添加', await offered(last.sn)));
    await tap(button('下一步', popup('choice')));
    await tap(button('开始控制', popup('control')));
    await until(() => expect(calls('/api/screen/brightness')).toEqual([{ sn: last.sn, brightness: 50 }]));
  });

  it('a failed list of screens says so with a retry and keeps the choice', async () => {
    useScreens([{ sn: 'A' }, { sn: 'B' }]);
    await openTab();
    await tap(button('批量控制', frame()));
    await tap(button('添加', await offered('A')));
    // Hiding the pop-up keeps A chosen. Opening it again through the other button then requests
    // the list anew, and that call meets the scripted failure.
    await tapOutside('choice');
    sim.script({ path: '/api/screen/list', code: 500, msg: '设备服务不可用' });
    await tap(button('批量推送', frame()));
    await until(() => expect(popup('choice').textContent).toContain('设备服务不可用'));
    expect(texts('[data-test="chosen-head"]', document)).toEqual(['已选择设备（1）']);
    await tap(button('重试', popup('choice')));
    await until(() => expect(popup('choice').textContent).not.toContain('设备服务不可用'));
    // A is still chosen once the list is back, so its offered row has "移除" where B's has "添加".
    expect(texts('[data-test="offered"] .flow__row', document)).toEqual(['在线 屏A 移除', '在线 屏B 添加']);
  });
});

describe('batch reboot', () => {
  beforeEach(() => useScreens([{ sn: 'A' }, { sn: 'B' }]));

  // Declining must send nothing at all, confirming one call per screen; the status dialog follows
  // the same split.
  it.each([
    { answer: { confirm: false, cancel: true }, sent: [] as unknown[] },
    { answer: { confirm: true, cancel: false }, sent: [{ sn: 'A' }, { sn: 'B' }] },
  ])('asks first; confirm $answer.confirm sends $sent.length reboots', async ({ answer, sent }) => {
    await openTab();
    await chooseScreens('批量控制', ['A', 'B']);
    await pickControl(2);
    // Queued before the tap, because the confirmation opens during it and takes the waiting
    // answer.
    testPlatform.ui.modalAnswers.push(answer);
    await tap(button('开始控制', popup('control')));
    expect(testPlatform.ui.modals).toEqual([expect.objectContaining({ title: '确认重启', content: expect.stringContaining('2 块屏幕'), cancelText: '取消' })]);
    await until(() => expect(calls('/api/screen/reboot')).toEqual(sent));
    // With nothing expected, the wait above passes at once. Settling lets pending work finish
    // before the dialogs are checked.
    await settle();
    expect(shown(document.querySelector('.status--control'))).toBe(sent.length > 0);
    // Nothing else went out, and the flow stays where it was.
    expect(shown(popup('control'))).toBe(true);
  });

  it('brightness and switching go without asking', async () => {
    await openTab();
    await chooseScreens('批量控制', ['A']);
    await tap(button('开始控制', popup('control')));
    await until(() => expect(calls('/api/screen/brightness')).toHaveLength(1));
    expect(testPlatform.ui.modals).toEqual([]);
  });
});

describe('the pop-up flow', () => {
  beforeEach(() => useScreens([{ sn: 'A' }, { sn: 'B', alias: '' }]));

  it('lists chosen and offered screens with their counts; remove takes a screen out', async () => {
    await openTab();
    await tap(button('批量控制', frame()));
    expect(popup('choice').querySelector('.flow__title')!.textContent).toBe('批量控制设备选择');
    await tap(button('添加', await offered('B')));
    await tap(button('添加', await offered('A')));
    expect(texts('[data-test="chosen-head"]', document)).toEqual(['已选择设备（2）']);
    // Chosen screens stay in the offered list, so its count remains 2 with both chosen.
    expect(texts('[data-test="offered-head"]', document)).toEqual(['可选择设备(2)']);
    // The chosen list follows the order of adding, B before A, whereas the offered list keeps the
    // platform's order.
    expect(texts('[data-test="chosen"] .flow__row', document)).toEqual(['在线 B 移除', '在线 屏A 移除']);
    // Taken from inside the chosen list, because the offered row of the same screen has a "移除"
    // button as well.
    await tap(button('移除', popup('choice').querySelector('[data-test="chosen"] [data-sn="B"]')!));
    expect(texts('[data-test="chosen"] .flow__row', document)).toEqual(['在线 屏A 移除']);
    expect(texts('[data-test="offered"] .flow__row', document)).toEqual(['在线 屏A 移除', '在线 B 添加']);
  });

  it('a tap outside the device choice only hides it: the choice stays', async () => {
    await openTab();
    await tap(button('批量控制', frame()));
    await tap(button('添加', await offered('A')));
    await tapOutside('choice');
    expect(shown(popup('choice'))).toBe(false);
    // Both buttons share one choice, so A picked for control is still chosen under program
    // sending; only the title changes.
    await tap(button('批量推送', frame()));
    expect(popup('choice').querySelector('.flow__title')!.textContent).toBe('节目推送设备选择');
    expect(texts('[data-test="chosen-head"]', document)).toEqual(['已选择设备（1）']);
  });

  it('"上一步" goes back with the choice; "关闭" resets the choice, the control and its values', async () => {
    await openTab();
    await chooseScreens('批量控制', ['A']);
    await pickControl(1);
    await tap(button('开启屏幕', popup('control')));
    await tap(button('上一步', popup('control')));
    expect(shown(popup('control'))).toBe(false);
    expect(texts('[data-test="chosen-head"]', document)).toEqual(['已选择设备（1）']);
    await tap(button('下一步', popup('choice')));
    // The control picked before going back is still selected, so a step back loses neither the
    // screens nor the command.
    expect(popup('control').querySelector('.van-cell__title')!.textContent).toBe('屏幕开关控制');
    await tap(button('关闭', popup('control')));
    for (const kind of ['choice', 'control', 'program'] as const) expect(shown(popup(kind))).toBe(false);
    await tap(button('批量控制', frame()));
    expect(texts('[data-test="chosen-head"]', document)).toEqual(['已选择设备（0）']);
    await tap(button('下一步', popup('choice')));
    // After "关闭" the control is back at brightness with its 50%, although switching was selected
    // before.
    expect(popup('control').querySelector('.van-cell__title')!.textContent).toBe('批量控制亮度');
    expect(popup('control').querySelector('.flow__value')!.textContent).toBe('亮度值：50%');
  });

  it('the control pop-up ignores taps outside; a tap outside the program choice forgets the screens', async () => {
    await openTab();
    await chooseScreens('批量控制', ['A']);
    await tapOutside('control');
    expect(shown(popup('control'))).toBe(true);
    await tap(button('上一步', popup('control')));
    // Set directly so that the same open choice leads to the program pop-up. Going through the
    // page's buttons would mean hiding the choice first.
    state().nav_btn = 1;
    await settle();
    await tap(button('下一步', popup('choice')));
    // Waits for the programs so that the tap outside meets a filled pop-up and not one still
    // loading.
    await until(() => expect(texts('[data-test="programs"] .flow__row', document).length).toBeGreaterThan(0));
    await tapOutside('program');
    expect(shown(popup('program'))).toBe(false);
    await tap(button('批量推送', frame()));
    expect(texts('[data-test="chosen-head"]', document)).toEqual(['已选择设备（0）']);
  });

  // Declared after its use, which works because function declarations are hoisted within the
  // group. The cast names just the one field needed here.
  function state() {
    return (app!.wrapper.findComponent({ name: 'BatchFlow' }).props('tab') as { state: { nav_btn: number } }).state;
  }
});

describe('batch program sending', () => {
  // One screen per outcome: A takes the program, OFF is offline, FULL is refused with a reason,
  // and BAD is accepted first and reports a failed download later.
  beforeEach(() =>
    useScreens([
      { sn: 'A' },
      { sn: 'OFF', online: 0 },
      { sn: 'FULL', refuses: '存储空间不足' },
      { sn: 'BAD', downloadError: '下载失败,超时,504' },
    ]),
  );

  async function chooseProgram(names: string[]): Promise<void> {
    // Six is the number of seeded programs. Called with no names, the helper does nothing but wait
    // for that list.
    await until(() => expect(texts('[data-test="programs"] .flow__row', document).length).toBe(6));
    for (const name of names) {
      const row = [...popup('program').querySelectorAll<HTMLElement>('.flow__row')].find((r) => r.querySelector('.flow__name')!.textContent === name)!;
      await tap(button('添加', row));
    }
  }

  it('shows every program with its size, then per program and screen: progress by content id, "不在线", reasons', async () => {
    await openTab();
    await chooseScreens('批量推送', ['A', 'OFF', 'FULL', 'BAD']);
    await chooseProgram([]);
    expect(sim.log.callsTo('/api/screen/program/list')[0].body).toEqual({ page: 1, limit: 9999999 });
    expect(texts('[data-test="programs"] .flow__row', document).slice(0, 3)).toEqual(['欢迎标语 512B 添加', '安全出行提示 1.50KB 添加', '节日灯光秀 5.00MB 添加']);
    await chooseProgram(['安全出行提示', '欢迎标语']);
    await tap(button('下发节目', popup('program')));
    expect(testPlatform.ui.loadings).toEqual([{ title: '下发准备中', mask: true }]);
    // Two programs times four screens make eight rows, grouped by program.
    await until(() => expect(programRows()).toHaveLength(8));
    expect(testPlatform.ui.loading).toBeNull();
    // One request carries everything. The program ids follow the order of adding, 2 before 1, not
    // the order of the list.
    expect(sim.log.callsTo('/api/screen/send_program')[0].body).toEqual({ sn: ['A', 'OFF', 'FULL', 'BAD'], program: [2, 1] });
    expect(texts('.status--program .status__program-name', document)).toEqual(['安全出行提示', '欢迎标语']);
    // Only the two accepted screens start at 0. BAD is among them, since its download error has
    // not been pushed yet.
    expect(programRows().slice(0, 4)).toEqual(['屏A 0', '屏OFF 不在线', '屏FULL 存储空间不足', '屏BAD 0']);

    // Progress counts only when the content id belongs to a listed program and the screen took it.
    // Here A's first row moves to 60; the push for OFF and the one with an unknown id change
    // nothing.
    realtime.push({ type: 'screen_plan', sn: 'A', ItemId: 'c2b7d413', progress: 60 });
    realtime.push({ type: 'screen_plan', sn: 'OFF', ItemId: 'c2b7d413', progress: 60 });
    realtime.push({ type: 'screen_plan', sn: 'A', ItemId: 'unknown', progress: 90 });
    realtime.push({ type: 'screen_error', sn: 'BAD', errorMessage: '下载失败,超时,504' });
    await settle();
    // The error names no program, so BAD fails under both, shortened to the part before the first
    // comma. A's row under the second program stays at 0 because its content id is a different
    // one.
    expect(programRows()).toEqual(['屏A 60', '屏OFF 不在线', '屏FULL 存储空间不足', '屏BAD 下载失败', '屏A 0', '屏OFF 不在线', '屏FULL 存储空间不足', '屏BAD 下载失败']);
    realtime.push({ type: 'screen_plan', sn: 'A', ItemId: 'c2b7d413', progress: 100 });
    await settle();
    // The same screen has a row under each program; this picks the first, the one whose content id
    // was pushed.
    const first = document.querySelector('.status--program .status__row[data-sn="A"]')!;
    expect(first.querySelector('.status__text--done')!.textContent).toBe('100');
    expect(first.querySelector('.van-loading')).toBeNull();
    // The choice pop-up stays beneath; closing the dialog empties it.
    await tap(button('关闭', document.querySelector('.status--program')!));
    expect(programRows()).toEqual([]);
    expect(shown(popup('program'))).toBe(true);
  });

  it('no program chosen still posts, and says " 暂无设备节目下发 "', async () => {
    await openTab();
    await chooseScreens('批量推送', ['A']);
    // Chooses nothing; it only waits until the programs are on offer.
    await chooseProgram([]);
    await tap(button('下发节目', popup('program')));
    await until(() => expect(document.querySelector('.status--program')!.textContent).toContain('暂无设备节目下发'));
    // The empty list really is sent, so the message comes after a call and not in place of one.
    expect(sim.log.callsTo('/api/screen/send_program')[0].body).toEqual({ sn: ['A'], program: [] });
  });

  it.each([
    { name: 'a refusal', script: { code: 500, msg: '节目审核未通过' }, toast: '节目审核未通过' },
    { name: 'a dropped call', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('$name ends "下发准备中" with its reason and opens no dialog; the choice stays', async ({ script, toast }) => {
    await openTab();
    await chooseScreens('批量推送', ['A']);
    await chooseProgram(['欢迎标语']);
    // Scripted after the program list has loaded and just before the send it is meant for.
    sim.script({ path: '/api/screen/send_program', ...script });
    await tap(button('下发节目', popup('program')));
    await until(() => expect(testPlatform.ui.titles()).toEqual([toast]));
    expect(testPlatform.ui.loading).toBeNull();
    expect(shown(document.querySelector('.status--program'))).toBe(false);
    // Program 1 still has "移除" on its row, so the user can send again without choosing anew.
    expect(popup('program').querySelector('[data-id="1"]')!.textContent).toContain('移除');
  });

  it('a failed program list keeps what was offered and offers a retry', async () => {
    await openTab();
    // Set before the screens are chosen, because moving on to the program pop-up is what loads the
    // list.
    sim.script({ path: '/api/screen/program/list', code: 500, msg: '节目服务不可用' });
    await chooseScreens('批量推送', ['A']);
    await until(() => expect(popup('program').textContent).toContain('节目服务不可用'));
    await tap(button('重试', popup('program')));
    // Passes only when all six programs are there, which shows that the retry filled the list.
    await chooseProgram([]);
  });
});
