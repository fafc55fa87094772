import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('LED_subPage/programe/programe');

const programs: PageUnderFuzz = {
  open: () => mountApp('LED_subPage/programe/programe?sn=LED00001', definition),
  shows(app) {
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-id]')].map((el) => el.dataset.id);
    expect(shown).toEqual(sim.state.programs.map((p) => String(p.id)));
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // A size is a figure with its unit, or "–" while it is not known.
    for (const el of app.front().querySelectorAll('[data-test="size"]')) expect(el.textContent?.trim()).toMatch(/^(–|\d+(\.\d+)?\s*[KMG]?B)$/);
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

describe.each(loadsOf('LED_subPage/programe/programe'))('program list, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, programs));
});

describe.each(loadsOf('LED_subPage/programe/programe'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, programs));
});
