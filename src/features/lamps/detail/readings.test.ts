/*
 * Runs the lamp detail's pure figure functions over tables of cases, with nothing mounted and no
 * server. A partial record from `lamp()` goes through `infoFromLamp` to give the loaded state, and
 * `infoWithReadings` then lays "lamp_info" messages over such a state, so the push cases depend on
 * what the load left behind. The expected texts hold the two paths apart: a load rounds the
 * current figure, a push cuts it. Grades, pictures and `cut` are also called directly at their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import type { LampRecord } from '@/features/lamps/records';
import { cut, infoFromLamp, infoWithReadings, markerOf, signalPicture, signalType, type LampInfo } from './readings';

/**
 * The case's fields are spread last, so they replace the defaults, also when they are null or
 * undefined. Voltage, current and signal have no default: a case that does not name them tests a
 * missing reading.
 */
function lamp(fields: Partial<LampRecord> = {}): Partial<LampRecord> {
  return { id: 2, sn: 'LMP000002', name: '学院路002号灯', switch: 1, online: 1, pwm: 60, group_id: 2, ...fields };
}

const groups = [
  { id: 1, name: '文三路1组' },
  { id: 2, name: '学院路2组' },
];

describe('figures from a loaded lamp', () => {
  // The voltage bar is floored against 265 V: 264 gives 99.62 and so 99, 230 gives 86.79 and so
  // 86. For the off lamp, 0.015 A × 220 V / 500 W = 0.0066 becomes "0.007" although its shown
  // current is set to 0.
  it.each([
    {
      name: 'rounded to fixed decimals, voltage bar rounded down',
      fields: { voltage: 221, current: 1137 },
      // 1.137 A × 221 V / 500 W = 0.502554; cutting would give 0.502, 50.25, 1.13.
      want: { fuzailv: '0.503', progress: '50.26', current1: '1.14', voltage1: 83 },
    },
    { name: 'voltage just under full scale is not rounded up', fields: { voltage: 264, current: 1000 }, want: { voltage1: 99, fuzailv: '0.528', progress: '52.80' } },
    { name: 'no voltage: not known, never 0', fields: { current: 1000 }, want: { fuzailv: '–', progress: '–', current1: '1.00', voltage1: 0 } },
    { name: 'no current: not known, never 0', fields: { voltage: 230 }, want: { fuzailv: '–', progress: '–', current1: '–', voltage1: 86 } },
    { name: 'readings as texts', fields: { voltage: '230' as unknown as number, current: '1000' as unknown as number }, want: { fuzailv: '0.460', progress: '46.00', current1: '1.00', voltage1: 86 } },
    {
      name: 'an off lamp keeps load rate and current bar but shows no power or current',
      fields: { switch: 0, voltage: 220, current: 15, power: 7 },
      want: { fuzailv: '0.007', progress: '0.66', current1: '0.00', power: 0, current: 0 },
    },
    { name: 'a lit lamp keeps its power', fields: { voltage: 220, current: 1364, power: 300 }, want: { power: 300, current: 1364, current1: '1.36' } },
  ])('$name', ({ fields, want }) => {
    // Only the fields named in `want` are compared, so a row states just the figures it is about.
    expect(infoFromLamp(lamp(fields), groups)).toMatchObject(want);
  });

  it.each([
    { name: 'with 2 decimals', fields: { longitude: 120.1534, latitude: 30.2866 }, want: { longitude1: '120.15', latitude1: '30.29' } },
    { name: 'none', fields: { longitude: null, latitude: null }, want: { longitude1: '', latitude1: '' } },
  ])('position $name', ({ fields, want }) => {
    expect(infoFromLamp(lamp(fields), groups)).toMatchObject(want);
  });

  it.each([
    { group_id: 2, name: '学院路2组' },
    { group_id: 99, name: '未分组' },
    { group_id: null, name: '未分组' },
  ])('group $group_id → $name', ({ group_id, name }) => {
    // Both an id that is in no group and a null id fall back to the same name. The null is ruled
    // out before `Number()` could turn it into 0 and match a group with that id.
    expect(infoFromLamp(lamp({ group_id }), groups).group.name).toBe(name);
  });

  it('the marker takes the lamp picture for its state and 0 for a coordinate that is not a number', () => {
    expect(markerOf(lamp({ switch: 1, longitude: 120.15, latitude: 30.28 }))).toEqual({ iconPath: '/static/lamp/lamp_open.png', longitude: 120.15, latitude: 30.28 });
    // Text that is not numeric and null both count as no reading, and the marker needs numbers, so
    // each becomes 0.
    expect(markerOf(lamp({ switch: 0, longitude: 'x', latitude: null }))).toEqual({ iconPath: '/static/lamp/lamp_close.png', longitude: 0, latitude: 0 });
  });
});

describe('signal grades', () => {
  // Each limit is tested on both sides: 10 and 11, 20 and 21, 26 and 27, 31 and 32.
  it.each([
    [0, 0],
    [10, 0],
    [11, 1],
    [20, 1],
    [21, 2],
    [26, 2],
    [27, 3],
    [31, 3],
    [32, undefined],
    [99, undefined],
    [undefined, undefined],
  ])('signal %s → grade %s', (signal, grade) => {
    expect(signalType(signal)).toBe(grade);
    const info = infoFromLamp(lamp({ signal }), groups);
    // For an ungraded signal the key itself must be absent. Comparing the value with undefined
    // would also accept a key that is present but holds undefined.
    expect('signal_type' in info).toBe(grade !== undefined);
  });

  // Picture numbers are the grade plus 1, because Signal_0 is kept for lamps that are not online.
  // Being offline wins over the grade, so grade 3 still gives Signal_0.
  it.each([
    { online: 1, type: 0 as const, picture: '/static/lamp/signal/Signal_1.png' },
    { online: 1, type: 3 as const, picture: '/static/lamp/signal/Signal_4.png' },
    { online: 1, type: undefined, picture: null },
    { online: 0, type: 3 as const, picture: '/static/lamp/signal/Signal_0.png' },
    { online: 0, type: undefined, picture: '/static/lamp/signal/Signal_0.png' },
  ])('online $online, grade $type → $picture', ({ online, type, picture }) => {
    expect(signalPicture(online, type)).toBe(picture);
  });
});

