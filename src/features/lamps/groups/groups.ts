// Group entries and the result list of a group command. Pure: no Vue, no platform.
import type { LampGroupRecord, LampRecord } from '@/features/lamps/records';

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

/** `send_status` of a result row. */
export const SENT = 0;
export const EXECUTED = 1;
/** The wait ended without a confirmation while the channel was down. */
export const UNCONFIRMED = 2;
export const FAILED = 3;
export type SendStatus = typeof SENT | typeof EXECUTED | typeof UNCONFIRMED | typeof FAILED;

/** A lamp in the result list. */
export type ResultRow = LampRecord & { send_status?: SendStatus };

export type ResultTone = 'done' | 'sent' | 'unknown' | 'failed' | 'offline';

/** The message types that mark a lamp executed. */
export const EXECUTED_TYPES: ReadonlySet<string> = new Set(['lamp_switch', 'lamp_pwm']);

/** Each group with its lamps; a lamp of no listed group is counted nowhere. */
export function groupEntries(groups: readonly LampGroupRecord[], lamps: readonly LampRecord[]): GroupEntry[] {
  return groups.map((group) => {
    const data = lamps.filter((lamp) => lamp.group_id !== null && lamp.group_id === group.id);
    return {
      ...group,
      count: data.length,
      switch_on: data.filter((lamp) => lamp.switch === 1).length,
      online: data.filter((lamp) => lamp.online === 1).length,
      devices: data.map((lamp) => lamp.sn),
      data,
    };
  });
}

/** The result list of a command just sent: every lamp of the group, none executed yet. */
export function resultRows(lamps: readonly LampRecord[]): ResultRow[] {
  return lamps.map((lamp) => ({ ...lamp, send_status: SENT }));
}

/** Marks the lamps with this serial number executed; tells whether any was in the list. */
export function markExecuted(rows: ResultRow[], sn: unknown): boolean {
  let found = false;
  for (const row of rows) {
    if (row.sn === sn) {
      row.send_status = EXECUTED;
      found = true;
    }
  }
  return found;
}

const STATES: Record<SendStatus, { text: string; tone: ResultTone }> = {
  [SENT]: { text: '指令已下发', tone: 'sent' },
  [EXECUTED]: { text: '执行成功', tone: 'done' },
  [UNCONFIRMED]: { text: '设备未确认', tone: 'unknown' },
  [FAILED]: { text: '设备执行失败', tone: 'failed' },
};

/** An offline lamp never answers, whatever arrives; an online one is sent until its message or its wait ends. */
export function resultState(row: ResultRow): { text: string; tone: ResultTone } {
  if (row.online !== 1) return { text: '设备离线', tone: 'offline' };
  return STATES[row.send_status ?? SENT];
}

/** A line that waited in vain: "重试未确认" sends to these. */
export function isUnconfirmed(row: ResultRow): boolean {
  return row.online === 1 && (row.send_status === UNCONFIRMED || row.send_status === FAILED);
}

export function lampLabel(row: LampRecord): string {
  return row.name || row.sn;
}
