/** One time point of a lamp timetable. */
export interface TimePoint {
  /** HH:MM, 24-hour. */
  date: string;
  /** Brightness in percent. */
  pwm: number;
}

/** A street lamp as `/api/lamp/list` gives it. */
export interface LampRecord {
  id: number;
  sn: string;
  name: string;
  /** 1 on, 0 off. */
  switch: number;
  /** 1 online, 0 offline. */
  online: number;
  /** Brightness in percent. */
  pwm: number;
  group_id: number | null;
  user_id: number | null;
  /** Volts. */
  voltage?: number;
  /** Milliamperes. */
  current?: number;
  /** Watts. */
  power?: number;
  energy?: number;
  /** Signal strength; graded up to 31. */
  signal?: number;
  longitude?: number | string | null;
  latitude?: number | string | null;
  /** A list, or the JSON text of a list, or absent. */
  time_table?: TimePoint[] | string | null;
  [field: string]: unknown;
}

export interface LampGroupRecord {
  id: number;
  name: string;
  user_id?: number;
}

export interface LampSummary {
  count: number;
  switch: number;
  online: number;
}

// Wire values are read here once: a platform may send flags and ids as numbers or as texts
// ("1"), and any row of an answer may be something else entirely. Screens see one type.

type Wire = Record<string, unknown>;

