/*
 * Tests the generated worker by running its source text inside a small imitation of the browser's
 * worker scope, then tests the plugin through real Vite builds in a temporary folder. In the
 * imitation, a test first fires install, which fills a cache from a network function it supplies,
 * then activate where old caches matter, and then sends page requests. The stores, fetched
 * addresses and cache modes are exposed so that tests can see what the worker did.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { CACHE_PREFIX, serviceWorker, serviceWorkerSource, shellFiles } from './serviceWorker';

const ORIGIN = 'http://127.0.0.1:5173';

/** Runs a worker's source against in-memory caches and a network the test controls. */
function workerWith(source: string, network: (url: string) => Response | Promise<Response>) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  /** The cache mode each shell file was asked with, by path. */
  const modes = new Map<string, RequestCache>();
  const keyOf = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
  const cacheNamed = (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      addAll: async (requests: (Request | string)[]) => {
        for (const r of requests) if (typeof r !== 'string') modes.set(keyOf(r), r.cache);
        // All answers are awaited and checked before the first is stored, as the browser's addAll
        // does, so one failed file leaves the store without any of them.
        const answers = await Promise.all(requests.map(async (r) => [keyOf(r), await fetchFn(r)] as const));
        if (answers.some(([, a]) => !a.ok)) throw new TypeError('a shell file did not load');
        for (const [key, answer] of answers) store.set(key, answer);
      },
      // A response body can be read only once; handing out a clone lets the same entry answer
      // again.
      match: async (r: Request | string) => store.get(keyOf(r))?.clone(),
    };
  };
  const fetchFn = async (r: Request | string) => {
    const url = new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
    fetched.push(url);
    return network(url);
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const caches = {
    open: async (name: string) => cacheNamed(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // Outside a browser there is no page address to resolve against, and Request refuses a bare path
  // such as /index.html, so the origin is added first.
  const FakeRequest = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  };
  new Function('self', 'caches', 'fetch', 'Request', source)(self, caches, fetchFn, FakeRequest);

  // Waits for the promise the handler passes to waitUntil, so a failed install rejects here and a
  // test can expect it.
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** What the page would get: the worker's answer, or null when the worker stays out of it. */
  const request = async (path: string, init: { method?: string; mode?: 'navigate' } = {}): Promise<Response | null> => {
    // The cast keeps TypeScript from narrowing the variable to null, since it does not follow the
    // assignment made inside the respondWith callback.
    let answer = null as Promise<Response> | null;
    // A plain object is used because the Request constructor throws when given the mode navigate.
    const req = { url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    listeners.fetch({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer;
  };
  return { lifecycle, request, stores, fetched, modes };
}

/**
 * Paths have no leading slash, as in a build's file list; the source generator puts the base in
 * front.
 */
const FILES = ['index.html', 'assets/index-abc123.js', 'assets/index-abc123.css', 'static/tabber/home.png'];
const served = (url: string) => new Response(`body of ${new URL(url).pathname}`, { status: 200 });

describe('service worker', () => {
  it('keeps the shell at install and opens it with the network gone', async () => {
    let online = true;
    const sw = workerWith(serviceWorkerSource(FILES, 'v1'), (url) => {
      if (!online) throw new TypeError('Failed to fetch');
      return served(url);
    });
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    online = false;
    // Comparing this count at the end shows that the offline answers came from the cache without
    // even trying the network.
    const fetchedOnline = sw.fetched.length;
    expect(await (await sw.request('/', { mode: 'navigate' }))!.text()).toBe('body of /index.html');
    // Neither the query nor the hash matters to a navigation: the worker looks up index.html
    // whatever the address.
    expect(await (await sw.request('/?x=1#/subPageB/lamp/lamp?sn=LMP000001', { mode: 'navigate' }))!.text()).toBe('body of /index.html');
    expect(await (await sw.request('/assets/index-abc123.js'))!.text()).toBe('body of /assets/index-abc123.js');
    expect(sw.fetched.length).toBe(fetchedOnline);
  });

  // The rows stop at different checks in the fetch handler: the POST at the method, the other host
  // at the origin, the unknown picture at the shell list, and the rest at the network-only
  // prefixes.
  it.each([
    ['a platform call', '/api/lamp/list', 'GET'],
    ['a platform POST', '/api/lamp/switch', 'POST'],
    ['a stored file', '/file/user?id=3', 'GET'],
    ['the real-time channel', '/realtime', 'GET'],
    ['a development route', '/__dev/wx-code', 'GET'],
    ['another origin', 'http://127.0.0.2:3100/static/x.png', 'GET'],
    ['a file outside the shell', '/static/unknown.png', 'GET'],
  ])('leaves %s to the network', async (_, path, method) => {
    const sw = workerWith(serviceWorkerSource(FILES, 'v1'), served);
    await sw.lifecycle('install');
    expect(await sw.request(path, { method })).toBeNull();
  });

  it('takes hashed assets from the browser cache at install and asks the network for everything else', async () => {
    const sw = workerWith(serviceWorkerSource(FILES, 'v1'), served);
    await sw.lifecycle('install');
    // Only names under assets/ carry a content hash, so the other files are asked for with reload,
    // which bypasses the browser's HTTP cache.
    expect(Object.fromEntries(sw.modes)).toEqual({
      '/index.html': 'reload',
      '/assets/index-abc123.js': 'default',
      '/assets/index-abc123.css': 'default',
      '/static/tabber/home.png': 'reload',
    });
  });

  it('a shell file that fails to load fails the install rather than keeping half a shell', async () => {
    const sw = workerWith(serviceWorkerSource(FILES, 'v1'), (url) => (url.endsWith('.css') ? new Response('', { status: 404 }) : served(url)));
    await expect(sw.lifecycle('install')).rejects.toThrow();
  });

  it('a new build drops the caches of older builds and leaves other caches alone', async () => {
    const older = workerWith(serviceWorkerSource(FILES, 'v1'), served);
    await older.lifecycle('install');
    const sw = workerWith(serviceWorkerSource(FILES, 'v2'), served);
    // Same browser: the caches carry over.
    for (const [name, store] of older.stores) sw.stores.set(name, store);
    sw.stores.set('someone-else', new Map());
    // After install the v1 and v2 caches exist side by side; activate then removes v1 by its
    // prefix and spares the name without that prefix.
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    expect([...sw.stores.keys()].sort()).toEqual(['someone-else', `${CACHE_PREFIX}v2`]);
  });

  it('lists the build files without compressed twins, source maps or itself', () => {
    // a.js is listed twice on purpose: the result is sorted and holds it once.
    expect(shellFiles(['assets/a.js', 'assets/a.js.br', 'assets/a.js.gz', 'assets/a.js.map', 'sw.js', 'index.html', 'assets/a.js', 'static/x.png', '.DS_Store'])).toEqual([
      'assets/a.js',
      'index.html',
      'static/x.png',
    ]);
  });
});

describe('service worker plugin', () => {
  // A describe body runs while tests are being collected, so the folder exists before the test
  // starts and is removed by afterAll.
  const dir = mkdtempSync(join(tmpdir(), 'veltro-sw-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes sw.js naming every emitted file and public picture, with a cache name that follows the content', async () => {
    mkdirSync(join(dir, 'public/static'), { recursive: true });
    writeFileSync(join(dir, 'public/static/p.png'), 'png');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
    // The dynamic import makes Vite emit late.js as a chunk of its own, which gives the two
    // scripts counted below.
    writeFileSync(join(dir, 'main.js'), 'import("./late.js").then(() => document.title = "x");');
    writeFileSync(join(dir, 'late.js'), 'export const late = 1;');
    // Each call is a full build into an emptied dist folder; the test makes three, hence its
    // longer timeout.
    const run = async () => {
      await build({ root: dir, logLevel: 'silent', configFile: false, plugins: [serviceWorker()], build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
      return readFileSync(join(dir, 'dist/sw.js'), 'utf8');
    };
    const first = await run();
    const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(first)![1]) as string[];
    expect(shell).toContain('/index.html');
    expect(shell).toContain('/static/p.png');
    expect(shell.filter((f) => /^\/assets\/(main|index|late)-.*\.js$/.test(f))).toHaveLength(2);
    expect(shell).not.toContain('/sw.js');
    // Unchanged input has to give the same worker byte for byte, so nothing that varies between
    // builds, such as a time, may enter the source.
    expect(await run()).toBe(first);
    // The picture keeps its name, so the cache name can change only if the contents of public
    // files are hashed too.
    writeFileSync(join(dir, 'public/static/p.png'), 'another png');
    const cacheName = (src: string) => /const CACHE = "([^"]+)"/.exec(src)![1];
    expect(cacheName(await run())).not.toBe(cacheName(first));
  }, 30_000);
});
