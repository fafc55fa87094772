/*
 * Checks the pure functions of the group module on lamps built in memory. One set of six lamps and
 * three groups is summed up once and read by the entry cases, while the result cases build their
 * own rows, mark them by serial number and read the texts back.
 */
import { describe, expect, it } from 'vitest';
import type { LampRecord } from '@/features/lamps/records';
import { groupEntries, markExecuted, resultRows, resultState } from './groups';

/**
 * The given fields are spread last, so an explicit null group_id replaces the default group 1.
 */
function lamp(id: number, fields: Partial<LampRecord> = {}): LampRecord {
  return { id, sn: `L${id}`, name: `灯${id}`, switch: 1, online: 1, pwm: 50, group_id: 1, user_id: 2, ...fields };
}

describe('group entries', () => {
  const lamps = [
    lamp(1),
    lamp(2, { switch: 0 }),
    lamp(3, { online: 0, switch: 0 }),
    lamp(4, { group_id: 2 }),
    lamp(5, { group_id: null }),
    lamp(6, { group_id: 99 }),
  ];
  const entries = groupEntries(
    [
      { id: 1, name: '甲' },
      { id: 2, name: '乙' },
      { id: 3, name: '空' },
    ],
    lamps,
  );

  it.each([
    { id: 1, count: 3, switch_on: 1, online: 2, devices: ['L1', 'L2', 'L3'] },
    { id: 2, count: 1, switch_on: 1, online: 1, devices: ['L4'] },
    { id: 3, count: 0, switch_on: 0, online: 0, devices: [] },
  ])('group $id: $count lamps, $switch_on on, $online online', ({ id, ...want }) => {
    expect(entries.find((e) => e.id === id)).toMatchObject(want);
  });

  it('a lamp of no listed group is counted nowhere', () => {
    // 3 + 1 + 0 = 4 of the six lamps: lamp 5 has no group, and lamp 6 names group 99, which is not
    // listed.
    expect(entries.reduce((sum, e) => sum + e.count, 0)).toBe(4);
  });
});

describe('result list', () => {
  it('starts with every lamp sent and marks only the lamps with that serial number', () => {
    const rows = resultRows([lamp(1), lamp(2), lamp(3, { online: 0 })]);
    expect(rows.map((r) => resultState(r).text)).toEqual(['指令已下发', '指令已下发', '设备离线']);
    expect(markExecuted(rows, 'L2')).toBe(true);
    // L3 is offline, yet its row is found and marked, hence true; its text stays 设备离线 because
    // resultState looks at online before send_status.
    expect(markExecuted(rows, 'L3')).toBe(true);
    expect(markExecuted(rows, 'L9')).toBe(false);
    expect(rows.map((r) => resultState(r).text)).toEqual(['指令已下发', '执行成功', '设备离线']);
  });

  it('leaves the loaded lamp records untouched', () => {
    const loaded = [lamp(1)];
    markExecuted(resultRows(loaded), 'L1');
    expect(loaded[0]).not.toHaveProperty('send_status');
  });
});
