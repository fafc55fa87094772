/*
 * Drives the lamp step and the ticker with no server and no real waiting. The lamp tests give the
 * step a seeded random source and compare what it broadcasts with the records it changes; the
 * ticker test runs on fake timers and watches its timing, a failing step and the stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeMessage } from '../src/client/messages';
import type { SimContext } from './http';
import { createState } from './model/state';
import { lampChurn } from './routes/lamp';
import { seededRandom, startChurn } from './churn';

/** A platform context without a server: what is broadcast is collected. */
function context() {
  const pushed: RealtimeMessage[] = [];
  // later drops its action, so the tests see just what a step does at once.
  const sim: SimContext = {
    state: createState({ accounts: [], size: { lamps: 60, groups: 6 } }),
    options: { tokenLifetimeMs: 1000, deviceDelayMs: 10, pingIntervalMs: 1000 },
    broadcast: (message) => void pushed.push(message),
    later: () => undefined,
  };
  return { sim, pushed };
}

const READINGS = ['voltage', 'current', 'power', 'energy', 'signal'];

afterEach(() => vi.useRealTimers());

describe('lamp churn', () => {
  it('changes one or two lamps a round, and every push agrees with the record', () => {
    const { sim, pushed } = context();
    const random = seededRandom(1);
    for (let round = 0; round < 300; round += 1) {
      // Kept as text, not by reference, so a change made in place still shows.
      const before = sim.state.lamps.map((lamp) => JSON.stringify(lamp));
      const from = pushed.length;
      lampChurn(sim, random);
      const changed = sim.state.lamps.filter((lamp, i) => JSON.stringify(lamp) !== before[i]);
      expect(changed.length).toBeLessThanOrEqual(2);
      expect(pushed.length - from).toBeLessThanOrEqual(2);
      // Only this round's messages: an older one may rightly disagree with a lamp that has changed
      // since.
      for (const message of pushed.slice(from)) {
        const lamp = sim.state.lamps.find((l) => l.sn === message.sn)!;
        if (message.type === 'lamp_online') expect(lamp.online).toBe(1);
        else if (message.type === 'lamp_offline') expect(lamp.online).toBe(0);
        else {
          expect(message.type).toBe('lamp_info');
          // Checks the fields the message carries, so a partial report passes as long as what it
          // does say is true.
          for (const [field, value] of Object.entries(message)) if (field !== 'type') expect(lamp[field]).toEqual(value);
        }
      }
    }
    const types = new Set(pushed.map((m) => m.type));
    expect(types).toEqual(new Set(['lamp_online', 'lamp_offline', 'lamp_info']));
    const infos = pushed.filter((m) => m.type === 'lamp_info');
    // Partial means at least one of the five readings is absent; some reports must be partial, but
    // not all.
    const partial = infos.filter((m) => READINGS.some((field) => !(field in m)));
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan(infos.length);
    // Only online lamps report; the installation does not drift into darkness.
    const offline = sim.state.lamps.filter((lamp) => lamp.online === 0).length;
    expect(offline).toBeGreaterThan(0);
    // With the 60 lamps asked for, fewer than 20 may be offline after 300 rounds.
    expect(offline).toBeLessThan(sim.state.lamps.length / 3);
  });

  it('is the same from one start to the next with the same seed', () => {
    // Each run needs its own generator, since a shared one would carry on from where the first run
    // left it.
    const runs = [1, 2].map(() => {
      const { sim, pushed } = context();
      const random = seededRandom(42);
      for (let round = 0; round < 50; round += 1) lampChurn(sim, random);
      return pushed;
    });
    expect(runs[0]).toEqual(runs[1]);
  });
});

describe('the churn ticker', () => {
  it('runs every step once an interval, keeps going past a step that throws, and stops', () => {
    // Must come before startChurn, which sets its interval at once and would otherwise get the
    // real clock.
    vi.useFakeTimers();
    const { sim } = context();
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const churn = startChurn(
      sim,
      [
        () => void calls.push('a'),
        () => {
          throw new Error('broken step');
        },
        (_sim, random) => void calls.push(random() < 1 ? 'b' : '?'),
      ],
      { intervalMs: 1000 },
    );
    vi.advanceTimersByTime(999);
    expect(calls).toEqual([]);
    // 999 + 2001 = 3000 ms, so rounds fall at 1000, 2000 and 3000: three times a and b, and three
    // reported errors.
    vi.advanceTimersByTime(2001);
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
    expect(error).toHaveBeenCalledTimes(3);
    churn.stop();
    // Five more intervals would have added ten calls.
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(6);
  });
});
