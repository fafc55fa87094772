/*
 * Runs the screen tab through malformed answers and first calls that hang. A good load shows at
 * least one screen, none that the simulator does not know, and an owner's name. The harness
 * reaches the page through screenTab, which goes to the home tab and back to make it load again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/screen/screen');

const screenTab: PageUnderFuzz = {
  open: () => mountApp('pages/screen/screen', definition),
  shows(app) {
    const seeded = new Set(sim.state.screens.map((s) => s.sn));
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-sn]')].map((el) => el.dataset.sn ?? '');
    // Needed because an empty list would pass the next check.
    expect(shown.length).toBeGreaterThan(0);
    // Collects unknown serials: with A and B seeded and A and C shown, the result is C and the
    // test fails. Seeded screens that are not shown are accepted.
    expect(shown.filter((sn) => !seeded.has(sn))).toEqual([]);
    // The owners' names came too.
    expect(app.front().querySelector('[data-test="owner"]')?.textContent).toMatch(/\S/);
  },
  async showAgain(app) {
    await app.runtime.switchTab('/pages/home/home');
    await app.runtime.switchTab('/pages/screen/screen');
  },
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  signIn(sim, 'admin');
  installShortTimeouts();
  // Administrators also load the owners of the screens.
  getApp().globalData.role = 2;
});

describe.each(loadsOf('pages/screen/screen'))('screen tab, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, screenTab));
});

describe.each(loadsOf('pages/screen/screen'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, screenTab));
});
