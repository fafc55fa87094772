/*
 * Checks the screen routes through a running simulator, and the churn step and PNG encoder by
 * calling them directly. Route tests post a command, then poll the messages a logged-in WebSocket
 * has gathered in a shared array, and compare them with the live screen records. The churn test
 * swaps the socket for a context of its own that collects broadcasts in a local list. Screenshots
 * and encoder output both go through a small PNG reader, so a picture is judged by its decoded
 * content. Many expectations lean on fixed traits of seeded screens, such as LED00005 being
 * offline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import WebSocket from 'ws';
import { start, type SimServer } from '../server';
import { seededRandom } from '../churn';
import { PROGRESS_STEPS, screenChurn } from './screen';
import { crc32, encodePng, canvas } from './screenPicture';

let sim: SimServer;
let token: string;
let pushed: Array<Record<string, unknown>>;
let socket: WebSocket;

async function post(path: string, body: object = {}): Promise<Record<string, unknown>> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return response.json();
}

const screen = (sn: string) => sim.state.screens.find((s) => s.sn === sn)!;
/**
 * Filters the array afresh on each call, so it can be polled while messages are still arriving.
 */
const ofType = (type: string) => pushed.filter((m) => m.type === type);

beforeEach(async () => {
  sim = await start({ deviceDelayMs: 30 });
  token = ((await (await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'operator', password: 'operator123' }) })).json()) as { token: string }).token;
  pushed = [];
  socket = new WebSocket(sim.realtimeUrl);
  socket.on('message', (data) => pushed.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'wx_login', token }));
  // The socket's login is handled some time after it is sent. Waiting until a push reaches exactly
  // one client keeps the first command's confirmations from being lost.
  await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
});

afterEach(async () => {
  socket.close();
  await sim.close();
});

/** Reads a PNG back: its size and whether every chunk's CRC holds. */
function readPng(png: Buffer): { width: number; height: number; crcOk: boolean; pixels: Buffer } {
  // The eight fixed signature bytes that open a PNG; the first chunk starts right after them.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let crcOk = true;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // The cap of ten chunks stops a damaged length from keeping the loop going. A picture split into
  // more chunks than that would be read only in part.
  for (let i = 0; i < 10 && at < png.length; i += 1) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the chunk's type and data but not its length field. Once one chunk fails,
    // `&&=` keeps the result false for the rest.
    crcOk &&= crc32(png.subarray(at + 4, at + 8 + length)) === png.readUInt32BE(at + 8 + length);
    // IHDR begins with width and height as four-byte big-endian numbers.
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take four bytes each, 12 on top of the data. IHDR carries 13 data
    // bytes, so the next chunk starts at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and must be joined before inflating. The result
  // still has the filter byte in front of each row.
  return { width, height, crcOk, pixels: inflateSync(Buffer.concat(idat)) };
}

describe('screen list', () => {
  // There are 45 screens, so the last case asks for exactly the full list, while `count` stays at
  // 45 whatever the limit.
  it.each([
    { limit: 20, rows: 20 },
    { limit: 40, rows: 40 },
    { limit: 45, rows: 45 },
  ])('limit $limit gives $rows rows of 45, in data.data with the total in count', async ({ limit, rows }) => {
    const answer = (await post('/api/screen/list', { page: 1, limit })) as { data: { data: unknown[] }; count: number };
    expect(answer.data.data).toHaveLength(rows);
    expect(answer.count).toBe(45);
  });

  it('lists what the pages read and none of what only the platform keeps', async () => {
    const answer = (await post('/api/screen/list', { page: 1, limit: 99999 })) as { data: { data: Array<Record<string, unknown>> } };
    const rows = answer.data.data;
    expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['sn', 'alias', 'online', 'switch', 'nettype', 'user_id', 'width', 'height', 'brightness', 'task']));
    // `refuses` belongs to the simulator's own record of a screen and must not leak into the list
    // rows.
    expect(rows[0]).not.toHaveProperty('refuses');
    expect(rows.some((r) => r.online === 0)).toBe(true);
    expect(rows.some((r) => r.alias === '')).toBe(true);
    // Timetables come both as JSON text and as lists, so readers of the list have to handle the
    // two forms.
    expect(rows.some((r) => typeof r.task === 'string')).toBe(true);
    expect(rows.some((r) => Array.isArray(r.task) && r.task.length > 0)).toBe(true);
    expect(new Set(rows.map((r) => r.nettype))).toEqual(new Set(['Ethernet', 'WLAN', 'WIFI', 'LTE', '5G', '']));
  });
});

