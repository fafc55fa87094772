/*
 * Feeds loose rows to the three readers of `./records` and checks what survives: a row without an
 * id is dropped, while a bad optional field costs only that field. No page or platform takes part;
 * each case is a plain call and a comparison.
 */
import { describe, expect, it } from 'vitest';
import { groupsOf, toAlarmPost, toAlarmRecording } from './records';

describe('alarm records', () => {
  it.each([
    { name: 'whole milliseconds', length: 6300, expected: 6300 },
    { name: 'a numeric text', length: '1200', expected: 1200 },
    { name: 'negative', length: -5, expected: 0 },
    { name: 'huge', length: 1e308, expected: 0 },
    { name: 'fractional', length: 1.5, expected: 0 },
    { name: 'a word', length: 'long', expected: 0 },
  ])('a recording length given as $name reads as $expected', ({ length, expected }) => {
    // The row carries an id and a name because without either the reader gives null, and
    // `?.length` would then be undefined instead of the expected 0.
    expect(toAlarmRecording({ id: 1, name: 'a.mp3', length })?.length).toBe(expected);
  });

  it('drops rows that are not posts; a volume outside 0 to 100 is not known', () => {
    expect([null, 'abc', 5, { a: 1 }].map(toAlarmPost)).toEqual([null, null, null, null]);
    const post = toAlarmPost({ id: '3', ai_volume: 180, ao_volume: -4, online: '1' });
    expect([post?.id, post?.ai_volume, post?.ao_volume, post?.online]).toEqual([3, null, null, 1]);
    // '33.3' is read as a number and rounded to 33, 100 is still inside the range, and a priority
    // of 1.5 is dropped, not rounded.
    const fractional = toAlarmPost({ id: 4, ai_volume: '33.3', ao_volume: 100, priority: 1.5 });
    expect([fractional?.ai_volume, fractional?.ao_volume, fractional?.priority]).toEqual([33, 100, null]);
    expect(toAlarmPost({ id: 5, priority: '2' })?.priority).toBe(2);
  });

  it.each([
    { name: 'a root with children', data: [{ id: 1, name: '总部', children: [{ id: 2, name: '一分部' }, null, 'x', { name: 'no id' }] }], expected: [1, 2] },
    { name: 'children not a list', data: [{ id: 1, name: '总部', children: 'abc' }], expected: [1] },
    { name: 'a root without an id', data: [{ name: '总部' }], expected: [] },
    { name: 'a record instead of a list', data: { id: 1, name: '总部' }, expected: [] },
    { name: 'a list of texts', data: ['abc'], expected: [] },
  ])('organisations from $name', ({ data, expected }) => {
    expect(groupsOf(data).map((g) => g.id)).toEqual(expected);
  });
});
