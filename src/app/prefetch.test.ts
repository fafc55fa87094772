/*
 * Drives the prefetch with a hand-made host, so the test decides when the app counts as idle and
 * when the start delay ends.
 */
import { describe, expect, it } from 'vitest';
import { prefetchWhenIdle } from './prefetch';

describe('prefetchWhenIdle', () => {
  it('loads one piece per idle moment, in order, and goes on past a failed one', async () => {
    const idles: Array<() => void> = [];
    // Idle callbacks are only collected; a loader runs once the test calls the next one.
    const host = { requestIdleCallback: (cb: () => void) => idles.push(cb), setTimeout: () => undefined };
    const loaded: string[] = [];
    const done = prefetchWhenIdle(
      [async () => loaded.push('a'), () => Promise.reject(new Error('offline')), async () => loaded.push('c')],
      host,
    );
    // Uses the real setTimeout, not the host's, to let pending promise steps finish.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(loaded).toEqual([]);
    for (let i = 0; i < 3; i += 1) {
      // The second round rejects; the third finds a callback only if the queue went on after it.
      idles.shift()!();
      await flush();
    }
    await done;
    expect(loaded).toEqual(['a', 'c']);
  });

  it('waits the given time before the first piece, even when idle at once', async () => {
    const timers: Array<{ ms: number; run: () => void }> = [];
    // Idle answers at once here, so the start delay alone holds the piece back.
    const host = { requestIdleCallback: (cb: () => void) => (cb(), 0), setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }) };
    const loaded: string[] = [];
    const done = prefetchWhenIdle([async () => loaded.push('a')], host, 3000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0].run();
    await done;
    expect(loaded).toEqual(['a']);
  });
});
