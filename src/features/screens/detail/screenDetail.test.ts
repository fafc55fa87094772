/*
 * Mounts the screen detail page against a simulated server and checks what it shows, sends and
 * says. A test usually shapes the stored screen first, opens the page, then taps buttons or pushes
 * real-time messages by hand, and reads the DOM, the server's request log and the recorded toasts,
 * modals and loadings. The server, channel and mounted app are shared variables renewed around
 * each test. Time-outs run on fake timers, so a test lets pending answers land before it moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, type MountedApp, until, watchAnswers } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { quiet } from '@/test/sim';
import { realtimeState } from '@/client/realtime';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import type { SimServer } from '../../../../sim/server';
import type { SimScreen } from '../../../../sim/model/screens';

/**
 * The one screen the tests open and change. Messages naming another serial number serve as the
 * ones to ignore.
 */
const SN = 'LED00002';
/** A 1×1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;

/**
 * A valid timetable entry whose fields a test can override. Weekdays count from 0 for Sunday, so
 * [1, 3, 0] shows as "一三日".
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  timeType: 'Range',
  startTime: '07:00',
  endTime: '22:30',
  dateType: 'All',
  startDate: null,
  endDate: null,
  filterType: 'Week',
  monthFilter: [],
  weekFilter: [1, 3, 0],
  ...fields,
});

/**
 * Changes the server's record in place, so it must run before the page loads for the page to see
 * it. An unknown serial number makes Object.assign throw.
 */
function setScreen(fields: Partial<SimScreen>): void {
  Object.assign(sim.state.screens.find((s) => s.sn === SN)!, fields);
}

/**
 * Looked up anew on each call, because navigation and remounting change which page is in front.
 */
const frame = () => app!.front();
/**
 * Runs of white space become one space. A missing element gives an empty string rather than an
 * error, so comparing with real text also proves the element is there.
 */
const text = (selector: string, root: ParentNode = frame()) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * The label must match in full after white space is collapsed, and the first match wins. The
 * default root is the whole document, which is how the editor's buttons are found; page buttons
 * are looked up in the frame.
 */
function button(label: string, root: ParentNode = document): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

/**
 * Stores the app so that afterEach can unmount it. It returns only once the body is shown, so
 * tests of a failing first load or an unknown screen mount the page themselves.
 */
async function openDetail(sn = SN): Promise<void> {
  app = await mountApp(`LED_subPage/LedMain/LedMain?sn=${sn}`);
  await until(() => expect(frame().querySelector('.led-main__body')).not.toBeNull());
}

/** The days of each shown entry that are marked: "一三日". */
function markedDays(root: ParentNode = frame()): string[] {
  // One string per entry block, in the order of the page and not of the stored weekFilter. An
  // entry with no marked day gives an empty string.
  return [...root.querySelectorAll('[data-test="entry"]')].map((block) =>
    [...block.querySelectorAll('.day--on')].map((d) => d.textContent!.replace('周', '')).join(''),
  );
}

/**
 * The same reading for the editor, searched in the whole document. It is empty both when no day is
 * marked and when there is no editor, so tests pair it with other checks.
 */
function editorDays(): string {
  return [...document.querySelectorAll('.timing__day--on')].map((d) => d.textContent!.trim().replace('周', '')).join('');
}

/**
 * A closed popup may stay in the document with display none, so being present is not enough.
 */
function editorShown(): boolean {
  const popup = document.querySelector<HTMLElement>('.timing');
  return !!popup && popup.style.display !== 'none';
}

/**
 * Request bodies in the order they were sent. Comparing the whole list checks the number of calls
 * as well as their content.
 */
const calls = (path: string) => sim.log.callsTo(path).map((c) => c.body);

/** Every platform call made so far answered and handled: fake time must not run past an answer still on its way. */
let answersIn: () => Promise<void>;

// The server and channel are set up before the fake timers, so their own start-up runs on real
// ones. Only setTimeout and clearTimeout are replaced; promises and the date go on as usual.
beforeEach(async () => {
  sim = await signedInSim();
  realtime = await handFedChannel();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  answersIn = watchAnswers();
});

