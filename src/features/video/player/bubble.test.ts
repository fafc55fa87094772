/*
 * Checks the pure placement arithmetic with plain numbers, without a page. The table lets
 * `restingPlace` pick the side from the offset; a further test hands it the side, as after a turn
 * of the screen. The last one ties the lane's width to the button and pins down where left becomes
 * right.
 */
import { describe, expect, it } from 'vitest';
import { BUBBLE_GAP, BUBBLE_LANE, BUBBLE_SIZE, restingPlace, sideOf } from './bubble';

// On 393×851 the right edge gives x = 393 − 48 − 12 = 333, the picture's end gives a highest y of
// 311 + 12 = 323, and the bottom gives a lowest y of 851 − 48 − 12 = 791.
describe('where the panel button rests', () => {
  it.each([
    // The start, near the left edge 500 down, on three phones.
    { name: 'the start, upright 393×851', offset: { x: 12, y: 500 }, area: { width: 393, height: 851, below: 311 }, rest: { x: 12, y: 500, side: 'left' } },
    { name: 'the start, upright 360×640', offset: { x: 12, y: 500 }, area: { width: 360, height: 640, below: 292 }, rest: { x: 12, y: 500, side: 'left' } },
    { name: 'the start, turned 640×360', offset: { x: 12, y: 500 }, area: { width: 640, height: 360, below: 270 }, rest: { x: 12, y: 300, side: 'left' } },
    // Let go after a drag: to the nearer edge, as high as it was.
    { name: 'let go right of the middle', offset: { x: 250, y: 420 }, area: { width: 393, height: 851, below: 311 }, rest: { x: 333, y: 420, side: 'right' } },
    { name: 'let go left of the middle', offset: { x: 120, y: 420 }, area: { width: 393, height: 851, below: 311 }, rest: { x: 12, y: 420, side: 'left' } },
    { name: 'let go over the picture', offset: { x: 300, y: 40 }, area: { width: 393, height: 851, below: 311 }, rest: { x: 333, y: 323, side: 'right' } },
    { name: 'let go past the bottom', offset: { x: 0, y: 2000 }, area: { width: 393, height: 851, below: 311 }, rest: { x: 12, y: 791, side: 'left' } },
    { name: 'a fraction of a point', offset: { x: 0, y: 400.6 }, area: { width: 393, height: 851, below: 311 }, rest: { x: 12, y: 401, side: 'left' } },
    // No room below the picture: the bottom edge, still on screen.
    { name: 'a screen too short', offset: { x: 0, y: 100 }, area: { width: 640, height: 300, below: 290 }, rest: { x: 12, y: 240, side: 'left' } },
  ])('$name', ({ offset, area, rest }) => {
    expect(restingPlace(offset, area)).toEqual(rest);
  });

  it('a turned screen keeps the side it was given, against its new edge', () => {
    expect(restingPlace({ x: 333, y: 500 }, { width: 640, height: 360, below: 270 }, 'right')).toEqual({ x: 580, y: 300, side: 'right' });
    // Turning back does not restore the former height: 300 lies above the limit of 323, so the
    // button is pushed down to it.
    expect(restingPlace({ x: 580, y: 300 }, { width: 393, height: 851, below: 311 }, 'right')).toEqual({ x: 333, y: 323, side: 'right' });
  });

  it('the lane beside the panels holds the button and its gap', () => {
    expect(BUBBLE_LANE).toBeGreaterThan(BUBBLE_SIZE + BUBBLE_GAP);
    // The button's middle decides, against 393 / 2 = 196.5: this one has its middle at 195, the
    // next at 197.
    expect(sideOf({ x: 196 - BUBBLE_SIZE / 2 - 1, y: 0 }, 393)).toBe('left');
    expect(sideOf({ x: 196 - BUBBLE_SIZE / 2 + 1, y: 0 }, 393)).toBe('right');
  });
});
