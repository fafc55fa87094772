import { describe, expect, it } from 'vitest';
import { format_time, format_week, nTimetostime, sTimetotime, timeOfDay } from './time';

describe('format_time and nTimetostime "Date"', () => {
  it.each([
    [20240105, '2024-01-05'],
    [20241231, '2024-12-31'],
    [20241001, '2024-10-01'],
    [9990101, '999-01-01'],
    [0, '0-00-00'],
  ])('%i → %s', (date, text) => {
    expect(format_time(date)).toBe(text);
    expect(nTimetostime(date, 'Date')).toBe(text);
    expect(nTimetostime(date)).toBe(text);
  });
});

describe('nTimetostime "Time"', () => {
  it.each([
    [83000, '08:30'],
    [235900, '23:59'],
    [0, '00:00'],
    [83045, '08:30'],
    [100, '00:01'],
  ])('%i → %s', (time, text) => {
    expect(nTimetostime(time, 'Time')).toBe(text);
  });

  it('gives no result for another kind', () => {
    expect(nTimetostime(83000, 'Week')).toBeUndefined();
    expect(nTimetostime(83000, 'time')).toBeUndefined();
  });
});

describe('sTimetotime', () => {
  it.each([
    ['08:30', 83000],
    ['23:59', 235900],
    ['8:05', 80500],
    ['00:00', 0],
  ])('%s → %i', (text, number) => {
    expect(sTimetotime(text)).toBe(number);
  });
});

describe('format_week', () => {
  it('labels the chips from Monday (0) to Sunday (6)', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(format_week)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(format_week(7)).toBe('');
  });
});

describe('timeOfDay', () => {
  it.each([
    [new Date(2024, 0, 1, 7, 5), '07:05'],
    [new Date(2024, 0, 1, 23, 59), '23:59'],
    [new Date(2024, 0, 1, 0, 0), '00:00'],
  ])('%s → %s', (date, text) => {
    expect(timeOfDay(date)).toBe(text);
  });
});