// The page goes first, while its timers are still the fake ones. Real timers must be back before
// the server is quieted and closed, or a wait in there would never end.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
  await quiet(sim);
  await sim.close();
});

describe('opening the page', () => {
  it('loads the record, asks for a screenshot, names the bar after the alias and shows the screen', async () => {
    setScreen({ alias: '学院路信息屏', width: 256, height: 128, brightness: 64, online: 1, switch: 1 });
    await openDetail();
    // The request carries no serial number, so the page has to pick its record out of the full
    // list.
    expect(calls('/api/screen/list')).toEqual([{ page: 1, limit: 99999 }]);
    expect(calls('/api/screen/getscreenshot')).toEqual([{ sn: SN }]);
    expect(text('.page-frame__bar .van-nav-bar__title', document)).toBe('学院路信息屏');
    expect(text('[data-test="online"]')).toBe('在线');
    expect(text('[data-test="resolution"]')).toBe('设备分辨率256*128');
    expect(text('[data-test="brightness"]')).toBe('64');
    expect(text('[data-test="switch"]')).toBe('点击关闭');
    expect(realtimeState.listeners('message')).toBe(1);
  });

  it('a screen without alias is named by its serial number; an unknown one says so', async () => {
    setScreen({ alias: '' });
    await openDetail();
    expect(text('.page-frame__bar .van-nav-bar__title', document)).toBe(SN);
    // The first app must be unmounted here, since afterEach knows only the one stored last.
    app!.unmount();
    app = await mountApp('LED_subPage/LedMain/LedMain?sn=NOPE');
    await until(() => expect(frame().textContent).toContain('未找到该屏幕'));
  });

  it('a failed reload keeps the screen on show and says it may be out of date', async () => {
    setScreen({ alias: '学院路信息屏' });
    await openDetail();
    // Scripted after the first load, so it hits the reload that coming back to the page causes.
    // The retry further down gets a normal answer.
    sim.script({ path: '/api/screen/list', transport: 'reset' });
    await app!.runtime.navigateTo('subPageB/ip/ip');
    await app!.runtime.navigateBack();
    await until(() => expect(text('.led-main__stale')).toContain('网络异常，请稍后重试'));
    expect(text('[data-test="alias"]')).toContain('学院路信息屏');
    await tap(button('重试', frame()));
    await until(() => expect(frame().querySelector('.led-main__stale')).toBeNull());
  });

  it('a failed first load offers a retry', async () => {
    sim.script({ path: '/api/screen/list', code: 500, msg: '服务繁忙' });
    // openDetail would wait here for a body that a failed load does not show.
    app = await mountApp(`LED_subPage/LedMain/LedMain?sn=${SN}`);
    await until(() => expect(frame().textContent).toContain('服务繁忙'));
    await tap(button('重试', frame()));
    await until(() => expect(frame().querySelector('.led-main__body')).not.toBeNull());
  });
});

describe('screenshots', () => {
  it('two requests before any answer show one picture; a later unrequested one is ignored', async () => {
    await openDetail();
    // Opening the page has already asked once, so this tap makes the second request.
    await tap(button('刷新缩略图', frame()));
    await until(() => expect(calls('/api/screen/getscreenshot')).toHaveLength(2));
    expect(text('.shot__note')).toBe('正在获取截图…');
    realtime.push({ type: 'screen_screenshot', sn: SN, img: PNG });
    await settle();
    const picture = () => frame().querySelector<HTMLImageElement>('[data-test="screenshot"]')?.getAttribute('src');
    expect(picture()).toBe(`data:image/png;base64,${PNG}`);
    // No request is open any more. The altered text differs from the picture on show, so the
    // unchanged src proves that this message was dropped; the next one fails on its serial number.
    realtime.push({ type: 'screen_screenshot', sn: SN, img: PNG.replace('AAAA', 'BBBB') });
    realtime.push({ type: 'screen_screenshot', sn: 'LED00003', img: PNG });
    await settle();
    expect(picture()).toBe(`data:image/png;base64,${PNG}`);
    expect(frame().querySelector('.shot__note')).toBeNull();
  });

  it('a refused request says why; a picture that is not Base64 is not shown', async () => {
    sim.script({ path: '/api/screen/getscreenshot', code: 500, msg: '截图服务繁忙' });
    await openDetail();
    await until(() => expect(text('.shot__note')).toBe('截图获取失败：截图服务繁忙'));
    // The first request was refused, so a new one is needed for the page to be waiting. The pushed
    // text is then judged by its content.
    await tap(button('刷新缩略图', frame()));
    realtime.push({ type: 'screen_screenshot', sn: SN, img: '<svg onload=alert(1)>' });
    await settle();
    expect(frame().querySelector('[data-test="screenshot"]')).toBeNull();
    expect(text('.shot__note')).toBe('截图获取失败：截图无法显示');
  });
});

