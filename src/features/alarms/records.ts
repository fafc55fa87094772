// One-key alarm posts, their recordings, organisations, users and call targets, read once here.
import { flagOf, isRecord, numberOf, textOf } from '../video/records';

/** An alarm post (intercom terminal), a row of `/api/audio/alarm/dialogue/list`. */
export interface AlarmPostRecord {
  id: number;
  dev_name: string;
  device_code: string;
  client_ip: string;
  /** 1 online, 0 offline. */
  online: number;
  priority: number | null;
  name: string;
  client_version: string;
  /** The call target (sub-control station). */
  callee: string;
  iccid: string;
  /** 0 to 100; null when not known. */
  ai_volume: number | null;
  ao_volume: number | null;
  code: string;
  org_id: number | null;
  user_id: number | null;
  [field: string]: unknown;
}

/** A recording of a past call, a row of `/api/audio/alarm/record/list`. */
export interface AlarmRecordingRecord {
  id: number;
  /** Also the file name the platform serves the sound by. */
  name: string;
  /** Milliseconds; 0 when not known. */
  length: number;
  updated_at: string;
}

export interface OrgGroup {
  id: number;
  name: string;
}

export interface AlarmUser {
  id: number;
  name: string;
}

export interface CallTarget {
  code: string;
  name: string;
}

/** A volume from 0 to 100, rounded; one outside that range is not known (never shown as 0 or 100). */
export function alarmVolume(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && n >= 0 && n <= 100 ? Math.round(n) : null;
}

const volume = alarmVolume;

/** A whole number from 0 up (a priority, an id); anything else null. */
function wholeOf(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export function toAlarmPost(row: unknown): AlarmPostRecord | null {
  if (!isRecord(row)) return null;
  const id = numberOf(row.id);
  if (id === null) return null;
  return {
    ...row,
    id,
    dev_name: textOf(row.dev_name),
    device_code: textOf(row.device_code),
    client_ip: textOf(row.client_ip),
    online: flagOf(row.online),
    priority: wholeOf(row.priority),
    name: textOf(row.name),
    client_version: textOf(row.client_version),
    callee: textOf(row.callee),
    iccid: textOf(row.iccid),
    ai_volume: volume(row.ai_volume),
    ao_volume: volume(row.ao_volume),
    code: textOf(row.code),
    org_id: numberOf(row.org_id),
    user_id: numberOf(row.user_id),
  };
}

export function toAlarmRecording(row: unknown): AlarmRecordingRecord | null {
  if (!isRecord(row)) return null;
  const id = numberOf(row.id);
  const name = textOf(row.name);
  if (id === null || !name) return null;
  // A length that is no whole number of milliseconds (negative, 1e308, a fraction) is not known.
  const length = numberOf(row.length);
  const known = length !== null && Number.isSafeInteger(length) && length >= 0;
  return { id, name, length: known ? length : 0, updated_at: textOf(row.updated_at) };
}

function toNamed(row: unknown): OrgGroup | null {
  if (!isRecord(row)) return null;
  const id = numberOf(row.id);
  return id === null ? null : { id, name: textOf(row.name) };
}

/** The root organisation followed by its direct children; deeper levels are not offered. */
export function groupsOf(data: unknown): OrgGroup[] {
  const root = Array.isArray(data) ? data[0] : undefined;
  const top = toNamed(root);
  if (!top || !isRecord(root)) return [];
  const children = Array.isArray(root.children) ? root.children.map(toNamed).filter((g): g is OrgGroup => g !== null) : [];
  return [top, ...children];
}

export const toAlarmUser = toNamed as (row: unknown) => AlarmUser | null;

export function toCallTarget(row: unknown): CallTarget | null {
  if (!isRecord(row)) return null;
  return { code: textOf(row.code), name: textOf(row.name) };
}
