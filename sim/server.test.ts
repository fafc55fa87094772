/*
 * Exercises the simulator from outside, through HTTP, WebSocket and raw socket exchanges, and
 * compares what clients receive with the state, log and controls of the same running server. Every
 * test gets a new server in a shared variable; tests that need other options close it and put
 * their own in its place, which the teardown then closes. The helpers sign in, fetch WeChat codes,
 * open real-time clients and call the control API. Since signing in over the socket has no awaited
 * reply, tests poll the log, the received messages or the count returned by a push before going
 * on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isOwnHost, start, type SimServer } from './server';
import { rawExchange, statusOf, upgradeRequest } from '../scripts/lib/rawExchange';

/**
 * Must hold an open server when a test ends, because the teardown closes whatever is here.
 */
let sim: SimServer;

/**
 * Returns the HTTP status next to the body, because the platform reports its own errors as a code
 * in the body, often with status 200. Without a token argument the header is sent empty.
 */
async function post(path: string, body: object = {}, token = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

/**
 * The default password follows from the username, so login('operator') sends operator123. A
 * refused login is not reported here; the caller just gets no token.
 */
async function login(username = 'admin', password = `${username}123`): Promise<string> {
  const { body } = await post('/api/applet_login', { username, password });
  return body.token as string;
}

/**
 * Fetches a fresh one-time code from the dev path. Codes fetched in one test stand for the same
 * WeChat identity, which the binding tests depend on.
 */
async function code(): Promise<string> {
  return (await (await fetch(`${sim.url}/__dev/wechat/code`, { method: 'POST' })).json()).code;
}

/** A real-time client that collects what it receives. */
async function connect(token: string) {
  const socket = new WebSocket(sim.realtimeUrl);
  const received: Array<Record<string, unknown>> = [];
  // Attached before waiting for the connection to open, so that an early message cannot be missed.
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  // Sent without waiting for the server to handle it. A caller that needs a signed-in connection
  // has to poll for it.
  socket.send(JSON.stringify({ type: 'wx_login', token }));
  // Created now rather than when a test asks, so a close that happens earlier is still noticed.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return { socket, received, closed };
}

const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * The headers argument replaces the default instead of adding to it. Callers that add an origin
 * therefore spread JSON_HEADERS themselves, or the call would be refused for its content type.
 */
async function control(path: string, body: unknown, headers: Record<string, string> = JSON_HEADERS) {
  const response = await fetch(`${sim.url}/__control/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

beforeEach(async () => {
  // The short ping interval lets the ping test finish quickly, and the token lifetime is the value
  // the login test expects back in expires.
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
    // The same answer as for a wrong password, so a caller cannot learn from it which usernames
    // exist.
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
    // Moves the expiry into the past directly, instead of waiting out the 60 seconds.
    sim.state.sessions.get(token)!.expiresAt = Date.now() - 1;
    expect((await post('/api/user/permissions', {}, token)).body).toEqual({ code: -1, msg: 'token error' });
  });

  it('binds a WeChat identity once: a second code of the same identity is "already bound"', async () => {
    const first = await post('/api/applet_bind', { code: await code(), username: 'operator', password: 'operator123' });
    expect(first.body).toMatchObject({ code: 0, token: expect.any(String) });
    expect((await post('/api/user/permissions', {}, first.body.token as string)).body.permissions).toBe(1);
    // The code is new and the credentials are valid for another account, so the identity already
    // bound to operator is the one thing left to cause the refusal.
    const again = await post('/api/applet_bind', { code: await code(), username: 'admin', password: 'admin123' });
    expect(again.body).toEqual({ code: -1, msg: '该微信已绑定' });
  });

  it('refuses a used or made-up code, and wrong credentials', async () => {
    const used = await code();
    // This attempt fails on its password but still uses up the code. The next line repeats it with
    // the right password and must get code 2.
    await post('/api/applet_bind', { code: used, username: 'operator', password: 'nope' });
    expect((await post('/api/applet_bind', { code: used, username: 'operator', password: 'operator123' })).body.code).toBe(2);
    expect((await post('/api/applet_bind', { code: 'wx-made-up', username: 'operator', password: 'operator123' })).body.code).toBe(2);
  });

  it('never writes a password or token into the user records it answers', async () => {
    const token = await login();
    // The large limit is meant to bring the accounts back on one page, so that the search below
    // covers them together.
    const { body } = await post('/api/user/list', { page: 1, limit: 99 }, token);
    const text = JSON.stringify(body);
    // Looks for field names as well as for the admin password, so a hash or salt under its usual
    // name is caught too.
    expect(text).not.toMatch(/password|passwordHash|salt|admin123/);
    expect(text).not.toContain(token);
  });
});

describe('scripted answers', () => {
  it('answers the next call with a given code, once', async () => {
    const token = await login();
    sim.script({ code: 1, msg: '未绑定' });
    expect((await post('/api/user/permissions', {}, token)).body).toEqual({ code: 1, msg: '未绑定' });
    // The script was used up by the call before, so this one gets the real answer.
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
  });

  it('applies to the named path only, and as many times as asked', async () => {
    const token = await login();
    sim.script({ path: '/api/user/list', code: 7, msg: 'x', times: 2 });
    // A call to another path neither receives the script nor uses up one of its two turns.
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
    expect((await post('/api/user/list', {}, token)).body.code).toBe(7);
    expect((await post('/api/user/list', {}, token)).body.code).toBe(7);
    expect((await post('/api/user/list', {}, token)).body.code).toBe(0);
  });

  it('sets a status, a raw body or a delay', async () => {
    const token = await login();
    sim.script({ status: 500 });
    const withStatus = await post('/api/user/permissions', {}, token);
    // A script with a status alone keeps the real body: HTTP 500 together with code 0.
    expect([withStatus.status, withStatus.body.code]).toEqual([500, 0]);
    sim.script({ body: '<html>bad gateway</html>', status: 502 });
    // No token is sent, and the scripted body still comes back, so the script takes effect ahead
    // of the token check.
    const raw = await fetch(`${sim.url}/api/user/permissions`, { method: 'POST' });
    expect([raw.status, await raw.text()]).toEqual([502, '<html>bad gateway</html>']);
    sim.script({ delayMs: 150 });
    const began = Date.now();
    await post('/api/user/permissions', {}, token);
    // Allows 10 ms less than the scripted delay, as timers and the clock do not agree to the
    // millisecond.
    expect(Date.now() - began).toBeGreaterThanOrEqual(140);
  });

  it('fails the transport: a dropped connection, or no answer until the server closes', async () => {
    sim.script({ transport: 'reset' });
    await expect(fetch(`${sim.url}/api/user/permissions`, { method: 'POST' })).rejects.toThrow();
    sim.script({ transport: 'hang' });
    // Both outcomes become plain values. The request fails while the test is waiting for the
    // server to close, and a bare promise would then be reported as an unhandled rejection.
    const hanging = fetch(`${sim.url}/api/user/permissions`, { method: 'POST' }).then(
      () => 'answered',
      () => 'failed',
    );
    // Gives the request time to reach the server, so that closing it ends a call that is really
    // hanging.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await sim.close();
    expect(await hanging).toBe('failed');
    // The test closed its server, so it starts another for the teardown to close.
    sim = await start();
  });

  it('works over the HTTP control API too', async () => {
    await fetch(`${sim.url}/__control/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 5, msg: 'scripted' }) });
    expect((await post('/api/user/permissions')).body).toEqual({ code: 5, msg: 'scripted' });
    const log = await (await fetch(`${sim.url}/__control/log`, { method: 'POST' })).json();
    // Neither the call that set the script nor the call that reads the log appears in it; the log
    // is for platform traffic.
    expect(log.requests.map((r: { path: string }) => r.path)).toEqual(['/api/user/permissions']);
  });
});

