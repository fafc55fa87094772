// Warm start: the app opened again on a phone that holds a session and the home tab's last known
// figures. Timed from the moment the app's entry script is in (fetched, or taken from the cache)
// to the first frame painted with all five cards' figures and their mark, while the platform is
// still slow to answer, in a fresh browser context each run.
import type { Page } from 'playwright-core';
import { signedInContext, type BenchRig } from './setup';

const SUMMARY_PATHS = ['/api/lamp/info', '/api/audio/device', '/api/screen/count_info', '/api/video/count_info', '/api/audio/alarm/dialogue/list'];
/** The platform answers this late on the warm start, so what is drawn first is the phone's own. */
const SLOW_MS = 2000;

export interface WarmStart {
  /** From the entry script in to the marked figures painted. */
  fromCode: number;
  /** From the navigation's start, for comparison (the page's own load included). */
  fromNavigation: number;
}

// Runs in the page before the app: resolves once a frame has painted the five cards with a figure
// and a mark each, with the times of the entry script's arrival and of that frame.
function watchForMarkedCards(): void {
  const w = window as unknown as { __warm: Promise<{ codeIn: number; drawn: number }> };
  w.__warm = new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error('the home tab did not draw its kept figures within 15 s')), 15_000);
    const ready = () => {
      const cards = [...document.querySelectorAll('section[data-page="pages/home/home"] .home-card')];
      return cards.length === 5 && cards.every((card) => card.querySelector('[data-test="stale-mark"]') && /^\d+$/.test(card.querySelector('.home-card__value')?.textContent?.trim() ?? ''));
    };
    const done = () => {
      observer.disconnect();
      // The frame that draws them runs its animation callbacks, then paints; a posted message runs after it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(giveUp);
          const drawn = performance.now();
          const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
          const timing = entry ? (performance.getEntriesByName(entry.src)[0] as PerformanceResourceTiming | undefined) : undefined;
          if (!timing) reject(new Error('no timing for the entry script'));
          else resolve({ codeIn: timing.responseEnd, drawn });
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => ready() && done());
    const begin = () => observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    if (document.documentElement) begin();
    else document.addEventListener('readystatechange', begin, { once: true });
  });
}

async function keptFiguresStored(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    try {
      const entry = JSON.parse(localStorage.getItem('lastKnown.home') ?? 'null');
      return Object.keys(entry?.value ?? {}).length === 5;
    } catch {
      return false;
    }
  });
}

export async function benchWarmStart(rig: BenchRig, cpuRate: number, runs: number): Promise<WarmStart[]> {
  const results: WarmStart[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { page, context } = await rig.newPage(cpuRate);
    try {
      await signedInContext(rig, page);
      // A first start with a quick platform: the cards' live figures are kept on the phone.
      await page.goto(`${rig.app.url}/#/pages/home/home`);
      await page.waitForFunction(
        () => document.querySelectorAll('section[data-page="pages/home/home"] .home-card').length === 5 && !document.querySelector('[data-test="stale-mark"]'),
        undefined,
        { timeout: 20_000 },
      );
      const deadline = Date.now() + 10_000;
      while (!(await keptFiguresStored(page))) {
        if (Date.now() > deadline) throw new Error('the home tab kept no figures');
        await page.waitForTimeout(50);
      }
      await page.waitForLoadState('networkidle');

      // The warm start, over a slow platform.
      for (const path of SUMMARY_PATHS) rig.sim.script({ path, delayMs: SLOW_MS, times: 1 });
      await page.addInitScript(watchForMarkedCards);
      await page.reload({ waitUntil: 'commit' });
      const times = await page.evaluate(() => (window as unknown as { __warm: Promise<{ codeIn: number; drawn: number }> }).__warm);
      results.push({ fromCode: times.drawn - times.codeIn, fromNavigation: times.drawn });
      // Let the late answers land on this page, so none is left scripted for the next run.
      await page.waitForFunction(() => !document.querySelector('[data-test="stale-mark"]'), undefined, { timeout: SLOW_MS + 15_000 });
    } finally {
      await context.close();
    }
  }
  return results;
}
