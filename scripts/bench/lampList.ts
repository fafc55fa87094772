// The lamp list with ten thousand lamps: how long a long answer takes to reach the screen against
// a short one, and how smooth the list stays while pushed readings pour in and while it scrolls.
import type { Page } from 'playwright-core';
import { signedInContext, type BenchRig } from './setup';

export interface ShowTiming {
  /** ms from the answer's body reaching the page's script to the first frame painted with its rows. */
  fromBody: number;
  /** ms from the answer's last byte on the wire (resource timing) to that frame. */
  fromWire: number;
}

export interface LampListFigures {
  show20: ShowTiming[];
  show10000: ShowTiming[];
  /** Longest main-thread task while each 10,000-row answer was taken in and drawn, ms. */
  longestTask10000: number[];
  /** Longest gap between two frames, ms. */
  idleFrameMs: number;
  burstFrameMs: number;
  burstLongTasks: number;
  /** "lamp_info" messages the page's socket received during the burst. */
  burstReceived: number;
  burstSent: number;
  scrollFrameMs: number;
}

const RUNS = 5;
const BURST = 200;
const BURST_SPAN_MS = 1000;

export const TAB = 'section[data-page="pages/lamp/lamp"]';

export async function signInToLampTab(rig: BenchRig, page: Page): Promise<void> {
  await signedInContext(rig, page);
  await page.goto(`${rig.app.url}/#/pages/home/home`);
  await page.locator('section[data-page="pages/home/home"]').waitFor();
  // A finger, as on a phone: a mouse click would leave a pointer over the page, and the browser
  // would test what lies under it after every scroll step.
  await page.locator('.tab-bar__item, .van-tabbar-item').filter({ hasText: '路灯' }).first().tap();
  await page.locator(`${TAB} .lamp-row`).first().waitFor();
}

/** Counts the "lamp_info" frames that reach the page's real-time socket, and keeps long tasks. */
export const COUNT_FRAMES = `(() => {
  const seen = (globalThis.__frames = { lampInfo: 0 });
  const Original = WebSocket;
  globalThis.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"lamp_info"')) seen.lampInfo += 1;
      });
    }
  };
  const tasks = (globalThis.__tasks = []);
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); }).observe({ type: 'longtask' });
  } catch {}
})();`;

const framesSeen = (page: Page) => page.evaluate(() => (globalThis as unknown as { __frames: { lampInfo: number } }).__frames.lampInfo);
export const clearTasks = (page: Page) => page.evaluate(() => void ((globalThis as unknown as { __tasks: number[] }).__tasks.length = 0));
export const longestTask = (page: Page) => page.evaluate(() => Math.max(0, ...(globalThis as unknown as { __tasks: number[] }).__tasks));

/**
 * Notes when the body of each lamp list answer reaches the page's script: the moment the app has
 * the answer in hand. (Carrying a long body from the network to the page is the browser's work.)
 */
export const MARK_BODIES = `(() => {
  const marks = (globalThis.__bodies = []);
  for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
    const original = Response.prototype[name];
    Response.prototype[name] = function (...args) {
      const url = this.url;
      return original.apply(this, args).then((value) => {
        if (url.includes('/api/lamp/list')) marks.push(performance.now());
        return value;
      });
    };
  }
})();`;

/** A search for nothing empties the list, so the next answer draws from scratch. */
async function emptyList(page: Page, run: number): Promise<void> {
  await page.locator(TAB).getByPlaceholder('输入设备SN或名称搜索').fill(`无此灯${run}`);
  await page.locator(`${TAB} .lamp-list__state`, { hasText: '未找到匹配的设备' }).waitFor({ timeout: 10_000 });
}

/**
 * Empties the search box (the unfiltered list comes back) and measures from the answer's last byte, as the
 * browser's resource timing gives it, to the first frame painted with `rows` rows in the list.
 */
