/*
 * Does for the recordings tab of the alarm page what the alarm post tests do for its first tab.
 * The tab has to be opened by a click, so the harness gets its own `open`, and its loads are
 * listed under the page's key with "#files". Good content is judged against the recordings the
 * simulator holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { eventually, installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/alarm/alarm');

/** The recordings tab, opened once the posts have come. */
const recordingsTab: PageUnderFuzz = {
  async open() {
    const app = await mountApp('pages/alarm/alarm', definition);
    // The tabs are there only after the posts have been answered. Clicking before both exist would
    // find no second tab.
    await eventually(() => expect(app.front().querySelectorAll('.van-tab').length).toBe(2));
    app.front().querySelectorAll<HTMLElement>('.van-tab')[1].click();
    await settle();
    return app;
  },
  shows(app) {
    // The list need not show every recording, so the test asks for at least one row and for no id
    // the simulator doesn't know. Filtering the unknown ids makes a failure print them.
    const seeded = new Set(sim.state.alarmRecordings.map((r) => r.id));
    const shown = [...app.front().querySelectorAll<HTMLElement>('.file[data-id]')].map((el) => Number(el.dataset.id));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((id) => !seeded.has(id))).toEqual([]);
    expect(app.front().querySelector('[data-test="group-picker"]')?.textContent).toContain(sim.state.alarmOrgs[0].name);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // A length is minutes and seconds, whatever the row said.
    for (const el of app.front().querySelectorAll('.file__meta span:last-child')) expect(el.textContent?.trim()).toMatch(/^\d{2,6}:\d{2}$/);
  },
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
// The simulator, the session, the timeouts and the role are set again for every case, so a bad
// answer in one can't carry over to the next.
beforeEach(() => {
  sim.reset();
  signIn(sim, 'admin');
  installShortTimeouts();
  getApp().globalData.role = 2;
});

describe.each(loadsOf('pages/alarm/alarm#files'))('alarm recordings, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, recordingsTab));
});

describe.each(loadsOf('pages/alarm/alarm#files'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, recordingsTab));
});
