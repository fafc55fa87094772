import { request } from '@/client/request';
import { nextTask, PIECE_ROWS, readInPieces } from '@/platform/tasks';
import type { Answer, PageQuery } from '@/client/envelope';
import type { BodyColumns } from '@/platform';
import { LISTED_FIELDS, listedLampsOf, toGroupRecords, toLampRecord, toListedLamp, wireCount, type LampGroupRecord, type LampRecord, type TimePoint } from '@/features/lamps/records';

/** The body of a lamp list call. */
export interface LampListQuery {
  page?: number;
  limit?: number;
  /** A search text; null for none. */
  keyword?: string | null;
  /** Which field `keyword` searches; null for none. */
  type?: 'sn' | 'name' | null;
  keyWord?: string;
}

/** A list answer as the screens read it: only real records, and the total when the platform gave a usable one. */
export interface Page<Row> {
  rows: Row[];
  /** A whole number ≥ 0, or undefined when the answer had none that fits. */
  count: number | undefined;
}

type NestedAnswer = Answer<{ data?: unknown; count?: unknown }>;

/** Rows one level down (`data.data`); anything else there counts as none. */
function nestedRows(answer: NestedAnswer): unknown {
  const data = answer?.data;
  return typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined;
}

export async function lampList(query: LampListQuery): Promise<Page<LampRecord>> {
  const answer = await request<NestedAnswer>('/api/lamp/list', 'POST', query);
  const rows = nestedRows(answer);
  if (!Array.isArray(rows)) return { rows: [], count: wireCount(answer?.count) };
  // A long answer may have been taken in by this very task: read its rows in later ones.
  if (rows.length > PIECE_ROWS) await nextTask();
  return { rows: await readInPieces(rows, toLampRecord), count: wireCount(answer?.count) };
}

const LISTED_COLUMNS = { at: ['data', 'data'], fields: LISTED_FIELDS };

function isColumns(value: unknown): value is BodyColumns {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'columns' && Array.isArray((value as { pieces?: unknown }).pieces);
}

/**
 * The lamp list as its rows show it: only the fields a row draws (`LISTED_FIELDS`), read in
 * pieces. A long answer is read off the main thread where the platform can, and comes here as
 * columns of those fields only.
 */
export async function lampListRows(query: LampListQuery): Promise<Page<LampRecord>> {
  const answer = await request<NestedAnswer>('/api/lamp/list', 'POST', query, { columns: LISTED_COLUMNS });
  const rows = nestedRows(answer);
  const count = wireCount(answer?.count);
  if (isColumns(rows)) {
    const lamps: LampRecord[] = [];
    for (const piece of rows.pieces) {
      if (lamps.length) await nextTask();
      listedLampsOf(piece, lamps);
    }
    return { rows: lamps, count };
  }
  if (!Array.isArray(rows)) return { rows: [], count };
  if (rows.length > PIECE_ROWS) await nextTask();
  return { rows: await readInPieces(rows, toListedLamp), count };
}

/** Asks the lamp for fresh readings; they arrive as a "lamp_info" message. */
export function lampStatus(sn: string): Promise<Answer> {
  return request('/api/lamp/status', 'POST', { sn });
}

/** One lamp by its serial number, or several as a list. */
export function lampSwitch(sn: string | string[], state: number): Promise<Answer> {
  return request('/api/lamp/switch', 'POST', { sn, switch: state });
}

export function lampDimming(sn: string | string[], pwm: number): Promise<Answer> {
  return request('/api/lamp/dimming', 'POST', { sn, pwm });
}

/** An empty timetable travels as null. */
export function lampTimeTable(sn: string | string[], timeTable: TimePoint[]): Promise<Answer> {
  return request('/api/lamp/time_table', 'POST', { sn, time_table: timeTable.length ? timeTable : null });
}

export async function lampGroupList(query: PageQuery): Promise<Page<LampGroupRecord>> {
  const answer = await request<NestedAnswer>('/api/lamp/group/list', 'POST', query);
  return { rows: toGroupRecords(nestedRows(answer)), count: wireCount(answer?.count) };
}

export function lampGroupSwitch(groupId: number, state: number): Promise<Answer> {
  return request('/api/lamp/group/switch', 'POST', { group_id: groupId, switch: state });
}

export function lampGroupDimming(groupId: number, pwm: number): Promise<Answer> {
  return request('/api/lamp/group/dimming', 'POST', { group_id: groupId, pwm });
}
