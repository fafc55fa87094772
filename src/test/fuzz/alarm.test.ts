/*
 * Runs the alarm page against a simulated platform that answers one of its loads with malformed
 * data. The loads and their bad answers come from the shared tables, and `alarmPage` tells the
 * harness how to open the page, recognise good content, check it after a bad answer and show it
 * again. One server serves the whole file; its state is reset before each test. A second group
 * covers a first call that gets no answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/alarm/alarm');

const alarmPage: PageUnderFuzz = {
  open: () => mountApp('pages/alarm/alarm', definition),
  shows(app) {
    // The ids in the DOM are texts; they become numbers to compare with the simulator's ids.
    const shown = [...app.front().querySelectorAll<HTMLElement>('[data-id]')].map((el) => Number(el.dataset.id));
    expect(shown).toContain(sim.state.alarmPosts[0].id);
    expect(app.front().querySelector('[data-test="group-picker"]')?.textContent).toContain(sim.state.alarmOrgs[0].name);
  },
  // Lets the page show placeholders but no odd figures. A volume must be a dash, 0 to 100 or the
  // "being set" text, so 250 or 1e308 from a row would fail here.
  afterBadAnswer(app) {
    // Volumes and priorities are sane figures or "–", never a clamped or passed-through wire value.
    for (const el of app.front().querySelectorAll('.terminal__value')) expect(el.textContent?.trim(), 'volume').toMatch(/^(–|\d{1,2}|100|设置中)$/);
    // The label sits in the dt and its value in the element after it, so the priority is found
    // through its neighbour.
    for (const field of app.front().querySelectorAll('.terminal dt')) {
      if (field.textContent?.includes('优先级')) expect(field.nextElementSibling?.textContent?.trim(), 'priority').toMatch(/^(–|\d{1,9})$/);
    }
  },
  // Going to another page and back makes the alarm page show again without mounting a new app.
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
// Each case starts from the simulator's reset state, signed in as admin. The role is set by hand
// on the app's global data, which outlives a single test.
beforeEach(() => {
  sim.reset();
  signIn(sim, 'admin');
  installShortTimeouts();
  getApp().globalData.role = 2;
});

describe.each(loadsOf('pages/alarm/alarm'))('alarm page, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, alarmPage));
});

describe.each(loadsOf('pages/alarm/alarm'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, alarmPage));
});
