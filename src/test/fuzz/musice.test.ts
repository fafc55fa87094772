/*
 * Puts the sound column tab through malformed answers and first calls that hang. The columnTab
 * object ties the page to the simulator's first column, and both harness runners use it to open
 * the tab and to show it again by way of the home tab. State on the shared server is reset before
 * each test, then the admin role is set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/musice/musice');

const columnTab: PageUnderFuzz = {
  open: () => mountApp('pages/musice/musice', definition),
  shows(app) {
    const first = sim.state.soundColumns[0];
    // The code finds the row, and the name below proves that its content was filled in.
    expect(app.front().querySelector(`[data-code="${first.code}"]`), first.code).not.toBeNull();
    expect(app.front().textContent).toContain(first.name);
  },
  async showAgain(app) {
    await app.runtime.switchTab('/pages/home/home');
    await app.runtime.switchTab('/pages/musice/musice');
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
  // Administrators also see each column's owner.
  getApp().globalData.role = 2;
});

describe.each(loadsOf('pages/musice/musice'))('sound column tab, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, columnTab));
});

describe.each(loadsOf('pages/musice/musice'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, columnTab));
});
