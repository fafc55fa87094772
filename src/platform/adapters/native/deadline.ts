/**
 * What a native stack says when it gave up waiting: "Read timed out", "ETIMEDOUT", "The request timed
 * out.", the BLE plugin's "Connection timeout.", or Android's "failed to connect to … after 15000ms".
 */
export function saysTimeout(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && /time[d\s-]*out|after \d+\s?ms\b/i.test(message);
}

/**
 * Settles with `call`, or rejects with `onTimeout()` once `timeout` ms have passed: a native stack's
 * own time-outs count per connect and per read, so a slow answer could otherwise take far longer.
 */
export function withDeadline<T>(call: () => Promise<T>, timeout: number, onTimeout: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), Math.max(0, timeout));
    let running: Promise<T>;
    try {
      running = call();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
