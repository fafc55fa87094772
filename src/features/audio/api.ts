// The audio calls of the platform: sound columns, music, the live broadcast, plans and tasks.
import { request } from '@/client/request';
import { wireCount, type Answer } from '@/client/envelope';
import {
  isRecord,
  musicFilesOf,
  numberOf,
  plansOf,
  realTimeOf,
  soundColumnsOf,
  tasksOf,
  type MusicFile,
  type PlanRecord,
  type RealTimeInfo,
  type SoundColumn,
  type TaskRecord,
} from '@/features/audio/records';

/** "Every row" for the pages that list all columns or files. */
export const ALL_ROWS = { page: 1, limit: 99999999 };

export interface ColumnQuery {
  page: number;
  limit: number;
  code?: string;
  name?: string;
}

export interface ColumnPage {
  rows: SoundColumn[];
  /** `total` of the answer (`count` when a platform gives only that); null when neither. */
  total: number | null;
}

export async function columnList(query: ColumnQuery | typeof ALL_ROWS): Promise<ColumnPage> {
  const answer = await request<Answer<{ data?: unknown; total?: unknown; count?: unknown }>>('/api/audio/device', 'POST', { ...query });
  return { rows: soundColumnsOf(answer.data), total: wireCount(answer.total) ?? wireCount(answer.count) ?? null };
}

export function columnVolume(id: number, ao_volume: number): Promise<Answer> {
  return request('/api/audio/volume', 'POST', { id, ao_volume });
}

export async function musicList(): Promise<MusicFile[]> {
  const answer = await request<Answer<{ data?: unknown }>>('/api/audio/music/list', 'POST', { ...ALL_ROWS });
  return musicFilesOf(answer.data);
}

// The live broadcast.

export async function realTimeInfo(): Promise<RealTimeInfo> {
  const answer = await request<Answer<{ data?: unknown }>>('/api/audio/real_time/info', 'POST', {});
  return realTimeOf(answer.data);
}

export type RealTimeCommand = 'start' | 'pause' | 'stop' | 'prev' | 'next';

export function realTimeCommand(command: RealTimeCommand): Promise<Answer> {
  return request(`/api/audio/real_time/${command}`, 'POST', {});
}

export function realTimeChoice(fileId: number): Promise<Answer> {
  return request('/api/audio/real_time/choice', 'POST', { choice_file_id: fileId });
}

/** The twelve fields of the broadcast an edit sends. */
export type RealTimeEdit = Pick<
  RealTimeInfo,
  'audio_source' | 'device_ids' | 'devices' | 'file_ids' | 'files' | 'loop' | 'interval_time' | 'offline' | 'play_file_id' | 'play_order' | 'play_status' | 'volume'
>;

export function realTimeEdit(edit: RealTimeEdit): Promise<Answer> {
  return request('/api/audio/real_time/edit', 'POST', edit);
}

// Plans.

export async function planList(): Promise<PlanRecord[]> {
  const answer = await request<Answer<{ data?: unknown }>>('/api/audio/plan/list', 'POST', { page: 1, limit: 9999999 });
  return plansOf(answer.data);
}

export interface PlanFields {
  name: string;
  start_date: number;
  end_date: number;
}

/** Adds a plan; resolves to its id when the platform's answer names it, null when not. */
export async function planAdd(fields: PlanFields): Promise<number | null> {
  const answer = await request<Answer<{ data?: unknown; id?: unknown }>>('/api/audio/plan/add', 'POST', fields);
  const data = isRecord(answer.data) ? answer.data : {};
  return numberOf(data.id) ?? numberOf(answer.id);
}

export function planEdit(id: number, fields: PlanFields): Promise<Answer> {
  return request('/api/audio/plan/edit', 'POST', { id, ...fields });
}

export function planCommand(command: 'delete' | 'start' | 'stop', id: number): Promise<Answer> {
  return request(`/api/audio/plan/${command}`, 'POST', { id });
}

// Tasks.

/** The tasks of a plan: the plan page pages them, the editor and the detail ask with `plan_id` alone. */
export async function taskList(planId: number, paged = false): Promise<TaskRecord[]> {
  const body = paged ? { page: 1, limit: 999999, plan_id: planId } : { plan_id: planId };
  const answer = await request<Answer<{ data?: unknown }>>('/api/audio/task/list', 'POST', body);
  return tasksOf(answer.data);
}

/** The task record the editor sends. */
export interface TaskFields {
  name: string;
  priority: number;
  audio_source: number;
  file_ids: number[];
  device_ids: number[];
  start_time: number;
  end_time: number;
  weekday_flags: number;
  selected_weekday: number[];
  start_date: number;
  end_date: number;
  play_order: number;
  loop: number;
  duration_type: number;
  duration: number;
  volume: number;
  offline: number;
  interval_time: number;
  plan_id: number;
  id?: number;
}

export function taskAdd(task: TaskFields): Promise<Answer> {
  return request('/api/audio/task/add', 'POST', task);
}

export function taskEdit(task: TaskFields & { id: number }): Promise<Answer> {
  return request('/api/audio/task/edit', 'POST', task);
}

export function taskCommand(command: 'start' | 'stop' | 'delete', id: number): Promise<Answer> {
  return request(`/api/audio/task/${command}`, 'POST', { id });
}
