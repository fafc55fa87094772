/*
 * Drives the mounted real-time broadcast page against a simulated platform and checks both sides:
 * what the page draws, and which calls reach the simulator's log. Changes come in three ways:
 * clicks and typing in the DOM, messages pushed by hand through `realtime`, and answers scripted
 * or altered in `sim`. Requests are asynchronous, so a test waits with `until` for a call or a
 * drawn result before its next step. Call counts are compared with a number taken after `open`,
 * since mounting already loads the broadcast once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { handFedChannel, signedInSim, type Pushes } from '@/test/handFedChannel';
import type { SimServer } from '../../../../sim/server';
import { RELOAD_DELAY_MS } from './broadcast';

/**
 * Taken while the module loads, before a test can fake the timers, so a wait made with it runs on
 * the real clock.
 */
const realSetTimeout = globalThis.setTimeout;
let sim: SimServer;
let app: MountedApp | undefined;
let realtime: Pushes;

/**
 * Looked up again on each use; it works only after `open` has set `app`.
 */
const frame = () => app!.front();
const edits = () => sim.log.callsTo('/api/audio/real_time/edit').map((c) => c.body as Record<string, unknown>);
const infoLoads = () => sim.log.callsTo('/api/audio/real_time/info').length;
const playing = () => frame().querySelector<HTMLElement>('.song--playing')?.dataset.id;

/**
 * Matches the whole trimmed label and throws when there is none, so a test can prove a button
 * absent with `toThrow`.
 */
function button(label: string, root: ParentNode = frame()): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Waits for the first file row, so the broadcast must hold at least one file or this never
 * finishes.
 */
async function open(): Promise<void> {
  app = await mountApp('IP_subPage/RealTime/RealTime');
  await until(() => expect(frame().querySelectorAll('.song').length).toBeGreaterThan(0));
}

/**
 * Replaces the whole text of the field, as after a keystroke: typing 1 then 5 is '1' followed by
 * '15'. It sends no focus event, so a test that needs the field focused dispatches that itself.
 */
async function typeInterval(text: string): Promise<void> {
  const input = frame().querySelector<HTMLInputElement>('[data-test="interval"] input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Searches the document, not the front page. The `!` hides a null while the list is still loading,
 * so wait for the row before clicking it.
 */
function popupRow(id: number): HTMLElement {
  return document.querySelector<HTMLElement>(`.select-popup .pick[data-id="${id}"]`)!;
}

beforeEach(async () => {
  sim = await signedInSim('operator', { deviceDelayMs: 20 });
  realtime = await handFedChannel();
});

// Real timers come back here, not in the test that fakes them, so they are restored even when that
// test fails midway.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
  await sim.close();
});

describe('showing the broadcast', () => {
  it('lists the files with their lengths, the playing one highlighted, and the settings as the platform holds them', async () => {
    await open();
    expect([...frame().querySelectorAll('.song')].map((s) => [...s.children].map((c) => c.textContent?.trim()).filter(Boolean).join(' '))).toEqual([
      '晨间广播.mp3 05:30 播放中',
      '安全出行提示.mp3 01:35',
      '垃圾分类宣传.mp3 03:02',
    ]);
    expect(frame().querySelector('[data-test="loop"]')!.textContent).toContain('列表循环播放');
    expect(frame().querySelector<HTMLInputElement>('[data-test="interval"] input')!.value).toBe('3');
    expect(button('播放')).toBeTruthy();
  });

  it('a pushed status moves the highlight and swaps play for pause without a reload', async () => {
    await open();
    const loads = infoLoads();
    // The message patches the state directly; the unchanged load count at the end proves that no
    // reload did the work.
    realtime.push({ type: 'Audio_realTimeStatus', play_file_id: 103, status: 2 });
    await settle();
    expect(playing()).toBe('103');
    expect(button('暂停')).toBeTruthy();
    // This message names no file, so the highlight stays on 103. State 7 is neither playing nor
    // paused, which leaves only the stop button.
    realtime.push({ type: 'Audio_realTimeStatus', status: 7 });
    await settle();
    expect(playing()).toBe('103');
    expect(() => button('播放')).toThrow();
    expect(() => button('暂停')).toThrow();
    expect(button('停止')).toBeTruthy();
    expect(infoLoads()).toBe(loads);
  });

  it('a pushed volume for a column of the broadcast moves the slider, and the next edit keeps it', async () => {
    await open();
    // Column 999 is not in the broadcast, so its volume is ignored; column 2 is, so 35 reaches
    // both the slider and the copy that edits send.
    realtime.push({ type: 'Audio_volumeInfo', device_id: 999, ao_volume: 10 });
    realtime.push({ type: 'Audio_volumeInfo', device_id: 2, ao_volume: 35 });
    await settle();
    expect(frame().querySelector('.volume__button')!.textContent).toBe('35');
    realtime.push({ type: 'Audio_realTimeStatus', play_file_id: 102, status: 2 });
    await typeInterval('4');
    await until(() => expect(edits()).toHaveLength(1));
    // Only the interval was typed. The other three values come from the pushes, which must also
    // patch `edit_info`, or this edit would send the old ones back to the platform.
    expect(edits()[0]).toMatchObject({ volume: 35, play_file_id: 102, play_status: 2, interval_time: 4 });
  });
});

