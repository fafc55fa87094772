// Group entries and the result list of a group command. Pure: no Vue, no platform.
import type { LampGroupRecord, LampRecord } from '@/records/lamp';

/** A group with what its lamps add up to. */
export interface GroupEntry extends LampGroupRecord {
  /** How many lamps belong to the group. */
  count: number;
  /** How many of them are on. */
  switch_on: number;
  /** How many of them are online. */
  online: number;
  /** Their serial numbers. */
  devices: string[];
  /** The lamp records themselves. */
  data: LampRecord[];
}

/** A lamp in the result list: `send_status` 0 sent, 1 executed. */
export type ResultRow = LampRecord & { send_status?: 0 | 1 };

export type ResultTone = 'done' | 'sent' | 'offline';

/** The message types that mark a lamp executed. */
export const EXECUTED_TYPES: ReadonlySet<string> = new Set(['lamp_switch', 'lamp_pwm']);

/** Each group with its lamps; a lamp of no listed group is counted nowhere. */
export function groupEntries(groups: readonly LampGroupRecord[], lamps: readonly LampRecord[]): GroupEntry[] {
  return groups.map((group) => {
    const data = lamps.filter((lamp) => lamp.group_id !== null && lamp.group_id !== undefined && Number(lamp.group_id) === Number(group.id));
    return {
      ...group,
      count: data.length,
      switch_on: data.filter((lamp) => Number(lamp.switch) === 1).length,
      online: data.filter((lamp) => Number(lamp.online) === 1).length,
      devices: data.map((lamp) => lamp.sn),
      data,
    };
  });
}

/** The result list of a command just sent: every lamp of the group, none executed yet. */
export function resultRows(lamps: readonly LampRecord[]): ResultRow[] {
  return lamps.map((lamp) => ({ ...lamp, send_status: 0 }));
}

/** Marks the lamps with this serial number executed; tells whether any was in the list. */
export function markExecuted(rows: ResultRow[], sn: unknown): boolean {
  let found = false;
  for (const row of rows) {
    if (row.sn === sn) {
      row.send_status = 1;
      found = true;
    }
  }
  return found;
}

/** An offline lamp never answers, whatever arrives; an online one is sent until its message. */
export function resultState(row: ResultRow): { text: string; tone: ResultTone } {
  if (Number(row.online) !== 1) return { text: '设备离线', tone: 'offline' };
  return row.send_status === 1 ? { text: '执行成功', tone: 'done' } : { text: '指令已下发', tone: 'sent' };
}

export function lampLabel(row: LampRecord): string {
  return row.name || row.sn;
}
