// Pure arithmetic behind the virtual row window and the draggable button.

export interface RowWindow {
  /** First rendered row. */
  start: number;
  /** One past the last rendered row. */
  end: number;
}

/**
 * Which rows of a fixed-height list to render: those in view plus `overscan` on each side.
 * e.g. rowWindow(1000, 100, 250, 400, 2) → { start: 0, end: 9 }
 */
export function rowWindow(scrollTop: number, rowHeight: number, viewport: number, total: number, overscan: number): RowWindow {
  if (total <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const inView = Math.ceil(viewport / rowHeight) + 1;
  const start = Math.max(0, Math.min(first, total - 1) - overscan);
  const end = Math.min(total, first + inView + overscan);
  return { start, end: Math.max(start, end) };
}

/** Close enough to the end of a scroller to ask for more. */
export function nearEnd(scrollTop: number, viewport: number, content: number, margin: number): boolean {
  return content - scrollTop - viewport <= margin;
}

/** Keeps a box of `size` inside an area, `gap` from its edges where the area allows. */
export function clampInto(x: number, y: number, size: { width: number; height: number }, area: { width: number; height: number }, gap = 0): { x: number; y: number } {
  const maxX = Math.max(gap, area.width - size.width - gap);
  const maxY = Math.max(gap, area.height - size.height - gap);
  return { x: Math.min(Math.max(x, gap), maxX), y: Math.min(Math.max(y, gap), maxY) };
}

/**
 * The row a slot holds when `count` slots take rows by `index % count`: the one row of the window
 * that falls to it, or -1 when the window is shorter than the slots.
 * e.g. slotIndex(1, { start: 18, end: 28 }, 10) → 21
 */
export function slotIndex(place: number, window: RowWindow, count: number): number {
  if (count <= 0 || place < 0 || place >= count) return -1;
  const index = window.start + ((place - (window.start % count) + count) % count);
  return index < window.end ? index : -1;
}