describe('real-time server', () => {
  it('signs a connection in with its token, pings it, and delivers pushed messages', async () => {
    const token = await login();
    const client = await connect(token);
    await expect.poll(() => client.received.some((m) => m.type === 'ping')).toBe(true);
    // The result of a push is the number of signed-in connections it went to.
    expect(sim.push({ type: 'lamp_online', sn: 'LMP000001' })).toBe(1);
    await expect.poll(() => client.received.find((m) => m.type === 'lamp_online')).toEqual({ type: 'lamp_online', sn: 'LMP000001' });
    // The log keeps a tag in place of the token, so the expected value has to be built with the
    // same tag function.
    expect(sim.log.received('wx_login')[0].message).toEqual({ type: 'wx_login', token: sim.log.tokenTag(token) });
    client.socket.close();
  });

  it('answers a bad token with "token error" and pushes nothing to it', async () => {
    const client = await connect('made-up');
    await expect.poll(() => client.received).toEqual([{ type: 'token error' }]);
    // The socket is still open on the client's side here, so the zero shows that sign-in, not mere
    // connection, decides who gets pushes.
    expect(sim.push({ type: 'lamp_online', sn: 'x' })).toBe(0);
    client.socket.close();
  });

  it('sends "token error" when a signed-in session lapses', async () => {
    const token = await login();
    const client = await connect(token);
    // Pushing a harmless message until it reaches one connection is how the test knows that
    // sign-in is complete. Expiring the session earlier would test a refused sign-in instead.
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
    sim.state.sessions.get(token)!.expiresAt = Date.now() - 1;
    // The client sends nothing after the lapse, so the server has to notice the expiry by itself.
    await expect.poll(() => client.received.some((m) => m.type === 'token error')).toBe(true);
    client.socket.close();
  });

  it('drops connections on request, as a network fault would', async () => {
    const client = await connect(await login());
    expect(sim.drop()).toBe(1);
    // There is no assertion to make: if the connection stayed open, this wait would run into the
    // test's time limit.
    await client.closed;
  });
});