describe('the offline guard', () => {
  it.each(['点击开启', '重启设备', '节目推送', '添加 时间表'])('"%s" on an offline screen says "设备离线" and sends nothing', async (label) => {
    // These values give the buttons the labels of the table: switch 0 reads "点击开启" and a null task
    // reads "添加 时间表".
    setScreen({ online: 0, switch: 0, task: null });
    await openDetail();
    await tap(button(label, frame()));
    expect(testPlatform.ui.toasts).toEqual([{ title: '设备离线' }]);
    // Both requests come from opening the page, so the exact list shows that the tap added none.
    expect(sim.log.requests.map((r) => r.path)).toEqual(['/api/screen/list', '/api/screen/getscreenshot']);
    expect(app!.runtime.top!.path).toBe('LED_subPage/LedMain/LedMain');
    expect(editorShown()).toBe(false);
  });

  it('the brightness slider on an offline screen goes back and sends nothing; a screenshot is still asked', async () => {
    setScreen({ online: 0, brightness: 40 });
    await openDetail();
    const slider = app!.wrapper.findComponent({ name: 'van-slider' });
    // The two events stand for a drag and its release: the first moves the slider, the second
    // would send the value.
    slider.vm.$emit('update:modelValue', 90);
    slider.vm.$emit('change', 90);
    await settle();
    expect(text('.brightness .slider-value')).toBe('40');
    expect(calls('/api/screen/brightness')).toEqual([]);
    expect(calls('/api/screen/getscreenshot')).toEqual([{ sn: SN }]);
  });
});

