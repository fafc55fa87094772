// Long answers are taken in piece by piece, each piece its own task, so a 10,000-row list never
// holds the main thread for long: taps and frames get their turn in between.

/** Resolves in a task of its own, after whatever input and drawing is waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else setTimeout(resolve, 0);
  });
}

/** Rows at or below this many are read in one go: short lists gain nothing from pieces. */
export const PIECE_ROWS = 2500;

/**
 * `read` over every item, `size` items a task (one task when there are no more than that).
 *   await readInPieces(rows, toLampRecord) → the records, dropping those `read` answers null for
 */
export async function readInPieces<T, R>(items: readonly T[], read: (item: T) => R | null, size = PIECE_ROWS): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await nextTask();
    const end = Math.min(items.length, start + size);
    for (let i = start; i < end; i += 1) {
      const value = read(items[i]);
      if (value !== null) out.push(value);
    }
  }
  return out;
}
