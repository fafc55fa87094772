/*
 * Drives the alarm routes over HTTP against a simulator started anew for each test, with a
 * signed-in WebSocket beside it to catch pushed messages. Setup logs in, keeps the token that post
 * sends as a header, and gathers whatever the socket receives in pushed. Tests also read and
 * change sim.state directly, to prepare a case or to see what a route stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { start, type SimServer } from '../server';

let sim: SimServer;
let token: string;
let pushed: Array<Record<string, unknown>>;
let socket: WebSocket;

// Answers are read loosely here: each test checks the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function post(path: string, body: object = {}): Promise<Record<string, any>> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return response.json();
}

beforeEach(async () => {
  // A delay of 20 ms lets the volume confirmation arrive well within the time expect.poll waits.
  sim = await start({ deviceDelayMs: 20 });
  token = ((await (await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'admin123' }) })).json()) as { token: string }).token;
  pushed = [];
  socket = new WebSocket(sim.realtimeUrl);
  // Attached before the socket opens, so no early message is missed.
  socket.on('message', (data) => pushed.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'wx_login', token }));
  // push returns how many connections it reached, so 1 means the wx_login has been handled.
  // Without this wait a test could trigger a message before the socket is able to receive it. The
  // probes land in pushed too, which is why tests look messages up by type.
  await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
});

afterEach(async () => {
  socket.close();
  await sim.close();
});

describe('alarm lists', () => {
  it('answers the root organisation first with its children inside', async () => {
    for (const path of ['/api/audio/alarm/dialogue/group', '/api/audio/alarm/record/group']) {
      const answer = await post(path, { page: 1, limit: 9999999 });
      expect(answer.data[0]).toMatchObject({ id: 1, children: [{ id: 2 }, { id: 3 }, { id: 4 }] });
    }
  });

  // The empty value and the root, 1, both give all 26 posts. An undefined expectation is replaced
  // by a count taken from the state, and 99 matches no post.
  it.each([
    ['', 26],
    [1, 26],
    [2, undefined],
    [99, 0],
  ])('org_id %s narrows the posts to the organisation and those below it', async (org, expected) => {
    const answer = await post('/api/audio/alarm/dialogue/list', { page: 1, limit: 9999, org_id: org });
    // Organisation 2 must bring in the posts of 5 as well, which shows that the narrowing goes
    // down the tree.
    const under2 = sim.state.alarmPosts.filter((p) => p.org_id === 2 || p.org_id === 5).length;
    expect(answer.total).toBe(expected ?? under2);
    expect(answer.count).toBe(answer.total);
    expect(answer.data.every((p: Record<string, unknown>) => !('password' in p))).toBe(true);
  });

  it('pages recordings in data with total, and deletes one', async () => {
    const first = await post('/api/audio/alarm/record/list', { page: 1, limit: 20 });
    expect(first.data).toHaveLength(20);
    expect(first.total).toBe(24);
    const id = first.data[0].id;
    expect(await post('/api/audio/alarm/record/del', { id })).toMatchObject({ code: 0 });
    expect((await post('/api/audio/alarm/record/list', { page: 1, limit: 20 })).total).toBe(23);
    // Deleting the same id again must be refused, which proves the row is really gone.
    expect(await post('/api/audio/alarm/record/del', { id })).toMatchObject({ code: 2, msg: '录音文件不存在' });
  });
});

describe('volumes', () => {
  it('takes both volumes and confirms them with a pushed message', async () => {
    const post1 = sim.state.alarmPosts[0];
    // Set by hand because the route refuses a post that is offline.
    post1.online = 1;
    expect(await post('/api/audio/alarm/dialogue/volume', { id: post1.id, ao_volume: 33, ai_volume: 44 })).toMatchObject({ code: 0 });
    await expect.poll(() => pushed.find((m) => m.type === 'Audio_volumeInfo_dialogue')).toEqual({
      type: 'Audio_volumeInfo_dialogue',
      dialogue_id: post1.id,
      ai_volume: 44,
      ao_volume: 33,
    });
    // The route stores the volumes just before it broadcasts, so once the message is here the
    // state can be read without another wait.
    expect([post1.ai_volume, post1.ao_volume]).toEqual([44, 33]);
  });

  // One value above the range, one empty and one missing. The empty one matters because Number('')
  // is 0, which would otherwise pass as a valid volume.
  it.each([
    [{ ao_volume: 101, ai_volume: 10 }, '音量应为0到100的整数'],
    [{ ao_volume: '', ai_volume: 10 }, '音量应为0到100的整数'],
    [{ ao_volume: 10 }, '音量应为0到100的整数'],
  ])('refuses %o', async (volumes, msg) => {
    expect(await post('/api/audio/alarm/dialogue/volume', { id: 1, ...volumes })).toMatchObject({ code: 2, msg });
  });

  it('refuses an offline post', async () => {
    sim.state.alarmPosts[0].online = 0;
    expect(await post('/api/audio/alarm/dialogue/volume', { id: 1, ao_volume: 10, ai_volume: 10 })).toMatchObject({ code: 2, msg: '终端离线' });
  });
});

describe('editing a post', () => {
  // A body that passes every check, so each refusal below comes from the one field it overrides.
  // Its code differs from the stored 10001 to show that the edit ignores it.
  const edit = (fields: object = {}) => ({
    id: 1,
    org_id: 2,
    password: '',
    priority: 1,
    name: '新名称',
    code: 'changed',
    user_id: 3,
    callee: '值班室',
    ...fields,
  });

  it('an empty password leaves the stored one; the code stays the post\'s own', async () => {
    const before = sim.state.alarmPosts[0].password;
    expect(await post('/api/audio/alarm/dialogue/edit', edit())).toMatchObject({ code: 0 });
    expect(sim.state.alarmPosts[0]).toMatchObject({ name: '新名称', user_id: 3, callee: '值班室', password: before, code: '10001' });
    await post('/api/audio/alarm/dialogue/edit', edit({ password: 'fresh-one' }));
    expect(sim.state.alarmPosts[0].password).toBe('fresh-one');
  });

  it.each([
    [{ name: '  ' }, '请输入终端名称'],
    [{ user_id: 77 }, '关联用户不存在'],
    [{ callee: '不存在的分控' }, '呼叫分控不存在'],
    [{ id: 999 }, '终端不存在'],
  ])('refuses %o', async (fields, msg) => {
    expect(await post('/api/audio/alarm/dialogue/edit', edit(fields))).toMatchObject({ code: 2, msg });
  });
});

describe('recording sounds', () => {
  it('serves a recording by its name and nothing for any other name', async () => {
    const name = sim.state.alarmRecordings[0].name;
    const sound = await fetch(`${sim.url}/file/music?name=${encodeURIComponent(name)}`);
    expect(sound.status).toBe(200);
    expect(sound.headers.get('content-type')).toBe('audio/mpeg');
    expect((await sound.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // None of these names a recording; the one with ../ must get a 404 and not a file from the
    // disk.
    for (const other of ['../../package.json', 'call-1', 'clip.mp4', '']) {
      expect((await fetch(`${sim.url}/file/music?name=${encodeURIComponent(other)}`)).status).toBe(404);
    }
  });
});
