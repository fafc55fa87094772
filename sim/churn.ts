// Devices changing on their own: every interval each domain's step runs once, with one seeded
// random source, so a run of the development platform is the same from one start to the next.
import type { ChurnStep, SimContext } from './http';

export interface ChurnOptions {
  /** Time between rounds, ms. */
  intervalMs?: number;
  /** Seed of the random source. */
  seed?: number;
}

export const DEFAULT_CHURN_INTERVAL_MS = 4000;
const MIN_CHURN_INTERVAL_MS = 10;
const DEFAULT_SEED = 20240601;

/** mulberry32: small, fast and good enough for picking devices; [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Churn {
  /** One round now: every step once. */
  tick(): void;
  stop(): void;
}

/** Runs `steps` every interval; a step that throws is reported and the others still run. */
export function startChurn(context: SimContext, steps: ChurnStep[], options: ChurnOptions = {}): Churn {
  const random = seededRandom(options.seed ?? DEFAULT_SEED);
  const intervalMs = Math.max(MIN_CHURN_INTERVAL_MS, options.intervalMs ?? DEFAULT_CHURN_INTERVAL_MS);
  const tick = () => {
    for (const step of steps) {
      try {
        step(context, random);
      } catch (error) {
        console.error('development platform churn:', error instanceof Error ? error.message : error);
      }
    }
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref?.();
  return { tick, stop: () => clearInterval(timer) };
}
