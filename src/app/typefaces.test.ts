/*
 * Watches the document body with a MutationObserver, because the sample box is added and removed
 * within one call and cannot be found afterwards. The added nodes in the records still hold its
 * style and lines.
 */
import { describe, expect, it } from 'vitest';
import { SIZES_PER_PIECE, TYPE_SIZES, TYPE_WEIGHTS, setTypeOnce, typefaceLoaders } from './typefaces';

describe('setting type once in idle time', () => {
  it('lays out every size of one weight hidden in the document, then leaves nothing behind', () => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement) seen.push(node.style.visibility, String(node.children.length));
    });
    observer.observe(document.body, { childList: true });
    const before = document.body.innerHTML;
    setTypeOnce(600);
    // Observer records arrive in a microtask, so the checks wait one promise turn; disconnecting
    // earlier would drop them.
    return Promise.resolve().then(() => {
      observer.disconnect();
      // Each size is set twice, with normal and with tabular figures: 15 sizes make 30 lines.
      expect(seen).toEqual(['hidden', String(TYPE_SIZES.length * 2)]);
      expect(document.body.innerHTML).toBe(before);
    });
  });

  it('sets every size of every weight, a few sizes of one weight per piece', async () => {
    const set: string[] = [];
    const lines: number[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement) {
            lines.push(node.children.length);
            for (const line of node.children) set.push(`${(line as HTMLElement).style.fontWeight}/${(line as HTMLElement).style.fontSize}`);
          }
    });
    observer.observe(document.body, { childList: true });
    const loaders = typefaceLoaders();
    for (const load of loaders) await load();
    await Promise.resolve();
    observer.disconnect();
    // Five sizes make at most 10 lines per piece; 3 groups for each of 4 weights give 12 pieces.
    expect(Math.max(...lines)).toBeLessThanOrEqual(SIZES_PER_PIECE * 2);
    // Comparing sets drops the tabular twin of each line, leaving 60 weight and size pairs.
    expect(new Set(set)).toEqual(new Set(TYPE_WEIGHTS.flatMap((weight) => TYPE_SIZES.map((size) => `${weight}/${size}px`))));
  });
});