describe('the server', () => {
  it('binds to loopback only', async () => {
    // A rejected start leaves no second server behind, so nothing has to be closed here.
    await expect(start({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    await expect(start({ host: '192.168.1.10' })).rejects.toThrow(/loopback/);
  });

  it('resets to the seed, forgetting sessions and the log', async () => {
    const token = await login();
    // A marker value the seed does not use, so its absence after the reset proves that the record
    // was restored.
    sim.state.lamps[0].switch = 9;
    sim.reset();
    expect(sim.state.lamps[0].switch).not.toBe(9);
    expect(sim.log.requests).toEqual([]);
    // The token was valid a moment ago; the reset removed its session along with the other state.
    expect((await post('/api/user/permissions', {}, token)).body.msg).toBe('token error');
  });

  it('answers unknown paths and non-POST platform calls with 404', async () => {
    expect((await post('/api/nothing')).status).toBe(404);
    // The path exists, but fetch sends GET by default and platform calls must be POST.
    expect((await fetch(`${sim.url}/api/user/permissions`)).status).toBe(404);
  });

  it('refuses a body over the limit', async () => {
    // The server may cut the connection while the client is still sending, and fetch then rejects
    // instead of returning a response. Both outcomes count as a refusal.
    const response = await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) }).catch(() => null);
    expect(response === null || response.status === 413).toBe(true);
  });
});

