/*
 * Runs the audio routes against a started simulator: commands go in over HTTP, and the messages it
 * pushes back are collected from a WebSocket. A server, a login and a socket are set up before
 * each test and closed after it. Since confirmations arrive after a short device delay, the tests
 * poll the collected messages instead of reading them right after the answer. What a request
 * stored is checked directly in sim.state. The churn test is the exception: it calls audioChurn
 * itself with a hand-made context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { start, type SimServer } from '../server';
import { TRACK_MS, audioChurn } from './audio';

let sim: SimServer;
let token: string;
let pushed: Array<Record<string, unknown>>;
let socket: WebSocket;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
async function post(path: string, body: object = {}): Promise<Record<string, any>> {
  // Reads sim and token at call time, so it works only after beforeEach has logged in. Refusals
  // come back as a body with a non-zero code, which is why the callers check code.
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return response.json();
}

/**
 * Filters the current array on each call, since beforeEach replaces pushed; a poll therefore sees
 * messages that arrived after it began. Filtering by type also keeps the setup probes out of the
 * results.
 */
const of = (type: string) => pushed.filter((m) => m.type === type);

beforeEach(async () => {
  sim = await start({ deviceDelayMs: 20 });
  token = ((await (await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'admin123' }) })).json()) as { token: string }).token;
  // Emptied before the socket exists, so no message of this test can land in the previous array.
  pushed = [];
  socket = new WebSocket(sim.realtimeUrl);
  socket.on('message', (data) => pushed.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'wx_login', token }));
  // The socket login has no awaited answer, so a probe is pushed until one receiver is reported.
  // Without this wait, a test's first push could go out before the socket is registered.
  await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
});

afterEach(async () => {
  // Comes first so that closing never runs on fake timers, even when the test that installs them
  // fails halfway.
  vi.useRealTimers();
  socket.close();
  await sim.close();
});

describe('sound columns', () => {
  it('lists columns with their owner organisation, the total in both count and total', async () => {
    const answer = await post('/api/audio/device', { page: 1, limit: 20, code: '' });
    expect(answer.data).toHaveLength(20);
    // Both figures count the whole list, not the 20 rows of this page.
    expect([answer.count, answer.total]).toEqual([sim.state.soundColumns.length, sim.state.soundColumns.length]);
    expect(answer.data[0].org).toEqual({ id: 2, code: 'operator', name: '运维小王' });
    // An owner that is no account has no organisation.
    expect(answer.data[5].org).toBeUndefined();
  });

  it('a volume is confirmed by the column with both id fields; an offline column refuses', async () => {
    expect((await post('/api/audio/volume', { id: 1, ao_volume: 33 })).code).toBe(0);
    // The answer comes before the column's confirmation, so the new volume is in the state only
    // once this message has arrived.
    await expect.poll(() => of('Audio_volumeInfo_device')).toEqual([{ type: 'Audio_volumeInfo_device', id: 1, device_id: 1, ao_volume: 33 }]);
    expect(sim.state.soundColumns[0].ao_volume).toBe(33);
    expect(await post('/api/audio/volume', { id: 4, ao_volume: 33 })).toMatchObject({ code: 2, msg: '设备离线' });
    // 101 is one above the accepted range of 0 to 100.
    expect((await post('/api/audio/volume', { id: 1, ao_volume: 101 })).code).toBe(2);
  });

  it('churn flips one column and says so in both id fields', () => {
    const sent: unknown[] = [];
    const before = sim.state.soundColumns.map((c) => c.online);
    // A random source of 0 makes the result exact: index floor(0 * length) = 0 picks the first
    // column, and the signal becomes 10 + floor(0 * 22) = 10.
    audioChurn({ state: sim.state, options: { tokenLifetimeMs: 1, deviceDelayMs: 1, pingIntervalMs: 1 }, broadcast: (m) => sent.push(m), later: () => undefined }, () => 0);
    expect(sim.state.soundColumns[0].online).toBe(1 - before[0]);
    expect(sent).toEqual([{ type: 'Audio_onlineStatus_device', device_id: 1, id: 1, online: 1 - before[0], csq: 10 }]);
  });
});

