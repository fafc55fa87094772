/*
 * Tests the two pop-ups of the live broadcast page, one offering sound columns and the other music
 * files. The picker function builds a descriptor for each from the element that opens it and the
 * ids expected inside. The descriptors are stored under the same keys that loadsOf takes, and each
 * load's page then selects the one to use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import type { MountedApp } from '@/test/app';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { buttonNamed, eventually, installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('IP_subPage/RealTime/RealTime');

/** The broadcast's pop-up that offers columns or music files to choose from. */
function picker(opener: (app: MountedApp) => HTMLElement | null | undefined, seeded: () => number[]): PageUnderFuzz {
  // Used for the first opening and for showAgain. An opener that is missing is skipped without an
  // error, so it is the check in shows that then fails.
  const openPopup = async (app: MountedApp) => {
    opener(app)?.click();
    await settle();
  };
  return {
    async open() {
      const app = await mountApp('IP_subPage/RealTime/RealTime', definition);
      // The page must have drawn its opener before the click, or the first opening would be lost.
      await eventually(() => expect(opener(app)).toBeTruthy());
      await openPopup(app);
      return app;
    },
    shows(app) {
      const shown = [...app.front().querySelectorAll<HTMLElement>('.pick[data-id]')].map((el) => Number(el.dataset.id));
      // The ids are fetched at this moment through a function, since the server did not yet exist
      // when the pickers were built.
      expect(shown).toEqual(seeded());
    },
    // Closing the pop-up and opening it again asks again.
    showAgain: openPopup,
  };
}

const pickers: Record<string, PageUnderFuzz> = {
  'IP_subPage/RealTime/RealTime#columns': picker(
    (app) => app.front().querySelector<HTMLElement>('.realtime__devices'),
    () => sim.state.soundColumns.map((c) => c.id),
  ),
  'IP_subPage/RealTime/RealTime#music': picker(
    (app) => buttonNamed(app, '编辑音乐'),
    () => sim.state.music.map((m) => m.id),
  ),
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  signIn(sim, 'admin');
  installShortTimeouts();
  getApp().globalData.role = 2;
});

// Joins the loads of both pop-ups into one table; load.page has to equal a key of pickers, or the
// lookup below gives undefined.
describe.each(Object.keys(pickers).flatMap((page) => loadsOf(page)))('live broadcast pop-up, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, pickers[load.page]));
  it('a first call that never answers does not hold back the next opening', () => runHungFirstLoad(sim, load, pickers[load.page]));
});
