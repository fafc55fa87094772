/*
 * Runs the camera list through malformed answers and hanging first calls. The tests are generated
 * from the page's loads while the file is being collected, before the server starts, so cameraTab
 * reads the simulator inside its callbacks. Each test begins with a reset, an admin sign-in and
 * the role that makes owners load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/jk/jk');

const cameraTab: PageUnderFuzz = {
  open: () => mountApp('pages/jk/jk', definition),
  shows(app) {
    const first = sim.state.cameras[0];
    // The device id is passed as the message, so a failure names the camera that was not found.
    expect(app.front().querySelector(`[data-deviceid="${first.deviceid}"]`), first.deviceid).not.toBeNull();
    // One non-blank character is enough: this proves that an owner arrived, not which one.
    expect(app.front().querySelector('[data-test="owner"]')?.textContent).toMatch(/\S/);
  },
  afterBadAnswer(app) {
    // A channel count is a whole number or "–".
    for (const field of app.front().querySelectorAll('dt')) {
      // For example, "–" and "16" pass, while "-1", "1.5" and "undefined" fail. A page without
      // this field passes as well.
      if (field.textContent?.includes('通道数')) expect(field.nextElementSibling?.textContent?.trim(), 'channels').toMatch(/^(–|\d{1,9})$/);
    }
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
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
  // Administrators also load the owners of the cameras.
  getApp().globalData.role = 2;
});

describe.each(loadsOf('pages/jk/jk'))('camera list, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, cameraTab));
});

describe.each(loadsOf('pages/jk/jk'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, cameraTab));
});