describe('the live broadcast', () => {
  it('gives the broadcast with its columns and files in play order', async () => {
    const { data } = await post('/api/audio/real_time/info');
    expect(data.file_ids).toEqual([101, 102, 103]);
    expect(data.files.map((f: { id: number; length: number }) => [f.id, typeof f.length])).toEqual([[101, 'number'], [102, 'number'], [103, 'number']]);
    expect(data.devices.map((d: { id: number }) => d.id)).toEqual(data.device_ids);
  });

  // Each case begins from the seeded list 101, 102, 103. For prev from 101 the index is (0 - 1 +
  // 3) % 3 = 2, which is 103. Status 2 and 4 both mean playing; 1 is paused and 3 stopped.
  it.each([
    { name: 'start plays the current file', calls: [['start']], file: 101, status: 2 },
    { name: 'next moves on and keeps playing', calls: [['start'], ['next']], file: 102, status: 2 },
    { name: 'prev wraps to the last file', calls: [['start'], ['prev']], file: 103, status: 2 },
    { name: 'pause keeps the file', calls: [['start'], ['pause']], file: 101, status: 1 },
    { name: 'stop by hand', calls: [['start'], ['stop']], file: 101, status: 3 },
    { name: 'choice plays that file by hand', calls: [['choice', { choice_file_id: 103 }]], file: 103, status: 4 },
  ])('$name, pushing the new position', async ({ calls, file, status }) => {
    // Commands run one after another. The second has to reach the server within the 20 ms device
    // delay of the first, because that is what cancels the first one's push.
    for (const [command, body] of calls as Array<[string, object?]>) expect((await post(`/api/audio/real_time/${command}`, body)).code).toBe(0);
    await expect.poll(() => of('Audio_realTimeStatus').at(-1)).toEqual({ type: 'Audio_realTimeStatus', play_file_id: file, status });
    // Only the last command's position is pushed: the older one was overtaken.
    expect(of('Audio_realTimeStatus')).toHaveLength(1);
    expect(sim.state.soundColumns[0].tuning_task).toMatchObject({ play_status: status, name: '实时任务' });
  });

  it('refuses commands without columns, and pause when nothing plays', async () => {
    // The column and file checks come before the playing check, so this message also shows that
    // the seeded broadcast has both.
    expect(await post('/api/audio/real_time/pause')).toMatchObject({ code: 2, msg: '当前未在播放' });
    sim.state.realTime.device_ids = [];
    expect(await post('/api/audio/real_time/start')).toMatchObject({ code: 2, msg: '请先选择播放设备' });
  });

  it('moves to the next file by itself while playing', async () => {
    // Faked before the start command so that the track timer it schedules is on the fake clock.
    // shouldAdvanceTime lets that clock also follow real time, so short delays still pass while
    // requests are awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await post('/api/audio/real_time/start');
    // The switch is due after the track length plus the gap between files; the extra 100 ms also
    // covers the 20 ms delay of the push that follows.
    await vi.advanceTimersByTimeAsync(TRACK_MS + sim.state.realTime.interval_time * 1000 + 100);
    expect(sim.state.realTime).toMatchObject({ play_file_id: 102, play_status: 2 });
    vi.useRealTimers();
    await expect.poll(() => of('Audio_realTimeStatus').at(-1)).toEqual({ type: 'Audio_realTimeStatus', play_file_id: 102, status: 2 });
  });

  it('an edit stores the fields, keeps the playing file and confirms a new volume on each online column', async () => {
    await post('/api/audio/real_time/choice', { choice_file_id: 102 });
    const { data } = await post('/api/audio/real_time/info');
    // The body claims position 101 while the platform is at 102. As 102 is still in the new list,
    // the platform's position has to survive.
    const answer = await post('/api/audio/real_time/edit', { ...data, file_ids: [102, 105], play_file_id: 101, volume: 35, device_ids: [1, 4] });
    expect(answer.code).toBe(0);
    expect(sim.state.realTime).toMatchObject({ file_ids: [102, 105], play_file_id: 102, volume: 35, device_ids: [1, 4] });
    // Column 4 is offline: only column 1 answers.
    await expect.poll(() => of('Audio_volumeInfo')).toEqual([{ type: 'Audio_volumeInfo', device_id: 1, ao_volume: 35 }]);
    // loop is accepted from 0 to 3, so 7 refuses the whole edit.
    expect((await post('/api/audio/real_time/edit', { ...data, loop: 7 })).code).toBe(2);
  });
});

