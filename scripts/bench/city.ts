// A city-sized account: a hundred thousand lamps on the development platform, and the lamp search
// that asks for up to 99,999 rows in one answer. How long that answer takes to reach the screen,
// the longest task while it comes in, the heap it leaves behind and the frames while it scrolls.
import type { Page } from 'playwright-core';
import { CITY_SEED_SIZE } from '../../sim/model/seed';
import { clearTasks, COUNT_FRAMES, MARK_BODIES, signInToLampTab, startFrames, stopFrames, TAB } from './lampList';
import { startRig } from './setup';

export const CITY_LAMPS = CITY_SEED_SIZE.lamps;
/** Every lamp's serial number starts so: the search by serial number finds them all (as many as the search asks for). */
const EVERY_LAMP = 'LMP';
/** The most rows the lamp search asks for in one answer. */
const SEARCH_ROWS = 99_999;

export interface CityShow {
  /** ms from the long answer's last byte on the wire to the first frame painted with its rows. */
  fromWire: number;
  /** ms from that byte to the frame by which every row of the answer is listed. */
  allFromWire: number;
  /** ms from the tap on the search icon to that frame (the platform's own time to answer included). */
  fromTap: number;
  /** Rows listed at the end. */
  rows: number;
  /** Longest main-thread task from the tap until every row was listed, ms. */
  longestTask: number;
}

export interface CityFigures {
  shows: CityShow[];
  /** Used JS heap after a garbage collection with the rows listed, bytes. */
  heap: number;
  scrollFrameMs: number;
  /** Longest frame while jumping through the whole list, a screen at a time across it. */
  jumpFrameMs: number;
  /** Bytes of the long answer as the browser received it. */
  answerBytes: number;
}

/**
 * Searches the box's text now (the search icon) and times the frame that draws the first rows of
 * the long answer, and the frame by which all `every` rows are listed (the rest are merged in
 * pieces after the first are drawn).
 */
async function searchAll(page: Page, text: string, every: number): Promise<CityShow & { bytes: number }> {
  await page.locator(TAB).getByPlaceholder('输入设备SN或名称搜索').fill(text);
  return page.evaluate(
    ({ tab, every }) =>
      new Promise<CityShow & { bytes: number }>((resolve, reject) => {
        performance.clearResourceTimings();
        const scroller = () => document.querySelector(`${tab} .lamp-list__rows`);
        const rowsShown = () => Number(scroller()?.getAttribute('data-rows') ?? 0);
        const giveUp = setTimeout(() => reject(new Error(`not all ${every} rows within 60 s`)), 60_000);
        let tapped = 0;
        // The frame after the one a change is drawn in: its animation callbacks run, then it paints; a posted message runs after it.
        const afterPaint = () =>
          new Promise<number>((painted) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => painted(performance.now());
              channel.port2.postMessage(null);
            }),
          );
        let first: Promise<number> | null = null;
        const observer = new MutationObserver(() => {
          // The long branch has landed once the list holds more than a page.
          if (!first && rowsShown() >= 1000 && scroller()?.querySelector('.lamp-row')) first = afterPaint();
          if (!first || rowsShown() < every) return;
          observer.disconnect();
          void Promise.all([first, afterPaint()]).then(([painted, listed]) => {
            clearTimeout(giveUp);
            const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/lamp/list')) as PerformanceResourceTiming[];
            const longest = answers.sort((a, b) => b.encodedBodySize - a.encodedBodySize)[0];
            const tasks = (globalThis as unknown as { __tasks: number[] }).__tasks;
            if (!longest) return reject(new Error('no timing for the long answer'));
            resolve({
              fromWire: painted - longest.responseEnd,
              allFromWire: listed - longest.responseEnd,
              fromTap: painted - tapped,
              rows: rowsShown(),
              longestTask: Math.max(0, ...tasks),
              bytes: longest.encodedBodySize,
            });
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rows'] });
        tapped = performance.now();
        document.querySelector<HTMLElement>(`${tab} .lamp-list__search-icon`)!.click();
      }),
    { tab: TAB, every },
  );
}

/** A search for nothing empties the list, so the next answer draws from scratch. */
async function emptyList(page: Page, run: number): Promise<void> {
  await page.locator(TAB).getByPlaceholder('输入设备SN或名称搜索').fill(`无此灯${run}`);
  // A finger, as on a phone (and as the lamp list bench signs in): a mouse click would leave a
  // pointer over the list, and the browser would test what lies under it after every jump.
  await page.locator(`${TAB} .lamp-list__search-icon`).tap();
  await page.locator(`${TAB} .lamp-list__state`, { hasText: '未找到匹配的设备' }).waitFor({ timeout: 20_000 });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The bench's own platform, seeded with the city, on the app build the other figures use. */
export async function benchCity(cpuRate: number, runs: number): Promise<CityFigures> {
  const rig = await startRig({ size: CITY_SEED_SIZE, deviceDelayMs: 400 }, { withBare: false });
  try {
    const { page, context } = await rig.newPage(cpuRate);
    await context.addInitScript(MARK_BODIES);
    await context.addInitScript(COUNT_FRAMES);
    const cdp = await context.newCDPSession(page);
    await signInToLampTab(rig, page);
    const shows: CityShow[] = [];
    let answerBytes = 0;
    for (let run = 0; run < runs; run += 1) {
      await emptyList(page, run);
      await sleep(500);
      await clearTasks(page);
      const { bytes, ...show } = await searchAll(page, EVERY_LAMP, Math.min(SEARCH_ROWS, CITY_LAMPS));
      shows.push(show);
      answerBytes = bytes;
    }
    await sleep(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    await startFrames(page);
    await page.evaluate(
      (tab) =>
        new Promise<void>((resolve) => {
          const el = document.querySelector<HTMLElement>(`${tab} .lamp-list__rows`)!;
          const end = performance.now() + 2000;
          const step = () => {
            el.scrollTop += 120;
            if (performance.now() < end) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        }),
      TAB,
    );
    const scroll = await stopFrames(page);

    await startFrames(page);
    await page.evaluate(
      (tab) =>
        new Promise<void>((resolve) => {
          const el = document.querySelector<HTMLElement>(`${tab} .lamp-list__rows`)!;
          let jumps = 0;
          const step = () => {
            el.scrollTop = ((jumps * 7919) % 100) * (el.scrollHeight / 100);
            jumps += 1;
            if (jumps < 60) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        }),
      TAB,
    );
    const jump = await stopFrames(page);
    await context.close();
    return { shows, heap, scrollFrameMs: scroll.longest, jumpFrameMs: jump.longest, answerBytes };
  } finally {
    await rig.close();
  }
}