describe('switch, brightness, reboot', () => {
  // Runs after the outer beforeEach, so the server exists. The screen must be online, or the
  // offline guard would stop each action.
  beforeEach(() => setScreen({ online: 1, switch: 1, brightness: 40 }));

  it('the switch shows the new state when the screen confirms it, not when the platform accepts it', async () => {
    await openDetail();
    await tap(frame().querySelector<HTMLElement>('[data-test="switch"]')!);
    await until(() => expect(calls('/api/screen/switch')).toEqual([{ sn: SN, switch: 0 }]));
    await until(() => expect(text('[data-test="switch"]')).toBe('等待屏幕确认'));
    // Until this message the button only says it is waiting, although the platform has the
    // request.
    realtime.push({ type: 'screen_switch', sn: SN, switch: 0 });
    await settle();
    expect(text('[data-test="switch"]')).toBe('点击开启');
    // No tap comes before this one: a state the screen reports by itself is taken over as well.
    realtime.push({ type: 'screen_info', sn: SN, switch: 1 });
    await settle();
    expect(text('[data-test="switch"]')).toBe('点击关闭');
  });

  it('an unconfirmed switch stops waiting after 10 s and says so; a refused one shows the reason', async () => {
    await openDetail();
    await tap(frame().querySelector<HTMLElement>('[data-test="switch"]')!);
    await until(() => expect(calls('/api/screen/switch')).toHaveLength(1));
    // Let the accepted answer land, so the wait for the confirmation has begun.
    await answersIn();
    expect(text('[data-test="switch"]')).toBe('等待屏幕确认');
    // Stops 1 ms short of the 10000 ms limit; the next single millisecond must end the wait.
    vi.advanceTimersByTime(9999);
    await settle();
    expect(text('[data-test="switch"]')).toBe('等待屏幕确认');
    vi.advanceTimersByTime(1);
    await settle();
    // The stored state was never changed, so the button falls back to the label for a screen that
    // is on.
    expect(text('[data-test="switch"]')).toBe('点击关闭');
    expect(testPlatform.ui.titles()).toEqual(['屏幕暂未确认，请稍后查看']);
    sim.script({ path: '/api/screen/switch', code: 500, msg: '屏幕忙' });
    await tap(frame().querySelector<HTMLElement>('[data-test="switch"]')!);
    await until(() => expect(testPlatform.ui.titles()).toEqual(['屏幕暂未确认，请稍后查看', '屏幕忙']));
    expect(text('[data-test="switch"]')).toBe('点击关闭');
  });

  it('releasing the slider sends its value; the figure moves only with screen_brightness', async () => {
    await openDetail();
    const slider = app!.wrapper.findComponent({ name: 'van-slider' });
    slider.vm.$emit('update:modelValue', 75);
    slider.vm.$emit('change', 75);
    await until(() => expect(calls('/api/screen/brightness')).toEqual([{ sn: SN, brightness: 75 }]));
    // This is the confirmed figure, still 40 after the request. The slider has its own figure,
    // which the refusal test reads.
    expect(text('[data-test="brightness"]')).toBe('40');
    realtime.push({ type: 'screen_brightness', sn: SN, brightness: 75 });
    await settle();
    expect(text('[data-test="brightness"]')).toBe('75');
  });

  it('a refused brightness puts the slider back and shows the reason', async () => {
    await openDetail();
    sim.script({ path: '/api/screen/brightness', code: 500, msg: '亮度超出范围' });
    const slider = app!.wrapper.findComponent({ name: 'van-slider' });
    slider.vm.$emit('update:modelValue', 75);
    slider.vm.$emit('change', 75);
    await until(() => expect(testPlatform.ui.titles()).toEqual(['亮度超出范围']));
    expect(text('.brightness .slider-value')).toBe('40');
  });

  it('"屏幕重启中" lasts from a successful reboot until screen_online, which reloads the record', async () => {
    await openDetail();
    // No modal answer is queued, and the question then counts as confirmed, so a single tap starts
    // the reboot.
    await tap(button('重启设备', frame()));
    expect(testPlatform.ui.loadings).toEqual([{ title: '屏幕重启中', mask: true }]);
    await until(() => expect(calls('/api/screen/reboot')).toEqual([{ sn: SN }]));
    // The wait for the screen begins once the reboot is accepted: let its answer land first (the
    // call's own time-out timer made a count of timers an unreliable sign of that).
    await answersIn();
    // A rebooting screen is expected to drop off, so this changes the online mark but must not end
    // the wait.
    realtime.push({ type: 'screen_offline', sn: SN });
    await settle();
    expect(text('[data-test="online"]')).toBe('离线');
    expect(testPlatform.ui.loading).toBe('屏幕重启中');
    // Counted just before the message, so one more load can only come from the screen's return.
    const loads = calls('/api/screen/list').length;
    realtime.push({ type: 'screen_online', sn: SN });
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(text('[data-test="online"]')).toBe('在线');
    await until(() => expect(calls('/api/screen/list')).toHaveLength(loads + 1));
  });

  it('"重启设备" asks first: cancel sends nothing and shows no wait; confirm reboots', async () => {
    await openDetail();
    // The queued answer serves the first question only. The second tap finds the queue empty and
    // is confirmed.
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await tap(button('重启设备', frame()));
    await answersIn();
    expect(testPlatform.ui.modals).toEqual([expect.objectContaining({ title: '确认重启', cancelText: '取消' })]);
    expect(calls('/api/screen/reboot')).toEqual([]);
    expect(testPlatform.ui.loadings).toEqual([]);
    await tap(button('重启设备', frame()));
    await until(() => expect(calls('/api/screen/reboot')).toEqual([{ sn: SN }]));
    expect(testPlatform.ui.modals).toHaveLength(2);
    expect(testPlatform.ui.loading).toBe('屏幕重启中');
  });

  it('a screen that went offline while the question was open is not rebooted', async () => {
    await openDetail();
    let answer!: (result: { confirm: boolean; cancel: boolean }) => void;
    const showModal = testPlatform.ui.showModal;
    // Replaces the modal with one that stays open until the test calls answer, which leaves time
    // for the screen to go offline in between.
    testPlatform.ui.showModal = (options) => {
      testPlatform.ui.modals.push(options);
      return new Promise((resolve) => (answer = resolve));
    };
    try {
      await tap(button('重启设备', frame()));
      realtime.push({ type: 'screen_offline', sn: SN });
      await settle();
      // The screen was online at the tap, so only a second look at its state after the answer can
      // stop the reboot.
      answer({ confirm: true, cancel: false });
      await settle();
    } finally {
      // The platform object outlives this block, so the original has to return even when a check
      // fails.
      testPlatform.ui.showModal = showModal;
    }
    await answersIn();
    expect(calls('/api/screen/reboot')).toEqual([]);
    expect(testPlatform.ui.titles()).toEqual(['设备离线']);
  });

  // A wait of 0 means that the message comes with the answer, without moving the clock. The last
  // row has an accepted reboot and no screen_online, so it runs into the limit of 120000 ms.
  it.each([
    { name: 'a refused reboot', script: { code: 500, msg: '设备忙' }, wait: 0, toast: '重启失败：设备忙' },
    { name: 'a dropped reboot call', script: { transport: 'reset' as const }, wait: 0, toast: '重启失败：网络异常，请稍后重试' },
    { name: 'a screen that never comes back', script: null, wait: 120000, toast: '屏幕未重新上线，请稍后查看' },
  ])('$name ends "屏幕重启中" with a clear message', async ({ script, wait, toast }) => {
    await openDetail();
    if (script) sim.script({ path: '/api/screen/reboot', ...script });
    await tap(button('重启设备', frame()));
    await until(() => expect(calls('/api/screen/reboot')).toHaveLength(1));
    await settle();
    if (wait) {
      await answersIn();
      // At 119999 ms the loading must still be up; the last millisecond ends it.
      vi.advanceTimersByTime(wait - 1);
      expect(testPlatform.ui.loading).toBe('屏幕重启中');
      vi.advanceTimersByTime(1);
    }
    await until(() => expect(testPlatform.ui.titles()).toEqual([toast]));
    expect(testPlatform.ui.loading).toBeNull();
  });

  it('leaving the page ends the reboot wait and drops the listeners', async () => {
    await openDetail();
    await tap(button('重启设备', frame()));
    await until(() => expect(calls('/api/screen/reboot')).toHaveLength(1));
    await settle();
    // No screen_online has come, so the reboot wait is still open when the page is left. Its
    // loading has a mask and would otherwise lie over the next page.
    await tap(button('节目推送', frame()));
    await until(() => expect(app!.runtime.top!.path).toBe('LED_subPage/programe/programe'));
    expect(app!.runtime.top!.query).toEqual({ sn: SN });
    expect(testPlatform.ui.loading).toBeNull();
  });
});

