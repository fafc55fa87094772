/*
 * Feeds malformed and borderline server data to the audio record readers and pins down what comes
 * out. Numeric texts are accepted, while an unusable figure becomes a default or null and does not
 * throw. Lists drop rows without a usable id and keep the first row of each id. The same treatment
 * is checked for loaded lists, for records nested in them and for pushed changes.
 */
import { describe, expect, it } from 'vitest';
import { isDateNumber, isTimeNumber, musicFilesOf, onlineChange, ownerText, plansOf, realTimeOf, soundColumnsOf, tasksOf, volumeChange } from './records';

describe('figures of the audio records', () => {
  it.each([
    { name: 'in range', volume: 60, interval: 3, loop: 1, status: 2, expected: [60, 3, 1, 2] },
    { name: 'numeric texts', volume: '45', interval: '10', loop: '0', status: '4', expected: [45, 10, 0, 4] },
    { name: 'fractional', volume: 33.3333, interval: 1.64159, loop: 0.5, status: 2.5, expected: [33, 0, 0, null] },
    { name: 'out of range', volume: 1e308, interval: -5, loop: -1, status: 99, expected: [0, 0, 0, null] },
    { name: 'of the wrong type', volume: 'loud', interval: {}, loop: [], status: 'on', expected: [0, 0, 0, null] },
  ])('the broadcast reads volume, interval, mode and state $name as sane figures', ({ volume, interval, loop, status, expected }) => {
    const info = realTimeOf({ volume, interval_time: interval, loop, play_status: status });
    // Volume is rounded, so 33.3333 gives 33, but interval, mode and state must be whole already:
    // 1.64159 and 0.5 fall to 0 and 2.5 to null. The first three default to 0, while an unreadable
    // state stays unknown as null.
    expect([info.volume, info.interval_time, info.loop, info.play_status]).toEqual(expected);
  });

  it('keeps column rows with an id and reads their volume and signal as whole figures or unknown', () => {
    // A volume of 150 is not clamped but becomes null, whereas '40.4' is rounded to 40. A signal
    // must be whole, so 1.5 is null. The id '7' comes out as a number.
    const rows = soundColumnsOf([null, 'abc', 5, { a: 1 }, { id: '7', ao_volume: 150, csq: 1.5 }, { id: 8, ao_volume: '40.4', csq: '20' }]);
    expect(rows.map((r) => [r.id, r.ao_volume, r.csq])).toEqual([
      [7, null, null],
      [8, 40, 20],
    ]);
  });

  it('reads a task volume and length as a level and whole milliseconds, or unknown', () => {
    const [task] = tasksOf([{ id: 1, volume: -3, duration: 1.5, play_status: 7 }]);
    // Here an unreadable figure is null, unlike the broadcast's volume, which falls back to 0.
    expect([task.volume, task.duration, task.play_status]).toEqual([null, null, null]);
  });

  it('takes pushed volumes and signals only as sane figures', () => {
    // A volume push carries nothing else of use, so an unreadable figure discards the whole
    // change.
    expect(volumeChange({ type: 'Audio_volumeInfo', id: 1, ao_volume: 1e308 }, 'id')).toBeNull();
    expect(volumeChange({ type: 'Audio_volumeInfo', id: 1, ao_volume: '55' }, 'id')).toEqual({ id: 1, ao_volume: 55 });
    // The online state still counts when the signal is unreadable: only csq turns null, which the
    // column page takes as "keep the old one".
    expect(onlineChange({ type: 'Audio_onlineStatus_device', id: 1, online: '1', csq: -2 }, 'id')).toEqual({ id: 1, online: 1, csq: null });
  });
});

describe('dates and times of plans and tasks', () => {
  // Read as YYYYMMDD: 20251301 fails on month 13, 20250100 on day 0.
  it.each([
    [20250101, true],
    [29991231, true],
    [0, false],
    [99999999, false],
    [20251301, false],
    [20250100, false],
    [2025010.5, false],
  ])('date %d readable: %s', (value, readable) => expect(isDateNumber(value)).toBe(readable));

  // Read as HHMMSS without leading zeros: 83000 is 08:30:00, and 86000 fails because its minutes
  // would be 60. Midnight is 0, so 240000 is refused.
  it.each([
    [0, true],
    [83000, true],
    [235959, true],
    [240000, false],
    [86000, false],
    [-5, false],
    [1.5, false],
  ])('time %d readable: %s', (value, readable) => expect(isTimeNumber(value)).toBe(readable));
});

describe('lists that list a row twice', () => {
  // The text '1' counts as the same id as the number 1, so "again" is dropped and "first" stays.
  const twice = [{ id: 1, name: 'first' }, { id: 2 }, { id: '1', name: 'again' }, { id: 3 }, { id: 2 }];
  it.each([
    { list: 'columns', read: () => soundColumnsOf(twice) },
    { list: 'music files', read: () => musicFilesOf(twice) },
    { list: 'plans', read: () => plansOf(twice) },
    { list: 'tasks', read: () => tasksOf(twice) },
    { list: 'broadcast columns', read: () => realTimeOf({ devices: twice }).devices },
    { list: 'broadcast files', read: () => realTimeOf({ files: twice }).files },
    { list: 'task columns', read: () => tasksOf([{ id: 9, devices: twice }])[0].devices },
    { list: 'task files', read: () => tasksOf([{ id: 9, files: twice }])[0].files },
  ])('$list keep each id once, where it first stood', ({ read }) => {
    const rows = read();
    expect(rows.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(rows[0]).toMatchObject({ id: 1 });
    if ('name' in rows[0]) expect(rows[0].name).toBe('first');
  });

  it('id lists keep each id once, in order', () => {
    // Plain id lists follow the same rule: '1' repeats 1, and first appearance sets the order, not
    // size.
    const info = realTimeOf({ device_ids: [3, 1, 3, '1'], file_ids: [7, 7] });
    expect([info.device_ids, info.file_ids]).toEqual([[3, 1], [7]]);
  });
});

describe('the owner line', () => {
  // A code made only of blanks counts as no owner, just like a missing org; otherwise the chosen
  // field is shown as it is.
  it.each([
    { org: { code: 'operator', name: '运维一组' }, field: 'code' as const, text: 'operator' },
    { org: { code: 'operator', name: '运维一组' }, field: 'name' as const, text: '运维一组' },
    { org: { code: '  ', name: '' }, field: 'code' as const, text: '未绑定用户' },
    { org: null, field: 'name' as const, text: '未绑定用户' },
  ])('$org.code / $field reads "$text"', ({ org, field, text }) => expect(ownerText(org, field)).toBe(text));
});
