/*
 * Tests the personal page with malformed answers to its loads. The mine object compares the
 * nickname and account line with the simulator's admin, returns to the page by switching tabs, and
 * checks the avatar address after a bad answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '@/test/sim';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/mine/mine');

const mine: PageUnderFuzz = {
  open: () => mountApp('pages/mine/mine', definition),
  shows(app) {
    const admin = sim.state.accounts.find((account) => account.username === 'admin')!;
    // Compared exactly, apart from outer spaces, so a placeholder or a partly filled name fails.
    expect(app.front().querySelector('.mine__nick')?.textContent?.trim()).toBe(admin.nick);
    expect(app.front().querySelector('.mine__account')?.textContent?.trim()).toBe('(admin)');
  },
  async showAgain(app) {
    await app.runtime.switchTab('/pages/home/home');
    await app.runtime.switchTab('/pages/mine/mine');
  },
  afterBadAnswer(app) {
    // The avatar address never carries a name that could add parameters or a fragment.
    const src = app.front().querySelector<HTMLImageElement>('.mine__avatar')?.getAttribute('src') ?? '';
    // An address with "id=a#b" or "id=a&id=b" fails, while the encoded "id=a%23b" passes. A page
    // without an avatar gives an empty address and passes too.
    expect(src).not.toMatch(/id=[^&]*[#]|id=a&id=/);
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

describe.each(loadsOf('pages/mine/mine'))('personal centre, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, mine));
});
