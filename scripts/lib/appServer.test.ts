/*
 * Runs a real app server on a free loopback port in front of a simulated platform and checks what
 * comes back over the wire. The folder standing in for the build is made once and shared by the
 * whole file, while both servers are started and closed around each test, so a server hurt by one
 * case cannot affect the next. Odd requests go out as raw socket text, because an HTTP client
 * would tidy or refuse them; ordinary loads use fetch. Most hostile cases end with a normal page
 * load and platform call, showing that the process survived.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type SimServer } from '../../sim/server';
import { serveApp, type AppServer } from './appServer';
import { rawExchange, statusOf, upgradeRequest } from './rawExchange';

let dir: string;
let sim: SimServer;
let app: AppServer;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltro-app-'));
  mkdirSync(join(dir, 'assets'));
  // serveApp throws when the folder has no index.html, so this must exist before the first
  // beforeEach.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Veltro</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  sim = await start();
  // The small limits keep the tests quick: stalled headers are looked for every 37 ms (150 / 4,
  // rounded down), and a body may hold 65536 bytes.
  app = await serveApp({ dir, port: 0, platformUrl: sim.url, headersTimeoutMs: 150, maxBodyBytes: 64 * 1024 });
});
afterEach(async () => {
  await app.close();
  await sim.close();
});

/** A normal page load and a normal platform call still work. */
async function stillServing() {
  const page = await fetch(`${app.url}/`);
  expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Veltro</title>']);
  const call = await fetch(`${app.url}/api/user/permissions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // This answer comes from the platform, not the app server, so it proves that forwarding still
  // works.
  expect(await call.json()).toEqual({ code: -1, msg: 'token error' });
}

describe('the app server under malformed requests', () => {
  // The refusals come from different places: bad encodings, the NUL and the unparsable path from
  // fileFor (400), the upgrades from the upgrade handler because no prefix matches (404), and
  // HELLO from the HTTP parser through clientError (400).
  it.each([
    { name: 'a broken percent-encoding', text: 'GET /%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'a lone percent sign', text: 'GET /% HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'an encoded NUL', text: 'GET /assets/%00main.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'a path that is no URL', text: 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' },
    { name: 'an upgrade to a path that is no URL', text: upgradeRequest('//[') },
    { name: 'an upgrade to a broken percent-encoding', text: upgradeRequest('/%E0%A4%A') },
    { name: 'a request line that is no HTTP', text: 'HELLO\r\n\r\n' },
  ])('answers $name with a 4xx and keeps serving', async ({ text }) => {
    const { answer } = await rawExchange(app.port, text);
    expect(statusOf(answer)).toBeGreaterThanOrEqual(400);
    expect(statusOf(answer)).toBeLessThan(500);
    await stillServing();
  });

  it('never serves a file outside its folder', async () => {
    for (const path of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const { answer } = await rawExchange(app.port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      expect(answer).not.toContain('root:');
      // The two paths end differently. With %2f the dots survive URL parsing and climb out after
      // decoding, giving 400; %2e%2e is resolved by the URL parser to /etc/passwd inside the
      // folder, where nothing exists, so index.html comes back with 200.
      expect([200, 400, 403]).toContain(statusOf(answer));
    }
    expect(await (await fetch(`${app.url}/assets/main.js`)).text()).toBe('console.log(1)');
  });

  it('refuses a body over the limit, declared or streamed, with 413', async () => {
    // Only two body bytes are sent: the declared 10 MiB alone must bring the refusal.
    const declared = await rawExchange(
      app.port,
      `POST /api/applet_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n{}`,
    );
    expect(statusOf(declared.answer)).toBe(413);
    const chunk = 'x'.repeat(32 * 1024);
    // Two chunks make exactly 65536 bytes, which is still allowed; the third passes the limit. No
    // closing zero chunk is sent, so the server cannot wait for the body's end.
    const chunked = await rawExchange(
      app.port,
      `POST /api/applet_login HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n` + `${(32 * 1024).toString(16)}\r\n${chunk}\r\n`.repeat(3),
    );
    // The answer can be lost when the connection is torn down while the body is still arriving, so
    // 0 (no answer) is accepted too.
    expect([0, 413]).toContain(statusOf(chunked.answer));
    expect(chunked.closed).toBe(true);
    await stillServing();
  });

  it('closes a request whose headers never finish', async () => {
    const began = Date.now();
    const { closed, answer } = await rawExchange(app.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 3000);
    expect(closed).toBe(true);
    expect(Date.now() - began).toBeLessThan(2500);
    expect(answer === '' || statusOf(answer) === 408).toBe(true);
    await stillServing();
  });
});

describe('the app server sends what the build compressed', () => {
  const script = 'console.log("路灯");\n'.repeat(100);
  beforeAll(async () => {
    const { gzipSync, brotliCompressSync } = await import('node:zlib');
    writeFileSync(join(dir, 'assets', 'big.js'), script);
    writeFileSync(join(dir, 'assets', 'big.js.gz'), gzipSync(script));
    writeFileSync(join(dir, 'assets', 'big.js.br'), brotliCompressSync(script));
  });

  // The server's own order decides, br before gzip, not the order in the header; q=0 rules an
  // encoding out, and a client naming neither gets the plain file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
  ])('Accept-Encoding "$accept" → $encoding', async ({ accept, encoding }) => {
    const { answer } = await rawExchange(app.port, `GET /assets/big.js HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${accept}\r\nConnection: close\r\n\r\n`);
    expect(statusOf(answer)).toBe(200);
    const header = /content-encoding: (\S+)/i.exec(answer)?.[1] ?? null;
    expect(header).toBe(encoding);
    expect(answer).toMatch(/cache-control: public, max-age=31536000, immutable/i);
  });

  it('serves the page itself uncached, so a new build is picked up at once', async () => {
    const page = await fetch(`${app.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it('decodes to the original for a browser-like client', async () => {
    expect(await (await fetch(`${app.url}/assets/big.js`)).text()).toBe(script);
  });
});

describe('the app server forwards the device bridge when asked', () => {
  it('carries a /__bridge/ WebSocket to the platform, and refuses it when not configured', async () => {
    const { WebSocket } = await import('ws');
    const opened = (url: string) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(url);
        socket.once('open', () => {
          socket.close();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    // The shared server has no upgradePrefixes, so it answers 404 and the client reports an error.
    expect(await opened(`${app.url.replace('http', 'ws')}/__bridge/ble`)).toBe(false);
    // afterEach knows only the shared server, so this second one is closed in the finally block.
    const bridged = await serveApp({ dir, port: 0, platformUrl: sim.url, upgradePrefixes: ['/__bridge/'] });
    try {
      expect(await opened(`${bridged.url.replace('http', 'ws')}/__bridge/ble`)).toBe(true);
    } finally {
      await bridged.close();
    }
  });
});
