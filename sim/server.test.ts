import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { start, type SimServer } from './server';

let sim: SimServer;

async function post(path: string, body: object = {}, token = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

async function login(username = 'admin', password = `${username}123`): Promise<string> {
  const { body } = await post('/api/applet_login', { username, password });
  return body.token as string;
}

async function code(): Promise<string> {
  return (await (await fetch(`${sim.url}/__dev/wechat/code`, { method: 'POST' })).json()).code;
}

/** A real-time client that collects what it receives. */
async function connect(token: string) {
  const socket = new WebSocket(sim.realtimeUrl);
  const received: Array<Record<string, unknown>> = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'wx_login', token }));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return { socket, received, closed };
}

beforeEach(async () => {
  sim = await start({ pingIntervalMs: 40, tokenLifetimeMs: 60_000 });
});
afterEach(() => sim.close());

describe('sign-in', () => {
  it('answers a login with a token and its lifetime, and refuses a wrong password', async () => {
    const good = await post('/api/applet_login', { username: 'admin', password: 'admin123' });
    expect(good.body).toEqual({ code: 0, msg: '登录成功', token: expect.stringMatching(/^[0-9a-f]{48}$/), expires: 60_000 });
    const wrong = await post('/api/applet_login', { username: 'admin', password: 'admin' });
    expect(wrong.body).toEqual({ code: -1, msg: '用户或密码不正确' });
    const unknown = await post('/api/applet_login', { username: 'nobody', password: 'x' });
    expect(unknown.body).toEqual({ code: -1, msg: '用户或密码不正确' });
  });

  it.each([
    ['admin', 2],
    ['operator', 1],
  ])('gives %s permissions %i', async (username, permissions) => {
    const token = await login(username);
    expect((await post('/api/user/permissions', {}, token)).body).toMatchObject({ code: 0, permissions });
  });

  it('answers "token error" for a missing, unknown or lapsed token', async () => {
    expect((await post('/api/user/permissions')).body).toEqual({ code: -1, msg: 'token error' });
    expect((await post('/api/user/permissions', {}, 'made-up')).body).toEqual({ code: -1, msg: 'token error' });
    const token = await login();
    sim.state.sessions.get(token)!.expiresAt = Date.now() - 1;
    expect((await post('/api/user/permissions', {}, token)).body).toEqual({ code: -1, msg: 'token error' });
  });

  it('binds a WeChat identity once: a second code of the same identity is "already bound"', async () => {
    const first = await post('/api/applet_bind', { code: await code(), username: 'operator', password: 'operator123' });
    expect(first.body).toMatchObject({ code: 0, token: expect.any(String) });
    expect((await post('/api/user/permissions', {}, first.body.token as string)).body.permissions).toBe(1);
    const again = await post('/api/applet_bind', { code: await code(), username: 'admin', password: 'admin123' });
    expect(again.body).toEqual({ code: -1, msg: '该微信已绑定' });
  });

  it('refuses a used or made-up code, and wrong credentials', async () => {
    const used = await code();
    await post('/api/applet_bind', { code: used, username: 'operator', password: 'nope' });
    expect((await post('/api/applet_bind', { code: used, username: 'operator', password: 'operator123' })).body.code).toBe(2);
    expect((await post('/api/applet_bind', { code: 'wx-made-up', username: 'operator', password: 'operator123' })).body.code).toBe(2);
  });

  it('never writes a password or token into the user records it answers', async () => {
    const token = await login();
    const { body } = await post('/api/user/list', { page: 1, limit: 99 }, token);
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/password|passwordHash|salt|admin123/);
    expect(text).not.toContain(token);
  });
});

