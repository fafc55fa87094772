// Opening the lamp tab over a slow mobile network: every platform call takes `latencyMs` more,
// so each round trip made one after another shows in the time to the first row.
import { signedInContext, type BenchRig } from './setup';

export interface LampTabOpening {
  /** ms from the tap on the tab to the first lamp row painted. */
  ms: number;
  /** Calls made one after another before the rows showed: 1 when every call went out together. */
  roundTrips: number;
  calls: number;
}

interface Call {
  start: number;
  end: number;
}

/** The longest chain of calls in which each one started only after the one before had answered. */
export function roundTrips(calls: Call[]): number {
  const sorted = [...calls].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((call, i) => {
    let before = 0;
    for (let j = 0; j < i; j += 1) if (sorted[j].end <= call.start) before = Math.max(before, depth[j]);
    depth[i] = before + 1;
  });
  return Math.max(0, ...depth);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchLampTab(rig: BenchRig, cpuRate: number, latencyMs: number, runs: number): Promise<LampTabOpening[]> {
  const results: LampTabOpening[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { page, context } = await rig.newPage(cpuRate);
    try {
      await signedInContext(rig, page);
      await page.goto(`${rig.app.url}/#/pages/home/home`);
      await page.locator('section[data-page="pages/home/home"]').waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      let counting = false;
      const calls: Call[] = [];
      await context.route('**/api/**', async (route) => {
        const call = { start: Date.now(), end: Infinity };
        if (counting) calls.push(call);
        await sleep(latencyMs);
        const response = await route.fetch();
        call.end = Date.now();
        await route.fulfill({ response });
      });
      counting = true;
      const tab = page.locator('.tab-bar__item, .van-tabbar-item').filter({ hasText: '路灯' }).first();
      const started = Date.now();
      await tab.click();
      await page.locator('section[data-page="pages/lamp/lamp"] .lamp-row').first().waitFor({ timeout: 20_000 });
      const ms = Date.now() - started;
      counting = false;
      const answered = calls.filter((c) => c.end <= started + ms);
      results.push({ ms, roundTrips: roundTrips(answered), calls: answered.length });
    } finally {
      await context.close();
    }
  }
  return results;
}
