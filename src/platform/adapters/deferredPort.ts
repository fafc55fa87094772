// A port whose code loads on its first use, or earlier in idle time: the first page carries only
// this forwarding shell. Once the code is in, a call goes straight through in the same task, so a
// call made from a tap (the album's file chooser) still counts as the tap's.

export interface DeferredPort<P> {
  port: P;
  /** Loads the code now (idle time); a failed load is tried again by the next call. */
  load(): Promise<P>;
}

type AsyncCalls<P> = { [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof P];

/**
 * `calls` names every call of the port (the compiler checks it is complete); until the code is in
 * they wait for it, and when it cannot be loaded they fail with `unavailable()`.
 */
export function deferredPort<P extends object>(load: () => Promise<P>, calls: Record<AsyncCalls<P>, 1>, unavailable: () => unknown): DeferredPort<P> {
  let loaded: P | null = null;
  let loading: Promise<P> | null = null;
  const ensure = () => {
    const attempt = (loading ??= load().then((port) => (loaded = port)));
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(calls)) {
    port[name] = (...args: unknown[]) => {
      const call = (ready: P) => (ready[name as keyof P] as (...a: unknown[]) => Promise<unknown>)(...args);
      if (loaded) return call(loaded);
      return ensure().then(call, () => Promise.reject(unavailable()));
    };
  }
  return { port: port as P, load: ensure };
}
