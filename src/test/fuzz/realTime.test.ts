/*
 * Checks the live broadcast page with malformed answers and hanging first calls. A good load is
 * recognised by the chosen music files, and a bad one by whether the interval, volume and song
 * lengths still read as plain figures. Leaving for another page and navigating back is what
 * triggers the repeated load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/state/globalData';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('IP_subPage/RealTime/RealTime');

const broadcast: PageUnderFuzz = {
  open: () => mountApp('IP_subPage/RealTime/RealTime', definition),
  shows(app) {
    const ids = [...app.front().querySelectorAll<HTMLElement>('[data-id]')].map((el) => Number(el.dataset.id));
    // The files must appear in the order saved in the broadcast, not merely be present.
    expect(ids).toEqual(sim.state.realTime.file_ids);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // Interval, volume and lengths read as whole figures, never a wire value passed through.
    const interval = app.front().querySelector<HTMLInputElement>('[data-test="interval"] input')?.value ?? '';
    // Up to six digits or nothing: "30" passes, while "1.5", "-5" and "1e9" fail.
    expect(interval, 'interval').toMatch(/^\d{0,6}$/);
    const volume = app.front().querySelector('.volume__button')?.textContent?.trim() ?? '';
    // Accepts 0 to 100, or an empty text when the slider is not there.
    expect(volume, 'volume').toMatch(/^(\d{1,2}|100|)$/);
    // Minutes have two digits or more: "03:25" and "125:07" pass, "3:25" and "NaN:NaN" do not.
    for (const el of app.front().querySelectorAll('.song__time')) expect(el.textContent?.trim(), 'length').toMatch(/^(–|\d{2,}:\d{2})$/);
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

describe.each(loadsOf('IP_subPage/RealTime/RealTime'))('live broadcast, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, broadcast));
});

describe.each(loadsOf('IP_subPage/RealTime/RealTime'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, broadcast));
});
