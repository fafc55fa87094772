/*
 * Drives createBatch through its public methods against a simulated platform server, then checks
 * the reactive state, the toasts and the request bodies the server logged. Each test gets a fresh
 * server, session and batch, with timeouts under manual control, so waits pass only when a test
 * advances them. The usual path is to open the picker, choose lamps, send, wait for the answer,
 * then hand confirmations straight to onRealtimeMessage. The helpers depend on that order: a lamp
 * can be chosen only once its page is loaded, and the overlay appears only after an accepted
 * command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '@/test/platform';
import { start, type SimServer } from '../../../../sim/server';
import { RECONNECT_AFTER_CLOSE_MS } from '@/client/realtime';
import { createBatch, EXECUTED, FAILED, LINE_TEXT, MORE_DELAY_MS, RESULT_TIMEOUT_MS, SENT, UNCONFIRMED, type Batch } from './batch';
import { droppableChannel, signedIn, until } from './testing';

const LIST = '/api/lamp/list';

let sim: SimServer;
let batch: Batch;

beforeEach(async () => {
  // Only the timeout pair is faked. Promises and the other timer functions keep running, so a test
  // steps through the picker delay and the 8 s wait by hand while answers still arrive on their
  // own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sim = await start({ port: 0, deviceDelayMs: 50 });
  await signedIn(sim);
  // Months count from 0, so this is 6 May 2024 at 07:05. New time points take their "07:05" from
  // this clock, which keeps the expected dates fixed.
  batch = createBatch(() => new Date(2024, 4, 6, 7, 5));
});

afterEach(async () => {
  // Must come before the real timers return: the handles that destroy clears were made by the fake
  // setTimeout.
  batch.destroy();
  vi.useRealTimers();
  await sim.close();
});

async function opened(): Promise<void> {
  // openDialog sets pageLoading before it returns, so the wait below cannot end before the first
  // page has been asked for. It also ends when the page fails, since the flag is cleared either
  // way.
  batch.openDialog();
  await until(() => !batch.state.pageLoading, 'first page');
}

function choose(...sns: string[]): void {
  // The row must already be loaded, otherwise find gives undefined and the check throws. Naming a
  // lamp twice would release it again, because each call toggles.
  for (const sn of sns) batch.pickedColumnsCheck(batch.All_devices.value.find((row) => row.sn === sn)!);
}

async function sent(): Promise<void> {
  // The overlay is raised only when the command is accepted. Tests of a refusal wait for sending
  // or retrying to clear instead.
  await until(() => batch.state.overlay, 'the command answer');
}

describe('the device picker', () => {
  it('with 120 lamps shows 50, 100, then 120 rows, and then nothing more is asked for', async () => {
    await opened();
    expect(batch.All_devices.value).toHaveLength(50);
    for (const expected of [100, 120]) {
      batch.loadMoreBatchDevices();
      expect(testPlatform.ui.toasts.at(-1)).toEqual({ title: '加载更多设备...', icon: 'none', duration: 800 });
      // The request goes out only when this delay ends, but pageLoading is already true from the
      // call above, so the next wait covers both the delay and the request.
      vi.advanceTimersByTime(MORE_DELAY_MS);
      await until(() => !batch.state.pageLoading, 'next page');
      expect(batch.All_devices.value).toHaveLength(expected);
    }
    // The third page brings 20 rows, and 120 < 120 is false, so nothing more is expected.
    // batchPage names the next page to ask for, hence 4 after three pages.
    expect(batch.state).toMatchObject({ batchHasMore: false, batchTotal: 120, batchPage: 4 });
    batch.loadMoreBatchDevices();
    expect(testPlatform.ui.toasts).toHaveLength(2);
    expect(sim.log.callsTo(LIST).map((c) => c.body)).toEqual([1, 2, 3].map((page) => ({ page, limit: 50 })));
  });

  it('ignores the end of the picker while a page is on its way, so no page comes twice', async () => {
    await opened();
    batch.loadMoreBatchDevices();
    // Refused because pageLoading is set when the delay starts, not when the request does. The
    // call after the delay meets the same flag while the request is in flight.
    batch.loadMoreBatchDevices();
    vi.advanceTimersByTime(MORE_DELAY_MS);
    batch.loadMoreBatchDevices();
    await until(() => !batch.state.pageLoading, 'page 2');
    expect(sim.log.callsTo(LIST)).toHaveLength(2);
    expect(new Set(batch.All_devices.value.map((r) => r.sn)).size).toBe(100);
  });

  it('a page that fails shows "设备加载失败"; reaching the end again retries it', async () => {
    await opened();
    // The failure leaves batchPage at 2 and batchHasMore true, so the next attempt asks for the
    // same page and the list grows from 50 to 100 without a hole.
    sim.script({ path: LIST, code: 500, msg: 'busy' });
    batch.loadMoreBatchDevices();
    vi.advanceTimersByTime(MORE_DELAY_MS);
    await until(() => !batch.state.pageLoading, 'failed page');
    expect(testPlatform.ui.titles()).toContain('设备加载失败');
    expect(testPlatform.log.having('批量设备加载失败:')).toHaveLength(1);
    batch.loadMoreBatchDevices();
    vi.advanceTimersByTime(MORE_DELAY_MS);
    await until(() => !batch.state.pageLoading, 'retried page');
    expect(batch.All_devices.value).toHaveLength(100);
  });

  it('a first page that fails leaves the reason for the picker to show, until a page comes in', async () => {
    sim.script({ path: LIST, code: 2, msg: '平台维护中' });
    await opened();
    expect(batch.state.pageError).toBe('平台维护中');
    // Called directly, this skips the toast and the delay. The old reason stays in pageError until
    // the page has actually arrived.
    await batch.loadBatchDevices();
    expect(batch.state.pageError).toBe('');
    expect(batch.All_devices.value).toHaveLength(50);
  });

  it('a tap chooses a row and a second tap releases it; a pushed "lamp_switch" changes its picture', async () => {
    await opened();
    const row = batch.All_devices.value[0];
    choose(row.sn, 'LMP000003');
    expect(batch.state.CheckDevices).toEqual([row.sn, 'LMP000003']);
    expect(row.is_bg).toBe(true);
    batch.pickedColumnsCheck(row);
    expect(batch.state.CheckDevices).toEqual(['LMP000003']);
    expect(row.is_bg).toBe(false);
    // The picker row follows pushes only while the pop-up is visible. No command has been sent
    // here, so there are no result lines to confirm.
    batch.onRealtimeMessage({ type: 'lamp_switch', sn: row.sn, switch: 0 });
    expect(row.switch).toBe(0);
  });

  it('closing resets the picker only: reopened on the timetable editor with its time points', async () => {
    await opened();
    choose('LMP000001');
    batch.state.controlType = 2;
    batch.state.step = 2;
    batch.addTimePoint();
    // Only picker fields are reset, and the choice counts as one of them. Mode, step and time
    // points survive both this and the reset that opening performs.
    batch.leavePage();
    expect(batch.state).toMatchObject({ visible: false, CheckDevices: [], batchTotal: 0, batchPage: 1 });
    await opened();
    expect(batch.state).toMatchObject({ visible: true, step: 2, controlType: 2, time_list: [{ date: '07:05', pwm: 0 }] });
    expect(batch.All_devices.value).toHaveLength(50);
  });
});

describe('sending', () => {
  // The bodies come from the initial state: switch 0, brightness 0 and no time points. An empty
  // timetable reaches the platform as null, not as an empty list.
  it.each([
    { mode: 0 as const, path: '/api/lamp/switch', body: { switch: 0 } },
    { mode: 1 as const, path: '/api/lamp/dimming', body: { pwm: 0 } },
    { mode: 2 as const, path: '/api/lamp/time_table', body: { time_table: null } },
  ])('mode $mode untouched sends $body to $path, with sn as a list in the order chosen', async ({ mode, path, body }) => {
    await opened();
    // Chosen against the picker's order, so a body sorted by row would not match.
    choose('LMP000003', 'LMP000001');
    batch.state.controlType = mode;
    batch.controlLamp();
    await sent();
    expect(sim.log.callsTo(path).map((c) => c.body)).toEqual([{ sn: ['LMP000003', 'LMP000001'], ...body }]);
    expect(batch.state.visible).toBe(false);
  });

  it('with no lamp chosen says "请选择设备", sends nothing and stays open', async () => {
    await opened();
    batch.controlLamp();
    expect(testPlatform.ui.titles()).toEqual(['请选择设备']);
    expect(batch.state).toMatchObject({ visible: true, overlay: false, showlist: [] });
  });

  it('the timetable editor keeps its own brightness rule: 5 stays 5, 120 becomes 100, empty is 0', async () => {
    await opened();
    choose('LMP000002');
    batch.state.controlType = 2;
    const typed = ['5', '120', '', '12.5'];
    for (const [i, text] of typed.entries()) {
      batch.addTimePoint();
      // One point is added per round, so i is the index of the point just added. The bounds give 5
      // → 5, 120 → 100, empty → 0 and 12.5 → 12.5, so fractions are kept.
      expect(batch.setPointBrightness(i, text)).toBe(true);
    }
    batch.setTimetable(0, '18:30');
    batch.controlLamp();
    await sent();
    expect(sim.log.callsTo('/api/lamp/time_table')[0].body).toEqual({
      sn: ['LMP000002'],
      time_table: [
        { date: '18:30', pwm: 5 },
        { date: '07:05', pwm: 100 },
        { date: '07:05', pwm: 0 },
        { date: '07:05', pwm: 12.5 },
      ],
    });
  });

  it.each(['abc', '-5'])('a brightness of "%s" is refused with "格式不正确" and the point keeps its value', (text) => {
    batch.addTimePoint();
    // Starting from 40 instead of the initial 0 shows that a refusal keeps the old value and does
    // not reset it. "abc" fails as not a number, "-5" as below zero.
    batch.setPointBrightness(0, '40');
    expect(batch.setPointBrightness(0, text)).toBe(false);
    expect(testPlatform.ui.titles()).toEqual(['格式不正确']);
    expect(batch.state.time_list[0].pwm).toBe(40);
  });

  it('a ninth time point is refused with "最多8个"', () => {
    // The ninth call finds 8 points already there and returns before adding one.
    for (let i = 0; i < 9; i += 1) batch.addTimePoint();
    expect(batch.state.time_list).toHaveLength(8);
    expect(testPlatform.ui.titles()).toEqual(['最多8个']);
  });
});

describe('the result overlay', () => {
  const three = ['LMP000001', 'LMP000002', 'LMP000004'];

  async function switchedOn(): Promise<void> {
    await opened();
    choose(...three);
    // The command now waits for switch 1. Left at the initial 0, the confirmations below would not
    // match it.
    batch.state.switch_radio = 1;
    batch.controlLamp();
    // Checked before the answer is in: lines and their timers start with the sending, so a
    // confirmation that overtakes the answer still finds its line.
    expect(batch.state.showlist.map((line) => line.status)).toEqual([SENT, SENT, SENT]);
    await sent();
  }

  it('lines turn to executed on their confirmation; one still waiting after 8 s turns to failed', async () => {
    await switchedOn();
    batch.onRealtimeMessage({ type: 'lamp_switch', sn: 'LMP000001', switch: 1 });
    batch.onRealtimeMessage({ type: 'lamp_switch', sn: 'LMP000004', switch: 1 });
    // At 7999 ms the silent lamp is still "sent"; the one remaining millisecond ends its wait. No
    // gap in the channel was seen, so it becomes failed and not unconfirmed.
    vi.advanceTimersByTime(RESULT_TIMEOUT_MS - 1);
    expect(batch.state.showlist.map((line) => line.status)).toEqual([EXECUTED, SENT, EXECUTED]);
    vi.advanceTimersByTime(1);
    expect(batch.state.showlist.map((line) => line.status)).toEqual([EXECUTED, FAILED, EXECUTED]);
    // Only lines already executed are skipped, so a late confirmation overrides a failure.
    batch.onRealtimeMessage({ type: 'lamp_switch', sn: 'LMP000002', switch: 1 });
    expect(batch.state.showlist[1].status).toBe(EXECUTED);
  });

  // Each case misses one condition: the switch value (0 against 1), the message type, or the
  // serial number.
  it.each([
    { name: 'a switch to the other state', message: { type: 'lamp_switch', sn: 'LMP000001', switch: 0 } },
    { name: 'a brightness report', message: { type: 'lamp_pwm', sn: 'LMP000001', pwm: 50 } },
    { name: 'another lamp', message: { type: 'lamp_switch', sn: 'LMP000009', switch: 1 } },
  ])('$name does not confirm a switch command', async ({ message }) => {
    await switchedOn();
    batch.onRealtimeMessage(message);
    expect(batch.state.showlist[0].status).toBe(SENT);
  });

  it('a "lamp_pwm" confirms a dimming command', async () => {
    await opened();
    choose('LMP000001');
    batch.state.controlType = 1;
    batch.state.pwm = 60;
    batch.controlLamp();
    await sent();
    // Type and serial number decide the match; the reported brightness is not compared with the
    // one sent.
    batch.onRealtimeMessage({ type: 'lamp_pwm', sn: 'LMP000001', pwm: 60 });
    expect(batch.state.showlist[0].status).toBe(EXECUTED);
  });

  it.each([
    { name: 'a refusal shows the platform\'s message', script: { code: 2, msg: '设备忙，请稍后' }, toast: '设备忙，请稍后' },
    { name: 'a refusal without a message shows "操作失败"', script: { code: 500 }, toast: '操作失败' },
    { name: 'no answer shows the network text', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('$name; the pop-up stays with its choice and no overlay follows', async ({ script, toast }) => {
    await opened();
    choose('LMP000001', 'LMP000002');
    sim.script({ path: '/api/lamp/switch', ...script });
    batch.controlLamp();
    // sending clears after the failure handler has run, so the toast and the emptied lines are
    // settled by now.
    await until(() => !batch.state.sending, 'the answer');
    expect(testPlatform.ui.titles()).toEqual([toast]);
    expect(batch.state).toMatchObject({ visible: true, overlay: false, showlist: [], CheckDevices: ['LMP000001', 'LMP000002'] });
  });

  describe('with the channel down during the wait', () => {
    it('a line without confirmation reads "设备未确认", not failed; "重试未确认" sends to those lines only', async () => {
      const channel = await droppableChannel();
      await switchedOn();
      batch.onRealtimeMessage({ type: 'lamp_switch', sn: 'LMP000001', switch: 1 });
      channel.drop();
      vi.advanceTimersByTime(RECONNECT_AFTER_CLOSE_MS);
      channel.open();
      // The channel is back when the waits end, yet the watch remembers that it was down. The
      // lines therefore end as unconfirmed.
      vi.advanceTimersByTime(RESULT_TIMEOUT_MS);
      expect(batch.state.showlist.map((line) => [line.sn, LINE_TEXT[line.status]])).toEqual([
        ['LMP000001', '指令已执行'],
        ['LMP000002', '设备未确认'],
        ['LMP000004', '设备未确认'],
      ]);
      expect(batch.state.showlist.map((line) => line.name)).toEqual(three.map((sn) => sim.state.lamps.find((l) => l.sn === sn)!.name));
      // Clears out the first command, so the log check below sees the retry alone.
      sim.log.clear();
      batch.retryUnconfirmed();
      // The retry starts a new watch that knows nothing of the earlier gap, and leaves the
      // confirmed line out.
      expect(batch.state.showlist.map((line) => line.status)).toEqual([EXECUTED, SENT, SENT]);
      await until(() => !batch.state.retrying, 'the retry answer');
      expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual([{ sn: ['LMP000002', 'LMP000004'], switch: 1 }]);
      // The channel stayed up this time: silence now means the lamp did not do it.
      vi.advanceTimersByTime(RESULT_TIMEOUT_MS);
      expect(batch.state.showlist.map((line) => line.status)).toEqual([EXECUTED, FAILED, FAILED]);
    });

    it('a refused retry leaves the lines as they were and says why', async () => {
      const channel = await droppableChannel();
      await switchedOn();
      channel.drop();
      vi.advanceTimersByTime(RESULT_TIMEOUT_MS);
      vi.advanceTimersByTime(RECONNECT_AFTER_CLOSE_MS);
      channel.open();
      expect(batch.state.showlist.map((line) => line.status)).toEqual([UNCONFIRMED, UNCONFIRMED, UNCONFIRMED]);
      sim.script({ path: '/api/lamp/switch', code: 2, msg: '设备忙，请稍后' });
      batch.retryUnconfirmed();
      await until(() => !batch.state.retrying, 'the retry answer');
      // The retry had set the lines back to "sent"; the refusal stops their new timers and
      // restores the status each had before.
      expect(batch.state.showlist.map((line) => line.status)).toEqual([UNCONFIRMED, UNCONFIRMED, UNCONFIRMED]);
      expect(testPlatform.ui.titles()).toEqual(['设备忙，请稍后']);
    });
  });

  it('an accepted timetable, which no lamp confirms, stays "sent" instead of failing', async () => {
    await opened();
    choose('LMP000001');
    batch.state.controlType = 2;
    batch.controlLamp();
    await sent();
    // Acceptance cancels the line timers, so even 16 s of silence changes nothing.
    vi.advanceTimersByTime(RESULT_TIMEOUT_MS * 2);
    expect(batch.state.showlist.map((line) => line.status)).toEqual([SENT]);
  });

  it('its close control closes it and puts everything back to the start', async () => {
    await switchedOn();
    batch.state.pwm = 70;
    batch.onClickHide();
    expect(batch.state).toMatchObject({ overlay: false, showlist: [], CheckDevices: [], time_list: [], controlType: 0, pwm: 0, switch_radio: 0 });
    // Runs past the point where the old waits would have ended, showing that closing cancelled
    // them.
    vi.advanceTimersByTime(RESULT_TIMEOUT_MS);
    expect(batch.state.showlist).toEqual([]);
  });
});

describe('a picker answer that is not what it should be', () => {
  it('drops rows that are no lamps and shows a total it cannot use as "–"', async () => {
    const real = sim.state.lamps[0];
    sim.script({ path: LIST, code: 0, payload: { data: { data: [null, 'abc', real, { a: 1 }] }, count: 'many' } });
    await opened();
    expect(batch.All_devices.value.map((row) => row.sn)).toEqual([real.sn]);
    // With no usable total, a page counts as the last one when it is short: 1 row against a limit
    // of 50.
    expect(batch.state).toMatchObject({ batchTotal: undefined, batchHasMore: false });
  });
});