describe('plans and tasks', () => {
  // A task that passes all checks, so that an override is the sole reason for a refusal. The times
  // read 08:30:00 and 09:15:00, and the duration is the 45 minutes between them in milliseconds.
  const task = (fields: object = {}) => ({
    name: '测试任务', priority: 3, audio_source: 0, file_ids: [101], device_ids: [1], start_time: 83000, end_time: 91500,
    weekday_flags: 2, selected_weekday: [0, 6], start_date: 20250101, end_date: 20991231, play_order: 0, loop: 0,
    duration_type: 0, duration: 2700000, volume: 40, offline: 0, interval_time: 0, plan_id: 1, ...fields,
  });

  it('adds a plan as typed, and refuses a blank name', async () => {
    expect((await post('/api/audio/plan/add', { name: ' 新方案 ', start_date: 20250601, end_date: 29991231 })).code).toBe(0);
    // The surrounding spaces are stored as typed: trimming only decides whether the name is blank.
    // The owner is the logged-in account.
    expect(sim.state.plans.at(-1)).toMatchObject({ name: ' 新方案 ', activated: false, user_id: 1 });
    expect(await post('/api/audio/plan/add', { name: '  ', start_date: 20250601, end_date: 29991231 })).toMatchObject({ code: 2, msg: '请输入方案名称' });
    // 31 February would roll over into March, so the date is refused.
    expect((await post('/api/audio/plan/add', { name: 'x', start_date: 20250231, end_date: 29991231 })).code).toBe(2);
  });

  it('lists a plan’s tasks with columns, files and whether they are in effect; paged only with a limit', async () => {
    expect((await post('/api/audio/task/add', task())).code).toBe(0);
    const all = await post('/api/audio/task/list', { plan_id: 1 });
    expect(all.data.map((t: { name: string }) => t.name)).toEqual(['早间新闻', '午间提示', '夜间静音', '测试任务']);
    const added = all.data[3];
    // In effect because the seeded plan 1 is active and today lies between the task's dates; being
    // in effect does not make it play.
    expect(added).toMatchObject({ in_effect: 1, play_status: 0, devices: [{ id: 1, tuning_task: { play_status: 0 } }], files: [{ id: 101, length: 330000 }] });
    expect((await post('/api/audio/task/list', { plan_id: 1, page: 1, limit: 2 })).data).toHaveLength(2);
    await post('/api/audio/plan/stop', { id: 1 });
    // Stopping the plan alone takes the task out of effect; its dates are unchanged.
    expect((await post('/api/audio/task/list', { plan_id: 1 })).data[3].in_effect).toBe(0);
  });

  // Each row breaks one field, and the message shows which check refused it. 86000 reads as
  // 08:60:00, which has no such minute.
  it.each([
    { fields: { duration: 0 }, msg: '任务时长无效' },
    { fields: { duration: -1800000 }, msg: '任务时长无效' },
    { fields: { device_ids: [] }, msg: '请选择播放终端' },
    { fields: { file_ids: [999] }, msg: '请选择音乐文件' },
    { fields: { plan_id: 77 }, msg: '方案不存在' },
    { fields: { start_time: 86000 }, msg: '参数错误' },
  ])('refuses a task with $fields', async ({ fields, msg }) => {
    expect(await post('/api/audio/task/add', task(fields))).toMatchObject({ code: 2, msg });
  });

  it('starting and stopping a task tells every live page', async () => {
    expect((await post('/api/audio/task/start', { id: 1 })).code).toBe(0);
    // A task started by hand gets 4, the same status a chosen file gets in the live broadcast.
    expect(sim.state.tasks[0].play_status).toBe(4);
    expect(sim.state.soundColumns[0].tuning_task).toMatchObject({ play_status: 4, name: '早间新闻' });
    await expect.poll(() => of('Audio_RealTaskUpdateStatus')).toHaveLength(1);
    await post('/api/audio/task/stop', { id: 1 });
    expect(sim.state.tasks[0].play_status).toBe(3);
  });

  it('deleting a plan takes its tasks with it', async () => {
    await post('/api/audio/plan/delete', { id: 1 });
    expect(sim.state.plans.map((p) => p.id)).toEqual([2]);
    expect(sim.state.tasks.filter((t) => t.plan_id === 1)).toEqual([]);
  });
});
