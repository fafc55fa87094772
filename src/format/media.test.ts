import { describe, expect, it } from 'vitest';
import media from './media';

describe('Musice_length', () => {
  it.each([
    [330000, '05:30'],
    [59999, '00:59'],
    [3723000, '62:03'],
    [6000000, '100:00'],
    [0, '00:00'],
    [1500, '00:01'],
  ])('%i ms → %s', (ms, text) => {
    expect(media.Musice_length(ms)).toBe(text);
  });
});

describe('files_size', () => {
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1034.24, '1.01KB'], // 1.01 exactly: halves go up
    [1029.12, '1.01KB'], // 1.005 KB rounds up, where toFixed alone would give 1.00
    [1048575, '1024.00KB'],
    [5242880, '5.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 536870912, '5.50GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(media.files_size(bytes)).toBe(text);
  });
});
