// The first text a browser sets in a typeface at a given size and weight costs it a lookup of the
// font and its setup for that size: tens of milliseconds over a page's first layout when the page
// uses a handful of new sizes. In idle time, one weight at a time, text in every size the pages use
// is laid out once, hidden and off the page, so a page opened later finds its typefaces ready.

/** The sizes (px) and weights the pages' styles use. */
export const TYPE_SIZES = [10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 22, 24, 28, 30, 36];
export const TYPE_WEIGHTS = [400, 500, 600, 700];
const SAMPLE = '路灯在线设备 0123456789 Veltro';

/** Lays out the sample in every size at `weight`, then takes it away again. */
export function setTypeOnce(weight: number, doc: Document = document): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout style';
  for (const size of TYPE_SIZES) {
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

/** One idle-time piece per weight. */
export function typefaceLoaders(doc: Document = document): Array<() => Promise<void>> {
  return TYPE_WEIGHTS.map((weight) => () => Promise.resolve(setTypeOnce(weight, doc)));
}