function isRecord(value: unknown): value is Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number from a number or a numeric text; undefined otherwise. */
export function wireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A whole number: ids and flags (a flag sent as true/false reads as 1/0). */
function wireInteger(value: unknown): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n = wireNumber(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** A text; numbers are taken as their text (a serial number sent as 123). */
function wireText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A count shown to the user: a whole number ≥ 0, or undefined when the platform gave none that fits. */
export function wireCount(value: unknown): number | undefined {
  const n = wireInteger(value);
  return n !== undefined && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

const READING_FIELDS = ['voltage', 'current', 'power', 'energy', 'signal'] as const;

/** A brightness is a percentage; anything else is not a brightness the lamp can have. */
function wirePercent(value: unknown): number | undefined {
  const n = wireNumber(value);
  return n !== undefined && n >= 0 && n <= 100 ? n : undefined;
}

/** Readings far beyond what any street lamp reports (1e308 V) are a broken answer, not a reading. */
const READING_LIMIT = 1e9;
function wireReading(value: unknown): number | undefined {
  const n = wireNumber(value);
  return n !== undefined && Math.abs(n) < READING_LIMIT ? n : undefined;
}

/** The status fields a pushed "lamp_info" may change, and how each is read. */
const STATUS_FIELDS = {
  switch: wireInteger,
  online: wireInteger,
  pwm: wirePercent,
  voltage: wireReading,
  current: wireReading,
  power: wireReading,
  energy: wireReading,
  signal: wireReading,
} as const;

export type LampStatusPatch = Partial<Pick<LampRecord, keyof typeof STATUS_FIELDS>>;

function isCoordinate(value: unknown): value is number | string | null {
  return typeof value === 'number' || typeof value === 'string' || value === null;
}

/**
 * One row of a lamp answer as a lamp record, or null when it is not one (no record, no serial
 * number). Only the fields the screens read are taken, each of its type: a field of the wrong
 * type reads as absent, and anything else in the row is left behind. Built field by field (no
 * deletions), so the records stay fast to read in long lists.
 */
export function toLampRecord(row: unknown): LampRecord | null {
  if (!isRecord(row)) return null;
  const lamp = listedLamp(row.id, row.sn, row.name, row.switch, row.online, row.pwm, row.group_id, row.user_id);
  if (!lamp) return null;
  for (const field of READING_FIELDS) {
    const value = wireReading(row[field]);
    if (value !== undefined) lamp[field] = value;
  }
  if (isCoordinate(row.longitude)) lamp.longitude = row.longitude;
  if (isCoordinate(row.latitude)) lamp.latitude = row.latitude;
  const table = row.time_table;
  if (typeof table === 'string' || Array.isArray(table) || table === null) lamp.time_table = table as LampRecord['time_table'];
  return lamp;
}

/** What a row of the lamp list shows of a lamp: the fields `listedLamp` reads, in its order. */
export const LISTED_FIELDS = ['id', 'sn', 'name', 'switch', 'online', 'pwm', 'group_id', 'user_id'] as const;

/**
 * A lamp as the list shows it, from its wire values (each read as `toLampRecord` reads it), or
 * null without a serial number. One shape for every lamp that has all of them, so long lists
 * stay fast to build and read.
 */
export function listedLamp(id: unknown, sn: unknown, name: unknown, switchState: unknown, online: unknown, pwm: unknown, groupId: unknown, userId: unknown): LampRecord | null {
  const serial = wireText(sn);
  if (!serial) return null;
  const lamp = { sn: serial, name: wireText(name) ?? '', group_id: wireInteger(groupId) ?? null, user_id: wireInteger(userId) ?? null } as LampRecord;
  // A lamp without a usable id is still shown; searches then merge it by its serial number.
  const readId = wireInteger(id);
  if (readId !== undefined) lamp.id = readId;
  const readSwitch = wireInteger(switchState);
  if (readSwitch !== undefined) lamp.switch = readSwitch;
  const readOnline = wireInteger(online);
  if (readOnline !== undefined) lamp.online = readOnline;
  const readPwm = wirePercent(pwm);
  if (readPwm !== undefined) lamp.pwm = readPwm;
  return lamp;
}

/** The listed lamps of a piece of columns (`LISTED_FIELDS`), in order, dropping those without a serial number. */
export function listedLampsOf(piece: { length: number; values: Record<string, ArrayLike<unknown> | undefined> }, into: LampRecord[] = []): LampRecord[] {
  const v = piece.values;
  const none: ArrayLike<unknown> = [];
  const [id, sn, name, sw, online, pwm, group, user] = LISTED_FIELDS.map((field) => (Object.hasOwn(v, field) && v[field] && typeof v[field].length === 'number' ? v[field] : none));
  for (let i = 0; i < piece.length; i += 1) {
    const lamp = listedLamp(id[i], sn[i], name[i], sw[i], online[i], pwm[i], group[i], user[i]);
    if (lamp) into.push(lamp);
  }
  return into;
}

/** A listed lamp from one answer row (a record), or null. */
export function toListedLamp(row: unknown): LampRecord | null {
  return isRecord(row) ? listedLamp(row.id, row.sn, row.name, row.switch, row.online, row.pwm, row.group_id, row.user_id) : null;
}

export function toLampRecords(rows: unknown): LampRecord[] {
  if (!Array.isArray(rows)) return [];
  const lamps: LampRecord[] = [];
  for (const row of rows) {
    const lamp = toLampRecord(row);
    if (lamp) lamps.push(lamp);
  }
  return lamps;
}

export function toGroupRecords(rows: unknown): LampGroupRecord[] {
  if (!Array.isArray(rows)) return [];
  const groups: LampGroupRecord[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = wireInteger(row.id);
    if (id === undefined) continue;
    const group: LampGroupRecord = { id, name: wireText(row.name) ?? '' };
    const owner = wireInteger(row.user_id);
    if (owner !== undefined) group.user_id = owner;
    groups.push(group);
  }
  return groups;
}

/** The serial number a pushed message is about, or null. */
export function messageSn(message: Wire): string | null {
  const sn = wireText(message.sn);
  return sn ? sn : null;
}

/**
 * The status fields of a pushed "lamp_info", each of its type; everything else in the push (a
 * name, an id, a text where a number belongs) is left out, so a push cannot rename a lamp.
 */
export function lampInfoPatch(message: Wire): LampStatusPatch {
  const patch: Record<string, number> = {};
  for (const [field, read] of Object.entries(STATUS_FIELDS)) {
    const value = read(message[field]);
    if (value !== undefined) patch[field] = value;
  }
  return patch as LampStatusPatch;
}

/** The `switch` of a "lamp_switch" (0 or 1), or undefined. */
export function pushedSwitch(message: Wire): 0 | 1 | undefined {
  const n = wireInteger(message.switch);
  return n === 0 || n === 1 ? n : undefined;
}

/** The `pwm` of a "lamp_pwm" (0 to 100), or undefined. */
export function pushedPwm(message: Wire): number | undefined {
  return wirePercent(message.pwm);
}

/** The owner of a lamp as the list joins it. */
export interface LampOwner {
  id: number;
  username: string;
}

/** Rows of a user list, reduced to what a lamp row shows of its owner. */
export function toOwners(rows: unknown): LampOwner[] {
  if (!Array.isArray(rows)) return [];
  const owners: LampOwner[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = wireInteger(row.id);
    if (id === undefined) continue;
    owners.push({ id, username: wireText(row.username) ?? '' });
  }
  return owners;
}
