/*
 * Tests the program list in two situations: opened for a screen, where its own loads are replaced,
 * and opened without one, where pushing a program asks for the screens to choose from. Each has
 * its own descriptor and its own key for loadsOf, the second ending in "#screens". Both use the
 * same page definition and server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import type { MountedApp } from '@/test/app';
import { eventually, installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('LED_subPage/programe/programe');

const programs: PageUnderFuzz = {
  open: () => mountApp('LED_subPage/programe/programe?sn=LED00001', definition),
  shows(app) {
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-id]')].map((el) => el.dataset.id);
    // Ids in the markup are strings, so the seeded numbers are converted before the ordered
    // comparison.
    expect(shown).toEqual(sim.state.programs.map((p) => String(p.id)));
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  // "300B", "1.5 MB" and "–" pass; "-1 KB", "NaN MB" and a bare "300" fail. A list without rows
  // has nothing to check.
  afterBadAnswer(app) {
    // A size is a figure with its unit, or "–" while it is not known.
    for (const el of app.front().querySelectorAll('[data-test="size"]')) expect(el.textContent?.trim()).toMatch(/^(–|\d+(\.\d+)?\s*[KMG]?B)$/);
  },
};

/** Opened without a screen: a program's push first offers the platform's screens. */
const screenChoice: PageUnderFuzz = {
  async open() {
    const app = await mountApp('LED_subPage/programe/programe', definition);
    // The push button appears with the loaded programs. The click that follows ignores a missing
    // button, so without this wait it could do nothing unnoticed.
    await eventually(() => expect(app.front().querySelector('.program__push')).not.toBeNull());
    await showAgainPush(app);
    return app;
  },
  shows(app) {
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-test="offered"] [data-sn]')].map((el) => el.dataset.sn);
    expect(shown).toEqual(sim.state.screens.map((s) => s.sn));
  },
  showAgain: showAgainPush,
};

/**
 * A function declaration is hoisted, which lets the descriptor above refer to it. It serves both
 * the first opening and the repeat, so each taps the first program's push button.
 */
async function showAgainPush(app: MountedApp): Promise<void> {
  app.front().querySelector<HTMLElement>('.program__push')?.click();
  await settle();
}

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

describe.each(loadsOf('LED_subPage/programe/programe#screens'))('program list, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, screenChoice));
});