describe('malformed requests', () => {
  const upgrade = (path: string) => upgradeRequest(path);
  // These requests are written as raw text because fetch and the WebSocket client would correct or
  // reject such addresses before sending them.
  it.each([
    { name: 'a broken percent-encoding', text: 'GET /%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'a lone percent sign', text: 'GET /% HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'a path that is no URL', text: 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'an upgrade to a path that is no URL', text: upgrade('//[') },
    { name: 'an upgrade to a broken percent-encoding', text: upgrade('/%E0%A4%A') },
    { name: 'a request line that is no HTTP', text: 'HELLO\r\n\r\n' },
  ])('answers $name with a 4xx and keeps answering', async ({ text }) => {
    const { answer } = await rawExchange(sim.port, text);
    expect(statusOf(answer)).toBeGreaterThanOrEqual(400);
    expect(statusOf(answer)).toBeLessThan(500);
    // An ordinary login on the same server shows that the bad request did not bring the process
    // down.
    expect((await post('/api/applet_login', { username: 'admin', password: 'admin123' })).body.code).toBe(0);
  });

  it('answers a body over the limit with 413 and keeps answering', async () => {
    // Announces 2 MiB but sends 10 bytes more than 1 MiB, so the body never completes. The 413 has
    // to come from the bytes received or the length announced, not from a finished request.
    const { answer } = await rawExchange(
      sim.port,
      `POST /api/applet_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n${'x'.repeat(1024 * 1024 + 10)}`,
    );
    expect(statusOf(answer)).toBe(413);
    expect((await post('/api/user/permissions')).body.msg).toBe('token error');
  });

  it('closes a request whose headers never finish', async () => {
    await sim.close();
    sim = await start({ headersTimeoutMs: 150 });
    const began = Date.now();
    // The last header has no line end, so the request stays unfinished and only the 150 ms header
    // timeout can end it.
    const { closed, answer } = await rawExchange(sim.port, 'GET /api/lamp/list HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 3000);
    expect(closed).toBe(true);
    expect(Date.now() - began).toBeLessThan(2500);
    // Closing without a word and answering 408 are both accepted; what counts is that the
    // connection does not stay open.
    expect(answer === '' || statusOf(answer) === 408).toBe(true);
    expect((await post('/api/user/permissions')).status).toBe(200);
  });

  it('answers a route that throws with 500 and keeps answering', async () => {
    await sim.close();
    sim = await start({
      extraRoutes: [
        {
          path: '/api/boom',
          auth: false,
          // The route needs no sign-in, so the call reaches this throw without a token.
          handle() {
            throw new Error('boom');
          },
        },
      ],
    });
    expect((await post('/api/boom')).status).toBe(500);
    expect((await post('/api/user/permissions')).body.msg).toBe('token error');
  });
});

describe('control API, dev calls and bridges: this machine only', () => {
  it.each([
    { name: 'the right port on 127.0.0.1', host: (port: number) => `127.0.0.1:${port}`, own: true },
    { name: 'localhost', host: (port: number) => `localhost:${port}`, own: true },
    { name: 'another 127.x address', host: (port: number) => `127.1.2.3:${port}`, own: true },
    { name: 'IPv6 loopback', host: (port: number) => `[::1]:${port}`, own: true },
    { name: 'a rebinding name', host: (port: number) => `evil.example:${port}`, own: false },
    { name: 'a loopback-looking name', host: (port: number) => `127.0.0.1.evil.example:${port}`, own: false },
    { name: 'another port', host: (port: number) => `127.0.0.1:${port + 1}`, own: false },
    { name: 'no port', host: () => '127.0.0.1', own: false },
    { name: 'a LAN address', host: (port: number) => `192.168.1.5:${port}`, own: false },
  ])('takes $name as its own host: $own', ({ host, own }) => {
    // The port is a parameter, so the check can be tested without a server listening there. Each
    // row builds its host from 4321, and the row for another port therefore asks for 4322.
    expect(isOwnHost(host(4321), 4321)).toBe(own);
  });

  it('refuses a foreign Host on control, dev and bridge paths', async () => {
    // Written as a raw request because fetch sets the Host header from the address it connects to.
    const foreign = (path: string) => `POST ${path} HTTP/1.1\r\nHost: evil.example:${sim.port}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`;
    for (const path of ['/__control/reset', '/__control/log', '/__dev/wechat/code']) {
      expect(statusOf((await rawExchange(sim.port, foreign(path))).answer)).toBe(403);
    }
    expect(statusOf((await rawExchange(sim.port, upgradeRequest('/__bridge/udp', `evil.example:${sim.port}`))).answer)).toBe(403);
    // Here the Host is the server's own and the Origin alone is foreign, which shows that the two
    // are checked separately.
    const foreignPage = upgradeRequest('/__bridge/ble', `127.0.0.1:${sim.port}`, 'Origin: https://evil.example\r\n');
    expect(statusOf((await rawExchange(sim.port, foreignPage)).answer)).toBe(403);
  });

  it('refuses a cross-site text/plain post and any foreign Origin, and takes loopback pages', async () => {
    // The count before the refused calls; the end of the test uses it to show that none of them
    // was logged.
    const before = sim.log.requests.length;
    const plain = await fetch(`${sim.url}/__control/script`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ code: 5 }) });
    expect(plain.status).toBe(415);
    // fetch labels this body as a URL-encoded form, another content type the control API must turn
    // down.
    const form = await fetch(`${sim.url}/__control/reset`, { method: 'POST', body: new URLSearchParams({ a: '1' }) });
    expect(form.status).toBe(415);
    // Includes the literal text null, which browsers send for pages with an opaque origin, and a
    // name that merely begins like a loopback address.
    for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1.evil.example']) {
      expect((await control('script', { code: 5 }, { ...JSON_HEADERS, origin })).status).toBe(403);
      expect((await fetch(`${sim.url}/__dev/wechat/code`, { method: 'POST', headers: { origin } })).status).toBe(403);
    }
    // Nothing got through: the next call is answered by the platform itself.
    expect((await post('/api/user/permissions')).body).toEqual({ code: -1, msg: 'token error' });
    // Just the permissions call above was added to the log.
    expect(sim.log.requests.length).toBe(before + 1);
    // A page on another loopback port may use the control API as long as no list of trusted
    // origins was given.
    expect((await control('script', { code: 5 }, { ...JSON_HEADERS, origin: 'http://127.0.0.1:5173' })).status).toBe(200);
    expect((await post('/api/user/permissions')).body.code).toBe(5);
  });

  it('takes only the trusted origins when they are given', async () => {
    await sim.close();
    sim = await start({ trustedOrigins: ['http://127.0.0.1:5173'] });
    expect((await control('reset', {}, { ...JSON_HEADERS, origin: 'http://127.0.0.1:5173' })).status).toBe(200);
    // Also a loopback page, but not on the list, so giving a list replaces the general permission
    // for loopback origins.
    expect((await control('reset', {}, { ...JSON_HEADERS, origin: 'http://127.0.0.1:9999' })).status).toBe(403);
    // The server's own origin stays allowed without being listed.
    expect((await control('reset', {}, { ...JSON_HEADERS, origin: sim.url })).status).toBe(200);
  });

  it.each([
    { times: 'forever' },
    { times: 0 },
    { times: -1 },
    { times: 1.5 },
    { times: 1001 },
    { times: null },
    { status: 1000 },
    { delayMs: -5 },
    { transport: 'explode' },
    { path: 'api/lamp/list' },
    { code: '0' },
    { skip: -1 },
  ])('refuses a script it cannot honour: %o', async (script) => {
    // The rows cover wrong types, values out of range and a path without its leading slash. Each
    // must be refused outright, not adjusted to something usable.
    expect((await control('script', script)).status).toBe(400);
    // The same rules hold for a direct call, which reports by throwing at once. The cast lets
    // shapes through that the type checker would stop.
    expect(() => sim.script(script as never)).toThrow();
    // The real answer proves that neither attempt left a script waiting.
    expect((await post('/api/user/permissions')).body).toEqual({ code: -1, msg: 'token error' });
  });

  it('refuses a body that is not a JSON record', async () => {
    // Three of these are valid JSON but not records; the third breaks off in the middle.
    for (const body of ['[1]', '"x"', '{"a":', 'null']) {
      const response = await fetch(`${sim.url}/__control/script`, { method: 'POST', headers: JSON_HEADERS, body });
      expect(response.status).toBe(400);
    }
  });
});