async function timeToRows(page: Page, rows: number): Promise<ShowTiming> {
  return page.evaluate(
    ({ tab, rows }) =>
      new Promise<ShowTiming>((resolve, reject) => {
        performance.clearResourceTimings();
        const bodies = (globalThis as unknown as { __bodies: number[] }).__bodies;
        bodies.length = 0;
        const scroller = () => document.querySelector(`${tab} .lamp-list__rows`);
        const ready = () => {
          const el = scroller();
          return !!el && el.getAttribute('data-rows') === String(rows) && !!el.querySelector('.lamp-row');
        };
        const giveUp = setTimeout(() => reject(new Error(`no ${rows} rows within 20 s`)), 20_000);
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          // The frame that draws the rows runs its animation callbacks first, then paints; a message
          // posted from there is handled once that paint is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(giveUp);
              const answer = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/api/lamp/list'))
                .at(-1) as PerformanceResourceTiming | undefined;
              const painted = performance.now();
              if (!answer || !bodies.length) reject(new Error('no timing for the list answer'));
              else resolve({ fromBody: painted - bodies[bodies.length - 1], fromWire: painted - answer.responseEnd });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rows'] });
        // Emptying the search box brings the whole list back (page 1, after the search pause).
        const box = document.querySelector<HTMLInputElement>(`${tab} input[type="search"]`)!;
        box.value = '';
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    { tab: TAB, rows },
  );
}

/** Records frame gaps and long tasks from now until `stopFrames`. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { gaps: number[]; longTasks: number; running: boolean; observer?: PerformanceObserver } };
    w.__bench = { gaps: [], longTasks: 0, running: true };
    try {
      w.__bench.observer = new PerformanceObserver((list) => (w.__bench.longTasks += list.getEntries().length));
      w.__bench.observer.observe({ type: 'longtask' });
    } catch {
      // Long tasks are a bonus; frame gaps are the figure.
    }
    let last = performance.now();
    const tick = (now: number) => {
      if (!w.__bench.running) return;
      w.__bench.gaps.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

export async function stopFrames(page: Page): Promise<{ longest: number; longTasks: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { gaps: number[]; longTasks: number; running: boolean; observer?: PerformanceObserver } };
    w.__bench.running = false;
    w.__bench.observer?.disconnect();
    return { longest: Math.max(0, ...w.__bench.gaps), longTasks: w.__bench.longTasks };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `count` "lamp_info" messages for the lamps on screen, 200 a second. */
async function pushBurst(rig: BenchRig, sns: string[], count = BURST): Promise<number> {
  let delivered = 0;
  const started = Date.now();
  for (let i = 0; i < count; i += 1) {
    const due = started + (i * BURST_SPAN_MS) / BURST;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    const sn = sns[i % sns.length];
    delivered += rig.sim.push({
      type: 'lamp_info',
      sn,
      pwm: (i * 7) % 101,
      voltage: 220 + (i % 14),
      current: 300 + i,
      power: (i * 5) % 500,
      energy: 1000 + i,
      signal: 4 + (i % 28),
      online: 1,
      switch: i % 3 === 0 ? 0 : 1,
    });
  }
  return delivered;
}

export async function benchLampList(rig: BenchRig, cpuRate = 1): Promise<LampListFigures> {
  const { page, context } = await rig.newPage(cpuRate);
  await context.addInitScript(MARK_BODIES);
  await context.addInitScript(COUNT_FRAMES);
  try {
    await signInToLampTab(rig, page);
    const all = rig.sim.state.lamps.map((lamp) => ({ ...lamp }));
    const show20: ShowTiming[] = [];
    const show10000: ShowTiming[] = [];
    const longestTask10000: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await emptyList(page, run * 2);
      show20.push(await timeToRows(page, 20));
      await emptyList(page, run * 2 + 1);
      // The platform's own answer to page 1 with a limit of 10,000: every lamp.
      rig.sim.script({ path: '/api/lamp/list', code: 0, msg: 'success', payload: { data: { data: all, count: all.length }, count: all.length } });
      await clearTasks(page);
      show10000.push(await timeToRows(page, all.length));
      await sleep(200);
      longestTask10000.push(await longestTask(page));
    }

    // The list now holds all 10,000 lamps.
    await startFrames(page);
    await sleep(1000);
    const idle = await stopFrames(page);

    const onScreen = await page.locator(`${TAB} .lamp-row`).evaluateAll((rows) =>
      rows.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }).map((row) => row.getAttribute('data-sn') ?? ''),
    );
    await startFrames(page);
    const before = await framesSeen(page);
    const burstSent = await pushBurst(rig, onScreen);
    await sleep(300);
    const burst = await stopFrames(page);
    const burstReceived = (await framesSeen(page)) - before;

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

    return {
      show20,
      show10000,
      longestTask10000,
      idleFrameMs: idle.longest,
      burstFrameMs: burst.longest,
      burstLongTasks: burst.longTasks,
      burstReceived,
      burstSent,
      scrollFrameMs: scroll.longest,
    };
  } finally {
    await context.close();
  }
}

export interface HeapFigures {
  /** Used JS heap after a garbage collection, bytes. */
  afterLoad: number;
  /** Samples during a 60 s burst of 200 messages a second: [seconds into the burst, bytes]. */
  duringBurst: Array<[number, number]>;
  received: number;
  sent: number;
}

/** The heap with 10,000 lamps on the list, and while a minute of pushed readings pours in. */
export async function benchHeap(rig: BenchRig, burstSeconds = 60): Promise<HeapFigures> {
  const { page, context } = await rig.newPage();
  await context.addInitScript(MARK_BODIES);
  await context.addInitScript(COUNT_FRAMES);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  try {
    await signInToLampTab(rig, page);
    const all = rig.sim.state.lamps.map((lamp) => ({ ...lamp }));
    await emptyList(page, 0);
    rig.sim.script({ path: '/api/lamp/list', code: 0, msg: 'success', payload: { data: { data: all, count: all.length }, count: all.length } });
    await timeToRows(page, all.length);
    await sleep(500);
    const afterLoad = await heap();
    const sns = all.slice(0, 400).map((lamp) => lamp.sn);
    const duringBurst: Array<[number, number]> = [];
    const before = await framesSeen(page);
    let sent = 0;
    for (let second = 10; second <= burstSeconds; second += 10) {
      sent += await pushBurst(rig, sns, BURST * 10);
      duringBurst.push([second, await heap()]);
    }
    return { afterLoad, duringBurst, received: (await framesSeen(page)) - before, sent };
  } finally {
    await context.close();
  }
}