describe('the timetable', () => {
  // The server may hold the timetable as a list or as its JSON text, and both must read the same.
  it.each([
    { name: 'a list', task: [entry()] },
    { name: 'JSON text', task: JSON.stringify([entry()]) },
  ])('stored as $name shows the same blocks; [1, 3, 0] marks Monday, Wednesday, Sunday', async ({ task }) => {
    setScreen({ task });
    await openDetail();
    // All seven day names are in the text whether marked or not, so the marks need their own
    // check.
    expect(text('[data-test="entry"]')).toBe('开始时间:07:00结束时间:22:30星期:周一周二周三周四周五周六周日');
    expect(markedDays()).toEqual(['一三日']);
    expect(button('编辑 时间表', frame())).toBeTruthy();
    await tap(button('编辑 时间表', frame()));
    expect(editorShown()).toBe(true);
    expect(editorDays()).toBe('一三日');
    expect(text('[data-test="start"]', document)).toBe('开始时间：07:00');
  });

  it('no task says "暂无时间表" with "添加"; an empty list shows no blocks, reads "编辑" and edits the default entry', async () => {
    setScreen({ task: null });
    await openDetail();
    expect(frame().textContent).toContain('暂无时间表');
    expect(button('添加 时间表', frame())).toBeTruthy();
    app!.unmount();
    // An empty list is not the same as null: it counts as an existing timetable, so the button
    // says "编辑", and the editor starts from the default entry as there is none to load.
    setScreen({ task: [] });
    await openDetail();
    expect(frame().querySelectorAll('[data-test="entry"]')).toHaveLength(0);
    await tap(button('编辑 时间表', frame()));
    expect(editorDays()).toBe('一二三四五六日');
    expect(text('[data-test="start"]', document)).toBe('开始时间：00:00');
    expect(text('[data-test="end"]', document)).toBe('结束时间：23:59');
  });

  it('an unreadable timetable text or row is marked, and the rest still shows', async () => {
    // Of three rows one is good. "junk" is no record and 99:00 is no time of day, which makes two
    // unreadable.
    setScreen({ task: [entry(), 'junk', entry({ startTime: '99:00' })] as never });
    await openDetail();
    expect(frame().querySelectorAll('[data-test="entry"]')).toHaveLength(1);
    expect(text('.schedule__note--failed')).toBe('有 2 条时间表无法读取');
    app!.unmount();
    // Text cut off in the middle cannot be split into rows, so it counts as one unreadable entry.
    setScreen({ task: '[{"startTime":' });
    await openDetail();
    expect(text('.schedule__note--failed')).toBe('有 1 条时间表无法读取');
  });

  it('saves only the first entry with the days in weekday order; every day unmarked sends an empty weekFilter', async () => {
    setScreen({ task: [entry(), entry({ startTime: '12:00' })] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    // Each tap toggles a day, so tapping the three marked ones leaves none.
    for (const id of [1, 3, 0]) await tap(document.querySelector<HTMLElement>(`.timing__day[data-id="${id}"]`)!);
    expect(editorDays()).toBe('');
    // This tap picks the time that the picker will set; the confirm event then gives 21 and 05,
    // sent as "21:05".
    await tap(document.querySelector<HTMLElement>('[data-test="end"]')!);
    app!.wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('confirm', { selectedValues: ['21', '05'] });
    await settle();
    await tap(button('保存'));
    await until(() => expect(calls('/api/screen/task')).toHaveLength(1));
    const [sent] = calls('/api/screen/task') as Array<{ sn: string; task: Array<Record<string, unknown>> }>;
    expect(sent.sn).toBe(SN);
    // The second entry, from 12:00, is not sent along.
    expect(sent.task).toHaveLength(1);
    expect(sent.task[0]).toMatchObject({ startTime: '07:00', endTime: '21:05', weekFilter: [], timeType: 'Range', filterType: 'Week' });
    // Seven items are sent here although no day is marked.
    expect((sent.task[0].weekFilter1 as unknown[]).length).toBe(7);
  });

  it('a successful save closes the editor and reloads 1000 ms later', async () => {
    setScreen({ task: [entry()] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    await tap(document.querySelector<HTMLElement>('.timing__day[data-id="2"]')!);
    await tap(button('保存'));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['保存成功']));
    expect(editorShown()).toBe(false);
    // Taken before the clock moves: at 999 ms the count must be unchanged, and the reload at 1000
    // ms brings Tuesday in from the server.
    const loads = calls('/api/screen/list').length;
    vi.advanceTimersByTime(999);
    await settle();
    expect(calls('/api/screen/list')).toHaveLength(loads);
    vi.advanceTimersByTime(1);
    await until(() => expect(markedDays()).toEqual(['一二三日']));
  });

  it('a refused save keeps the editor and the edits, and shows the reason', async () => {
    setScreen({ task: [entry()] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    // Saturday joins the three stored days, so "一三六日" afterwards proves that the edit survived the
    // refusal.
    await tap(document.querySelector<HTMLElement>('.timing__day[data-id="6"]')!);
    sim.script({ path: '/api/screen/task', code: 500, msg: '时间表格式错误' });
    await tap(button('保存'));
    await until(() => expect(testPlatform.ui.titles()).toEqual(['时间表格式错误']));
    expect(editorShown()).toBe(true);
    expect(editorDays()).toBe('一三六日');
  });

  it('"重置" brings back the default entry and keeps the editor open', async () => {
    setScreen({ task: [entry()] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    await tap(button('重置'));
    expect(editorShown()).toBe(true);
    expect(editorDays()).toBe('一二三四五六日');
    expect(text('[data-test="start"]', document)).toBe('开始时间：00:00');
  });

  // Both outcomes follow the same timing: the toast, the closing and the reload all wait for the
  // delay, and only the text differs.
  it.each([
    { name: 'succeeds', script: null, toast: '已删除定时' },
    { name: 'fails', script: { code: 500, msg: '删除失败了' }, toast: '删除失败：删除失败了' },
  ])('"删除定时" that $name closes and reloads 1000 ms later, and says so', async ({ script, toast }) => {
    setScreen({ task: [entry()] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    if (script) sim.script({ path: '/api/screen/task', ...script });
    await tap(button('删除定时'));
    await until(() => expect(calls('/api/screen/task')).toEqual([{ sn: SN, task: [] }]));
    // The delay starts with the answer, so the answer must land before the clock is moved.
    await answersIn();
    expect(editorShown()).toBe(true);
    const loads = calls('/api/screen/list').length;
    vi.advanceTimersByTime(1000);
    await until(() => expect(testPlatform.ui.titles()).toEqual([toast]));
    expect(editorShown()).toBe(false);
    await until(() => expect(calls('/api/screen/list')).toHaveLength(loads + 1));
  });
  it('"删除定时" asks first: cancel sends nothing and keeps the editor; confirm deletes', async () => {
    setScreen({ task: [entry()] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await tap(button('删除定时'));
    await answersIn();
    expect(testPlatform.ui.modals).toEqual([expect.objectContaining({ title: '删除定时', confirmText: '删除', cancelText: '取消' })]);
    expect(testPlatform.ui.modals[0].content).toContain('屏幕');
    // Moves past the usual delay to show that a cancelled question has not scheduled a close or a
    // reload.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(calls('/api/screen/task')).toEqual([]);
    expect(editorShown()).toBe(true);
    expect(testPlatform.ui.titles()).toEqual([]);
    await tap(button('删除定时'));
    await until(() => expect(calls('/api/screen/task')).toEqual([{ sn: SN, task: [] }]));
    expect(testPlatform.ui.modals).toHaveLength(2);
  });

  it('a second tap on "删除定时" while the question is open asks nothing more', async () => {
    setScreen({ task: [entry()] });
    await openDetail();
    await tap(button('编辑 时间表', frame()));
    let answer!: (result: { confirm: boolean; cancel: boolean }) => void;
    const showModal = testPlatform.ui.showModal;
    testPlatform.ui.showModal = (options) => {
      testPlatform.ui.modals.push(options);
      return new Promise((resolve) => (answer = resolve));
    };
    try {
      await tap(button('删除定时'));
      // The first question is still unanswered here. A second one would add to the recorded
      // modals, which must stay at one.
      await tap(button('删除定时'));
      answer({ confirm: true, cancel: false });
      await settle();
    } finally {
      testPlatform.ui.showModal = showModal;
    }
    await until(() => expect(calls('/api/screen/task')).toEqual([{ sn: SN, task: [] }]));
    expect(testPlatform.ui.modals).toHaveLength(1);
  });
});

describe('real-time messages', () => {
  it('only messages for this screen count', async () => {
    setScreen({ online: 1, brightness: 40 });
    await openDetail();
    // Three messages to ignore: one for another screen, one without a serial number and one whose
    // brightness is not a number.
    realtime.push({ type: 'screen_offline', sn: 'LED00003' });
    realtime.push({ type: 'screen_brightness', brightness: 10 });
    realtime.push({ type: 'screen_brightness', sn: SN, brightness: 'lots' });
    await settle();
    expect(text('[data-test="online"]')).toBe('在线');
    expect(text('[data-test="brightness"]')).toBe('40');
    // A valid message at the end shows that the page was listening all along, so the silence
    // before it means something.
    realtime.push({ type: 'screen_offline', sn: SN });
    await settle();
    expect(text('[data-test="online"]')).toBe('离线');
  });
});