describe('commands', () => {
  it('switch and brightness are answered at once and confirmed by their messages', async () => {
    expect(await post('/api/screen/switch', { sn: 'LED00001', switch: 0 })).toMatchObject({ code: 0 });
    expect(await post('/api/screen/brightness', { sn: 'LED00001', brightness: 42 })).toMatchObject({ code: 0 });
    // Polls for both types in sequence, so the switch has to be confirmed before the brightness
    // that was requested after it.
    await expect.poll(() => pushed.filter((m) => m.sn === 'LED00001').map((m) => m.type)).toEqual(['screen_switch', 'screen_brightness']);
    expect(ofType('screen_switch')[0]).toEqual({ type: 'screen_switch', sn: 'LED00001', switch: 0 });
    expect(ofType('screen_brightness')[0]).toEqual({ type: 'screen_brightness', sn: 'LED00001', brightness: 42 });
    expect(screen('LED00001')).toMatchObject({ switch: 0, brightness: 42 });
  });

  // Covers the three kinds of refusal: an offline screen, a value out of range and an unknown
  // serial. All share code 2, so only the message tells them apart.
  it.each([
    { path: '/api/screen/switch', body: { sn: 'LED00005', switch: 1 }, msg: '设备离线' },
    { path: '/api/screen/switch', body: { sn: 'LED00001', switch: 2 }, msg: '参数错误' },
    { path: '/api/screen/brightness', body: { sn: 'LED00001', brightness: 101 }, msg: '参数错误' },
    { path: '/api/screen/reboot', body: { sn: 'NOPE' }, msg: '设备不存在' },
    { path: '/api/screen/getscreenshot', body: { sn: 'LED00005' }, msg: '设备离线' },
  ])('$path refuses $body with "$msg"', async ({ path, body, msg }) => {
    expect(await post(path, body)).toMatchObject({ code: 2, msg });
  });

  it('a reboot pushes screen_reboot, goes offline, and comes back with screen_online', async () => {
    expect(await post('/api/screen/reboot', { sn: 'LED00002' })).toMatchObject({ code: 0 });
    await expect.poll(() => ofType('screen_offline').length).toBe(1);
    // Read as soon as the offline message is seen, so the screen has to stay down for longer than
    // the gap between two polls.
    expect(screen('LED00002').online).toBe(0);
    expect(ofType('screen_reboot')).toEqual([{ type: 'screen_reboot', sn: 'LED00002' }]);
    // Coming back may take longer than the poll's default of one second, hence the wider limit.
    await expect.poll(() => ofType('screen_online').length, { timeout: 5000 }).toBe(1);
    expect(screen('LED00002').online).toBe(1);
  });

  it('a screenshot is a real PNG of the screen at its resolution', async () => {
    await post('/api/screen/getscreenshot', { sn: 'LED00002' });
    await expect.poll(() => ofType('screen_screenshot').length).toBe(1);
    const [message] = ofType('screen_screenshot');
    expect(message.sn).toBe('LED00002');
    // The picture travels as base64 text inside the JSON message and is turned back into bytes
    // before it is read.
    const png = readPng(Buffer.from(String(message.img), 'base64'));
    expect(png).toMatchObject({ width: screen('LED00002').width, height: screen('LED00002').height, crcOk: true });
  });
});

describe('timetables', () => {
  // A valid entry that the refusal cases copy with one field changed. Its `weekFilter` includes 0,
  // which is accepted, while the refusal cases show that 7 is not.
  const entry = { timeType: 'Range', startTime: '08:00', endTime: '20:30', dateType: 'All', startDate: null, endDate: null, filterType: 'Week', monthFilter: [], weekFilter: [1, 3, 0] };

  it.each([
    { sn: 'LED00001', stored: 'a list' },
    { sn: 'LED00002', stored: 'JSON text' },
  ])('are stored for $sn as $stored', async ({ sn, stored }) => {
    expect(await post('/api/screen/task', { sn, task: [entry] })).toMatchObject({ code: 0 });
    const task = screen(sn).task;
    // The text form is parsed first, so both screens are held to the same entry.
    expect(stored === 'a list' ? task : JSON.parse(task as string)).toEqual([entry]);
  });

  // The last two cases differ from the accepted entry in a single field, so the refusal can only
  // come from that field.
  it.each([
    { name: 'not a list', task: 'x' },
    { name: 'a bad time', task: [{ ...entry, startTime: '25:00' }] },
    { name: 'a bad weekday', task: [{ ...entry, weekFilter: [7] }] },
  ])('refuses $name', async ({ task }) => {
    expect(await post('/api/screen/task', { sn: 'LED00001', task })).toMatchObject({ code: 2 });
  });
});

