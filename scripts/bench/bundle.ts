// The entry bundle: every script and style sheet that the first page load fetches, gzipped as a
// server would send them.
import { gzipSync } from 'node:zlib';
import type { BenchRig } from './setup';

export interface BundleFigures {
  jsGzipBytes: number;
  cssGzipBytes: number;
  files: number;
}

export async function benchBundle(rig: BenchRig): Promise<BundleFigures> {
  const { page, context } = await rig.newPage();
  const pending: Array<Promise<void>> = [];
  const figures: BundleFigures = { jsGzipBytes: 0, cssGzipBytes: 0, files: 0 };
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => {
        const size = gzipSync(body).length;
        if (kind === 'script') figures.jsGzipBytes += size;
        else figures.cssGzipBytes += size;
        figures.files += 1;
      }),
    );
  });
  try {
    await page.goto(rig.app.url, { waitUntil: 'networkidle' });
    await page.locator('section[data-page="pages/home/home"]').waitFor();
    await Promise.all(pending);
    return figures;
  } finally {
    await context.close();
  }
}
