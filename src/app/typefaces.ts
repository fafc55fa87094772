// The first text a browser sets in a typeface at a given size and weight costs it a lookup of the
// font and its setup for that size: tens of milliseconds over a page's first layout when the page
// uses a handful of new sizes. In idle time, a few sizes of one weight at a time (each piece short
// enough not to hold up a tap), text in every size the pages use is laid out once, hidden and off
// the page, so a page opened later finds its typefaces ready.

/** The sizes (px) and weights the pages' styles use. */
export const TYPE_SIZES = [10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 22, 24, 28, 30, 36];
export const TYPE_WEIGHTS = [400, 500, 600, 700];
const SAMPLE = '路灯在线设备 0123456789 Veltro';

/** Sizes set together in one idle piece. */
export const SIZES_PER_PIECE = 5;

/** Lays out the sample in each of `sizes` at `weight`, then takes it away again. */
export function setTypeOnce(weight: number, sizes: readonly number[] = TYPE_SIZES, doc: Document = document): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout style';
  for (const size of sizes) {
    for (const tabular of [false, true]) {
      const line = doc.createElement('div');
      line.style.cssText = `font-size:${size}px;font-weight:${weight};white-space:nowrap${tabular ? ';font-variant-numeric:tabular-nums' : ''}`;
      line.textContent = SAMPLE;
      box.appendChild(line);
    }
  }
  doc.body.appendChild(box);
  // Reading a size makes the browser lay the text out now.
  void box.offsetHeight;
  box.remove();
}

/** Idle-time pieces: for each weight, the sizes a few at a time. */
export function typefaceLoaders(doc: Document = document): Array<() => Promise<void>> {
  const groups: number[][] = [];
  for (let at = 0; at < TYPE_SIZES.length; at += SIZES_PER_PIECE) groups.push(TYPE_SIZES.slice(at, at + SIZES_PER_PIECE));
  return TYPE_WEIGHTS.flatMap((weight) => groups.map((sizes) => () => Promise.resolve(setTypeOnce(weight, sizes, doc))));
}
