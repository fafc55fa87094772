// Where the video page's panel button may rest: against the left or the right edge, below the
// picture and above the bottom of the screen. The page leaves a lane free on that side, so the
// button never lies over a recording row or a control, wherever the list is scrolled.

export const BUBBLE_SIZE = 48;
/** Between the button and the screen's edge, and between the button and the picture. */
export const BUBBLE_GAP = 12;
/** The free lane beside the panels: the button, its gap to the edge and a little air. */
export const BUBBLE_LANE = BUBBLE_GAP + BUBBLE_SIZE + 8;

export type Side = 'left' | 'right';

export interface Offset {
  x: number;
  y: number;
}

export interface Area {
  /** The screen. */
  width: number;
  height: number;
  /** Where the picture (and the line under it) ends, from the top of the screen. */
  below: number;
}

/** The side a button at `offset` belongs to: the nearer edge of its middle. */
export function sideOf(offset: Offset, width: number): Side {
  return offset.x + BUBBLE_SIZE / 2 < width / 2 ? 'left' : 'right';
}

/**
 * Where a button let go at `offset` comes to rest: against the edge of its side, as high as it was
 * but never over the picture nor past the bottom. On a screen too short for both, it keeps to the
 * bottom.
 * e.g. {x: 12, y: 500} on 640×360 with the picture ending at 270 → {x: 12, y: 300}.
 */
export function restingPlace(offset: Offset, area: Area, side: Side = sideOf(offset, area.width)): Offset & { side: Side } {
  const x = side === 'left' ? BUBBLE_GAP : Math.max(BUBBLE_GAP, area.width - BUBBLE_SIZE - BUBBLE_GAP);
  const lowest = Math.max(0, area.height - BUBBLE_SIZE - BUBBLE_GAP);
  const highest = Math.min(area.below + BUBBLE_GAP, lowest);
  return { x, y: Math.round(Math.min(Math.max(offset.y, highest), lowest)), side };
}
