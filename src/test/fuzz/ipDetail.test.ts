/*
 * Checks the sound column detail page against malformed answers and a first call that hangs. The
 * page is opened for the second seeded column, and the harness uses the detail object to open it,
 * recognise its ICCID and return to it from another page. After a bad answer the ICCID on show is
 * also matched against the other columns.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, runHungFirstLoad, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('subPageB/ip/ip');
/**
 * A function, because the server is assigned in beforeAll, after this line has run.
 */
const column = () => sim.state.soundColumns[1];

const detail: PageUnderFuzz = {
  open: () => mountApp(`subPageB/ip/ip?code=${column().code}`, definition),
  shows(app) {
    expect(app.front().querySelector('[data-test="iccid"]')?.textContent).toContain(column().iccid);
  },
  async showAgain(app) {
    await app.runtime.navigateTo('/subPageA/web/web');
    await app.runtime.navigateBack();
  },
  afterBadAnswer(app) {
    // Never another column's record under this code.
    const iccid = app.front().querySelector('[data-test="iccid"]')?.textContent ?? '';
    // Columns without an ICCID are skipped, since a text includes the empty string and they would
    // match whatever is shown.
    const other = sim.state.soundColumns.filter((c) => c.code !== column().code && c.iccid).find((c) => iccid.includes(c.iccid));
    expect(other?.code).toBeUndefined();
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

describe.each(loadsOf('subPageB/ip/ip'))('column detail, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, detail));
});

describe.each(loadsOf('subPageB/ip/ip'))('a first call to $path that never answers', (load) => {
  it('does not hold back the next show', () => runHungFirstLoad(sim, load, detail));
});
