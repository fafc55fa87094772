/*
 * Opens the detail page of one LED screen and tests it with malformed answers, hanging first calls
 * and hand-made rows. The last group is needed because those rows carry the right serial and a
 * success code, so just their figures are wrong. In the malformed and hand-made cases, runCase
 * gets the detail object, whose afterBadAnswer judges what the page shows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers, type MalformedAnswer } from './cases';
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
    // Figures of the screen are sane or "–", never a wire value passed through.
    expect(app.front().querySelector('[data-test="resolution"] .van-cell__value')?.textContent?.trim() ?? '–', 'resolution').toMatch(/^(–|\d{1,5}\*\d{1,5})$/);
    // Allows whole numbers from 0 to 100: "99" and "100" match, while "250", "-1" and "33.3" do
    // not.
    expect(app.front().querySelector('[data-test="brightness"]')?.textContent?.trim() ?? '–', 'brightness').toMatch(/^(–|\d{1,2}|100)$/);
    // Never another screen's record under this serial.
    const text = shownText(app);
    // Searches the whole visible text, so a foreign serial is found wherever it is printed.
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

/** This screen's own row, with figures no screen has. */
const OWN_ROW_FIGURES: MalformedAnswer[] = [
  { width: 1.5, height: -1, brightness: 250 },
  { width: 1e308, height: 96, brightness: -1 },
  { width: '192', height: '96', brightness: 33.3 },
  { width: 'wide', height: {}, brightness: 'bright' },
].map((figures) => ({
  name: `width ${String(figures.width)}, height ${JSON.stringify(figures.height)}, brightness ${String(figures.brightness)}`,
  answer: { body: JSON.stringify({ code: 0, msg: 'success', data: { data: [{ sn: SN, alias: '学院路信息屏01', online: 1, switch: 1, ...figures }] }, count: 1 }), status: 200 },
}));

// Each load of the page gets these same bodies whatever its own shape, unlike the cases above,
// which are built from load.shape.
describe.each(loadsOf('LED_subPage/LedMain/LedMain'))('screen detail, its own row with figures out of range ($path)', (load) => {
  it.each(OWN_ROW_FIGURES)('$name', (bad) => runCase(sim, load, bad, detail));
});
