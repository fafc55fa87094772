import { request } from '@/client/request';
import type { Answer, PageQuery } from '@/client/envelope';
import type { UserRecord } from '@/features/account/userRecords';
import { isRecord, toPrograms, toScreens, wireNumber, wireText, type Program, type Screen, type TimingEntry } from '@/features/screens/records';

type NestedAnswer = Answer<{ data?: unknown; count?: unknown }>;

/** Rows one level down (`data.data`); anything else counts as none. */
function nestedRows(answer: NestedAnswer): unknown {
  return isRecord(answer?.data) ? answer.data.data : undefined;
}

function count(value: unknown): number | undefined {
  const n = wireNumber(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

export interface ScreenPage {
  rows: Screen[];
  /** undefined when the answer gave no usable total. */
  count: number | undefined;
}

export async function screenList(query: PageQuery): Promise<ScreenPage> {
  const answer = await request<NestedAnswer>('/api/screen/list', 'POST', query);
  return { rows: toScreens(nestedRows(answer)), count: count(answer?.count) };
}

export async function programList(query: PageQuery): Promise<Program[]> {
  const answer = await request<NestedAnswer>('/api/screen/program/list', 'POST', query);
  return toPrograms(nestedRows(answer));
}

/** The owners a screen row may name: records with a whole-number id. */
export async function ownerList(query: PageQuery): Promise<Map<number, Pick<UserRecord, 'id' | 'username' | 'nick'>>> {
  const answer = await request<NestedAnswer>('/api/user/list', 'POST', query);
  const rows = nestedRows(answer);
  const owners = new Map<number, Pick<UserRecord, 'id' | 'username' | 'nick'>>();
  if (!Array.isArray(rows)) return owners;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = wireNumber(row.id);
    if (id === undefined || !Number.isInteger(id) || owners.has(id)) continue;
    owners.set(id, { id, username: wireText(row.username) ?? '', nick: wireText(row.nick) ?? '' });
  }
  return owners;
}

export function screenSwitch(sn: string, state: 0 | 1): Promise<Answer> {
  return request('/api/screen/switch', 'POST', { sn, switch: state });
}

export function screenBrightness(sn: string, brightness: number): Promise<Answer> {
  return request('/api/screen/brightness', 'POST', { sn, brightness });
}

export function screenReboot(sn: string): Promise<Answer> {
  return request('/api/screen/reboot', 'POST', { sn });
}

/** The picture arrives later as a "screen_screenshot" message. */
export function getScreenshot(sn: string): Promise<Answer> {
  return request('/api/screen/getscreenshot', 'POST', { sn });
}

/** An empty list deletes the screen's timetable. */
export function screenTask(sn: string, task: TimingEntry[]): Promise<Answer> {
  return request('/api/screen/task', 'POST', { task, sn });
}

/**
 * Sends programs to screens: a list of program ids from the screen tab, one id from the program
 * list. The answer's `data` says per screen "success" or why not.
 */
export async function sendProgram(sn: string[], program: Array<number | string> | number | string): Promise<unknown> {
  const answer = await request<Answer<{ data?: unknown }>>('/api/screen/send_program', 'POST', { sn, program });
  return answer?.data;
}