describe('a "lamp_info" message laid over the lamp', () => {
  // Built once and shared by the tests below, which works because `infoWithReadings` returns a new
  // object and leaves its input alone. It holds voltage bar 83 and signal grade 1.
  const before: LampInfo = { ...infoFromLamp(lamp({ voltage: 221, current: 1137, signal: 15, energy: 10 }), groups) };

  it('cuts energy, voltage, power and the current figure, rounds load rate and current bar', () => {
    // The readings are chosen so that cutting and rounding differ: 229.456 would round to 229.46,
    // 250.999 to 251 and 1.137 A to 1.14. The load figures use the voltage after it is cut.
    const next = infoWithReadings(before, { type: 'lamp_info', sn: 'LMP000002', voltage: 229.456, current: 1137, power: 250.999, energy: 12.3456, pwm: 70 });
    expect(next).toMatchObject({
      voltage: 229.45,
      power: 250.99,
      energy: 12.34,
      current: 1137,
      pwm: 70,
      // 1.137 × 229.456 / 500 = 0.52178
      fuzailv: '0.522',
      progress: '52.18',
      current1: '1.13',
    });
  });

  it('keeps the voltage bar, signal grade and group of the load', () => {
    // Computed afresh, 100 V would give a bar of 37 and signal 32 would have no grade, so a
    // recalculation would show up here.
    const next = infoWithReadings(before, { type: 'lamp_info', sn: 'LMP000002', voltage: 100, signal: 32, group: { name: 'x' } });
    expect(next.voltage1).toBe(before.voltage1);
    expect(next.signal_type).toBe(before.signal_type);
    expect(next.group).toEqual(before.group);
  });

  it.each([
    { name: 'only a current', message: { current: 2000 }, want: { voltage: 230, current: 2000, fuzailv: '0.920', progress: '92.00', current1: '2.00' } },
    { name: 'only a voltage', message: { voltage: 250 }, want: { voltage: 250, current: 1000, fuzailv: '0.500', progress: '50.00', current1: '1.00' } },
    { name: 'only a power', message: { power: 12.345 }, want: { power: 12.34, voltage: 230, fuzailv: '0.460', current1: '1.00' } },
  ])('a partial push ($name) merges first: the figures come from the merged record', ({ message, want }) => {
    // A first push sets 230 V and 1000 mA, so each partial push has a known partner to merge with:
    // 2 A × 230 V / 500 W = 0.920.
    const known = infoWithReadings(before, { type: 'lamp_info', sn: 'LMP000002', voltage: 230, current: 1000 });
    expect(infoWithReadings(known, { type: 'lamp_info', sn: 'LMP000002', ...message })).toMatchObject(want);
  });

  it('an off lamp\'s reported current still counts when a later push brings only a voltage', () => {
    const off = infoFromLamp(lamp({ switch: 0, voltage: 220, current: 15 }), groups);
    expect(off.fuzailv).toBe('0.007');
    // The load hides the 15 mA behind a shown 0 but keeps it in `reportedCurrent`. With 230 V that
    // gives 0.0069 and so "0.007"; building on the shown 0 would give "0.000".
    expect(infoWithReadings(off, { type: 'lamp_info', sn: 'LMP000002', voltage: 230 }).fuzailv).toBe('0.007');
  });

  it('a push with no reading at all leaves the figures not known, never 0', () => {
    // Without a switch field the lamp is not treated as off, so its current stays unknown instead
    // of becoming "0.00".
    const empty = infoFromLamp({ sn: 'LMP000002' }, []);
    const next = infoWithReadings(empty, { type: 'lamp_info', sn: 'LMP000002', pwm: 50 });
    expect(next).toMatchObject({ fuzailv: '–', progress: '–', current1: '–', pwm: 50 });
  });

  it.each([
    { name: 'a name', message: { name: '改名' }, field: 'name', kept: '学院路002号灯' },
    { name: 'a brightness as text', message: { pwm: 'abc' }, field: 'pwm', kept: 60 },
    { name: 'an id', message: { id: 9 }, field: 'id', kept: 2 },
  ])('a push cannot change $name', ({ message, field, kept }) => {
    // The cast only satisfies the type checker for a field name that varies by row. The kept
    // values are the defaults from `lamp()`.
    const next = infoWithReadings(before, { type: 'lamp_info', sn: 'LMP000002', ...message });
    expect(next[field as 'name']).toBe(kept);
  });

  // 0.29 × 100 is slightly below 29 in binary, so multiplying and flooring would give 0.28. The
  // negative case shows that digits are dropped towards zero, where flooring would give -1.24.
  it.each([
    [0.29, 0.29],
    [1.005, 1],
    [229.456, 229.45],
    [-1.239, -1.23],
    [250, 250],
  ])('cut(%s) → %s', (value, want) => {
    expect(cut(value, 2)).toBe(want);
  });
});