describe('the log keeps no secret in clear', () => {
  it('holds tags in place of passwords and tokens, in requests and in real-time messages', async () => {
    const admin = await login('admin');
    const operator = await login('operator');
    await post('/api/user/permissions', {}, admin);
    await post('/api/user/permissions', {}, operator);
    await post('/api/applet_bind', { code: await code(), username: 'operator', password: 'operator123' });
    const client = await connect(admin);
    // The socket message is handled on its own time. Taking the log before it arrives would leave
    // the real-time part untested.
    await expect.poll(() => sim.log.received('wx_login').length).toBe(1);
    const logged = JSON.stringify({ requests: sim.log.requests, realtime: sim.log.realtime });
    const overHttp = JSON.stringify(await control('log', {}));
    // Searches the log both as the object in memory and as sent over HTTP, since either could
    // expose a secret that the other hides.
    for (const text of [logged, overHttp]) {
      for (const secret of ['admin123', 'operator123', admin, operator]) expect(text).not.toContain(secret);
    }
    // Tests can still tell the sessions apart.
    const tokens = sim.log.callsTo('/api/user/permissions').map((r) => r.token);
    // The tags come in the order of the calls, and a given token has the same tag wherever it
    // appears.
    expect(tokens).toEqual([sim.log.tokenTag(admin), sim.log.tokenTag(operator)]);
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(sim.log.callsTo('/api/applet_login')[0].body).toEqual({ username: 'admin', password: sim.log.passwordTag('admin123') });
    expect(sim.log.received('wx_login')[0]).toMatchObject({ token: sim.log.tokenTag(admin), message: { token: sim.log.tokenTag(admin) } });
    client.socket.close();
  });
});

