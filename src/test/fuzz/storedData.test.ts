// Garbage under the last-known keys at start: a start never breaks on it, and nothing read from
// the phone is drawn without its mark, before, during or after the platform's answer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type GeoPosition } from '@/platform';
import { keepLastKnown, type LastKnownKind } from '@/state/lastKnown';
import { signIn } from '@/test/sim';
import type { MountedApp } from '@/test/app';
import { start, type SimServer } from '../../../sim/server';
import { randomStoredValue, seededRandom, STORED_CENTRE_GARBAGE, STORED_GARBAGE, STORED_HOME_GARBAGE, type StoredGarbage } from './cases';
import { collectUncaught, eventually, expectNoLeakedValues, installShortTimeouts, mountApp, onlyPages, pause } from './harness';

/**
 * One platform serves the whole run: started once, put back to its initial state before each case,
 * closed at the end.
 */
let sim: SimServer;
const RANDOM_CASES = 24;
const CARDS = ['lamp', 'audio', 'screen', 'video', 'alarm'];
/** The platform answers this late, so the page is seen with only what the phone held. */
const LATE_MS = 150;

/**
 * Three ways in, by the shape of the garbage. Text is written raw, so it need not even be JSON. A
 * value goes through keepLastKnown, one minute old unless the case gives its own time. Otherwise
 * the envelope itself is damaged.
 */
function plant(kind: LastKnownKind, garbage: StoredGarbage): void {
  const key = `lastKnown.${kind}`;
  if ('text' in garbage) window.localStorage.setItem(key, garbage.text);
  else if ('value' in garbage) keepLastKnown(kind, garbage.value, garbage.savedAt ?? Date.now() - 60_000);
  else {
    // A well-formed entry goes in first, then is read back and overlaid. The garbage is spread
    // last, so its fields win over the good ones, and a field set to undefined vanishes in
    // JSON.stringify.
    keepLastKnown(kind, {}, Date.now() - 60_000);
    const entry = JSON.parse(window.localStorage.getItem(key)!);
    window.localStorage.setItem(key, JSON.stringify({ ...entry, ...garbage.envelope }));
  }
}

/** Random garbage in the app's envelope, half of it in the reader's own shape so it gets deep. */
function randomCases(shaped: (random: () => number) => unknown, seed: number): StoredGarbage[] {
  // One generator runs through the whole list, so a case's values depend on every draw before it;
  // an added or removed draw changes the cases that follow.
  const random = seededRandom(seed);
  return Array.from({ length: RANDOM_CASES }, (_, i) => ({
    name: `random #${i} (seed ${seed})`,
    value: i % 2 ? randomStoredValue(random) : shaped(random),
    savedAt: random() < 0.8 ? Date.now() - Math.floor(random() * 30 * 24 * 3600_000) : Date.now() + 3600_000,
  }));
}

/**
 * About half the leaves are whole numbers from 0 to 199, which can pass for real figures; the rest
 * are arbitrary values.
 */
const leaf = (random: () => number) => {
  const value = randomStoredValue(random, 3);
  return random() < 0.5 ? Math.floor(random() * 200) : value;
};

/**
 * A card is present with chance 0.7. Four times in five it has three figures, otherwise 0 to 4, so
 * short and overlong lists occur too.
 */
const homeShaped = (random: () => number) =>
  Object.fromEntries(
    CARDS.filter(() => random() < 0.7).map((card) => [
      card,
      { figures: Array.from({ length: random() < 0.8 ? 3 : Math.floor(random() * 5) }, () => leaf(random)), savedAt: random() < 0.7 ? Date.now() - 3600_000 : leaf(random) },
    ]),
  );

const centreShaped = (random: () => number) =>
  Object.fromEntries(['nick', 'username', 'tel', 'notice', 'avatarUrl', 'id'].filter(() => random() < 0.7).map((field) => [field, leaf(random)]));

