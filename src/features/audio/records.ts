// Records of the audio side of the platform, normalised once where they come in: rows that are not
// records are dropped, a row listed again under an id already seen is dropped (lists are keyed by
// id), fields of the wrong type read as absent, numeric texts become numbers.
import media from '@/format/media';
import type { RealtimeMessage } from '@/client/messages';

export interface OrgRecord {
  code: string;
  name: string;
}

/** What a column is playing now. */
export interface TuningTask {
  play_status: number | null;
  name: string;
  play_file: string;
}

/** An IP sound column as `/api/audio/device` gives it. */
export interface SoundColumn {
  id: number;
  code: string;
  name: string;
  /** 1 online, 0 offline. */
  online: number;
  org: OrgRecord | null;
  ao_volume: number | null;
  csq: number | null;
  iccid: string;
  client_version: string;
  last_login_time: string;
  tuning_task: TuningTask;
}

/** A file of the music library. */
export interface MusicFile {
  id: number;
  code: string;
  original_name: string;
  /** ms; null when the platform gave none. */
  length: number | null;
}

/** The account's one live broadcast (`/api/audio/real_time/info`). */
export interface RealTimeInfo {
  audio_source: number;
  device_ids: number[];
  devices: SoundColumn[];
  file_ids: number[];
  files: MusicFile[];
  loop: number;
  play_order: number;
  interval_time: number;
  volume: number;
  offline: number;
  play_file_id: number | null;
  play_status: number | null;
}

export interface PlanRecord {
  id: number;
  name: string;
  start_date: number;
  end_date: number;
  activated: boolean;
  org: OrgRecord | null;
}

/** A task of timed broadcasting as `/api/audio/task/list` gives it. */
export interface TaskRecord {
  id: number;
  plan_id: number | null;
  name: string;
  priority: number;
  file_ids: number[];
  device_ids: number[];
  start_time: number;
  end_time: number;
  selected_weekday: number[];
  start_date: number;
  end_date: number;
  play_order: number;
  loop: number;
  duration: number | null;
  volume: number | null;
  play_status: number | null;
  in_effect: number;
  devices: SoundColumn[];
  files: MusicFile[];
}

/** What a device's owner line reads: the organisation's code or name, or that it has none. */
export function ownerText(org: OrgRecord | null | undefined, field: keyof OrgRecord = 'code'): string {
  const text = org?.[field].trim() ?? '';
  return text || '未绑定用户';
}

/** Play states 0–4 as the column, broadcast and task pages name them. */
export const PLAY_STATE_TEXT = ['空闲', '暂停', '播放中', '手动停止', '手动播放'];

export function playStateText(status: number | null | undefined): string {
  return typeof status === 'number' ? (PLAY_STATE_TEXT[status] ?? '') : '';
}

/** States in which something is audible. */
export function isPlaying(status: number | null | undefined): boolean {
  return status === 2 || status === 4;
}

type Raw = Record<string, unknown>;

export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or a text holding one; anything else null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number from 0 to `max`; anything else (fractions, negatives, 1e308) null. */
export function wholeOf(value: unknown, max = 999_999_999): number | null {
  const n = numberOf(value);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

/** A volume or level from 0 to 100, rounded; null outside that range. */
export function percentOf(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && n >= 0 && n <= 100 ? Math.round(n) : null;
}

/** A date as the platform writes it, YYYYMMDD (20250101), with a real month and day. */
export function isDateNumber(value: number): boolean {
  if (!Number.isInteger(value) || value < 19000101 || value > 29991231) return false;
  const month = Math.floor(value / 100) % 100;
  const day = value % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/** A time of day as the platform writes it, HHMMSS (83000 for 08:30:00). */
export function isTimeNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 235959 && Math.floor(value / 100) % 100 < 60 && value % 100 < 60;
}

/** A play state 0–4; anything else null. */
function playStateOf(value: unknown): number | null {
  return wholeOf(value, PLAY_STATE_TEXT.length - 1);
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** 1/"1"/true → 1; anything else 0. */
function flagOf(value: unknown): number {
  return value === true || numberOf(value) === 1 ? 1 : 0;
}

function idsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(numberOf).filter((n): n is number => n !== null))];
}

/** Each id once, where it first stands. */
export function uniqueById<Row extends { id: number }>(rows: Row[]): Row[] {
  const seen = new Set<number>();
  return rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
}

function rowsOf<Row extends { id: number }>(value: unknown, one: (raw: Raw) => Row | null): Row[] {
  if (!Array.isArray(value)) return [];
  return uniqueById(
    value.flatMap((raw) => {
      const row = isRecord(raw) ? one(raw) : null;
      return row ? [row] : [];
    }),
  );
}

function orgOf(value: unknown): OrgRecord | null {
  return isRecord(value) ? { code: textOf(value.code), name: textOf(value.name) } : null;
}

export function soundColumnOf(raw: Raw): SoundColumn | null {
  const id = numberOf(raw.id);
  if (id === null) return null;
  const task = isRecord(raw.tuning_task) ? raw.tuning_task : {};
  return {
    id,
    code: textOf(raw.code),
    name: textOf(raw.name),
    online: flagOf(raw.online),
    org: orgOf(raw.org),
    ao_volume: percentOf(raw.ao_volume),
    csq: wholeOf(raw.csq),
    iccid: textOf(raw.iccid),
    client_version: textOf(raw.client_version),
    last_login_time: textOf(raw.last_login_time),
    tuning_task: { play_status: playStateOf(task.play_status), name: textOf(task.name), play_file: textOf(task.play_file) },
  };
}

