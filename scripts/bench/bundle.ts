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
}

/** Loads `url` in a fresh page and adds up what it fetched until `ready` shows. */
export async function measureEntry(rig: BenchRig, url: string, ready: string, signedIn = false): Promise<BundleFigures> {
  const { page, context } = await rig.newPage();
  if (signedIn) await signedInContext(rig, page);
  const pending: Array<Promise<void>> = [];
  const figures: BundleFigures = { jsGzipBytes: 0, cssGzipBytes: 0, fontGzipBytes: 0, files: 0 };
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet' && kind !== 'font') return;
    pending.push(
      response.body().then((body) => {
        const size = gzipSync(body).length;
        if (kind === 'script') figures.jsGzipBytes += size;
        else if (kind === 'stylesheet') figures.cssGzipBytes += size;
        else figures.fontGzipBytes += size;
        figures.files += 1;
      }),
    );
  });
  try {
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.locator(ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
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
  const bare = await measureEntry(rig, rig.bare.url, '.van-nav-bar');
  return { firstVisit, home, bare };
}