describe('the play state', () => {
  // `main` is the button expected beside stop: states 2 and 4 both count as playing and offer
  // pause. Null skips that check for state 7.
  it.each([
    { status: 0, text: '空闲', main: '播放' },
    { status: 1, text: '暂停', main: '播放' },
    { status: 2, text: '播放中', main: '暂停' },
    { status: 4, text: '手动播放', main: '暂停' },
    { status: 7, text: '–', main: null },
  ])('state $status is written as "$text" beside the controls', async ({ status, text, main }) => {
    await open();
    realtime.push({ type: 'Audio_realTimeStatus', status });
    await settle();
    expect(frame().querySelector('[data-test="play-state"]')!.textContent!.trim()).toBe(`当前状态：${text}`);
    const stop = button('停止');
    expect(stop.className).toContain('van-button--danger');
    if (main === '暂停') {
      // Pause and stop never look alike: orange and filled, red and outlined.
      expect(button('暂停').className).toContain('van-button--warning');
      expect(button('暂停').className).not.toContain('van-button--plain');
      expect(stop.className).toContain('van-button--plain');
    } else if (main) expect(button(main)).toBeTruthy();
  });
});

describe('odd answers', () => {
  // Builds the complete answer text, envelope included, so a test can hand the page rows the
  // simulator would not produce itself.
  const raw = (data: unknown) => JSON.stringify({ code: 0, msg: '', data, total: Array.isArray(data) ? data.length : 0 });
  const popupIds = () => [...document.querySelectorAll<HTMLElement>('.select-popup .pick')].map((row) => row.dataset.id);
  const songIds = () => [...frame().querySelectorAll<HTMLElement>('.song')].map((row) => row.dataset.id);

  // `rows` is a function because this table is built before `beforeEach` has set `sim`. The
  // openers must match the button text exactly, including the count of three columns.
  it.each([
    { mode: 'columns', path: '/api/audio/device', opener: '编辑设备（3）', rows: () => sim.state.soundColumns.slice(0, 3) },
    { mode: 'music', path: '/api/audio/music/list', opener: '编辑音乐', rows: () => sim.state.music.slice(0, 3) },
  ])('the $mode picker draws a row listed twice once, and the next answer exactly its rows', async ({ path, opener, rows }) => {
    await open();
    const [a, b, c] = rows();
    // Five rows with three distinct ids: a, b, a, c, b must be drawn as a, b, c, each at its first
    // place.
    sim.script({ path, body: raw([a, b, a, c, b]) });
    button(opener).click();
    await until(() => expect(popupIds()).toEqual([a, b, c].map((r) => String(r.id))));
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await settle();
    sim.script({ path, body: raw([c, a]) });
    button(opener).click();
    await until(() => expect(popupIds()).toEqual([c, a].map((r) => String(r.id))));
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await settle();
    // Nothing is scripted for this third opening, so the full list arrives; more than three rows
    // shows that nothing of the short answers stuck.
    button(opener).click();
    await until(() => expect(popupIds().length).toBeGreaterThan(3));
    expect(new Set(popupIds()).size).toBe(popupIds().length);
  });

  it('a broadcast that lists a file twice shows it once, and the next answer exactly its files', async () => {
    await open();
    const files = () => sim.state.music.filter((m) => sim.state.realTime.file_ids.includes(m.id));
    const [f1, f2, f3] = files();
    sim.script({ path: '/api/audio/real_time/info', body: raw({ ...sim.state.realTime, files: [f1, f2, f1, f3, f2], file_ids: [f1.id, f2.id, f1.id, f3.id] }) });
    realtime.push({ type: 'Audio_RealTaskUpdateStatus' });
    // The log counts the call and not its answer, so the page still has to settle before its rows
    // are read.
    await until(() => expect(infoLoads()).toBeGreaterThan(1));
    await settle();
    expect(songIds()).toEqual([f1, f2, f3].map((f) => String(f.id)));
    // The platform answers normally again, with one file fewer.
    sim.state.realTime.file_ids = [f3.id, f1.id];
    realtime.push({ type: 'Audio_RealTaskUpdateStatus' });
    await until(() => expect(songIds()).toEqual([f3, f1].map((f) => String(f.id))));
    expect(frame().querySelector('.card__title')!.textContent).toBe('播放音乐列表(2)');
  });
});

