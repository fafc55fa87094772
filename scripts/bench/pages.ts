// First open of every page: from the address change that a tap makes to the first frame painted
// with the page on screen, in a fresh browser each run (nothing cached), at a given CPU speed.
import type { Page } from 'playwright-core';
import { pageTable } from '../../src/app/pages';
import { signedInContext, type BenchRig } from './setup';

/** Queries that open each page on a seeded device; pages without one open bare. */
const QUERY: Record<string, string> = {
  'subPageB/lamp/lamp': 'sn=LMP000001',
  'subPageB/ip/ip': 'id=1',
  'IP_subPage/add_interval_task/add_interval_task': 'plan_id=1',
  'IP_subPage/task_main/task_main': 'task_id=1&&plan_id=1',
  'LED_subPage/LedMain/LedMain': 'sn=LED00001',
  'LED_subPage/programe/programe': 'sn=LED00001',
  'JK_subPage/jk_Main/jk_Main': 'deviceid=34020000001320000001&manufacturer=Hikvision',
};

export interface PageOpening {
  path: string;
  /** ms per run. */
  runs: number[];
}

/**
 * Pages measured: all but home (already open) and the login pair, which a signed-in operator never
 * opens. VELTRO_BENCH_PAGES (parts of paths, comma-separated) keeps only some, to study them.
 */
export function measuredPages(): string[] {
  const skip = ['pages/home/home', 'subPageA/login/login', 'subPageA/bind/bind'];
  const only = (process.env.VELTRO_BENCH_PAGES ?? '').split(',').filter(Boolean);
  return pageTable
    .map((p) => p.path)
    .filter((path) => !skip.includes(path))
    .filter((path) => !only.length || only.some((part) => path.includes(part)));
}

async function openAndTime(page: Page, path: string): Promise<number> {
  const query = QUERY[path];
  const address = `#/${path}${query ? `?${query}` : ''}`;
  return page.evaluate(
    ({ address, path }) =>
      new Promise<number>((resolve, reject) => {
        const selector = `section[data-page="${path}"]`;
        const shown = () => {
          const el = document.querySelector<HTMLElement>(selector);
          return !!el && el.offsetParent !== null && el.getBoundingClientRect().height > 0 && el.textContent!.trim().length > 0;
        };
        // Tasks queued while the page was built (its pictures arriving, say) run before any task
        // posted after its frame, so a posted task alone can land well after the paint. A frame
        // longer than 50 ms is reported with the moment its drawing ended: that moment is used.
        const longFrames: PerformanceEntry[] = [];
        const frames = new PerformanceObserver((list) => longFrames.push(...list.getEntries()));
        frames.observe({ type: 'long-animation-frame' });
        const giveUp = setTimeout(() => reject(new Error(`${path} did not show within 15 s`)), 15_000);
        const started = performance.now();
        const done = () => {
          observer.disconnect();
          // The frame that draws the page runs its animation callbacks, then paints.
          requestAnimationFrame(() => {
            const inFrame = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const afterFrame = performance.now();
              // Long frames are reported a moment after they end.
              setTimeout(() => {
                longFrames.push(...frames.takeRecords());
                frames.disconnect();
                clearTimeout(giveUp);
                const drawing = longFrames.find((frame) => frame.startTime <= inFrame && inFrame <= frame.startTime + frame.duration);
                resolve((drawing ? drawing.startTime + drawing.duration : afterFrame) - started);
              }, 100);
            };
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(() => shown() && done());
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        location.hash = address;
      }),
    { address, path },
  );
}

/** Resolves once the page's main thread has had an idle moment, then a little more (5 s at most). */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestIdleCallback(() => setTimeout(resolve, 200), { timeout: 5000 });
      }),
  );
}

export async function benchPageOpenings(rig: BenchRig, cpuRate: number, runs: number): Promise<PageOpening[]> {
  const paths = measuredPages();
  const results = paths.map((path) => ({ path, runs: [] as number[] }));
  for (let run = 0; run < runs; run += 1) {
    const { page, context } = await rig.newPage(cpuRate);
    try {
      await signedInContext(rig, page);
      await page.goto(`${rig.app.url}/#/pages/home/home`);
      await page.locator('section[data-page="pages/home/home"]').waitFor();
      await page.waitForLoadState('networkidle');
      // The app loads every page's code once it is idle; give it the moment a user gives it on the
      // home tab (it marks <html data-prefetched> when done; 20 s at most).
      await page.waitForSelector('html[data-prefetched]', { state: 'attached', timeout: 20_000 }).catch(() => undefined);
      await page.waitForTimeout(300);
      for (const result of results) {
        result.runs.push(await openAndTime(page, result.path));
        await page.evaluate(() => (location.hash = '#/pages/home/home'));
        await page.locator('section[data-page="pages/home/home"]').waitFor();
        // Each page opens on a quiet app: what the last one started (the lamp tab's 10,000 rows) has settled.
        await settled(page);
      }
    } finally {
      await context.close();
    }
  }
  return results;
}
