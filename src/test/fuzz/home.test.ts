/*
 * Checks that the home page survives malformed answers and then shows real data again. One
 * simulated server serves the whole run, and its state is reset before each test. Each case goes
 * through `runCase`, which opens the page on a bad answer, checks the card figures for form only,
 * then recovers and compares them with the server's own device lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type GeoPosition } from '@/platform';
import { signIn } from '@/test/sim';
import type { MountedApp } from '@/test/app';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { installShortTimeouts, mountApp, onlyPages, runCase, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('pages/home/home');
const HERE = { longitude: 120.153, latitude: 30.287 };

type Row = { online: unknown; switch?: unknown };
/**
 * Strict comparison with 1, so any other value counts as offline.
 */
const online = (rows: Row[]) => rows.filter((row) => row.online === 1).length;
const lit = (rows: Row[]) => rows.filter((row) => row.switch === 1).length;

/** Each card's figures as the platform's devices stand. */
function expectedFigures(): Record<string, number[]> {
  const { lamps, screens, cameras, soundColumns, alarmPosts } = sim.state;
  // The order matches the figures on the card. Five lamps with two lit and three online give [5,
  // 2, 2]: total, lit, offline. Screens instead end with the lit count.
  return {
    lamp: [lamps.length, lit(lamps), lamps.length - online(lamps)],
    screen: [screens.length, online(screens), lit(screens)],
    video: [cameras.length, online(cameras), cameras.length - online(cameras)],
    audio: [soundColumns.length, online(soundColumns), soundColumns.length - online(soundColumns)],
    alarm: [alarmPosts.length, online(alarmPosts), alarmPosts.length - online(alarmPosts)],
  };
}

function shownFigures(app: MountedApp, card: string): string[] {
  return [...app.front().querySelectorAll(`[data-card="${card}"] .home-card__value`)].map((el) => el.textContent?.trim() ?? '');
}

const home: PageUnderFuzz = {
  open: () => mountApp('pages/home/home', definition),
  shows(app) {
    // Expected figures are recomputed on every call, so repeated tries compare with the server's
    // current state.
    for (const [card, figures] of Object.entries(expectedFigures())) expect(shownFigures(app, card), card).toEqual(figures.map(String));
    expect(app.front().querySelector('.weather__place')?.textContent?.trim()).toBe('浙江省·杭州');
    expect(app.front().querySelector('.weather__temp')?.textContent?.trim()).toMatch(/^-?\d+℃$/);
  },
  // Leaving for another tab and returning triggers the next show without remounting the app.
  async showAgain(app) {
    await app.runtime.switchTab('/pages/mine/mine');
    await app.runtime.switchTab('/pages/home/home');
  },
  afterBadAnswer(app) {
    // A figure is a whole number of devices, or "–" while it is not known.
    for (const card of ['lamp', 'screen', 'video', 'audio', 'alarm']) {
      // NaN, negatives, decimals, blanks and ten-digit numbers all fail here.
      for (const figure of shownFigures(app, card)) expect(figure, `${card} card`).toMatch(/^(\d{1,9}|–)$/);
    }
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
  installPlatform({
    location: {
      getLocation: vi.fn((): Promise<GeoPosition> => Promise.resolve({ ...HERE })),
      openAppSettings: vi.fn(() => Promise.reject({ errMsg: 'openSettings:fail not supported in a browser' })),
      openLocationSettings: vi.fn(() => Promise.reject({ errMsg: 'openSettings:fail not supported in a browser' })),
      authorize: vi.fn(() => Promise.resolve()),
    },
  });
});

describe.each(loadsOf('pages/home/home'))('home, $load ($path)', (load) => {
  // Case tables are built during collection, before `beforeAll` sets `sim`, so only the test body
  // may read it.
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, home));
});
