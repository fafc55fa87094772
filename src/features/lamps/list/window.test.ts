/*
 * Checks the list's scroll arithmetic with plain numbers, no DOM: which rows are rendered, which
 * row each reused slot holds, when the end counts as near, and where a dragged box may rest. The
 * window and slot cases belong together, since a slot takes its row from the window's start and
 * end.
 */
import { describe, expect, it } from 'vitest';
import { clampInto, nearEnd, rowWindow, slotIndex } from './window';

describe('rowWindow', () => {
  it.each([
    { name: 'the top of a long list', at: 0, total: 10000, expected: { start: 0, end: 12 } },
    { name: 'the middle: the rows in view and a few around them', at: 50_000, total: 10000, expected: { start: 476, end: 492 } },
    { name: 'the very end still draws the last row', at: 104 * 10000 - 700, total: 10000, expected: { start: 9989, end: 10000 } },
    { name: 'a short list draws all of it', at: 0, total: 3, expected: { start: 0, end: 3 } },
    { name: 'scrolled past a list that shrank', at: 90_000, total: 20, expected: { start: 15, end: 20 } },
    { name: 'nothing', at: 0, total: 0, expected: { start: 0, end: 0 } },
  ])('$name', ({ at, total, expected }) => {
    // Rows are 104 px in a 700 px view, so 8 count as in view, plus 4 on each side. At 50,000 px
    // the first row is 480, giving 480 - 4 = 476 to 480 + 8 + 4 = 492.
    expect(rowWindow(at, 104, 700, total, 4)).toEqual(expected);
  });
});

describe('slotIndex', () => {
  it.each([
    { name: 'a window that starts on slot 0', place: 3, window: { start: 20, end: 30 }, expected: 23 },
    { name: 'a window that wraps round the slots: the slot before the start holds the last row', place: 7, window: { start: 18, end: 28 }, expected: 27 },
    { name: 'the same window: the start row', place: 8, window: { start: 18, end: 28 }, expected: 18 },
    { name: 'a short window leaves the slots past its end empty', place: 4, window: { start: 0, end: 3 }, expected: -1 },
    { name: 'the end of a list: the window is shorter than the slots', place: 2, window: { start: 95, end: 100 }, expected: -1 },
    { name: 'a slot that does not exist', place: 10, window: { start: 0, end: 10 }, expected: -1 },
  ])('$name', ({ place, window, expected }) => {
    // With ten slots and start 18, row 18 sits in slot 8; slot 7 is nine steps on, row 27. With
    // start 95, slot 2 would get row 102, past the end at 100, hence -1.
    expect(slotIndex(place, window, 10)).toBe(expected);
  });

  it('gives every row of a window exactly one slot', () => {
    for (const start of [0, 7, 13, 99]) {
      // The numeric comparison matters: the default sort compares as text and would put 100 before
      // 99.
      const held = Array.from({ length: 10 }, (_, place) => slotIndex(place, { start, end: start + 10 }, 10)).sort((a, b) => a - b);
      expect(held).toEqual(Array.from({ length: 10 }, (_, i) => start + i));
    }
  });
});

describe('nearEnd and clampInto', () => {
  it('counts the last 50 px as the end', () => {
    // At 949 there are 2000 - 949 - 1000 = 51 px left, at 950 exactly 50; the margin itself counts
    // as near.
    expect([nearEnd(949, 1000, 2000, 50), nearEnd(950, 1000, 2000, 50)]).toEqual([false, true]);
  });

  it.each([
    { name: 'a spot that fits stays', at: [10, 500], expected: { x: 10, y: 500 } },
    { name: 'below a short area moves up inside it', at: [10, 500], area: { width: 390, height: 300 }, expected: { x: 10, y: 240 } },
    { name: 'dragged off the left and top edge', at: [-80, -5], expected: { x: 4, y: 4 } },
  ])('$name', ({ at, area = { width: 390, height: 680 }, expected }) => {
    // The lowest spot in a 300 px high area is 300 - 56 - 4 = 240.
    expect(clampInto(at[0], at[1], { width: 56, height: 56 }, area, 4)).toEqual(expected);
  });
});
