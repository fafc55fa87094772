/*
 * Tries sample paths against the deny list, then runs real Vite builds of a tiny site in a
 * temporary directory and reads the emitted worker back as text, without running it. The build
 * test goes in order: it builds the same directory three times, the last time after one picture
 * has changed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { NAVIGATION_DENYLIST, SW_FILE, serviceWorker } from './serviceWorker';
import { precompress } from './precompress';

interface Entry {
  url: string;
  revision: string | null;
}

/** The files a generated worker precaches, read from its source. */
function precached(source: string): Entry[] {
  // The capture ends at the first closing bracket, so this relies on no entry containing one.
  const list = /precacheAndRoute\((\[[^\]]*\])/.exec(source)?.[1];
  if (!list) throw new Error('no precache list in the worker');
  // Evaluated as JavaScript because generated code may leave keys unquoted, which JSON.parse would
  // refuse.
  return new Function(`return ${list}`)() as Entry[];
}

describe('navigations the worker answers with index.html', () => {
  const answered = (path: string) => !NAVIGATION_DENYLIST.some((re) => re.test(path));
  // The query is part of the tested text. /realtime and /realtime?token=x are refused but
  // /realtime-history is answered, so a bare prefix pattern would not pass.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?from=share', true],
    ['/pages/home/home', true],
    ['/realtime-history', true],
    ['/api/lamp/list', false],
    ['/file/user?id=3', false],
    ['/realtime', false],
    ['/realtime?token=x', false],
    ['/__dev/wx-code', false],
    ['/__bridge/ble', false],
    ['/__control/delay', false],
  ])('%s → %s', (path, expected) => expect(answered(path)).toBe(expected));
});

describe('service worker build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-sw-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const out = join(dir, 'dist');

  const run = async () => {
    // configFile: false keeps the repository's own Vite settings out. The compressed copies are
    // made in closeBundle, when the worker is already on disk.
    await build({ root: dir, logLevel: 'silent', configFile: false, plugins: [serviceWorker(), precompress()], build: { outDir: out, emptyOutDir: true } });
    return readFileSync(join(out, SW_FILE), 'utf8');
  };

  it('precaches every emitted file and public picture once, with revisions, and waits for the tap to take over', async () => {
    mkdirSync(join(dir, 'public/static'), { recursive: true });
    writeFileSync(join(dir, 'public/static/p.png'), 'png');
    writeFileSync(join(dir, 'public/manifest.webmanifest'), '{"name":"x"}');
    // Long enough to get compressed copies.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><title>${'x'.repeat(2000)}</title></head><body><script type="module" src="/main.js"></script></body></html>`);
    // The dynamic import makes late.js a chunk of its own, hence the two scripts expected under
    // assets/.
    writeFileSync(join(dir, 'main.js'), `import("./late.js").then(() => document.title = ${JSON.stringify('y'.repeat(2000))});`);
    writeFileSync(join(dir, 'late.js'), 'export const late = 1;');

    const first = await run();
    const entries = precached(first);
    const urls = entries.map((e) => e.url).sort();
    // Proves that compressed copies exist, so the empty result below means they were left out of
    // the list.
    expect(existsSync(join(out, 'index.html.br'))).toBe(true);
    expect(urls.filter((u) => /\.(br|gz|map)$/.test(u))).toEqual([]);
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'static/p.png']));
    expect(urls.filter((u) => /^assets\/.*\.js$/.test(u))).toHaveLength(2);
    expect(urls).not.toContain(SW_FILE);
    // Hashed names carry their revision in the name; the others get one from their content.
    for (const e of entries) expect(e.revision === null, e.url).toBe(e.url.startsWith('assets/'));
    // The page decides when a new version takes over.
    expect(first).toContain('SKIP_WAITING');
    expect(first).toContain('createHandlerBoundToURL("index.html")');
    // The worker is compressed like any other text file.
    expect(existsSync(join(out, `${SW_FILE}.br`))).toBe(true);

    // Browsers compare a worker byte by byte to find a new version, so an unchanged site must give
    // identical source.
    expect(await run()).toBe(first);
    writeFileSync(join(dir, 'public/static/p.png'), 'another png');
    // The picture keeps its name, so only the revision can tell its new content from the old.
    const revisionOf = (source: string) => precached(source).find((e) => e.url === 'static/p.png')!.revision;
    expect(revisionOf(await run())).not.toBe(revisionOf(first));
  }, 60_000);
});
