import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, shownText, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('LED_subPage/LedMain/LedMain');
const SN = 'LED00001';

const detail: PageUnderFuzz = {
  open: () => mountApp(`LED_subPage/LedMain/LedMain?sn=${SN}`, definition),
  shows(app) {
    expect(app.front().querySelector('[data-test="sn"]')?.textContent).toContain(SN);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // Never another screen's record under this serial.
    const text = shownText(app);
    const other = sim.state.screens.filter((s) => s.sn !== SN).find((s) => text.includes(s.sn));
    expect(other?.sn).toBeUndefined();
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

describe.each(loadsOf('LED_subPage/LedMain/LedMain'))('screen detail, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, detail));
});

describe.each(loadsOf('LED_subPage/LedMain/LedMain'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, detail));
});
