/*
 * Drives the lamp detail page inside the mounted app against a simulated platform. A test first
 * changes the lamp record the simulator holds, then opens the page, acts on it by taps, slider
 * events or pushed messages, and checks the calls in the simulator's log, the page's text and the
 * toasts and loading indicator of the test platform. `setTimeout` is faked, so waits end only when
 * a test advances the clock. The simulator and the hand-fed channel are made before each test and
 * must exist before a lamp is changed or the app is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordingPage, settle, type MountedApp, until } from '@/test/app';
import { appDefinition } from '@/app/pages';
import { testPlatform } from '@/test/platform';
import { RECONNECT_AFTER_CLOSE_MS, realtimeState } from '@/client/realtime';
import { droppableChannel } from '@/features/lamps/list/testing';
import type { LampRecord } from '@/features/lamps/records';
import type { SimServer } from '../../../../sim/server';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';

const SN = 'LMP000002';

let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;

/**
 * Returns the simulator's own object, not a copy, which is what lets `setLamp` change what the
 * next lamp list call answers. The `!` hides a miss: for an unknown serial number `setLamp` would
 * throw inside `Object.assign`.
 */
function lampRecord(sn = SN): LampRecord {
  return sim.state.lamps.find((lamp) => lamp.sn === sn)!;
}

/**
 * Changes only the platform's side. An open page learns of it by its next load or by a pushed
 * message, which is how some tests make the two differ on purpose.
 */
function setLamp(fields: Partial<LampRecord>, sn = SN): void {
  Object.assign(lampRecord(sn), fields);
}

/**
 * Looked up on each call instead of being kept, since tests put another page in front and come
 * back.
 */
function frame(): HTMLElement {
  return app!.front();
}

/**
 * Runs of white space become one space, so the layout of the template does not matter. A missing
 * element gives '' just as an empty one does; tests that care about absence query the element and
 * expect null.
 */