export function musicFileOf(raw: Raw): MusicFile | null {
  const id = numberOf(raw.id);
  if (id === null) return null;
  return { id, code: textOf(raw.code), original_name: textOf(raw.original_name), length: wholeOf(raw.length, Number.MAX_SAFE_INTEGER) };
}

export const soundColumnsOf = (value: unknown) => rowsOf(value, soundColumnOf);
export const musicFilesOf = (value: unknown) => rowsOf(value, musicFileOf);

export function emptyRealTime(): RealTimeInfo {
  return {
    audio_source: 0,
    device_ids: [],
    devices: [],
    file_ids: [],
    files: [],
    loop: 0,
    play_order: 0,
    interval_time: 0,
    volume: 0,
    offline: 0,
    play_file_id: null,
    play_status: 0,
  };
}

export function realTimeOf(value: unknown): RealTimeInfo {
  const raw = isRecord(value) ? value : {};
  return {
    audio_source: wholeOf(raw.audio_source) ?? 0,
    device_ids: idsOf(raw.device_ids),
    devices: soundColumnsOf(raw.devices),
    file_ids: idsOf(raw.file_ids),
    files: musicFilesOf(raw.files),
    loop: wholeOf(raw.loop) ?? 0,
    play_order: wholeOf(raw.play_order) ?? 0,
    interval_time: wholeOf(raw.interval_time) ?? 0,
    volume: percentOf(raw.volume) ?? 0,
    offline: flagOf(raw.offline),
    play_file_id: numberOf(raw.play_file_id),
    play_status: playStateOf(raw.play_status),
  };
}

export function planOf(raw: Raw): PlanRecord | null {
  const id = numberOf(raw.id);
  if (id === null) return null;
  return {
    id,
    name: textOf(raw.name),
    start_date: numberOf(raw.start_date) ?? 0,
    end_date: numberOf(raw.end_date) ?? 0,
    activated: raw.activated === true || numberOf(raw.activated) === 1,
    org: orgOf(raw.org),
  };
}

export function taskOf(raw: Raw): TaskRecord | null {
  const id = numberOf(raw.id);
  if (id === null) return null;
  return {
    id,
    plan_id: numberOf(raw.plan_id),
    name: textOf(raw.name),
    // The editor needs a number here; a priority that is none reads as the lowest.
    priority: wholeOf(raw.priority) ?? 0,
    file_ids: idsOf(raw.file_ids),
    device_ids: idsOf(raw.device_ids),
    start_time: numberOf(raw.start_time) ?? 0,
    end_time: numberOf(raw.end_time) ?? 0,
    selected_weekday: idsOf(raw.selected_weekday),
    start_date: numberOf(raw.start_date) ?? 0,
    end_date: numberOf(raw.end_date) ?? 0,
    play_order: numberOf(raw.play_order) ?? 0,
    loop: numberOf(raw.loop) ?? 0,
    duration: wholeOf(raw.duration, Number.MAX_SAFE_INTEGER),
    volume: percentOf(raw.volume),
    play_status: playStateOf(raw.play_status),
    // Only an explicit 0 (or nothing) means "not in effect".
    in_effect: raw.in_effect === undefined || raw.in_effect === null || numberOf(raw.in_effect) === 0 || raw.in_effect === false ? 0 : 1,
    devices: soundColumnsOf(raw.devices),
    files: musicFilesOf(raw.files),
  };
}

export const plansOf = (value: unknown) => rowsOf(value, planOf);
export const tasksOf = (value: unknown) => rowsOf(value, taskOf);

/** A file's length as MM:SS; "–" when not known. */
export function lengthText(file: Pick<MusicFile, 'length'>): string {
  return file.length === null ? '–' : media.Musice_length(file.length);
}

// Pushed messages: only the fields the pages read, with their types.

/** "Audio_onlineStatus_device": the column's id in `device_id` or `id` (a field named by the caller). */
export function onlineChange(message: RealtimeMessage, field: 'device_id' | 'id'): { id: number; online: number; csq: number | null } | null {
  const id = numberOf(message[field]);
  if (id === null || message.online === undefined) return null;
  return { id, online: flagOf(message.online), csq: wholeOf(message.csq) };
}

/** "Audio_volumeInfo_device" / "Audio_volumeInfo". */
export function volumeChange(message: RealtimeMessage, field: 'device_id' | 'id'): { id: number; ao_volume: number } | null {
  const id = numberOf(message[field]);
  const ao_volume = percentOf(message.ao_volume);
  return id === null || ao_volume === null ? null : { id, ao_volume };
}

/** "Audio_realTimeStatus". */
export function realTimeStatus(message: RealtimeMessage): { play_file_id?: number | null; status?: number | null } {
  const out: { play_file_id?: number | null; status?: number | null } = {};
  if (message.play_file_id !== undefined) out.play_file_id = numberOf(message.play_file_id);
  if (message.status !== undefined) out.status = playStateOf(message.status);
  return out;
}
