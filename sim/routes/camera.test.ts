/*
 * Runs the camera routes through HTTP against a simulator started afresh for each test, and calls
 * the recording, clock, clip and churn functions directly where the time or the random choice must
 * be fixed. The server and its login token sit in module variables filled before a test body runs,
 * so the helpers work only from inside a test or hook. Tests read and alter the simulator's state
 * in place, and the routes answer from those same objects. Expected values are therefore mostly
 * taken from the state instead of being written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { start, type SimServer } from '../server';
import { installationNow, localDateTime, recordingsOf } from './camera';
import { cameraChurn } from './camera';
import { loopFlv, parseFlv } from '../media';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

let sim: SimServer;
let token: string;

// Answers are read loosely here: each test checks the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function post(path: string, body: object = {}): Promise<Record<string, any>> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return response.json();
}

/**
 * Pairs a camera with its first channel. The camera is the live state object, not a copy, so
 * setting `online` on it changes what the routes answer next.
 */
function channel(index = 0) {
  const camera = sim.state.cameras[index];
  return { camera, deviceid: camera.deviceid, channelid: sim.state.cameraChannels[camera.deviceid][0].deviceId };
}

beforeEach(async () => {
  sim = await start({ deviceDelayMs: 20 });
  // Logs in with a plain fetch because `post` sends `token`, which at this point is unset or
  // belongs to the previous test's server.
  token = ((await (await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'operator', password: 'operator123' }) })).json()) as { token: string }).token;
});

afterEach(async () => {
  await sim.close();
});

describe('camera list and channels', () => {
  it('pages 45 cameras in data.data with the total in count, and keeps the home figures in step', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => post('/api/video/list', { page, limit: 20 })));
    expect(pages.map((p) => p.data.data.length)).toEqual([20, 20, 5]);
    expect(pages[0].count).toBe(45);
    const info = await post('/api/video/count_info');
    // An exact match: the route leaves out the switch figure that is summed along with these two,
    // and an extra key would fail here.
    expect(info.data).toEqual({ count: 45, online: sim.state.cameras.filter((c) => c.online === 1).length });
  });

  it('lists a camera\'s channels in data.list, one of them with the placeholder maker', async () => {
    const { deviceid } = channel(1);
    const answer = await post('/api/video/info', { deviceid });
    expect(answer.data.list.map((c: { deviceId: string }) => c.deviceId)).toEqual(sim.state.cameraChannels[deviceid].map((c) => c.deviceId));
    expect(answer.data.list.some((c: { manufacturer: string }) => c.manufacturer === 'Manufacturer')).toBe(true);
    expect(await post('/api/video/info', { deviceid: 'nope' })).toMatchObject({ code: 2, msg: '设备不存在' });
  });
});

