/*
 * Runs the lamp routes end to end against a simulator started anew for each test. Each test sends
 * HTTP commands with a login token, and a WebSocket logged in with the same token collects what
 * the simulator pushes into one shared array. A command's answer only says it was accepted, so the
 * tests poll that array for the later confirmations and then read the live lamp records in the
 * simulator's state. The setup must finish its steps in order, because a push sent before the
 * socket's login counts would be lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { start, type SimServer } from '../server';

let sim: SimServer;
let token: string;
let pushed: Array<Record<string, unknown>>;
let socket: WebSocket;

async function post(path: string, body: object = {}): Promise<Record<string, unknown>> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return response.json();
}

/**
 * Looks the record up again on each call, so it shows the state after the latest command. An
 * unknown serial gives undefined despite the assertion and fails at the first property read.
 */
const lamp = (sn: string) => sim.state.lamps.find((l) => l.sn === sn)!;

beforeEach(async () => {
  sim = await start({ deviceDelayMs: 30 });
  // Logs in with a plain fetch because `post` sends the token that this call is about to obtain.
  token = ((await (await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'operator', password: 'operator123' }) })).json()) as { token: string }).token;
  pushed = [];
  socket = new WebSocket(sim.realtimeUrl);
  // Attached before the socket opens, so no early message is missed.
  socket.on('message', (data) => pushed.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'wx_login', token }));
  // Sending the login does not wait for it to be handled, so probes are repeated until one reaches
  // exactly one client. Probes can end up in `pushed` too, which is why the tests pick messages by
  // type or serial.
  await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
});

afterEach(async () => {
  socket.close();
  await sim.close();
});

describe('lamp list', () => {
  it('pages the lamps with rows in data.data and the total in count', async () => {
    // A null `keyword` counts as no search, so all 120 lamps stay in the result; `keyWord` is not
    // read by the route.
    const first = (await post('/api/lamp/list', { page: 1, limit: 20, keyword: null, type: null, keyWord: '' })) as { data: { data: unknown[] }; count: number };
    expect(first.data.data).toHaveLength(20);
    expect(first.count).toBe(120);
    const last = (await post('/api/lamp/list', { page: 3, limit: 50 })) as { data: { data: Array<{ sn: string }> } };
    // Page 3 at 50 a page starts at index 100 and holds the remaining 20 of 120 lamps.
    expect(last.data.data.map((l) => l.sn)).toEqual(sim.state.lamps.slice(100).map((l) => l.sn));
  });

  it.each([
    [{ keyword: 'LMP00001', type: 'sn' }, (sn: string) => sn.startsWith('LMP00001')],
    [{ keyword: 'LMP000012' }, (sn: string) => sn === 'LMP000012'],
    [{ keyword: '学院路', type: 'name' }, (_sn: string, name: string) => name.includes('学院路')],
    [{ keyword: '学院路', type: 'sn' }, () => false],
  ])('searches %o', async (query, expected) => {
    const answer = (await post('/api/lamp/list', { page: 1, limit: 99999, ...query })) as { data: { data: Array<{ sn: string }> } };
    expect(answer.data.data.map((l) => l.sn)).toEqual(sim.state.lamps.filter((l) => expected(l.sn, l.name)).map((l) => l.sn));
  });

  it('seeds what the lists need: groups, owners, offline lamps, lamps without name, group or position', () => {
    const { lamps, groups } = sim.state;
    expect(groups).toHaveLength(25);
    // Group 25 exists but has no lamps, so the lists also meet an empty group.
    expect(lamps.filter((l) => l.group_id === 25)).toEqual([]);
    expect(lamps.some((l) => l.online === 0)).toBe(true);
    expect(lamps.some((l) => l.name === '')).toBe(true);
    expect(lamps.some((l) => l.group_id === null)).toBe(true);
    expect(lamps.some((l) => l.user_id === null)).toBe(true);
    expect(lamps.some((l) => l.longitude === null)).toBe(true);
    expect(lamps.some((l) => typeof l.time_table === 'string')).toBe(true);
    expect(lamps.some((l) => Array.isArray(l.time_table))).toBe(true);
  });
});