/** Starts the page over what was planted, looks while the answer is still on its way, then after. */
async function startOver(path: string, whileKept: (app: MountedApp) => void, live: (app: MountedApp) => void): Promise<void> {
  // Collecting begins before the mount, so that errors thrown while the page starts are caught as
  // well.
  const uncaught = collectUncaught();
  let app: MountedApp | undefined;
  try {
    // The delay must be scripted before mounting, or the page's first calls could be answered at
    // once and the kept state never seen.
    sim.script({ delayMs: LATE_MS, times: 10 });
    app = await mountApp(path, onlyPages(path));
    expect(uncaught.errors, 'errors nobody caught at start').toEqual([]);
    expectNoLeakedValues(app);
    // Runs without waiting: once the delayed answer lands, the marks are expected to be gone.
    whileKept(app);
    await eventually(() => live(app!), 3000);
    expectNoLeakedValues(app);
    // A rejection nobody handles is reported only after the current work ends, so the second error
    // check waits a moment.
    await pause(20);
    expect(uncaught.errors, 'errors nobody caught once live').toEqual([]);
  } finally {
    // The app is still undefined if mounting failed; the collector must stop either way.
    app?.unmount();
    uncaught.stop();
  }
}

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(() => {
  // The reset comes before signIn, which looks up the account in the platform's state and opens
  // its session there.
  sim.reset();
  signIn(sim, 'admin');
  installShortTimeouts();
  installPlatform({
    location: {
      getLocation: vi.fn((): Promise<GeoPosition> => Promise.resolve({ longitude: 120.153, latitude: 30.287 })),
      openAppSettings: vi.fn(() => Promise.reject({ errMsg: 'openSettings:fail not supported in a browser' })),
      openLocationSettings: vi.fn(() => Promise.reject({ errMsg: 'openSettings:fail not supported in a browser' })),
      authorize: vi.fn(() => Promise.resolve()),
    },
  });
});

describe('home, kept cards', () => {
  const values = (app: MountedApp, card: string) => [...app.front().querySelectorAll(`[data-card="${card}"] .home-card__value`)].map((el) => el.textContent?.trim() ?? '');
  const marked = (app: MountedApp, card: string) => !!app.front().querySelector(`[data-card="${card}"] [data-test="stale-mark"]`);

  // The random cases are built while the tests are collected, so their saved times count from
  // then, not from the run of each case.
  it.each([...STORED_GARBAGE, ...STORED_HOME_GARBAGE, ...randomCases(homeShaped, 2406)])('$name', (garbage) => {
    plant('home', garbage);
    return startOver(
      'pages/home/home',
      (app) => {
        for (const card of CARDS) {
          const shown = values(app, card);
          // Text such as NaN, -1, 1.5 or an empty string fails here. A card with no figures drawn
          // passes.
          for (const figure of shown) expect(figure, card).toMatch(/^(\d{1,9}|–)$/);
          // A figure before the platform's answer can only be the phone's: it carries its mark.
          if (shown.some((figure) => figure !== '–')) expect(marked(app, card), `${card} shows ${shown} without a mark`).toBe(true);
        }
      },
      (app) => {
        // Only the lamp total is compared with the platform; the other two figures just have to be
        // there.
        expect(values(app, 'lamp')).toEqual([String(sim.state.lamps.length), expect.any(String), expect.any(String)]);
        for (const card of CARDS) expect(marked(app, card), card).toBe(false);
      },
    );
  });
});

describe('personal centre, kept profile', () => {
  const marked = (app: MountedApp) => !!app.front().querySelector('[data-test="stale-mark"]');

  it.each([...STORED_GARBAGE, ...STORED_CENTRE_GARBAGE, ...randomCases(centreShaped, 2407)])('$name', (garbage) => {
    plant('centre', garbage);
    return startOver(
      'pages/mine/mine',
      (app) => {
        // Garbage may leave no card at all, and then no mark is required. The switch and picture
        // checks below hold in both cases.
        const card = app.front().querySelector('.mine__nick');
        if (card) expect(marked(app), 'a profile card before the answer without a mark').toBe(true);
        // The phone's record is never sent back, nor its picture address fetched.
        expect(app.front().querySelector('.van-switch')?.classList.contains('van-switch--disabled')).toBe(true);
        expect(app.front().querySelector('.mine__avatar')?.getAttribute('src')).toBe('/static/mine/default.png');
      },
      (app) => {
        // The name must come from the account signed in before each case, whatever username was
        // planted.
        expect(app.front().querySelector('.mine__account')?.textContent?.trim()).toBe('(admin)');
        expect(marked(app)).toBe(false);
      },
    );
  });
});
