/*
 * Covers the lamp tab with malformed answers to its loads, and with a first list request that
 * never answers. The malformed cases go through runCase, while the hanging one is written out here
 * because it installs the web HTTP adapter itself. Both rely on lampTab for opening the page,
 * checking its rows and showing it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installPlatform } from '@/platform';
import { createWebHttp } from '@/platform/adapters/web/http';
import { collectUncaught, eventually, installShortTimeouts, mountApp, offBus, onlyPages, runCase, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/lamp/lamp');

const lampTab: PageUnderFuzz = {
  open: () => mountApp('pages/lamp/lamp', definition),
  shows(app) {
    const rows = app.front().querySelectorAll('.lamp-row[data-sn]');
    expect(rows.length).toBeGreaterThan(0);
    expect(app.front().querySelector(`.lamp-row[data-sn="${sim.state.lamps[0].sn}"]`)).not.toBeNull();
  },
  async showAgain(app) {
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
  // An administrator's list also loads the owners' names.
  signIn(sim, 'admin');
  installShortTimeouts();
  getApp().globalData.role = 0;
});

describe.each(loadsOf('pages/lamp/lamp'))('lamp tab, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, lampTab));
});

describe('lamp tab, a first load that never answers', () => {
  it('does not hold back the load of the next show', async () => {
    // The request's own time-out (a minute) is far off: the next show must not wait for it.
    installPlatform({ http: createWebHttp() });
    // Collecting starts before the page is mounted, so errors thrown while it opens are caught
    // too.
    const uncaught = collectUncaught();
    sim.script({ path: '/api/lamp/list', transport: 'hang' });
    const app = await lampTab.open();
    try {
      // The hanging request must have reached the server before the page is left; otherwise the
      // second show could be the one that receives it.
      await eventually(() => expect(sim.log.callsTo('/api/lamp/list')).toHaveLength(1));
      await lampTab.showAgain(app);
      // The limit of 2000 is far below the request's one-minute time-out, so rows in time mean the
      // second show loaded independently.
      await eventually(() => lampTab.shows(app), 2000);
      expect(uncaught.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so the mounted app and its listeners do not carry
      // over into the next test.
      app.unmount();
      offBus('message');
      uncaught.stop();
    }
  });
});
