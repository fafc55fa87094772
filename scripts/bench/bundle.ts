// The entry bundle: every script and style sheet that the first page load fetches, gzipped as a
// server would send them, for our app and for the bare Vue + Vant yardstick.
import { gzipSync } from 'node:zlib';
import { signedInContext, type BenchRig } from './setup';

export interface BundleFigures {
  jsGzipBytes: number;
  cssGzipBytes: number;
  /** Fonts fetched for the first page (a glyph font only when a glyph is drawn). */
  fontGzipBytes: number;
  files: number;
  /** Of the JS and CSS, what index.html carries inline (its scripts and style elements), gzipped. */
  inlineGzipBytes: number;
}

/** Notes when the first page is drawn, so what the app loads afterwards in idle time is not counted. */
const MARK_FIRST_DRAW = (ready: string) => `(() => {
  const observer = new MutationObserver(() => {
    const el = document.querySelector(${JSON.stringify(ready)});
    if (!el || !el.textContent.trim()) return;
    observer.disconnect();
    globalThis.__firstDrawn = performance.now();
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

/** Loads `url` in a fresh page and adds up what it fetched before the `ready` page was drawn. */
export async function measureEntry(rig: BenchRig, url: string, ready: string, signedIn = false): Promise<BundleFigures> {
  const { page, context } = await rig.newPage();
  if (signedIn) await signedInContext(rig, page);
  await page.addInitScript(MARK_FIRST_DRAW(ready));
  const sizes = new Map<string, Promise<{ kind: string; size: number }>>();
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet' && kind !== 'font') return;
    sizes.set(response.url(), response.body().then((body) => ({ kind, size: gzipSync(body).length })));
  });
  const figures: BundleFigures = { jsGzipBytes: 0, cssGzipBytes: 0, fontGzipBytes: 0, files: 0, inlineGzipBytes: 0 };
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (globalThis as unknown as { __firstDrawn?: number }).__firstDrawn !== undefined);
    await page.waitForLoadState('networkidle');
    const before = await page.evaluate(() => {
      const drawn = (globalThis as unknown as { __firstDrawn: number }).__firstDrawn;
      // A font counts when the first page asked for it, even if it arrived just after.
      return performance.getEntriesByType('resource').filter((e) => e.startTime <= drawn).map((e) => e.name);
    });
    // What the page itself carries as code counts too: its inline scripts and style elements, as
    // the server sent them (read from the page's own source, before anything ran).
    const source = await (await fetch(url.split('#')[0])).text();
    const inline = (pattern: RegExp) => [...source.matchAll(pattern)].map((match) => match[1]).join('\n');
    const inlineJs = inline(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g);
    const inlineCss = inline(/<style[^>]*>([\s\S]*?)<\/style>/g);
    const gz = (text: string) => (text ? gzipSync(text).length : 0);
    figures.jsGzipBytes += gz(inlineJs);
    figures.cssGzipBytes += gz(inlineCss);
    figures.inlineGzipBytes = gz(inlineJs) + gz(inlineCss);
    for (const name of new Set(before)) {
      const entry = await sizes.get(name);
      if (!entry) continue;
      if (entry.kind === 'script') figures.jsGzipBytes += entry.size;
      else if (entry.kind === 'stylesheet') figures.cssGzipBytes += entry.size;
      else figures.fontGzipBytes += entry.size;
      figures.files += 1;
    }
    return figures;
  } finally {
    await context.close();
  }
}

export interface EntryComparison {
  /** A first-time visitor's first page. */
  firstVisit: BundleFigures;
  /** A signed-in operator opening the app on the home tab. */
  home: BundleFigures;
  bare: BundleFigures;
}

export async function benchBundle(rig: BenchRig): Promise<EntryComparison> {
  const firstVisit = await measureEntry(rig, rig.app.url, 'section[data-page]');
  const home = await measureEntry(rig, `${rig.app.url}/#/pages/home/home`, 'section[data-page="pages/home/home"]', true);
  if (!rig.bare) throw new Error('the entry figures need the bare app built and served');
  const bare = await measureEntry(rig, rig.bare.url, '.van-nav-bar');
  return { firstVisit, home, bare };
}
