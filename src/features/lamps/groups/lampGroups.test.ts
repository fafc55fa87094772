/*
 * Runs the group state against a simulated server that is started anew for each test and whose
 * answers can be scripted by path. A test first loads the groups, then sends a command, hands
 * confirmations straight to onRealtimeMessage and reads the texts of the result list. The
 * confirmation wait runs on faked timers that the tests advance by hand, so the 8 s pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '@/test/platform';
import { RECONNECT_AFTER_CLOSE_MS } from '@/client/realtime';
import { start, type SimServer } from '../../../../sim/server';
import { droppableChannel, signedIn } from '@/features/lamps/list/testing';
import { CONFIRM_WAIT_MS, createLampGroups, type LampGroups } from './lampGroups';
import { resultState } from './groups';

let sim: SimServer;
let groups: LampGroups;

beforeEach(async () => {
  // Only these two are faked; intervals and dates keep real time. They must be in place before a
  // command starts its wait, or advancing the clock would not end it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sim = await start({ port: 0, deviceDelayMs: 50 });
  await signedIn(sim);
  groups = createLampGroups();
});

afterEach(async () => {
  // Goes before the real timers return: the waits it clears were set with the faked setTimeout, so
  // the faked clearTimeout has to drop them.
  groups.destroy();
  vi.useRealTimers();
  await sim.close();
});

async function loaded(): Promise<void> {
  await groups.getLampGroupList();
  // Commands take a group by index and return silently when there is none, so on an empty list a
  // test would go on without having sent anything.
  expect(groups.state.Lamplist.length).toBeGreaterThan(0);
}

const states = () => groups.state.Modal_List.map((row) => resultState(row).text);

describe('loading the groups', () => {
  it('a failed load keeps the shown groups and says why; the next load clears it', async () => {
    await loaded();
    const shown = groups.state.Lamplist.length;
    // The failure is meant for one load: the second load below has to succeed and empty errorText
    // again.
    sim.script({ path: '/api/lamp/group/list', code: 500 });
    await groups.getLampGroupList();
    expect(groups.state).toMatchObject({ errorText: '加载失败', loaded: true, loading: false });
    expect(groups.state.Lamplist).toHaveLength(shown);
    await groups.getLampGroupList();
    expect(groups.state.errorText).toBe('');
  });

  it.each([
    { name: 'a null row', rows: [null] },
    { name: 'rows that are no records', rows: ['abc', 5, [1, 'x']] },
    { name: 'a record without id', rows: [{ a: 1 }] },
  ])('$name among the groups is dropped; the real ones count', async ({ rows }) => {
    const real = { id: 1, name: sim.state.groups[0].name };
    sim.script({ path: '/api/lamp/group/list', code: 0, payload: { data: { data: [...rows, real] }, count: 1 } });
    await groups.getLampGroupList();
    expect(groups.state.Lamplist.map((entry) => [entry.id, entry.name])).toEqual([[1, real.name]]);
    // Only the group list is scripted. The lamps still come from the simulator, so the surviving
    // group is counted against the simulator's own lamps of group 1.
    expect(groups.state.Lamplist[0].count).toBe(sim.state.lamps.filter((l) => l.group_id === 1).length);
  });

  it('a total that is no whole number reads as not known', async () => {
    sim.script({ path: '/api/lamp/group/list', code: 0, payload: { data: { data: [] }, count: -3 } });
    await groups.getLampGroupList();
    // Undefined stands for not known; loadMore takes it as 0 and so asks for no further groups.
    expect(groups.state.count).toBeUndefined();
  });
});

describe('group commands', () => {
  // Each run is a function because the table is built before beforeEach has created any groups.
  // Dimming needs openDimming first: it sets the group id and index without which confirmDimming
  // returns unsent.
  it.each([
    { name: 'switch refused', run: () => groups.switchGroup(0, 1), path: '/api/lamp/group/switch', script: { code: 2, msg: '设备忙，请稍后' }, toast: '设备忙，请稍后' },
    { name: 'dimming refused', run: () => (groups.openDimming(0), groups.confirmDimming()), path: '/api/lamp/group/dimming', script: { code: 2, msg: '设备忙，请稍后' }, toast: '设备忙，请稍后' },
    { name: 'switch refused without a message', run: () => groups.switchGroup(0, 0), path: '/api/lamp/group/switch', script: { code: 7 }, toast: '操作失败' },
    { name: 'switch without an answer', run: () => groups.switchGroup(0, 1), path: '/api/lamp/group/switch', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('$name: "$toast", and no result list', async ({ run, path, script, toast }) => {
    await loaded();
    sim.script({ path, ...script });
    await run();
    expect(testPlatform.ui.titles()).toEqual([toast]);
    expect(groups.state.resultShown).toBe(false);
  });

  it('an online lamp without confirmation after 8 s reads "设备执行失败"; a late one still counts', async () => {
    await loaded();
    await groups.switchGroup(0, 1);
    // These are the live rows of the list, not copies, so later marks show through first and
    // second. The group needs at least two online lamps for this.
    const [first, second] = groups.state.Modal_List.filter((row) => row.online === 1);
    groups.onRealtimeMessage({ type: 'lamp_switch', sn: first.sn, switch: 1 });
    // At 7999 ms the silent lamp still reads as sent; the one millisecond after it ends the wait.
    vi.advanceTimersByTime(CONFIRM_WAIT_MS - 1);
    expect(resultState(second).text).toBe('指令已下发');
    vi.advanceTimersByTime(1);
    expect(states()).toContain('设备执行失败');
    expect(resultState(first).text).toBe('执行成功');
    // The list is still open, so markExecuted finds the row and overwrites FAILED.
    groups.onRealtimeMessage({ type: 'lamp_switch', sn: second.sn, switch: 1 });
    expect(resultState(second).text).toBe('执行成功');
  });

  it('with the channel down during the wait the silent lamps read "设备未确认"; "重试未确认" sends them the command again', async () => {
    const channel = await droppableChannel();
    await loaded();
    groups.openDimming(0);
    groups.setPwm(40);
    await groups.confirmDimming();
    const online = groups.state.Modal_List.filter((row) => row.online === 1);
    groups.onRealtimeMessage({ type: 'lamp_pwm', sn: online[0].sn, pwm: 40 });
    // The drop falls within the wait. When the timer fires, the watch reports the gap although the
    // channel is open again by then, so silence becomes UNCONFIRMED and not FAILED.
    channel.drop();
    vi.advanceTimersByTime(RECONNECT_AFTER_CLOSE_MS);
    channel.open();
    vi.advanceTimersByTime(CONFIRM_WAIT_MS);
    expect(online.map((row) => resultState(row).text)).toEqual(['执行成功', ...online.slice(1).map(() => '设备未确认')]);
    expect(states().filter((text) => text === '设备离线')).toHaveLength(groups.state.Modal_List.length - online.length);
    sim.log.clear();
    await groups.retryUnconfirmed();
    // The retry is one call to the lamp path with serial numbers, not to the group path. The
    // confirmed lamp and the offline ones are left out, and 40 comes from the command kept when it
    // was sent.
    expect(sim.log.callsTo('/api/lamp/dimming').map((c) => c.body)).toEqual([{ sn: online.slice(1).map((row) => row.sn), pwm: 40 }]);
    expect(online.slice(1).map((row) => resultState(row).text)).toEqual(online.slice(1).map(() => '指令已下发'));
  });
});