describe('scripts reach every platform path', () => {
  it('answers a scripted code on a file address and on a path the platform does not know yet', async () => {
    sim.script({ path: '/file/user', code: 3, msg: 'gone', times: 2 });
    // Picture addresses need no token, and they answer with JSON while a script for their path is
    // waiting. The third request below gets the picture again.
    for (let i = 0; i < 2; i += 1) expect(await (await fetch(`${sim.url}/file/user?id=admin`)).json()).toEqual({ code: 3, msg: 'gone' });
    expect((await fetch(`${sim.url}/file/user?id=admin`)).headers.get('content-type')).toMatch(/^image\//);
    sim.script({ path: '/api/not/yet', code: 0, msg: 'ok', payload: { data: [] } });
    // The payload's fields are placed beside code and msg at the top level of the answer.
    expect((await post('/api/not/yet')).body).toEqual({ code: 0, msg: 'ok', data: [] });
    // With the script used up, the path is unknown again.
    expect((await post('/api/not/yet')).status).toBe(404);
  });

  it('lets the first calls through when asked to skip them', async () => {
    const token = await login();
    // Two calls get the real answer, the third gets code 8, and the fourth is real again because a
    // script applies once by default.
    sim.script({ path: '/api/user/permissions', skip: 2, code: 8, msg: 'third' });
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
    expect((await post('/api/user/permissions', {}, token)).body).toEqual({ code: 8, msg: 'third' });
    expect((await post('/api/user/permissions', {}, token)).body.code).toBe(0);
  });

  it('keeps a script without a path for the next platform call, not a picture', async () => {
    sim.script({ code: 9, msg: 'next' });
    // A page may load pictures at any moment, so a script without a path must not be spent on one.
    // It is still there for the permissions call below.
    expect((await fetch(`${sim.url}/file/user?id=admin`)).status).toBe(200);
    expect((await post('/api/user/permissions')).body).toEqual({ code: 9, msg: 'next' });
  });
});

describe('real-time drills', () => {
  it('closes a connection that never signs in once the grace period is over', async () => {
    await sim.close();
    sim = await start({ signInGraceMs: 100 });
    const silent = new WebSocket(sim.realtimeUrl);
    // Listens for the close before anything is awaited, since the grace period is just 100 ms.
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    const signedIn = await connect(await login());
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    // Waits longer than the grace period once more, to show that the deadline no longer applies to
    // a connection that signed in.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(signedIn.socket.readyState).toBe(WebSocket.OPEN);
    expect(sim.push({ type: 'probe' })).toBe(1);
    signedIn.socket.close();
  });

  it('turns away connections beyond the silent ones it holds, and takes them once those sign in', async () => {
    await sim.close();
    sim = await start({ maxSilentConnections: 2 });
    // Resolves with whichever event comes first. The error listener is needed in any case: a
    // socket that emits an error without one would throw.
    const outcome = (socket: WebSocket) =>
      new Promise<string>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('error', () => resolve('refused'));
      });
    const silent = [new WebSocket(sim.realtimeUrl), new WebSocket(sim.realtimeUrl)];
    expect(await Promise.all(silent.map(outcome))).toEqual(['open', 'open']);
    // Two silent connections fill the limit, so a third is turned away.
    expect(await outcome(new WebSocket(sim.realtimeUrl))).toBe('refused');
    // Signing in moves this connection out of the silent ones and frees a place for the next. The
    // poll waits until the server has done so.
    silent[0].send(JSON.stringify({ type: 'wx_login', token: await login() }));
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
    const next = new WebSocket(sim.realtimeUrl);
    expect(await outcome(next)).toBe('open');
    for (const socket of [...silent, next]) socket.close();
  });

  it('refuses connections for a while, then takes them again', async () => {
    const token = await login();
    // Opened before the refusal begins, to check that the drill affects new connections and leaves
    // existing ones alone.
    const opened = await connect(token);
    sim.refuseRealtime(300);
    const refused = new WebSocket(sim.realtimeUrl);
    const outcome = await new Promise((resolve) => {
      refused.once('open', () => resolve('open'));
      refused.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
    // The connection made before the drill stays.
    expect(sim.push({ type: 'probe' })).toBe(1);
    // 50 ms beyond the refusal period of 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const again = await connect(token);
    // Two receivers: the old connection and the one made after the drill.
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(2);
    opened.socket.close();
    again.socket.close();
  });

  it('takes the drill over HTTP, and a refusal of 0 ends it', async () => {
    expect((await control('realtime/refuse', { ms: 60_000 })).status).toBe(200);
    // The refusal was set for a minute, so the later successful connection can come only from the
    // call with 0.
    const refused = new WebSocket(sim.realtimeUrl);
    expect(await new Promise((resolve) => (refused.once('open', () => resolve('open')), refused.once('error', () => resolve('refused'))))).toBe('refused');
    expect((await control('realtime/refuse', { ms: 0 })).status).toBe(200);
    const client = await connect(await login());
    client.socket.close();
    // Negative, non-numeric, far too long and null durations are answered with 400 rather than cut
    // to a limit.
    for (const ms of [-1, 'long', 1e9, null]) expect((await control('realtime/refuse', { ms })).status).toBe(400);
  });
});

describe('changing a device behind the app', () => {
  it('changes the record the lists answer with, and pushes nothing', async () => {
    const token = await login();
    const client = await connect(token);
    // The client must be signed in before the changes are made; otherwise the absence of pushes at
    // the end would prove nothing.
    await expect.poll(() => sim.log.received('wx_login').length).toBe(1);
    // Pings keep arriving every 40 ms and are left out, so what remains are messages about
    // devices.
    const pushed = () => client.received.filter((m) => m.type !== 'ping');
    expect(sim.patchDevice({ kind: 'lamp', sn: 'LMP000001', patch: { online: 0 } })).toMatchObject({ sn: 'LMP000001', online: 0 });
    // Goes through the HTTP form of the same change; the lamp above used the direct call. Screens
    // are named by serial number here, and the audio device below by id.
    const over = await control('device', { kind: 'screen', sn: sim.state.screens[0].sn, patch: { switch: 0, name: '改过的屏' } });
    expect(over).toMatchObject({ status: 200, body: { ok: true, record: { switch: 0, name: '改过的屏' } } });
    expect((await control('device', { kind: 'audio', id: sim.state.soundColumns[0].id, patch: { online: 0 } })).status).toBe(200);
    expect(sim.state.soundColumns[0].online).toBe(0);
    const list = await post('/api/lamp/list', { page: 1, limit: 1, keyword: 'LMP000001' }, token);
    // Read through the platform's own list, to show that the app would see the changed value on
    // its next fetch.
    expect((list.body.data as { data: Array<{ online: number }> }).data[0].online).toBe(0);
    // Leaves time for a late push to arrive before the test states that there was none.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(pushed()).toEqual([]);
    client.socket.close();
  });

  it.each([
    { change: { kind: 'toaster', sn: 'x', patch: { online: 0 } }, status: 400 },
    { change: { kind: 'lamp', patch: { online: 0 } }, status: 400 },
    { change: { kind: 'lamp', sn: 'LMP000001', patch: [] }, status: 400 },
    { change: { kind: 'lamp', sn: 'LMP000001', patch: {} }, status: 400 },
    { change: { kind: 'lamp', sn: 'LMP000001', patch: JSON.parse('{"__proto__":{"polluted":1}}') }, status: 400 },
    { change: { kind: '__proto__', sn: 'LMP000001', patch: { online: 0 } }, status: 400 },
    { change: { kind: 'lamp', sn: 'NOPE', patch: { online: 0 } }, status: 404 },
  ])('refuses $change with $status', async ({ change, status }) => {
    // A malformed change gives 400, while a well-formed one for an unknown serial number gives
    // 404. The patch with __proto__ is built by JSON.parse because an object literal would set the
    // prototype instead of creating a key of that name.
    expect((await control('device', change)).status).toBe(status);
    // Had the patch been merged into the shared object prototype, this new empty object would show
    // the property.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('churn', () => {
  it('is off unless asked for', async () => {
    // The state is stored as text, as a reference to the live records would change along with
    // them.
    const before = JSON.stringify(sim.state.lamps);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(JSON.stringify(sim.state.lamps)).toBe(before);
  });

  it('changes lamps now and then and pushes what changed', async () => {
    await sim.close();
    // The short interval produces enough events within the time limit, and the fixed seed sets the
    // random sequence.
    sim = await start({ churn: { intervalMs: 20, seed: 7 } });
    const client = await connect(await login());
    // Copies each lamp, because the simulator changes its records in place and the comparison
    // below needs the old values.
    const before = sim.state.lamps.map((lamp) => ({ ...lamp }));
    // Waits for more than ten lamp messages, so that some of them are likely to be changes and not
    // just reports of an unchanged state.
    await expect.poll(() => client.received.filter((m) => String(m.type).startsWith('lamp_')).length, { timeout: 4000 }).toBeGreaterThan(10);
    const changed = sim.state.lamps.filter((lamp, i) => JSON.stringify(lamp) !== JSON.stringify(before[i]));
    expect(changed.length).toBeGreaterThan(0);
    client.socket.close();
  });
});
