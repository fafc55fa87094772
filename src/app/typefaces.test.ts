import { describe, expect, it } from 'vitest';
import { TYPE_SIZES, TYPE_WEIGHTS, setTypeOnce, typefaceLoaders } from './typefaces';

describe('setting type once in idle time', () => {
  it('lays out every size of one weight hidden in the document, then leaves nothing behind', () => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement) seen.push(node.style.visibility, String(node.children.length));
    });
    observer.observe(document.body, { childList: true });
    const before = document.body.innerHTML;
    setTypeOnce(600);
    return Promise.resolve().then(() => {
      observer.disconnect();
      expect(seen).toEqual(['hidden', String(TYPE_SIZES.length * 2)]);
      expect(document.body.innerHTML).toBe(before);
    });
  });

  it('gives one piece per weight', async () => {
    const loaders = typefaceLoaders();
    expect(loaders).toHaveLength(TYPE_WEIGHTS.length);
    await Promise.all(loaders.map((load) => load()));
  });
});
