/*
 * Sends the alarm page's requests as POSTs and turns the answers into typed records. List answers
 * pass through one shared helper, which pairs the rows with a total; group answers go through
 * their own reader. Nothing is cached or caught here, so a rejected request reaches the caller,
 * which does the logging and the message to the user.
 */
import { request } from '@/client/request';
import { settings } from '@/settings';
import {
  groupsOf,
  toAlarmPost,
  toAlarmRecording,
  toAlarmUser,
  toCallTarget,
  type AlarmPostRecord,
  type AlarmRecordingRecord,
  type AlarmUser,
  type CallTarget,
  type OrgGroup,
} from '@/features/alarms/records';
import { rowsOf } from '@/features/video/records';
import { wireCount } from '@/client/envelope';

/** The query both alarm lists share; `org_id` "" (or absent) for every organisation. */
export interface AlarmFilter {
  page: number;
  limit: number;
  /**
   * The alarm page deletes this field when it holds 1, so that group's request goes out without an
   * `org_id`.
   */
  org_id?: number | '';
}

/** The edit record of a post as `/api/audio/alarm/dialogue/edit` takes it. */
export interface AlarmPostEdit {
  id: number | '';
  org_id: number | '';
  password: string;
  priority: number | '';
  name: string;
  code: string;
  user_id: number | '';
  callee: string;
}

export interface ListPage<Row> {
  rows: Row[];
  /** The answer's `total`; the row count when it sent none. */
  total: number;
}

async function flatList<Row>(path: string, body: object, read: (row: unknown) => Row | null, key?: (row: Row) => number): Promise<ListPage<Row>> {
  const answer = await request(path, 'POST', body);
  const rows = rowsOf(answer.data, read, key);
  // Without a usable total, a full page of 20 rows reports 20; the page then finds 20 < 20 false
  // and asks for no second page.
  return { rows, total: wireCount(answer.total) ?? rows.length };
}

export async function dialogueGroups(): Promise<OrgGroup[]> {
  return groupsOf((await request('/api/audio/alarm/dialogue/group', 'POST', { page: 1, limit: 9999999999 })).data);
}

export async function recordGroups(): Promise<OrgGroup[]> {
  return groupsOf((await request('/api/audio/alarm/record/group', 'POST', { page: 1, limit: 9999999 })).data);
}

export function dialogueList(filter: AlarmFilter): Promise<ListPage<AlarmPostRecord>> {
  return flatList('/api/audio/alarm/dialogue/list', { ...filter }, toAlarmPost, (post) => post.id);
}

export function recordList(filter: AlarmFilter): Promise<ListPage<AlarmRecordingRecord>> {
  return flatList('/api/audio/alarm/record/list', { ...filter }, toAlarmRecording, (recording) => recording.id);
}

export async function recordDelete(id: number): Promise<void> {
  await request('/api/audio/alarm/record/del', 'POST', { id });
}

/**
 * Output volume comes before input volume. Both are plain numbers, so swapped arguments would
 * still compile.
 */
export async function dialogueVolume(id: number, ao_volume: number, ai_volume: number): Promise<void> {
  await request('/api/audio/alarm/dialogue/volume', 'POST', { id, ao_volume, ai_volume });
}

export async function alarmUsers(): Promise<AlarmUser[]> {
  return (await flatList('/api/audio/user', { page: 1, limit: 999999 }, toAlarmUser, (user) => user.id)).rows;
}

/** The call targets: the alarm list's rows followed by the second list's. */
export async function callTargets(): Promise<{ alarm: CallTarget[]; vn: CallTarget[] }> {
  // Both lists load together, and one failure rejects the whole call, so the edit pop-up does not
  // open with half its targets.
  const [alarm, vn] = await Promise.all([
    flatList('/api/audio/alarm/list', { page: 1, limit: 9999999 }, toCallTarget),
    flatList('/api/audio/alarm/vn/list', { page: 1, limit: 9999999 }, toCallTarget),
  ]);
  return { alarm: alarm.rows, vn: vn.rows };
}

export async function dialogueEdit(record: AlarmPostEdit): Promise<void> {
  // The caller passes its reactive edit state; the spread sends a plain shallow copy.
  await request('/api/audio/alarm/dialogue/edit', 'POST', { ...record });
}

/** Where the platform serves a recording's sound: base URL + "/file/music?name=" + the name. */
export function recordingAddress(name: string): string {
  // Encoding keeps a name whole inside the query: "a&b" becomes "a%26b" instead of ending at the
  // "&".
  return `${settings.platformUrl}/file/music?name=${encodeURIComponent(name)}`;
}
