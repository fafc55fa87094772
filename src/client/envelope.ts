/** Every platform answer: a result code, a message and the endpoint's payload fields. */
export interface PlatformResponse {
  /** 0 success, 1 no account bound to this WeChat identity, -1 account-level failure, else a failed call. */
  code: number;
  msg: string;
  [field: string]: unknown;
}

/** The answer body of an endpoint: the envelope plus its payload fields. */
export type Answer<Payload extends object = object> = PlatformResponse & Payload;

/** Rows one level down, as lamps, groups, screens, programs, cameras and users answer. */
export interface NestedPage<Row> {
  data: { data: Row[] };
  count: number;
}

/** Rows directly in `data`, as sound columns, alarm posts and their records answer; totals in both fields. */
export interface FlatPage<Row> {
  data: Row[];
  count: number;
  total: number;
}

export interface PageQuery {
  page: number;
  limit: number;
}

// Reading wire values once, where answers come in: a field of the wrong type reads as absent.

export type WireRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field; anything else is absent. */
export function wireText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Counts beyond this are no installation's: a platform that sends them is wrong. */
export const MAX_COUNT = 999_999_999;

/**
 * A count of devices: a whole number from 0 to MAX_COUNT, as a number or a numeric text
 * ("12"); undefined for anything else (1e308, Infinity, -3, 1.64, "many", {}).
 */
export function wireCount(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isInteger(n) && n >= 0 && n <= MAX_COUNT ? n : undefined;
}

/** A 0/1 flag sent as 1, "1", true (or 0, "0", false); undefined otherwise. */
export function wireFlag(value: unknown): 0 | 1 | undefined {
  if (value === 1 || value === '1' || value === true) return 1;
  if (value === 0 || value === '0' || value === false) return 0;
  return undefined;
}