describe('scripted answers', () => {
  it('answers the next call with a given code, once', async () => {
    const token = await login();
    sim.script({ code: 1, msg: '未绑定' });
    expect((await post('/api/user/permissions', {}, token)).body).toEqual({ code: 1, msg: '未绑定' });
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
  });

  it('applies to the named path only, and as many times as asked', async () => {
    const token = await login();
    sim.script({ path: '/api/user/list', code: 7, msg: 'x', times: 2 });
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
    expect((await post('/api/user/list', {}, token)).body.code).toBe(7);
    expect((await post('/api/user/list', {}, token)).body.code).toBe(7);
    expect((await post('/api/user/list', {}, token)).body.code).toBe(0);
  });

  it('sets a status, a raw body or a delay', async () => {
    const token = await login();
    sim.script({ status: 500 });
    const withStatus = await post('/api/user/permissions', {}, token);
    expect([withStatus.status, withStatus.body.code]).toEqual([500, 0]);
    sim.script({ body: '<html>bad gateway</html>', status: 502 });
    const raw = await fetch(`${sim.url}/api/user/permissions`, { method: 'POST' });
    expect([raw.status, await raw.text()]).toEqual([502, '<html>bad gateway</html>']);
    sim.script({ delayMs: 150 });
    const began = Date.now();
    await post('/api/user/permissions', {}, token);
    expect(Date.now() - began).toBeGreaterThanOrEqual(140);
  });

  it('fails the transport: a dropped connection, or no answer until the server closes', async () => {
    sim.script({ transport: 'reset' });
    await expect(fetch(`${sim.url}/api/user/permissions`, { method: 'POST' })).rejects.toThrow();
    sim.script({ transport: 'hang' });
    const hanging = fetch(`${sim.url}/api/user/permissions`, { method: 'POST' }).then(
      () => 'answered',
      () => 'failed',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    await sim.close();
    expect(await hanging).toBe('failed');
    sim = await start();
  });

  it('works over the HTTP control API too', async () => {
    await fetch(`${sim.url}/__control/script`, { method: 'POST', body: JSON.stringify({ code: 5, msg: 'scripted' }) });
    expect((await post('/api/user/permissions')).body).toEqual({ code: 5, msg: 'scripted' });
    const log = await (await fetch(`${sim.url}/__control/log`, { method: 'POST' })).json();
    expect(log.requests.map((r: { path: string }) => r.path)).toEqual(['/api/user/permissions']);
  });
});

describe('real-time server', () => {
  it('signs a connection in with its token, pings it, and delivers pushed messages', async () => {
    const token = await login();
    const client = await connect(token);
    await expect.poll(() => client.received.some((m) => m.type === 'ping')).toBe(true);
    expect(sim.push({ type: 'lamp_online', sn: 'LMP000001' })).toBe(1);
    await expect.poll(() => client.received.find((m) => m.type === 'lamp_online')).toEqual({ type: 'lamp_online', sn: 'LMP000001' });
    expect(sim.log.received('wx_login')[0].message).toEqual({ type: 'wx_login', token });
    client.socket.close();
  });

  it('answers a bad token with "token error" and pushes nothing to it', async () => {
    const client = await connect('made-up');
    await expect.poll(() => client.received).toEqual([{ type: 'token error' }]);
    expect(sim.push({ type: 'lamp_online', sn: 'x' })).toBe(0);
    client.socket.close();
  });

  it('sends "token error" when a signed-in session lapses', async () => {
    const token = await login();
    const client = await connect(token);
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
    sim.state.sessions.get(token)!.expiresAt = Date.now() - 1;
    await expect.poll(() => client.received.some((m) => m.type === 'token error')).toBe(true);
    client.socket.close();
  });

  it('drops connections on request, as a network fault would', async () => {
    const client = await connect(await login());
    expect(sim.drop()).toBe(1);
    await client.closed;
  });
});

describe('the server', () => {
  it('binds to loopback only', async () => {
    await expect(start({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    await expect(start({ host: '192.168.1.10' })).rejects.toThrow(/loopback/);
  });

  it('resets to the seed, forgetting sessions and the log', async () => {
    const token = await login();
    sim.state.lamps[0].switch = 9;
    sim.reset();
    expect(sim.state.lamps[0].switch).not.toBe(9);
    expect(sim.log.requests).toEqual([]);
    expect((await post('/api/user/permissions', {}, token)).body.msg).toBe('token error');
  });

  it('answers unknown paths and non-POST platform calls with 404', async () => {
    expect((await post('/api/nothing')).status).toBe(404);
    expect((await fetch(`${sim.url}/api/user/permissions`)).status).toBe(404);
  });

  it('refuses a body over the limit', async () => {
    const response = await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) }).catch(() => null);
    expect(response === null || response.status === 413).toBe(true);
  });
});
