/*
 * Checks the timetable editing rules as plain functions: reading the stored value into a list,
 * settling typed brightness, converting picker values and preparing points for saving. Input of
 * the wrong shape is expected to give an empty list, a zero or a default, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { brightnessOf, canAdd, dateOf, pickerValue, pointsToSave, timeListOf } from './timetable';

describe('stored timetable', () => {
  const points = [
    { date: '18:30', pwm: 100 },
    { date: '05:30', pwm: 0 },
  ];
  // Rows that are not time points are dropped before the list is limited to eight, so they take no
  // place from real ones. A bad brightness only becomes 0, while a bad time of day loses the whole
  // row.
  it.each([
    { name: 'a list', stored: points, want: points },
    { name: 'JSON text of a list', stored: JSON.stringify(points), want: points },
    { name: 'absent', stored: undefined, want: [] },
    { name: 'null', stored: null, want: [] },
    { name: 'text that is not JSON', stored: '{oops', want: [] },
    { name: 'JSON text of something else', stored: '{"date":"18:30"}', want: [] },
    { name: 'rows that are no time points among real ones', stored: [null, 'x', [1], { pwm: 50 }, { date: '25:00', pwm: 50 }, ...points], want: points },
    { name: 'a brightness that is no number', stored: [{ date: '18:30', pwm: 'abc' }], want: [{ date: '18:30', pwm: 0 }] },
    { name: 'more than 8 points: the first 8', stored: Array.from({ length: 10 }, (_, i) => ({ date: `0${i}:00`, pwm: 50 })), want: Array.from({ length: 8 }, (_, i) => ({ date: `0${i}:00`, pwm: 50 })) },
  ])('$name', ({ stored, want }) => {
    expect(timeListOf(stored)).toEqual(want);
  });

  // The page edits the list in place, so each point has to be a new object and not only the array
  // around it.
  it('editing the copy leaves the stored list alone', () => {
    const list = timeListOf(points);
    list[0].pwm = 15;
    expect(points[0].pwm).toBe(100);
  });
});

describe('typed brightness', () => {
  // Values from 1 to 14 are not raised to the minimum of 15 but become 0, while values above 100
  // are held at 100.
  it.each([
    ['10', 0],
    ['14.9', 0],
    ['15', 15],
    ['42.5', 42.5],
    ['100', 100],
    ['150', 100],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['-5', 0],
    [60, 60],
  ])('%j → %s', (typed, want) => {
    expect(brightnessOf(typed)).toBe(want);
  });
});

describe('time points', () => {
  it('the picker reads and writes HH:MM', () => {
    expect(pickerValue('07:05')).toEqual(['07', '05']);
    expect(pickerValue('')).toEqual(['00', '00']);
    expect(dateOf(['7', '5'])).toBe('07:05');
  });

  it('allows adding below eight points only', () => {
    const seven = Array.from({ length: 7 }, () => ({ date: '00:00', pwm: 50 }));
    expect(canAdd(seven)).toBe(true);
    expect(canAdd([...seven, { date: '00:00', pwm: 50 }])).toBe(false);
  });

  // Two points at 18:30 both survive, since saving neither sorts nor merges.
  it('saves the points in their order, unsorted, with a typed brightness settled', () => {
    expect(pointsToSave([
      { date: '23:00', pwm: '150' },
      { date: '18:30', pwm: 60 },
      { date: '18:30', pwm: '9' },
    ])).toEqual([
      { date: '23:00', pwm: 100 },
      { date: '18:30', pwm: 60 },
      { date: '18:30', pwm: 0 },
    ]);
  });
});