describe('controls', () => {
  it('start reloads at once; pause, stop, previous and next after 500 ms', async () => {
    await open();
    // Faked only after the page has opened, and only these two functions, so that the reload delay
    // can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let loads = infoLoads();
    button('播放').click();
    // Start reloads with a delay of 0, which bypasses the timer, so this passes without advancing
    // the clock.
    await until(() => expect(infoLoads()).toBe(loads + 1));
    for (const [label, path] of [['停止', 'stop'], ['下一首', 'next'], ['上一首', 'prev']]) {
      loads = infoLoads();
      button(label).click();
      await until(() => expect(sim.log.callsTo(`/api/audio/real_time/${path}`)).toHaveLength(1));
      // The reload is timed from the answer, not from the call.
      await until(() => expect(frame().querySelector('.controls .van-button--loading')).toBeNull());
      // At 499 ms nothing may have been loaded; the one further millisecond below completes the
      // 500 and fires the reload.
      vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
      await settle();
      expect(infoLoads()).toBe(loads);
      vi.advanceTimersByTime(1);
      await until(() => expect(infoLoads(), label).toBe(loads + 1));
    }
  });

  it('a refused command shows the platform’s message and does not reload', async () => {
    await open();
    sim.script({ path: '/api/audio/real_time/start', code: 2, msg: '设备忙' });
    const loads = infoLoads();
    button('播放').click();
    await until(() => expect(testPlatform.ui.titles()).toEqual(['设备忙']));
    // Start would reload at once after a success, so a short real wait is enough to show that a
    // refusal triggers no load.
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(infoLoads()).toBe(loads);
  });

  it('without columns, previous, next and a tap on a file warn "设备为空" and are still sent', async () => {
    sim.state.realTime.device_ids = [];
    await open();
    button('下一首').click();
    await until(() => expect(sim.log.callsTo('/api/audio/real_time/next')).toHaveLength(1));
    // One command at a time: the tap on the file waits until the answer to "next" is in.
    await until(() => expect(button('下一首').classList.contains('van-button--loading')).toBe(false));
    // The warning is shown before the busy check, so a tap made too early would still add its
    // toast but send no choice.
    frame().querySelector<HTMLElement>('.song[data-id="102"]')!.click();
    await until(() => expect(sim.log.callsTo('/api/audio/real_time/choice')).toHaveLength(1));
    expect(sim.log.callsTo('/api/audio/real_time/choice')[0].body).toEqual({ choice_file_id: 102 });
    const toasts = testPlatform.ui.toasts.map((t) => [t.title, t.icon]);
    expect(toasts.filter(([title]) => title === '设备为空')).toEqual([['设备为空', 'error'], ['设备为空', 'error']]);
  });
});