describe('programs', () => {
  it('lists programs of different sizes with their content as JSON text', async () => {
    const answer = (await post('/api/screen/program/list', { page: 1, limit: 9999999 })) as { data: { data: Array<{ content: string }> } };
    const sizes = answer.data.data.map((p) => JSON.parse(p.content)._program.totalSize);
    // A set as large as the list means no two programs share a size.
    expect(new Set(sizes).size).toBe(sizes.length);
    expect(Math.min(...sizes)).toBeLessThan(1024);
    // 1073741824 is 1024 × 1024 × 1024, so the sizes reach from below 1024 to beyond its third
    // power.
    expect(Math.max(...sizes)).toBeGreaterThan(1073741824);
  });

  it('one id to several screens: per-screen answers, then progress in steps to 100 with the content id', async () => {
    // 1 takes it, 5 is offline, 7 refuses, NOPE is unknown.
    const answer = await post('/api/screen/send_program', { program: 2, sn: ['LED00001', 'LED00005', 'LED00007', 'NOPE'] });
    // The request as a whole succeeds with code 0 even though three of the four screens turn it
    // down; each outcome stands under its serial.
    expect(answer).toMatchObject({ code: 0, data: { LED00001: 'success', LED00005: '设备离线', LED00007: '存储空间不足', NOPE: '设备不存在' } });
    await expect.poll(() => ofType('screen_plan').length, { timeout: 3000 }).toBe(PROGRESS_STEPS.length);
    // Comparing the complete list also shows that the screens which turned the program down
    // reported no progress. `ItemId` carries the program's content id, not the number 2 used in
    // the request.
    expect(ofType('screen_plan').map((m) => [m.sn, m.ItemId, m.progress])).toEqual(PROGRESS_STEPS.map((p) => ['LED00001', 'c2b7d413', p]));
    expect(screen('LED00001').program).toBe(2);
  });

  it('a list of ids from the tab, and a screen that fails halfway reports screen_error', async () => {
    const answer = await post('/api/screen/send_program', { program: [1, 3], sn: ['LED00004'] });
    expect(answer).toMatchObject({ code: 0, data: { LED00004: 'success' } });
    await expect.poll(() => ofType('screen_error').length, { timeout: 3000 }).toBe(1);
    expect(ofType('screen_error')[0]).toEqual({ type: 'screen_error', sn: 'LED00004', errorMessage: '节目下载失败,网络超时,code=504' });
    // The download breaks off after the first two steps, so the error takes the place of the
    // remaining progress.
    expect(ofType('screen_plan').map((m) => m.progress)).toEqual(PROGRESS_STEPS.slice(0, 2));
  });

  // Choosing nothing is not an error, unlike naming a program that does not exist or giving a
  // serial as a number.
  it.each([
    { name: 'an empty choice answers an empty data object', body: { program: [], sn: [] }, expected: { code: 0, data: {} } },
    { name: 'an unknown program is refused', body: { program: [99], sn: ['LED00001'] }, expected: { code: 2, msg: '节目不存在' } },
    { name: 'a serial number that is not a text is refused', body: { program: 1, sn: [1] }, expected: { code: 2 } },
  ])('$name', async ({ body, expected }) => {
    expect(await post('/api/screen/send_program', body)).toMatchObject(expected);
  });
});

describe('churn', () => {
  it('changes at most two screens per step and pushes what changed', () => {
    const messages: Array<Record<string, unknown>> = [];
    // A fixed seed makes all 50 steps draw the same random numbers on every run, so a failure can
    // be repeated.
    const random = seededRandom(7);
    // Shares the simulator's state, so the records change for real, but keeps broadcasts in a
    // local list. `later` drops its callback, so only messages sent during the step itself are
    // counted.
    const context = { state: sim.state, options: { tokenLifetimeMs: 0, deviceDelayMs: 0, pingIntervalMs: 0 }, broadcast: (m: Record<string, unknown>) => void messages.push(m), later: () => undefined };
    for (let i = 0; i < 50; i += 1) {
      const before = messages.length;
      screenChurn(context, random);
      expect(messages.length - before).toBeLessThanOrEqual(2);
    }
    for (const message of messages) {
      const row = screen(String(message.sn));
      if (message.type === 'screen_online') expect(typeof row.online).toBe('number');
      expect(['screen_online', 'screen_offline', 'screen_info']).toContain(message.type);
    }
    // Building a map from pairs keeps the last value for a repeated key. A screen that went
    // offline and came back is therefore held to `screen_online`, and its record must say 1.
    // Reports of type `screen_info` are left out because they would hide that last change.
    const last = new Map(messages.filter((m) => m.type !== 'screen_info').map((m) => [m.sn, m.type]));
    for (const [sn, type] of last) expect(screen(String(sn)).online).toBe(type === 'screen_online' ? 1 : 0);
  });
});

describe('PNG encoder', () => {
  it('writes the pixels it was given', () => {
    const c = canvas(3, 2, [10, 20, 30]);
    // Overwrites only the three bytes of the first pixel. The next pixel keeps the fill colour, so
    // a shifted or swapped channel would show in the expected bytes.
    c.pixels.set([255, 0, 0], 0);
    const png = readPng(encodePng(c));
    expect(png).toMatchObject({ width: 3, height: 2, crcOk: true });
    // Each row: filter byte 0, then RGB.
    expect([...png.pixels.subarray(0, 7)]).toEqual([0, 255, 0, 0, 10, 20, 30]);
  });
});
