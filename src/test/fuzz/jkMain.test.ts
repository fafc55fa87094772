/*
 * Tests the channel page of the first seeded camera with malformed answers and with a first call
 * that hangs. The channels object carries the page's address, its success check and the way back
 * to it, and the harness combines these with each load in turn.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('JK_subPage/jk_Main/jk_Main');
const camera = () => sim.state.cameras[0];

const channels: PageUnderFuzz = {
  // The manufacturer is encoded so that a character such as "&" in it cannot split the query.
  open: () =>
    mountApp(`JK_subPage/jk_Main/jk_Main?deviceid=${camera().deviceid}&manufacturer=${encodeURIComponent(camera().manufacturer)}`, definition),
  shows(app) {
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-channel]')].map((el) => el.dataset.channel);
    // A camera without a channel entry counts as having none, and the order must match too.
    expect(shown).toEqual((sim.state.cameraChannels[camera().deviceid] ?? []).map((c) => c.deviceId));
    // Without this, an empty page would pass for a camera that has no channels.
    expect(shown.length).toBeGreaterThan(0);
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
});

describe.each(loadsOf('JK_subPage/jk_Main/jk_Main'))('camera channels, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, channels));
});

describe.each(loadsOf('JK_subPage/jk_Main/jk_Main'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, channels));
});
