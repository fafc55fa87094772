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
  /** From the entry script in to the marked figures painted; below 0 when they were painted before it was in. */
  fromCode: number;
  /** From the navigation's start, for comparison (the page's own load included). */
  fromNavigation: number;
}

// Runs in the page before the app: resolves once a frame has painted the five cards with a figure
// and a mark each (the app's own home tab, or the kept picture index.html paints before the code
// is in), with the times of the entry script's arrival and of that frame.
function watchForMarkedCards(): void {
  const w = window as unknown as { __warm: Promise<{ codeIn: number; drawn: number }> };
  w.__warm = new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error('the home tab did not draw its kept figures within 15 s')), 15_000);
    const drawnIn = (cards: Element[]) =>
      cards.length === 5 && cards.every((card) => card.querySelector('.stale-mark') && /^\d+$/.test(card.querySelector('.home-card__value')?.textContent?.trim() ?? ''));
    const ready = (): Element[] | null => {
      const picture = [...(document.getElementById('kept-paint')?.querySelectorAll('.home-card') ?? [])];
      if (drawnIn(picture)) return picture;
      const page = [...document.querySelectorAll('section[data-page="pages/home/home"] .home-card')];
      return drawnIn(page) ? page : null;
    };
    // When the entry script was in: it may not even be parsed yet when a picture painted from the
    // head is drawn, so its element and then its timing are awaited.
    const whenCodeIn = () =>
      new Promise<number>((codeIn) => {
        const settle = () => {
          const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
          const timing = entry && (performance.getEntriesByName(entry.src)[0] as PerformanceResourceTiming | undefined);
          if (timing) codeIn(timing.responseEnd);
          return !!timing;
        };
        if (!settle()) {
          const again = setInterval(() => settle() && clearInterval(again), 5);
        }
      });
    // The frame that shows them: the paint time of each figure's text (Element Timing), which a
    // page's animation frames only approach (they run late while a navigation's first paint is held).
    const done = (cards: Element[]) => {
      observer.disconnect();
      const figures = cards.map((card) => card.querySelector('.home-card__value')!);
      for (const figure of figures) figure.setAttribute('elementtiming', 'warm-figure');
      const painted: number[] = [];
      new PerformanceObserver((list, watcher) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
          if (entry.identifier === 'warm-figure') painted.push(entry.renderTime);
        }
        if (painted.length < figures.length) return;
        watcher.disconnect();
        void whenCodeIn().then((codeIn) => {
          clearTimeout(giveUp);
          resolve({ codeIn, drawn: Math.max(...painted) });
        });
      }).observe({ type: 'element', buffered: true });
    };
    const observer = new MutationObserver(() => {
      const cards = ready();
      if (cards) done(cards);
    });
    // The document itself, which is there from the start: its root element may not be yet, and a
    // picture painted from the head comes well before the parser has finished.
    observer.observe(document, { subtree: true, childList: true, characterData: true });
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
