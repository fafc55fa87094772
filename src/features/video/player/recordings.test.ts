import { afterEach, describe, expect, it } from 'vitest';
import { durationText, onDay, recordingRow, sizeInMB, speedsOf, timeOfText } from './recordings';
import { createVideoPlayer } from './player';

describe('recording rows', () => {
  it.each([
    ['2024-06-01 10:00:00', '2024-06-01 10:15:30', '15:30'],
    ['2024-06-01 10:00:00', '2024-06-01 12:00:00', '120:00'],
    ['2024-06-01 23:59:50', '2024-06-02 00:00:05', '00:15'],
    ['2024-06-01 10:00:00', '2024-06-01 10:00:00', '00:00'],
    ['2024-06-01 10:00:00', '2024-06-01 09:00:00', ''],
    ['', '2024-06-01 09:00:00', ''],
  ])('%s to %s lasts "%s"', (start, end, text) => {
    expect(durationText(start, end)).toBe(text);
  });

  it.each([
    [5242880, '5.00 MB'],
    [1536, '0.00 MB'],
    [null, '–'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(sizeInMB(bytes)).toBe(text);
  });

  it('a row gets both texts, reading times without a date on the page\'s day', () => {
    expect(recordingRow({ startTime: '2024-06-01 10:00:00', endTime: '2024-06-01 10:15:30', fileSize: 5242880 }, '2024-06-02')).toMatchObject({
      duration: '15:30',
      fileSizeMB: '5.00 MB',
    });
    expect(recordingRow({ startTime: '23:00:00', endTime: '23:30:00', fileSize: null }, '2024-06-02')).toMatchObject({ duration: '30:00', fileSizeMB: '–' });
  });

  it.each([
    ['10:00:00', '2024-06-01', '2024-06-01 10:00:00'],
    ['2024-05-31 23:00:00', '2024-06-01', '2024-05-31 23:00:00'],
  ])('"%s" on the page day %s plays as "%s"', (time, date, expected) => {
    expect(onDay(time, date)).toBe(expected);
  });

  it('shows the time of day after the blank', () => {
    expect(timeOfText('2024-06-01 10:15:30')).toBe('10:15:30');
    expect(timeOfText('10:15:30')).toBe('10:15:30');
  });

  it.each([
    [1, { horizonspeed: 50, verticalspeed: 50, zoomspeed: 3 }],
    [2, { horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 }],
    [3, { horizonspeed: 250, verticalspeed: 250, zoomspeed: 10 }],
    [7, { horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 }],
  ])('speed level %s sends %o', (level, speeds) => {
    expect(speedsOf(level)).toEqual(speeds);
  });
});

describe("the player's day", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('is the local date, also before 08:00 at UTC+8', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 2024-06-01 07:30 in Shanghai is still 2024-05-31 in UTC.
    const player = createVideoPlayer(() => new Date(Date.UTC(2024, 4, 31, 23, 30)));
    expect(player.state.date).toBe('2024-06-01');
  });
});
