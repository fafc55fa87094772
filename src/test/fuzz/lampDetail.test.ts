/*
 * Opens one lamp's detail page by its serial and lets the harness replace its loads with malformed
 * answers. A good load must show the page body, the serial and the lamp's name; a bad one must not
 * bring up another lamp. The server is shared, started with a device delay of 50 ms, and reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, shownText, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('subPageB/lamp/lamp');
const SN = 'LMP000002';

const detail: PageUnderFuzz = {
  open: () => mountApp(`subPageB/lamp/lamp?sn=${SN}`, definition),
  shows(app) {
    const lamp = sim.state.lamps.find((l) => l.sn === SN)!;
    // The body element is required first, as the serial alone could come from the page's address.
    expect(app.front().querySelector('.lamp-detail__body')).not.toBeNull();
    const text = shownText(app);
    expect(text).toContain(SN);
    expect(text).toContain(lamp.name);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // Never another lamp's record under this serial.
    const other = sim.state.lamps.filter((l) => l.sn !== SN).map((l) => l.sn);
    const text = shownText(app);
    // Finding the serial, rather than testing for a match, makes a failure print the foreign one.
    expect(other.find((sn) => text.includes(sn))).toBeUndefined();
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
});

describe.each(loadsOf('subPageB/lamp/lamp'))('lamp detail, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, detail));
});