describe('streams', () => {
  it('a started stream is served while held and gone once the channel is stopped', async () => {
    const ref = channel(0);
    // Set by hand because play_start refuses a camera whose `online` is not 1, whatever the seed
    // gave it.
    ref.camera.online = 1;
    const started = await post('/api/video/play_start', { deviceid: ref.deviceid, channelid: ref.channelid });
    expect(started.data.flv).toMatch(/^\/file\/video\/live\.flv\?stream=/);
    // Fetched without a token, as a player would: the stream id in the query is what the route
    // looks up.
    const flv = await fetch(sim.url + started.data.flv);
    expect(flv.status).toBe(200);
    const bytes = Buffer.from(await flv.arrayBuffer());
    expect(bytes.subarray(0, 3).toString()).toBe('FLV');
    const mp4 = await fetch(sim.url + started.data.mp4, { headers: { range: 'bytes=0-99' } });
    expect(mp4.status).toBe(206);
    expect(mp4.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect((await mp4.arrayBuffer()).byteLength).toBe(100);

    expect(await post('/api/video/play_stop', { deviceid: ref.deviceid, channelid: ref.channelid })).toMatchObject({ code: 0 });
    // play_stop removed the channel's entries from the stream table, so the same address no longer
    // finds one.
    expect((await fetch(sim.url + started.data.flv)).status).toBe(404);
  });

  // The rows are built while tests are being collected, before any server exists. Each therefore
  // holds a function that receives the camera later, and the second calls `channel(2)` only once
  // it runs.
  it.each([
    ['an offline camera', (ref: ReturnType<typeof channel>) => ({ ...ref, before: () => (ref.camera.online = 0) }), '设备离线'],
    ['a channel of another camera', (ref: ReturnType<typeof channel>) => ({ ...ref, channelid: channel(2).channelid }), '通道不存在'],
  ])('refuses to start %s', async (_name, make, msg) => {
    const ref = make(channel(0)) as ReturnType<typeof channel> & { before?: () => void };
    ref.before?.();
    // The channel is checked before the online flag, so the foreign channel gets its own message
    // even if the camera happens to be offline.
    expect(await post('/api/video/play_start', { deviceid: ref.deviceid, channelid: ref.channelid })).toMatchObject({ code: 2, msg });
  });

  it('answers a day of recordings with sumNum and plays one of them, refusing times it has none for', async () => {
    const ref = channel(0);
    const query = await post('/api/video/video_query', { deviceid: ref.deviceid, channelid: ref.channelid, starttime: '2024-06-01 00:00:00', endtime: '2024-06-01 23:59:59' });
    const rows = query.data.recordList as Array<{ startTime: string; endTime: string; fileSize: unknown }>;
    // The count is 3 plus a remainder of 0 to 4, and a day in the past has no recordings cut off
    // by the clock.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(query.data.sumNum).toBe(rows.length);
    expect(rows.every((r) => r.startTime.startsWith('2024-06-01 '))).toBe(true);
    // Start and end must equal a listed row exactly, so they are passed back as received.
    const played = await post('/api/video/video_play', { deviceid: ref.deviceid, channelid: ref.channelid, starttime: rows[0].startTime, endtime: rows[0].endTime });
    expect(played.data).toMatchObject({ flv: expect.stringMatching(/record\.flv/), mp4: expect.stringMatching(/record\.mp4/), stream: expect.any(String) });
    expect(await post('/api/video/video_stop', { stream: played.data.stream })).toMatchObject({ code: 0 });
    expect(await post('/api/video/video_stop', { stream: played.data.stream })).toMatchObject({ code: 2 });
    // No recording starts at 03:03:03, so this well-formed time passes the format check and fails
    // the lookup.
    expect(await post('/api/video/video_play', { deviceid: ref.deviceid, channelid: ref.channelid, starttime: '2024-06-01 03:03:03', endtime: '2024-06-01 03:04:03' })).toMatchObject({ code: 2, msg: '未找到该时段的录像' });
    expect(await post('/api/video/video_query', { deviceid: ref.deviceid, channelid: ref.channelid, starttime: '10:00:00', endtime: '' })).toMatchObject({ code: 2 });
  });

  it('lists no recording that has not ended yet, and none for a day to come', () => {
    // Months count from 0, so this is 1 June, 02:03:00. The 00:00:00 recording ended at 00:01:05;
    // the one starting at 02:00:00 is listed only if it drew the 65-second length, since the next
    // shortest, 330 seconds, ends at 02:05:30.
    const now = new Date(2024, 5, 1, 2, 3, 0);
    const rows = recordingsOf('ch', new Date(2024, 5, 1), now);
    // Comparing texts gives time order because the fields are zero-padded and run from year to
    // second.
    expect(rows.every((r) => r.endTime <= localDateTime(now))).toBe(true);
    expect(recordingsOf('ch', new Date(2024, 5, 2), now)).toEqual([]);
  });

  it.each([
    [{ command: 'up', horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 }, 0],
    [{ command: 'spin', horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 }, 2],
    [{ command: 'left', horizonspeed: 999, verticalspeed: 150, zoomspeed: 7 }, 2],
  ])('PTZ %o answers code %s', async (fields, code) => {
    const ref = channel(0);
    ref.camera.online = 1;
    expect((await post('/api/video/ptz_control', { deviceid: ref.deviceid, channelid: ref.channelid, ...fields })).code).toBe(code);
  });
});

describe('the live picture', () => {
  it('loops the clip with running timestamps and its decoder set-up only once', () => {
    const clip = readFileSync(fileURLToPath(new URL('../media/clip.flv', import.meta.url)));
    const one = parseFlv(clip);
    const looped = parseFlv(loopFlv(clip, 3));
    const frames = one.tags.filter((t) => !t.setup);
    expect(looped.tags.filter((t) => t.setup)).toHaveLength(1);
    expect(looped.tags.filter((t) => !t.setup)).toHaveLength(frames.length * 3);
    const stamps = looped.tags.filter((t) => !t.setup).map((t) => t.timestamp);
    // Strictly rising, so each repeat has to start later than the last frame of the one before; an
    // equal stamp at a join fails.
    expect(stamps.every((t, i) => i === 0 || t > stamps[i - 1])).toBe(true);
    expect(() => parseFlv(Buffer.from('not a video'))).toThrow();
  });
});

describe('churn', () => {
  it('turns one camera over and says so with "video_online"', async () => {
    const socket = new WebSocket(sim.realtimeUrl);
    const pushed: Array<Record<string, unknown>> = [];
    socket.on('message', (data) => pushed.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'wx_login', token }));
    // The socket login is handled some time after `send` returns, so probes are pushed until one
    // is reported as delivered. Without this wait the churn message could go out before the socket
    // is signed in.
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
    // Copies the numbers, because churn changes the camera objects in place.
    const before = sim.state.cameras.map((c) => c.online);
    // A random value of 0 picks index 0, the first camera. The step uses only `state` and
    // `broadcast`; the other fields just complete the context.
    cameraChurn({ state: sim.state, options: { tokenLifetimeMs: 1, deviceDelayMs: 1, pingIntervalMs: 1 }, broadcast: (m) => sim.push(m), later: () => undefined }, () => 0);
    const changed = sim.state.cameras.filter((c, i) => c.online !== before[i]);
    expect(changed).toHaveLength(1);
    // Searches by type because probes may have arrived on the same socket.
    await expect.poll(() => pushed.find((m) => m.type === 'video_online')).toEqual({ type: 'video_online', deviceid: changed[0].deviceid, online: changed[0].online });
    socket.close();
  });
});

describe("the installation's clock", () => {
  it.each(['ch-a', 'ch-b', 'ch-c'])('reads UTC+8 whatever zone the platform runs in; a day has its first recording a minute after midnight (%s)', (channel) => {
    // 16:00:30 UTC is half a minute past midnight in China; 16:30 UTC is 00:30.
    const early = installationNow(new Date(Date.UTC(2026, 11, 23, 16, 0, 30)));
    const later = installationNow(new Date(Date.UTC(2026, 11, 23, 16, 30)));
    expect(localDateTime(later)).toBe('2026-12-24 00:30:00');
    // The shifted date shows the installation's wall clock through its local getters, so these
    // give 24 December there even where the process's own day is still the 23rd.
    const today = new Date(later.getFullYear(), later.getMonth(), later.getDate());
    // The first recording runs from 00:00:00 to 00:01:05, so at 00:00:30 it has not ended. By
    // 00:30 it has, while the second starts only at 02:00.
    expect(recordingsOf(channel, today, early)).toEqual([]);
    expect(recordingsOf(channel, today, later)).toHaveLength(1);
  });
});