function textOf(selector: string): string {
  return frame().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function line(test: string): string {
  return textOf(`[data-test="${test}"]`);
}

/**
 * Matches the whole trimmed label and takes the first hit. The default root is the document, which
 * is how the timetable's buttons are found; passing `frame()` limits the search to the page.
 * Throwing names the label that was missed, where a null would fail later at the click.
 */
function button(label: string, root: ParentNode = document): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/** A page that covers the detail and listens to nothing itself. */
const COVER = 'test/cover';
/**
 * A new definition with one more page; the app's own list stays as it is. Going to the cover and
 * back is how the tests hide the detail page and show it again.
 */
const definition = { ...appDefinition, pages: [...appDefinition.pages, recordingPage(COVER, [])] };

/**
 * Does not wait for readings, so it suits the tests where the page ends in an error or finds no
 * lamp. `openDetail` waits for the body, which does not appear in those cases.
 */
async function mountDetail(sn = SN): Promise<void> {
  app = await mountApp(`subPageB/lamp/lamp?sn=${sn}`, definition);
}

async function openDetail(sn = SN): Promise<void> {
  await mountDetail(sn);
  await until(() => expect(frame().querySelector('.lamp-detail__body')).not.toBeNull());
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

/**
 * Counts from the start of the test, the opening load included. Tests therefore note the number
 * first and compare with it, as in `loads + 1` for exactly one reload.
 */
function lampListCalls(): number {
  return sim.log.callsTo('/api/lamp/list').length;
}

beforeEach(async () => {
  sim = await signedInSim();
  realtime = await handFedChannel();
  // Faked only once the simulator and the channel are up, so their setup runs on real timers.
  // `Date` stays real here; the one test that depends on the time of day fakes it as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // The page goes first, while its platform is still there, then the simulator closes, and real
  // timers return last.
  app?.unmount();
  app = undefined;
  await sim.close();
  vi.useRealTimers();
});

describe('opening the page', () => {
  it('asks for fresh readings, loads groups then the lamp by its serial number, and shows it', async () => {
    setLamp({ name: '学院路002号灯', switch: 1, online: 1, pwm: 66, voltage: 221, current: 1137, power: 251, energy: 75, group_id: 2, signal: 18 });
    await openDetail();
    expect(sim.log.callsTo('/api/lamp/status')[0].body).toEqual({ sn: SN });
    // The status call is left out because its place among the loads is not fixed by this test; the
    // groups coming before the lamp is.
    const loads = sim.log.requests.filter((r) => r.path !== '/api/lamp/status').map((r) => [r.path, r.body]);
    expect(loads).toEqual([
      ['/api/lamp/group/list', { page: 1, limit: 99999 }],
      ['/api/lamp/list', { keyword: SN }],
    ]);
    expect(textOf('.app-header__title')).toBe('学院路002号灯');
    expect(textOf('[data-test="hero-power"]')).toBe('251W');
    expect(line('online')).toBe('在线');
    expect(textOf('.hero__switch')).toBe('66%亮度点击关灯');
    // The expected load rates in these tests fit voltage × current / 500000 with the current in
    // mA: 221 × 1137 = 251277, which gives 0.503 after rounding. The bar of the current line shows
    // 50.26, the same ratio in percent.
    expect(line('fuzailv')).toBe('0.503');
    expect(line('voltage')).toBe('电压：221 V');
    // The loaded 1137 mA is rounded to 1.14 A. The same figure arriving in a "lamp_info" message
    // is cut to 1.13 instead, as the test of fresh readings expects.
    expect(line('current')).toBe('电流：1.14 A');
    expect(frame().querySelector('[data-test="current"] .line__bar')!.getAttribute('data-percent')).toBe('50.26');
    expect(line('pwm')).toBe('亮度：66%');
    expect(line('energy')).toBe('能耗：75 kWh');
    expect(frame().textContent).toContain('所属组：学院路2组');
    expect(frame().querySelector<HTMLImageElement>('[data-test="signal"]')!.getAttribute('src')).toBe('/static/lamp/signal/Signal_2.png');
  });

  it('the top bar falls back to the serial number; without system figures it takes no fixed strip or height of its own', async () => {
    setLamp({ name: '' });
    await openDetail();
    expect(textOf('.app-header__title')).toBe(SN);
    expect(frame().querySelector<HTMLElement>('.app-header')!.style.paddingTop).not.toBe('20px');
    // The nav bar's own height applies (from the stylesheet).
    expect(frame().querySelector<HTMLElement>('.app-header__bar')!.style.height).toBe('');
  });

  it('an off lamp keeps its load rate and current bar while power and current show 0', async () => {
    setLamp({ switch: 0, voltage: 220, current: 15, power: 7 });
    await openDetail();
    // 220 × 15 / 500000 is 0.0066, shown as 0.007 and as 0.66 percent on the bar. These come from
    // the reported readings, while the current and power lines show zero because the lamp is off,
    // although the record says 15 and 7.
    expect(line('fuzailv')).toBe('0.007');
    expect(frame().querySelector('[data-test="current"] .line__bar')!.getAttribute('data-percent')).toBe('0.66');
    expect(line('current')).toBe('电流：0.00 A');
    expect(line('power')).toBe('功率：0 W');
    expect(textOf('.hero__switch')).toBe('点击开灯');
  });

  // The first two rows sit on either side of the limit: 31 is the last value with a picture, 32
  // has none. The third keeps the strong 31 but sets the lamp offline, so the online state must
  // win over the reading.
  it.each([
    { name: 'signal 32 online: no picture', fields: { online: 1, signal: 32 }, picture: null },
    { name: 'signal 31 online: the strongest', fields: { online: 1, signal: 31 }, picture: '/static/lamp/signal/Signal_4.png' },
    { name: 'offline: the empty picture', fields: { online: 0, signal: 31 }, picture: '/static/lamp/signal/Signal_0.png' },
  ])('$name', async ({ fields, picture }) => {
    setLamp(fields);
    await openDetail();
    expect(frame().querySelector('[data-test="signal"]')?.getAttribute('src') ?? null).toBe(picture);
    expect(line('online')).toBe(fields.online === 1 ? '在线' : '离线');
  });

  it('puts one marker with the lamp picture at the position', async () => {
    setLamp({ switch: 1, longitude: 120.1534, latitude: 30.2795 });
    await openDetail();
    expect(line('position')).toBe('经度：120.15， 纬度：30.28');
    const map = frame().querySelector<HTMLElement>('.lamp-map__canvas')!;
    expect(map.dataset.markerIcon).toBe('/static/lamp/lamp_open.png');
    // Latitude comes first here, the order Leaflet uses, and in full precision; the line of text
    // above the check has the longitude first and two decimals.
    expect(map.dataset.markerPosition).toBe('30.2795,120.1534');
    expect(frame().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
  });

  it('without a position shows zeros and "暂无位置信息" and no map', async () => {
    setLamp({ longitude: null, latitude: null });
    await openDetail();
    expect(line('position')).toBe('经度：0， 纬度：0');
    expect(frame().textContent).toContain('暂无位置信息');
    expect(frame().querySelector('.lamp-map')).toBeNull();
  });

  // The page looks the lamp up by keyword, and a keyword may match part of a serial number:
  // "LMP00000" is the start of LMP000001. Only a row whose serial number is equal may be shown, or
  // the user would read and switch another lamp.
  it.each([
    { name: 'an unknown serial number', sn: 'NOPE' },
    { name: 'a serial number that only part of other serials matches', sn: 'LMP00000' },
  ])('$name: "未找到该设备" with a way back, never another lamp\'s readings', async ({ sn }) => {
    await mountDetail(sn);
    await until(() => expect(frame().textContent).toContain('未找到该设备'));
    expect(frame().querySelector('.lamp-detail__body')).toBeNull();
    expect(frame().textContent).not.toMatch(/LMP000001|当前功率/);
    expect(button('返回', frame())).toBeTruthy();
  });

  it('messages for another lamp, or without a serial number, change nothing', async () => {
    setLamp({ switch: 1, pwm: 66 });
    await openDetail();
    // Taken for this lamp, the first message would show 20% and the second "离线". A message that
    // names no lamp must be dropped as well, not applied to the one on screen.
    realtime.push({ type: 'lamp_pwm', sn: 'LMP000003', pwm: 20 });
    realtime.push({ type: 'lamp_offline' });
    await settle();
    expect(line('pwm')).toBe('亮度：66%');
    expect(line('online')).toBe('在线');
  });
});

describe('switching', () => {
  // Runs after the outer `beforeEach`, so the simulator is there. The position is set because
  // these tests read the marker's picture from the map. A test may overwrite single fields again
  // before it opens the page.
  beforeEach(() => setLamp({ switch: 1, online: 1, pwm: 66, longitude: 120.1, latitude: 30.2 }));

  // Returns while the command still waits for its confirmation, so the time a test advances
  // afterwards counts towards that wait.
  async function switchOff(): Promise<void> {
    await openDetail();
    await tap(frame().querySelector<HTMLElement>('[data-test="switch"]')!);
    await until(() => expect(testPlatform.ui.loading).toBe('指令下发中'));
  }

  it('a "lamp_switch" within 3 s hides the indicator at once and says "操作成功"; no reload follows', async () => {
    await switchOff();
    expect(sim.log.callsTo('/api/lamp/switch')[0].body).toEqual({ sn: SN, switch: 0 });
    // The marker already shows the off picture although no confirmation has come: the page shows
    // the new state as soon as the command is accepted.
    expect(frame().querySelector<HTMLElement>('.lamp-map__canvas')!.dataset.markerIcon).toBe('/static/lamp/lamp_close.png');
    const loads = lampListCalls();
    vi.advanceTimersByTime(1000);
    realtime.push({ type: 'lamp_switch', sn: SN, switch: 0 });
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(textOf('.hero__switch')).toBe('点击开灯');
    // With the 1000 ms before it this passes the 3 s limit, so a timer left over from the wait
    // would show up here as a second toast or another lamp list call.
    vi.advanceTimersByTime(3000);
    await settle();
    expect(testPlatform.ui.titles()).toEqual(['操作成功']);
    expect(lampListCalls()).toBe(loads);
  });

  it('a "lamp_switch" to the old state is no confirmation: the wait goes on', async () => {
    await switchOff();
    // The command asked for 0 and this reports 1, perhaps a message sent before the command took
    // effect. Ending the wait on it would announce a success that has not happened.
    realtime.push({ type: 'lamp_switch', sn: SN, switch: 1 });
    await settle();
    expect(testPlatform.ui.loading).toBe('指令下发中');
    expect(testPlatform.ui.titles()).toEqual([]);
  });

  it('without a confirmation the lamp is reloaded after 3 s and "设备未确认，请稍后刷新" shows, never "操作成功"', async () => {
    await switchOff();
    const loads = lampListCalls();
    // 2999 ms must leave the indicator up and the next millisecond must end the wait, which pins
    // the limit at exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    await settle();
    expect(testPlatform.ui.loading).toBe('指令下发中');
    vi.advanceTimersByTime(1);
    await until(() => expect(lampListCalls()).toBe(loads + 1));
    expect(testPlatform.ui.titles()).toEqual(['设备未确认，请稍后刷新']);
    expect(testPlatform.ui.loading).toBeNull();
  });

  it('an off lamp is switched on', async () => {
    setLamp({ switch: 0 });
    await openDetail();
    await tap(frame().querySelector<HTMLElement>('[data-test="switch"]')!);
    await until(() => expect(sim.log.callsTo('/api/lamp/switch')).toHaveLength(1));
    expect(sim.log.callsTo('/api/lamp/switch')[0].body).toEqual({ sn: SN, switch: 1 });
  });

  it.each([
    { name: 'a refusal shows the platform\'s message', script: { code: 2, msg: '设备忙，请稍后' }, toast: '设备忙，请稍后' },
    { name: 'a refusal without a message shows "操作失败"', script: { code: 3 }, toast: '操作失败' },
    { name: 'no answer shows the network text', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('$name; no indicator, nothing changes', async ({ script, toast }) => {
    await openDetail();
    // Scripted after the page has opened and for this path alone, so the opening loads are
    // answered as usual and only the command fails.
    sim.script({ path: '/api/lamp/switch', ...script });
    await tap(frame().querySelector<HTMLElement>('[data-test="switch"]')!);
    await until(() => expect(testPlatform.ui.titles()).toEqual([toast]));
    expect(testPlatform.ui.loadings).toEqual([]);
    expect(frame().querySelector<HTMLElement>('.lamp-map__canvas')!.dataset.markerIcon).toBe('/static/lamp/lamp_open.png');
  });

  it('an offline lamp: its controls read "设备离线" and are off; a tap on the switch says why and sends nothing', async () => {
    setLamp({ online: 0, time_table: [{ date: '18:30', pwm: 100 }] });
    await openDetail();
    const lampSwitch = frame().querySelector<HTMLElement>('[data-test="switch"]')!;
    // Marked by `aria-disabled` and not by the `disabled` attribute, since a disabled button gets
    // no click and could not explain itself. The save button further down does use `disabled`.
    expect(lampSwitch.getAttribute('aria-disabled')).toBe('true');
    expect(lampSwitch.textContent).toContain('设备离线');
    expect(line('dimmer-offline')).toBe('设备离线');
    expect(frame().querySelector('.dimmer__slider')!.classList).toContain('van-slider--disabled');
    await tap(lampSwitch);
    expect(testPlatform.ui.titles()).toEqual(['设备离线']);
    expect(sim.log.callsTo('/api/lamp/switch')).toEqual([]);

    await tap(button('点击查看', frame()));
    await settle();
    // Looked up in the document rather than in `frame()`, like the other parts of the pop-up in
    // these tests.
    expect(document.querySelector('[data-test="timetable-offline"]')!.textContent).toContain('设备离线');
    const save = button('保存');
    expect(save.hasAttribute('disabled')).toBe(true);
    expect(sim.log.callsTo('/api/lamp/time_table')).toEqual([]);
  });

  it('a lamp that comes online gets its controls back', async () => {
    setLamp({ online: 0 });
    await openDetail();
    realtime.push({ type: 'lamp_online', sn: SN });
    await settle();
    const lampSwitch = frame().querySelector<HTMLElement>('[data-test="switch"]')!;
    expect(lampSwitch.hasAttribute('aria-disabled')).toBe(false);
    expect(lampSwitch.textContent).toMatch(/点击(开|关)灯/);
    expect(frame().querySelector('[data-test="dimmer-offline"]')).toBeNull();
    expect(frame().querySelector('.dimmer__slider')!.classList).not.toContain('van-slider--disabled');
  });

  it('leaving the page while waiting ends the wait and drops the listeners; no toast follows', async () => {
    await switchOff();
    await app!.runtime.navigateTo(COVER);
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(realtimeState.listeners('message')).toBe(0);
    // Well past the 3 s limit: had the timer outlived the page, its "设备未确认" toast would appear
    // over whichever page is in front.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(testPlatform.ui.titles()).toEqual([]);
  });
});

describe('dimming', () => {
  beforeEach(() => setLamp({ switch: 1, online: 1, pwm: 66 }));

  // Stands in for a drag by emitting the slider's own events in their natural order: the value
  // moves first, then `change` marks the release. The command belongs to the release, so a drag
  // does not send one call for each step.
  async function release(value: number): Promise<void> {
    const slider = app!.wrapper.findComponent({ name: 'van-slider' });
    slider.vm.$emit('update:modelValue', value);
    slider.vm.$emit('change', value);
    await settle();
  }

  it('the slider starts at the brightness and releasing it sends that value; with no confirmation in 3 s it says so and reloads', async () => {
    await openDetail();
    expect(textOf('.dimmer__button')).toBe('66');
    await release(80);
    await until(() => expect(testPlatform.ui.loading).toBe('指令下发中'));
    expect(sim.log.callsTo('/api/lamp/dimming')[0].body).toEqual({ sn: SN, pwm: 80 });
    const loads = lampListCalls();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(testPlatform.ui.titles()).toEqual(['设备未确认，请稍后刷新']);
    await until(() => expect(lampListCalls()).toBe(loads + 1));
  });

  it('"lamp_pwm" ends the wait and shows the new brightness', async () => {
    await openDetail();
    await release(30);
    await until(() => expect(testPlatform.ui.loading).toBe('指令下发中'));
    realtime.push({ type: 'lamp_pwm', sn: SN, pwm: 30 });
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(testPlatform.ui.titles()).toEqual(['操作成功']);
    expect(line('pwm')).toBe('亮度：30%');
    expect(textOf('.hero__switch')).toBe('30%亮度点击关灯');
  });

  // The brightness 0 lies below the slider's range, so the knob rests at the lower end of 15
  // instead of at a value that cannot be chosen.
  it('an off lamp at brightness 0 puts the slider at its lowest, 15', async () => {
    setLamp({ switch: 0, pwm: 0 });
    await openDetail();
    expect(textOf('.dimmer__button')).toBe('15');
  });

  it('a refused call puts the slider back and shows the platform\'s message', async () => {
    await openDetail();
    sim.script({ path: '/api/lamp/dimming', code: 2, msg: '设备忙，请稍后' });
    await release(20);
    // The knob was moved to 20 before the answer came; going back to 66 keeps it from showing a
    // brightness the lamp did not take.
    await until(() => expect(textOf('.dimmer__button')).toBe('66'));
    expect(testPlatform.ui.loadings).toEqual([]);
    expect(testPlatform.ui.titles()).toEqual(['设备忙，请稍后']);
  });
});

describe('fresh readings', () => {
  beforeEach(() => setLamp({ switch: 1, online: 1, pwm: 66, voltage: 221, current: 1137, signal: 15 }));

  it('"lamp_info" ends the wait and shows its readings, cut; the voltage bar and signal stay', async () => {
    await openDetail();
    // Read before the push, to compare with afterwards: the voltage text follows the message, but
    // the bar keeps the width from the load.
    const voltageBar = frame().querySelector<HTMLElement>('[data-test="voltage"] .van-progress__portion')!.style.width;
    await tap(button('刷新', frame()));
    expect(testPlatform.ui.loading).toBe('获取最新数据');
    // Two calls, because opening the page has already asked once and the tap asks again.
    await until(() => expect(sim.log.callsTo('/api/lamp/status')).toHaveLength(2));
    // Each figure has more decimals than are shown, and cutting differs from rounding in all of
    // them: 229.456 gives 229.45, 250.999 gives 250.99 and 12.3456 gives 12.34. Signal 32 would
    // remove the picture if it were taken; the one for the loaded 15 must stay.
    realtime.push({ type: 'lamp_info', sn: SN, voltage: 229.456, current: 1137, power: 250.999, energy: 12.3456, signal: 32 });
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(line('voltage')).toBe('电压：229.45 V');
    expect(line('power')).toBe('功率：250.99 W');
    expect(line('energy')).toBe('能耗：12.34 kWh');
    expect(line('current')).toBe('电流：1.13 A');
    expect(line('fuzailv')).toBe('0.522');
    expect(frame().querySelector<HTMLElement>('[data-test="voltage"] .van-progress__portion')!.style.width).toBe(voltageBar);
    expect(frame().querySelector('[data-test="signal"]')!.getAttribute('src')).toBe('/static/lamp/signal/Signal_2.png');
  });

  it('without "lamp_info" the indicator goes after 5 s, without a message', async () => {
    await openDetail();
    await tap(button('刷新', frame()));
    // One millisecond short of the 5 s limit. Unlike a command, a refresh that gets no readings
    // ends silently, hence the empty list of toasts.
    vi.advanceTimersByTime(4999);
    await settle();
    expect(testPlatform.ui.loading).toBe('获取最新数据');
    vi.advanceTimersByTime(1);
    expect(testPlatform.ui.loading).toBeNull();
    expect(testPlatform.ui.titles()).toEqual([]);
  });

  it('a refused status request ends the wait at once and says why: no readings will come', async () => {
    await openDetail();
    sim.script({ path: '/api/lamp/status', code: 2, msg: '设备忙，请稍后' });
    await tap(button('刷新', frame()));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['设备忙，请稍后']));
    expect(testPlatform.ui.loading).toBeNull();
  });

  it('a load that lands during the wait lets the indicator go 500 ms later', async () => {
    await openDetail();
    await tap(button('刷新', frame()));
    // Covering the page and coming back makes it load again, which is how a load is made to land
    // while the indicator is up.
    await app!.runtime.navigateTo(COVER);
    // A new name shows once the page has taken the load's answer, not just sent the call.
    setLamp({ name: '重新载入的灯' });
    await app!.runtime.navigateBack();
    await until(() => expect(frame().textContent).toContain('重新载入的灯'));
    await settle();
    expect(testPlatform.ui.loading).toBe('获取最新数据');
    // A landed load shortens the wait: the indicator goes at 500 ms and not at the 5 s limit. The
    // steps of 499 and 1 fix that edge.
    vi.advanceTimersByTime(499);
    expect(testPlatform.ui.loading).toBe('获取最新数据');
    vi.advanceTimersByTime(1);
    expect(testPlatform.ui.loading).toBeNull();
  });
});

describe('shown and hidden', () => {
  it('registers its handler when shown and drops the listeners when hidden', async () => {
    await openDetail();
    expect(realtimeState.listeners('message')).toBe(1);
    await app!.runtime.navigateTo(COVER);
    expect(realtimeState.listeners('message')).toBe(0);
    const loads = lampListCalls();
    await app!.runtime.navigateBack();
    await until(() => expect(lampListCalls()).toBe(loads + 1));
    // One handler again, not two: showing the page must not add a second one, or each message
    // would be handled twice.
    expect(realtimeState.listeners('message')).toBe(1);
  });

  it.each([
    { type: 'lamp_offline', online: '离线' },
    { type: 'lamp_online', online: '在线' },
  ])('"$type" sets the online state', async ({ type, online }) => {
    // Starts from the opposite state, so the expected word can only come from the message.
    setLamp({ online: type === 'lamp_online' ? 0 : 1 });
    await openDetail();
    realtime.push({ type, sn: SN });
    await settle();
    expect(line('online')).toBe(online);
  });
});

describe('timetable', () => {
  const evening = [
    { date: '18:30', pwm: 100 },
    { date: '23:00', pwm: 60 },
  ];

  // One text for each row, such as "18:30 100". The brightness is read from the input's `value`,
  // because what is typed into a field is not part of its `textContent`.
  function rows(): string[] {
    return [...document.querySelectorAll<HTMLElement>('.timetable__row')].map((row) => {
      const input = row.querySelector<HTMLInputElement>('input')!;
      return `${row.querySelector('.timetable__value')!.textContent} ${input.value}`;
    });
  }

  // A closed pop-up may stay in the document with `display: none`, so finding the element is not
  // enough to call it open.
  function popupShown(): boolean {
    const popup = document.querySelector<HTMLElement>('.timetable');
    return !!popup && popup.style.display !== 'none';
  }

  async function openTimetable(): Promise<void> {
    await tap(button('点击查看', frame()));
    await settle();
  }

  // Setting `value` from a script fires no event, so `input` is sent by hand. The `blur` matters
  // as much: the brightness is corrected when the field is left, not while typing, where the first
  // digit of "42" would be judged alone.
  async function type(index: number, text: string): Promise<void> {
    const input = document.querySelectorAll<HTMLInputElement>('.timetable__row input')[index];
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
    input.dispatchEvent(new Event('blur'));
    await settle();
  }

  it.each([
    { name: 'stored as a list', stored: evening },
    { name: 'stored as JSON text', stored: JSON.stringify(evening) },
  ])('$name shows its points, and the map hides while it is open', async ({ stored }) => {
    setLamp({ time_table: stored, longitude: 120.1, latitude: 30.2 });
    await openDetail();
    await openTimetable();
    expect(popupShown()).toBe(true);
    expect(rows()).toEqual(['18:30 100', '23:00 60']);
    expect(document.querySelector('.timetable__counter')!.textContent).toBe('2/8');
    expect(frame().querySelector<HTMLElement>('.lamp-map')!.style.display).toBe('none');
    await tap(button('关闭'));
    expect(popupShown()).toBe(false);
    expect(frame().querySelector<HTMLElement>('.lamp-map')!.style.display).toBe('');
    expect(sim.log.callsTo('/api/lamp/time_table')).toEqual([]);
  });

  // Each row gives the typed text and what is kept. 150 comes down to 100, an empty field becomes
  // 0, and a low 10 goes to 0 rather than up to the slider's lowest value.
  it.each([
    ['10', '0'],
    ['150', '100'],
    ['', '0'],
    ['42', '42'],
  ])('a brightness typed as %j is kept as %s when the field is left', async (typed, kept) => {
    setLamp({ time_table: evening });
    await openDetail();
    await openTimetable();
    await type(0, typed);
    expect(rows()[0]).toBe(`18:30 ${kept}`);
  });

  it('adds points at the current time with brightness 50, up to eight', async () => {
    setLamp({ time_table: null });
    // A second call so that `Date` is faked too, fixed at 07:05 local time; the new point must
    // read "07:05" with its leading zeros. It comes before the page opens, so the page's timers
    // all start on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 5, 1, 7, 5) });
    await openDetail();
    await openTimetable();
    const add = button('添加');
    for (let i = 0; i < 8; i += 1) await tap(add);
    expect(rows()).toHaveLength(8);
    expect(rows()[0]).toBe('07:05 50');
    expect(add.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.timetable__counter')!.textContent).toBe('8/8');
    await tap(document.querySelector<HTMLElement>('.timetable__delete')!);
    expect(rows()).toHaveLength(7);
    expect(add.hasAttribute('disabled')).toBe(false);
  });

  it('saving an empty timetable sends null, closes, reloads and shows "保存成功"', async () => {
    setLamp({ time_table: evening });
    await openDetail();
    await openTimetable();
    // Deletes the first row twice: after the first tap the second point has moved up to its place.
    await tap(document.querySelector<HTMLElement>('.timetable__delete')!);
    await tap(document.querySelector<HTMLElement>('.timetable__delete')!);
    // Noted after opening and before saving, so the one extra call at the end is the reload caused
    // by the save.
    const loads = lampListCalls();
    await tap(button('保存'));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['保存成功']));
    expect(sim.log.callsTo('/api/lamp/time_table')[0].body).toEqual({ sn: SN, time_table: null });
    expect(popupShown()).toBe(false);
    await until(() => expect(lampListCalls()).toBe(loads + 1));
  });

  it('saves the points in their order with the picked time', async () => {
    setLamp({ time_table: evening });
    await openDetail();
    await openTimetable();
    await tap(document.querySelectorAll<HTMLElement>('.timetable__time')[1]);
    // The picker applies to the row whose time was tapped just before, here the second. 06:15
    // stays second in the saved list although it is earlier than 18:30: the points are not sorted.
    app!.wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('confirm', { selectedValues: ['06', '15'] });
    await settle();
    await tap(button('保存'));
    await until(() => expect(sim.log.callsTo('/api/lamp/time_table')).toHaveLength(1));
    expect(sim.log.callsTo('/api/lamp/time_table')[0].body).toEqual({
      sn: SN,
      time_table: [
        { date: '18:30', pwm: 100 },
        { date: '06:15', pwm: 60 },
      ],
    });
    await until(() => expect(testPlatform.ui.titles()).toEqual(['保存成功']));
  });

  it('a refused save shows the platform\'s message and leaves the pop-up open with its points', async () => {
    setLamp({ time_table: evening });
    await openDetail();
    await openTimetable();
    sim.script({ path: '/api/lamp/time_table', code: 2, msg: '设备忙，请稍后' });
    await tap(button('保存'));
    await until(() => expect(sim.log.callsTo('/api/lamp/time_table')).toHaveLength(1));
    await settle();
    // The pop-up closes only on success. Closing it here would throw away the user's points along
    // with the refused call.
    expect(popupShown()).toBe(true);
    expect(rows()).toEqual(['18:30 100', '23:00 60']);
    expect(testPlatform.ui.titles()).toEqual(['设备忙，请稍后']);
  });
});

describe('when the platform does not answer as it should', () => {
  it.each([
    { name: 'a refused group list', path: '/api/lamp/group/list', script: { code: 500 }, text: '加载失败' },
    { name: 'a lamp list without an answer', path: '/api/lamp/list', script: { transport: 'reset' as const }, text: '网络异常，请稍后重试' },
    { name: 'a lamp list answered with text', path: '/api/lamp/list', script: { status: 200, body: 'oops' }, text: '加载失败' },
  ])('$name on the first load: the error state with "重试", never "0W" or "离线" as readings; the retry shows the lamp', async ({ path, script, text }) => {
    // Set before mounting, so it meets the very first load. It serves one call: the retry below
    // succeeds without the script being taken back.
    sim.script({ path, ...script });
    await mountDetail();
    await until(() => expect(frame().textContent).toContain('重试'));
    expect(frame().textContent).toContain(text);
    expect(frame().querySelector('.lamp-detail__body')).toBeNull();
    // These are the words that empty defaults would produce. Shown after a failed load they would
    // pass for real readings of a lamp that is off the network or in no group.
    expect(frame().textContent).not.toMatch(/0W|离线|未分组/);
    await tap(button('重试', frame()));
    await until(() => expect(frame().querySelector('.lamp-detail__body')).not.toBeNull());
    expect(line('online')).toBe('在线');
  });

  it('a failed reload keeps the readings, marked as not refreshed, until a load succeeds', async () => {
    setLamp({ power: 251 });
    await openDetail();
    // Scripted only after a good load, so there are readings to keep. The group list is the first
    // call of a load, and its failure alone is enough to mark the page as not refreshed.
    sim.script({ path: '/api/lamp/group/list', transport: 'reset' });
    await app!.runtime.navigateTo(COVER);
    await app!.runtime.navigateBack();
    await until(() => expect(textOf('.lamp-detail__stale')).toContain('数据未能刷新'));
    expect(textOf('.lamp-detail__stale')).toContain('网络异常，请稍后重试');
    expect(textOf('[data-test="hero-power"]')).toBe('251W');
    await tap(button('重试', frame()));
    await until(() => expect(frame().querySelector('.lamp-detail__stale')).toBeNull());
  });

  it('readings the lamp has not reported show "–", never 0', async () => {
    // A field that is undefined has no place in JSON, so the page gets a record without it. The
    // lamp is on, which keeps this apart from an off lamp, whose power and current do read 0.
    setLamp({ switch: 1, voltage: undefined, current: undefined, power: undefined, energy: undefined });
    await openDetail();
    expect(line('fuzailv')).toBe('–');
    expect(line('voltage')).toBe('电压：– V');
    expect(line('current')).toBe('电流：– A');
    expect(line('power')).toBe('功率：– W');
    expect(textOf('[data-test="hero-power"]')).toBe('–W');
  });

  it('a partial "lamp_info" merges first: the load rate comes from the merged record', async () => {
    setLamp({ switch: 1, voltage: 230, current: 1000 });
    await openDetail();
    expect(line('fuzailv')).toBe('0.460');
    // Carries the current alone. The rate needs the loaded 230 V as well: 230 × 2000 / 500000 =
    // 0.920, up from 0.460 at 1000 mA.
    realtime.push({ type: 'lamp_info', sn: SN, current: 2000 });
    await settle();
    expect(line('fuzailv')).toBe('0.920');
    expect(line('voltage')).toBe('电压：230 V');
    expect(line('current')).toBe('电流：2.00 A');
  });

  it('a push cannot rename the lamp or make its brightness a text', async () => {
    setLamp({ name: '学院路002号灯', switch: 1, pwm: 66 });
    await openDetail();
    // The new name is a valid text and is still ignored, because a reading message may not change
    // it; the three other values are refused for their type.
    realtime.push({ type: 'lamp_info', sn: SN, name: '改名', pwm: 'abc' });
    realtime.push({ type: 'lamp_pwm', sn: SN, pwm: 'abc' });
    realtime.push({ type: 'lamp_switch', sn: SN, switch: 'x' });
    await settle();
    expect(textOf('.app-header__title')).toBe('学院路002号灯');
    expect(line('pwm')).toBe('亮度：66%');
    expect(textOf('.hero__switch')).toBe('66%亮度点击关灯');
  });
});

describe('after the channel was down', () => {
  it('the page asks again once it is back: a lamp that went offline in the gap reads "离线"', async () => {
    const channel = await droppableChannel();
    setLamp({ online: 1 });
    await openDetail();
    channel.drop();
    // Changed between the drop and the reopening, so no message carries it and only a new load can
    // bring it to the page.
    setLamp({ online: 0 }); // nobody is told
    const loads = lampListCalls();
    // The client's reconnect delay runs on the faked clock, so the test has to advance it before
    // it opens the channel again.
    vi.advanceTimersByTime(RECONNECT_AFTER_CLOSE_MS);
    channel.open();
    await until(() => expect(lampListCalls()).toBe(loads + 1));
    await until(() => expect(line('online')).toBe('离线'));
  });
});
