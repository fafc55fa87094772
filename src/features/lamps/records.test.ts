/*
 * Feeds loosely typed answer rows to the record readers and checks that each field comes out in
 * one type or not at all. Rows without a usable key are dropped: a serial number for lamps, an id
 * for groups and owners. The last group holds the three routes to a listed lamp (full record,
 * single row, columns) to the same result, so a change to one field's reading has to hold for all
 * of them.
 */
import { describe, expect, it } from 'vitest';
import { LISTED_FIELDS, lampInfoPatch, listedLampsOf, toGroupRecords, toLampRecord, toLampRecords, toListedLamp, toOwners, wireCount } from './records';

/**
 * A row with every listed field valid; cases override one or more fields, so a difference in the
 * result comes from the override.
 */
const base = { id: 7, sn: 'LMP000007', name: '灯7', switch: 1, online: 1, pwm: 60, group_id: 2, user_id: 3 };

describe('a lamp row from the wire', () => {
  it.each([
    { name: 'numbers as they are', row: base, want: { id: 7, switch: 1, online: 1, pwm: 60, group_id: 2, user_id: 3 } },
    { name: 'flags and ids as texts', row: { ...base, id: '7', switch: '1', online: '0', pwm: '60', group_id: '2', user_id: '3' }, want: { id: 7, switch: 1, online: 0, pwm: 60, group_id: 2, user_id: 3 } },
    { name: 'flags as true/false', row: { ...base, switch: false, online: true }, want: { switch: 0, online: 1 } },
    { name: 'a serial number sent as a number', row: { ...base, sn: 123 }, want: { sn: '123' } },
    { name: 'readings as texts', row: { ...base, voltage: '230.5', current: '1000', signal: '18' }, want: { voltage: 230.5, current: 1000, signal: 18 } },
    { name: 'a name that is no text', row: { ...base, name: { a: 1 } }, want: { name: '' } },
    { name: 'no group, or one that is no id', row: { ...base, group_id: 'abc', user_id: null }, want: { group_id: null, user_id: null } },
  ])('$name', ({ row, want }) => {
    // Only the fields named in the case are compared; the rest of the record may hold anything.
    expect(toLampRecord(row)).toMatchObject(want);
  });

  it.each([
    { name: 'a flag that is no number', field: 'switch', value: 'on' },
    { name: 'a brightness that is a record', field: 'pwm', value: { a: 1 } },
    { name: 'a reading that is not finite', field: 'power', value: 'Infinity' },
    { name: 'a timetable that is a number', field: 'time_table', value: 5 },
  ])('$name reads as absent', ({ field, value }) => {
    // The key itself must be missing, not present with undefined, because other code may test with
    // `in`.
    expect(toLampRecord({ ...base, [field]: value })).not.toHaveProperty(field);
  });

  it('takes only the fields the screens read: nothing else from the row rides along', () => {
    // Parsed from text on purpose: JSON.parse makes `__proto__` an ordinary own key, while an
    // object literal would set the prototype and leave nothing to copy.
    const lamp = toLampRecord(JSON.parse('{"sn":"X1","name":"a","extra":1,"__proto__":{"polluted":true}}'))!;
    expect(lamp).not.toHaveProperty('extra');
    expect((lamp as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(lamp)).toBe(Object.prototype);
  });

  it('rows that are no lamp records are dropped, the lamps kept in order', () => {
    const rows = [null, 'abc', { a: 1 }, 5, [1, 'x'], { ...base, sn: '' }, base, { ...base, id: 8, sn: 'LMP000008' }];
    // An array is an object to typeof, so it needs its own rejection; an empty serial number
    // counts as none.
    expect(toLampRecords(rows).map((lamp) => lamp.sn)).toEqual(['LMP000007', 'LMP000008']);
    // The rows must be passed themselves: an object wrapping them gives an empty list, not an
    // error.
    expect(toLampRecords({ data: [base] })).toEqual([]);
  });

  it('groups and owners without a usable id are dropped', () => {
    expect(toGroupRecords([null, { id: '2', name: '甲' }, { name: 'no id' }, { id: 3, name: 4 }])).toEqual([
      { id: 2, name: '甲' },
      { id: 3, name: '4' },
    ]);
    // The password must not reach the owner record, which is built from id and username alone.
    expect(toOwners(['x', { id: 1, username: 'zhangwei', password: 'p' }])).toEqual([{ id: 1, username: 'zhangwei' }]);
  });
});

describe('counts', () => {
  // 1e308 passes as a whole number in JavaScript and is refused only by the safe-integer limit.
  it.each([
    [120, 120],
    ['120', 120],
    [0, 0],
    [-3, undefined],
    [1.5, undefined],
    [1e308, undefined],
    ['abc', undefined],
    [null, undefined],
  ])('%s reads as %s', (value, want) => {
    expect(wireCount(value)).toBe(want);
  });
});

describe('a pushed "lamp_info"', () => {
  it('gives only the status fields, each of its type', () => {
    // The name, id and group are valid values but not status fields, so they are left out; the
    // brightness is a status field but unreadable, so it is left out too.
    const patch = lampInfoPatch({ type: 'lamp_info', sn: 'X', name: '改名', id: 9, group_id: 4, switch: '0', pwm: 'abc', voltage: '229.5', energy: 12, extra: 1 });
    expect(patch).toEqual({ switch: 0, voltage: 229.5, energy: 12 });
  });
});

describe('lamps as the list shows them', () => {
  // Four of the seven rows give a lamp. The last one survives without id or brightness, since 1.5
  // is not whole and -1 is below 0, and its name becomes '5'.
  const rows: unknown[] = [
    base,
    { ...base, id: '8', sn: 8, switch: '0', online: true, pwm: '101', group_id: 'x', user_id: null, voltage: 230 },
    { sn: 'LMP000009' },
    { ...base, sn: '' },
    null,
    [base],
    { ...base, id: 1.5, pwm: -1, name: 5 },
  ];

  it('reads each field as the full record reads it, and nothing else', () => {
    // Keeps only keys the full record really has, because toStrictEqual tells a missing key from
    // one set to undefined.
    const full = toLampRecords(rows).map((lamp) => Object.fromEntries(LISTED_FIELDS.filter((field) => field in lamp).map((field) => [field, lamp[field]])));
    expect(rows.map(toListedLamp).filter(Boolean)).toStrictEqual(full);
  });

  it('reads columns as it reads rows: plain columns, numbers with NaN for none, missing columns', () => {
    // Rows that are no records still yield undefined, so every column keeps one entry per row and
    // the indexes stay aligned.
    const own = (row: unknown, field: string) => (typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Record<string, unknown>)[field] : undefined);
    const values: Record<string, ArrayLike<unknown>> = Object.fromEntries(LISTED_FIELDS.map((field) => [field, rows.map((row) => own(row, field))]));
    // A typed array cannot hold null or text, so NaN marks a missing group; the reader refuses NaN
    // and the lamp gets a null group.
    values.group_id = Float64Array.from(rows, (row) => (typeof own(row, 'group_id') === 'number' ? (own(row, 'group_id') as number) : NaN));
    delete values.user_id;
    // The expected rows get the same losses as the columns: a group that is no number becomes
    // null, and the deleted owner column reads as undefined, which also ends as null.
    const want = rows.map((row) => (typeof row === 'object' && row !== null && !Array.isArray(row) ? toListedLamp({ ...row, group_id: typeof own(row, 'group_id') === 'number' ? own(row, 'group_id') : null, user_id: undefined }) : null)).filter(Boolean);
    expect(listedLampsOf({ length: rows.length, values })).toStrictEqual(want);
  });
});
