/*
 * Hands raw platform values to the readers of `./records` and compares what comes back, with no
 * server or page involved. Loose rows go in as literals and the fields that matter are projected
 * out, so a failure shows the value that was misread. Screens and programs, timetables, send
 * answers and screenshots each have their own group. The tests share one constant row and keep no
 * state between them, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { screenshotAddress, sendResults, toPrograms, toScreens, toTimetable, weekFilter1Of, weekFilterOf } from './records';

/**
 * Both times must match HH:MM or the whole row is unreadable; the fields left out here get
 * defaults. Tests spread it and override one field.
 */
const entry = { timeType: 'Range', startTime: '07:00', endTime: '22:30', weekFilter: [1, 3, 0] };

describe('screen rows', () => {
  it('keeps records with a serial number and reads their flags and figures as one type', () => {
    const screens = toScreens([
      { sn: 'A', alias: '东门屏', online: '1', switch: true, user_id: '3', width: '192', height: 96, brightness: '55' },
      { sn: 42, online: 0, switch: 'off', brightness: 180, width: -1 },
      { alias: 'no serial' },
      'junk',
      null,
    ]);
    // The row with 42 shows each fallback: the number becomes text, "off" is no flag, 180 is above
    // 100 and -1 is no size, so those read as undefined. A missing owner is null instead.
    expect(screens.map((s) => [s.sn, s.alias, s.online, s.switch, s.user_id, s.width, s.brightness])).toEqual([
      ['A', '东门屏', 1, 1, 3, 192, 55],
      ['42', '', 0, undefined, null, undefined, undefined],
    ]);
    expect(toScreens({ not: 'a list' })).toEqual([]);
  });

  it('a screen listed twice is kept once, where it first stands; programs likewise by id', () => {
    // 7 and "7" both read as the text "7" before duplicates are looked for, so five rows leave
    // three.
    expect(toScreens([{ sn: 'A', alias: '一' }, { sn: 'B' }, { sn: 'A', alias: '二' }, { sn: 7 }, { sn: '7' }]).map((s) => [s.sn, s.alias])).toEqual([
      ['A', '一'],
      ['B', ''],
      ['7', ''],
    ]);
    expect(toPrograms([{ id: 1, name: 'x' }, { id: '1', name: 'y' }, { id: 2, name: 'z' }]).map((p) => p.name)).toEqual(['x', 'z']);
  });

  it.each([
    { name: 'whole pixels', width: 192, height: '96', expected: [192, 96] },
    { name: 'fractional', width: 1.5, height: 96.5, expected: [undefined, undefined] },
    { name: 'huge', width: 1e308, height: 1e6, expected: [undefined, undefined] },
    { name: 'zero or negative', width: 0, height: -1, expected: [undefined, undefined] },
  ])('a size given as $name', ({ width, height, expected }) => {
    // 1e308 and 1e6 count as whole numbers in JavaScript, so only the upper bound of 100000 turns
    // them away.
    const [screen] = toScreens([{ sn: 'A', width, height }]);
    expect([screen.width, screen.height]).toEqual(expected);
  });
});

describe('timetables', () => {
  it.each([
    { name: 'absent', task: undefined, present: false, entries: 0, unreadable: 0 },
    { name: 'empty text', task: '', present: false, entries: 0, unreadable: 0 },
    { name: 'an empty list', task: [], present: true, entries: 0, unreadable: 0 },
    { name: 'a list', task: [entry], present: true, entries: 1, unreadable: 0 },
    { name: 'JSON text', task: JSON.stringify([entry, entry]), present: true, entries: 2, unreadable: 0 },
    { name: 'broken JSON text', task: '[{', present: true, entries: 0, unreadable: 1 },
    { name: 'a record, not a list', task: { startTime: '07:00' }, present: true, entries: 0, unreadable: 1 },
    { name: 'one bad row among good ones', task: [entry, 7, { ...entry, endTime: '7pm' }], present: true, entries: 1, unreadable: 2 },
  ])('$name', ({ task, present, entries, unreadable }) => {
    const timetable = toTimetable(task);
    expect(timetable).toMatchObject({ present, unreadable });
    expect(timetable.entries).toHaveLength(entries);
  });

  it('builds the seven days Monday to Sunday from weekFilter and back; bad day numbers are dropped', () => {
    // 9 is outside 0 to 6, "x" is no number and the second 3 is a repeat. The rest keep the order
    // they arrived in.
    const [read] = toTimetable([{ ...entry, weekFilter: [0, 3, '1', 9, 'x', 3] }]).entries;
    expect(read.weekFilter).toEqual([0, 3, 1]);
    expect(read.weekFilter1.map((d) => `${d.label}${d.checked ? '✓' : ''}`)).toEqual(['一✓', '二', '三✓', '四', '五', '六', '日✓']);
    // The way back walks the fixed week, so 0, 3, 1 returns as 1, 3, 0 with Sunday last.
    expect(weekFilterOf(read.weekFilter1)).toEqual([1, 3, 0]);
    expect(weekFilterOf(weekFilter1Of([]))).toEqual([]);
  });

  it('the editor starts from the first row only when that row could be read', () => {
    expect(toTimetable([entry]).firstReadable).toBe(true);
    // One entry is still read here, but it is the second row, so the flag stays false.
    expect(toTimetable(['junk', entry]).firstReadable).toBe(false);
  });
});

describe('send answers and screenshots', () => {
  it.each([
    { data: { A: 'success', B: '存储空间不足' }, rows: [['A', 'success', true], ['B', '存储空间不足', false]] },
    { data: { A: 1, B: '' }, rows: [['A', '下发结果无法读取', false], ['B', '下发结果无法读取', false]] },
    { data: ['A'], rows: [] },
    { data: null, rows: [] },
  ])('answer $data', ({ data, rows }) => {
    // `ok` is taken from the final text, so a number or an empty answer counts as failed.
    expect(sendResults(data).map((r) => [r.sn, r.text, r.ok])).toEqual(rows);
  });

  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['iVBO Rw0K\nGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:alert(1)', undefined],
    ['data:text/html;base64,PHNjcmlwdD4=', undefined],
    [42, undefined],
  ])('screenshot %j shows as %j', (img, address) => {
    // Blanks are stripped only for bare Base64. The script and HTML addresses fail both patterns,
    // since a colon is no Base64 character.
    expect(screenshotAddress(img)).toBe(address);
  });
});
