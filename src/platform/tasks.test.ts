/*
 * Checks that `readInPieces` reads its first piece before returning and the rest in later tasks,
 * keeping item order.
 */
import { describe, expect, it } from 'vitest';
import { readInPieces } from './tasks';

describe('readInPieces', () => {
  it('reads a long list a piece at a time, giving the thread back between pieces', async () => {
    const seen: number[] = [];
    const long = readInPieces([1, 2, 3, 4, 5], (n) => (seen.push(n), n % 2 ? n * 10 : null), 2);
    // Only the first piece ran before the caller got the thread back.
    expect(seen).toEqual([1, 2]);
    // Pieces are [1, 2], [3, 4] and [5]; even numbers read as null and are dropped.
    expect(await long).toEqual([10, 30, 50]);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads a short list in one go', async () => {
    const seen: number[] = [];
    const short = readInPieces([1, 2], (n) => (seen.push(n), n));
    expect(seen).toEqual([1, 2]);
    expect(await short).toEqual([1, 2]);
  });
});
