import { request } from '@/utils/request';
import type { Answer, NestedPage, PageQuery } from '@/records/envelope';
import type { LampGroupRecord, LampRecord, TimePoint } from '@/records/lamp';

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

export type LampListAnswer = Answer<NestedPage<LampRecord>>;
export type LampGroupListAnswer = Answer<NestedPage<LampGroupRecord>>;

export function lampList(query: LampListQuery): Promise<LampListAnswer> {
  return request('/api/lamp/list', 'POST', query);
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

export function lampGroupList(query: PageQuery): Promise<LampGroupListAnswer> {
  return request('/api/lamp/group/list', 'POST', query);
}

export function lampGroupSwitch(groupId: number, state: number): Promise<Answer> {
  return request('/api/lamp/group/switch', 'POST', { group_id: groupId, switch: state });
}

export function lampGroupDimming(groupId: number, pwm: number): Promise<Answer> {
  return request('/api/lamp/group/dimming', 'POST', { group_id: groupId, pwm });
}

/** Rows of a nested list answer; a missing `data.data` counts as none. */
export function rowsOf<Row>(answer: { data?: { data?: Row[] } } | undefined): Row[] {
  return answer?.data?.data ?? [];
}