describe('editing', () => {
  it('typing 1 then 5 into the pause field sends two edits in order, 1 then 15; emptying it sends 0', async () => {
    await open();
    // The slow answer keeps the first edit on its way while the second is made. Each edit copies
    // its body when it is made, so the queued pair still carries 1 and 15.
    sim.script({ path: '/api/audio/real_time/edit', delayMs: 60 });
    const input = frame().querySelector<HTMLInputElement>('[data-test="interval"] input')!;
    // Focus is what protects the typed text: a reload rewrites the field only while it is not
    // focused.
    input.dispatchEvent(new Event('focus'));
    await typeInterval('1');
    await typeInterval('15');
    await until(() => expect(edits()).toHaveLength(2));
    expect(edits().map((e) => e.interval_time)).toEqual([1, 15]);
    // The reload after the edits leaves what the user typed in the focused field.
    await until(() => expect(infoLoads()).toBeGreaterThan(1));
    await settle();
    expect(input.value).toBe('15');
    await typeInterval('');
    await until(() => expect(edits().at(-1)!.interval_time).toBe(0));
    // Every edit is answered before the test ends, so no late toast lands in the next one.
    await until(() => expect(testPlatform.ui.titles().filter((t) => t === '编辑成功')).toHaveLength(3));
    expect(Object.keys(edits()[0]).sort()).toEqual(
      ['audio_source', 'device_ids', 'devices', 'file_ids', 'files', 'interval_time', 'loop', 'offline', 'play_file_id', 'play_order', 'play_status', 'volume'],
    );
  });

  it('a refused edit shows the platform’s message instead of "编辑成功" and reloads either way', async () => {
    await open();
    sim.script({ path: '/api/audio/real_time/edit', code: 2, msg: '参数错误' });
    const loads = infoLoads();
    await typeInterval('9');
    // The reload runs after a failure too, which replaces the refused 9 in the edit copy with what
    // the platform holds.
    await until(() => expect(infoLoads()).toBe(loads + 1));
    expect(testPlatform.ui.titles()).toEqual(['参数错误']);
    // A refused edit must not block the queue: the next one is still sent and confirmed.
    await typeInterval('8');
    await until(() => expect(testPlatform.ui.titles()).toContain('编辑成功'));
  });

  it('applying an empty column selection sends empty lists, warns "设备为空", then confirms', async () => {
    await open();
    button('编辑设备（3）').click();
    await until(() => expect(popupRow(1)).not.toBeNull());
    // Columns 1 to 3 belong to the broadcast and open marked, so these clicks unmark them and
    // leave the selection empty.
    for (const id of [1, 2, 3]) popupRow(id).click();
    await settle();
    button('确定', document.querySelector('.select-popup')!).click();
    await until(() => expect(edits()).toHaveLength(1));
    expect(edits()[0]).toMatchObject({ device_ids: [], devices: [] });
    // The order is fixed: the warning is shown before the request leaves, the confirmation only
    // after its answer.
    await until(() => expect(testPlatform.ui.titles()).toEqual(['设备为空', '编辑成功']));
  });

  it('marking a new file and unmarking an old one puts the new file last; a tap outside sends nothing', async () => {
    await open();
    button('编辑音乐').click();
    await until(() => expect(popupRow(105)).not.toBeNull());
    expect(popupRow(101).querySelector('.pick__mark--on')).not.toBeNull();
    popupRow(105).click();
    popupRow(101).click();
    popupRow(104).click();
    await settle();
    button('确定', document.querySelector('.select-popup')!).click();
    await until(() => expect(edits()).toHaveLength(1));
    // The selection starts as 101, 102, 103; 105 is appended, 101 removed, then 104 appended. The
    // ids go out in that order of marking, not in list order.
    expect(edits()[0].file_ids).toEqual([102, 103, 105, 104]);
    // Confirming the selection does not touch `play_file_id`, so the highlight on 102 has to come
    // from the platform.
    await until(() => expect(playing()).toBe('102'));
    button('编辑音乐').click();
    await settle();
    await until(() => expect(popupRow(106)).not.toBeNull());
    popupRow(106).click();
    // Closing by the overlay throws the mark on 106 away without an edit, so the count stays at
    // the one sent before.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await settle();
    expect(edits()).toHaveLength(1);
  });
});
