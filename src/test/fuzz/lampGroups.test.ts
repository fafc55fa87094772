/*
 * Exercises the group sub-tab of the lamp page with malformed answers. Opening takes two stages:
 * the page is mounted, then the sub-tab is clicked once the lamp list has been requested. The
 * loads come from the key with "#groups", separate from those of the lamp list itself, although
 * both use the same page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import type { MountedApp } from '@/test/app';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { eventually, installShortTimeouts, mountApp, onlyPages, runCase, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/lamp/lamp');

/** Opens the group sub-tab of the lamp tab (the lamp list has loaded by then). */
async function openGroupTab(app: MountedApp): Promise<void> {
  // The tabs may not be rendered right after mounting; waiting here is what lets the click below
  // assume that the tab exists.
  await eventually(() => expect([...app.front().querySelectorAll('.van-tab')].some((tab) => tab.textContent?.includes('群组控制'))).toBe(true));
  await eventually(() => expect(sim.log.callsTo('/api/lamp/list').length).toBeGreaterThan(0));
  [...app.front().querySelectorAll<HTMLElement>('.van-tab')].find((tab) => tab.textContent?.includes('群组控制'))!.click();
  await settle();
}

const groups: PageUnderFuzz = {
  async open() {
    const app = await mountApp('pages/lamp/lamp', definition);
    await openGroupTab(app);
    return app;
  },
  shows(app) {
    const names = [...app.front().querySelectorAll('[data-test="group"] .group__name')].map((el) => el.textContent?.trim());
    // Matches a whole entry of the array, so the trimmed text must be the label followed by
    // exactly the first group's name.
    expect(names).toContain(`名称：${sim.state.groups[0].name}`);
  },
  async showAgain(app) {
    // Leaves by switching tabs and comes back the same way; the sub-tab is not clicked again here.
    await app.runtime.switchTab('/pages/home/home');
    await app.runtime.switchTab('/pages/lamp/lamp');
  },
};

beforeAll(async () => {
  sim = await start({ deviceDelayMs: 50 });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  signIn(sim, 'operator');
  installShortTimeouts();
  getApp().globalData.role = 0;
});

describe.each(loadsOf('pages/lamp/lamp#groups'))('lamp groups, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, groups));
});