describe('commands', () => {
  it('answers a switch at once and confirms it for each online lamp a moment later, never for offline ones', async () => {
    // Taken in state order, which is also the order in which the simulator confirms, whatever
    // order the request lists the serials in.
    const online = sim.state.lamps.filter((l) => l.online === 1).slice(0, 2).map((l) => l.sn);
    const offline = sim.state.lamps.find((l) => l.online === 0)!.sn;
    expect(await post('/api/lamp/switch', { sn: [...online, offline], switch: 1 })).toMatchObject({ code: 0 });
    // The first confirmation is due 30 ms after the command, so nothing may have arrived by the
    // time of the answer.
    expect(pushed.filter((m) => m.type === 'lamp_switch')).toEqual([]);
    await expect.poll(() => pushed.filter((m) => m.type === 'lamp_switch').map((m) => m.sn)).toEqual(online);
    expect(pushed.find((m) => m.type === 'lamp_switch')).toEqual({ type: 'lamp_switch', sn: online[0], switch: 1 });
    expect(online.map((sn) => lamp(sn).switch)).toEqual([1, 1]);
    // The online lamps confirm at about 30 and 70 ms. A third one would follow at 110 ms, so this
    // wait leaves room for a wrong confirmation to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pushed.some((m) => m.sn === offline)).toBe(false);
  });

  it('dims a single lamp given as a text and confirms with lamp_pwm', async () => {
    // The lamp must be lit, because one that is switched off draws 0 W at any brightness.
    const sn = sim.state.lamps.find((l) => l.online === 1 && l.switch === 1)!.sn;
    await post('/api/lamp/dimming', { sn, pwm: 35 });
    await expect.poll(() => pushed.find((m) => m.type === 'lamp_pwm')).toEqual({ type: 'lamp_pwm', sn, pwm: 35 });
    // 35 percent of the rated 500 W is 175 W. The readings that follow the confirmation drift in
    // voltage and energy but leave this figure alone.
    expect(lamp(sn).power).toBe(175);
  });

  it('follows a status request with lamp_info carrying fresh readings', async () => {
    const sn = sim.state.lamps.find((l) => l.online === 1)!.sn;
    expect(await post('/api/lamp/status', { sn })).toMatchObject({ code: 0 });
    await expect.poll(() => pushed.find((m) => m.type === 'lamp_info')).toMatchObject({ sn, voltage: expect.any(Number), current: expect.any(Number), power: expect.any(Number), energy: expect.any(Number) });
  });

  it('stores a timetable as a list or as JSON text, and empties it with null', async () => {
    const points = [{ date: '18:00', pwm: 80 }, { date: '23:30', pwm: 20 }];
    await post('/api/lamp/time_table', { sn: ['LMP000001', 'LMP000002'], time_table: points });
    // An odd id stores JSON text and an even id the list itself. The text matches because the
    // route rebuilds each point with `date` before `pwm`, the same key order as here.
    expect(lamp('LMP000001').time_table).toBe(JSON.stringify(points));
    expect(lamp('LMP000002').time_table).toEqual(points);
    await post('/api/lamp/time_table', { sn: 'LMP000002', time_table: null });
    expect(lamp('LMP000002').time_table).toBeNull();
  });

  // Each row breaks one rule: a switch state other than 0 or 1, no serial, brightness above 100,
  // nine points where eight are allowed, an hour past 23, and a group that does not exist.
  it.each([
    ['/api/lamp/switch', { sn: 'LMP000001', switch: 2 }],
    ['/api/lamp/switch', { switch: 1 }],
    ['/api/lamp/dimming', { sn: ['LMP000001'], pwm: 101 }],
    ['/api/lamp/time_table', { sn: 'LMP000001', time_table: Array.from({ length: 9 }, () => ({ date: '08:00', pwm: 50 })) }],
    ['/api/lamp/time_table', { sn: 'LMP000001', time_table: [{ date: '25:00', pwm: 50 }] }],
    ['/api/lamp/group/switch', { group_id: 999, switch: 1 }],
  ])('refuses a malformed %s', async (path, body) => {
    expect((await post(path, body)).code).toBe(2);
  });

  it('switches and dims a whole group, confirming each online lamp of it', async () => {
    const members = sim.state.lamps.filter((l) => l.group_id === 3 && l.online === 1).map((l) => l.sn);
    await post('/api/lamp/group/switch', { group_id: 3, switch: 0 });
    // Confirmations come 40 ms apart, so the nth is due 30 + 40 × (n − 1) ms after the command.
    // The whole group has to fit into the poll's default limit of one second.
    await expect.poll(() => pushed.filter((m) => m.type === 'lamp_switch').map((m) => m.sn)).toEqual(members);
    // The group is switched off by now, yet dimming still stores the brightness and is confirmed.
    await post('/api/lamp/group/dimming', { group_id: 3, pwm: 60 });
    await expect.poll(() => pushed.filter((m) => m.type === 'lamp_pwm').map((m) => m.sn)).toEqual(members);
  });

  it('pages the groups', async () => {
    const answer = (await post('/api/lamp/group/list', { page: 1, limit: 20 })) as { data: { data: unknown[] }; count: number };
    expect([answer.data.data.length, answer.count]).toEqual([20, 25]);
  });
});
