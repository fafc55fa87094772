// Once the first page is on screen and the app is idle, load every other page's code (and what it
// pulls in: the map, the video player) in the background, one piece per idle moment, so that no
// tap has to wait for a download or a module's first evaluation.

type Loader = () => Promise<unknown>;

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/**
 * Runs the loaders one after another in idle time, starting `startAfterMs` from now: the first page's
 * own data and pictures get the network and the CPU first. A loader that fails is skipped (the tap retries).
 */
export function prefetchWhenIdle(loaders: Loader[], host: IdleHost = globalThis as unknown as IdleHost, startAfterMs = 0): Promise<void> {
  const queue = [...loaders];
  const idle = () =>
    new Promise<void>((resolve) => {
      if (host.requestIdleCallback) host.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else host.setTimeout(resolve, 50);
    });
  return (async () => {
    if (startAfterMs > 0) await new Promise<void>((resolve) => host.setTimeout(resolve, startAfterMs));
    while (queue.length) {
      await idle();
      await queue.shift()!().catch(() => undefined);
    }
  })();
}
