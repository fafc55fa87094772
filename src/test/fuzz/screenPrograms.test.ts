/*
 * Tests the program choice inside the screen tab's push flow, with malformed answers and with a
 * first call that hangs. Opening walks through the flow: wait for a screen, start the batch push,
 * go on to the next step. The loads come from the key with "#programs", so the tab's own loads are
 * left to their own key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { buttonNamed, eventually, installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/screen/screen');

/** The screen tab's push flow, at its program choice. */
const programChoice: PageUnderFuzz = {
  async open() {
    const app = await mountApp('pages/screen/screen', definition);
    // A listed screen shows that the tab has loaded, so the flow does not start on an empty page.
    await eventually(() => expect(app.front().querySelector('[data-sn]')).not.toBeNull());
    buttonNamed(app, '批量推送')!.click();
    await settle();
    // The button belongs to the flow opened by the tap before, which is why the page has to settle
    // in between.
    buttonNamed(app, '下一步')!.click();
    await settle();
    return app;
  },
  shows(app) {
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-test="programs"] [data-id]')].map((el) => el.dataset.id);
    // Expects the complete program list in the simulator's order, with ids as strings because the
    // markup holds them so.
    expect(shown).toEqual(sim.state.programs.map((p) => String(p.id)));
  },
  // A step back and forth asks for the programs again.
  async showAgain(app) {
    // Tolerates a missing button, unlike the opening: after a bad answer the flow may stand at
    // another step.
    buttonNamed(app, '上一步')?.click();
    await settle();
    buttonNamed(app, '下一步')?.click();
    await settle();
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
  getApp().globalData.role = 2;
});

describe.each(loadsOf('pages/screen/screen#programs'))('screen tab push flow, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, programChoice));
  it('a first call that never answers does not hold back the next step', () => runHungFirstLoad(sim, load, programChoice));
});
