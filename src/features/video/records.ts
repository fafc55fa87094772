// Cameras, their channels and recordings as the platform sends them, read once here so the pages
// compare one type: rows that are not records are dropped, fields of the wrong type read as absent.
import { wireCount } from '@/client/envelope';

/** A camera as `/api/video/list` gives it (`data.data`). */
export interface CameraRecord {
  /** National-standard device code: names the camera in every call and message. */
  deviceid: string;
  name: string;
  sn: string;
  /** 1 online; anything else offline. */
  online: number;
  manufacturer: string;
  /** Null when the platform did not say. */
  channelcount: number | null;
  user_id: number | null;
  [field: string]: unknown;
}

/** One video channel of a camera (`data.list` of `/api/video/info`). */
export interface ChannelRecord {
  name: string;
  /** The channel's id; sent on as `channelid`. */
  deviceId: string;
  manufacturer: string;
}

/** One recording of a day (`data.recordList` of `/api/video/video_query`). */
export interface RecordingRecord {
  /** "YYYY-MM-DD hh:mm:ss", local time; a bare "hh:mm:ss" from some platforms. */
  startTime: string;
  endTime: string;
  /** Bytes; null when absent or not a number. */
  fileSize: number | null;
}

/** The addresses of a started stream. */
export interface StreamAnswer {
  flv: string;
  mp4: string;
  /** The platform's id of the stream, '' when it sent none. */
  stream: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Numbers and texts of digits as numbers; anything else null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** 1, "1" and true are 1; anything else 0. */
export function flagOf(value: unknown): number {
  return value === true || numberOf(value) === 1 ? 1 : 0;
}

/** An id is a whole number from 0 up; anything else null. */
function wholeId(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export function toCamera(row: unknown): CameraRecord | null {
  if (!isRecord(row)) return null;
  const deviceid = textOf(row.deviceid);
  if (!deviceid) return null;
  return {
    ...row,
    deviceid,
    name: textOf(row.name),
    sn: textOf(row.sn),
    online: flagOf(row.online),
    manufacturer: textOf(row.manufacturer),
    channelcount: wireCount(row.channelcount) ?? null,
    user_id: wholeId(row.user_id),
  };
}

export function toChannel(row: unknown): ChannelRecord | null {
  if (!isRecord(row)) return null;
  const deviceId = textOf(row.deviceId);
  if (!deviceId) return null;
  return { name: textOf(row.name), deviceId, manufacturer: textOf(row.manufacturer) };
}

export function toRecording(row: unknown): RecordingRecord | null {
  if (!isRecord(row)) return null;
  return { startTime: textOf(row.startTime), endTime: textOf(row.endTime), fileSize: numberOf(row.fileSize) };
}

export function toStream(data: unknown): StreamAnswer {
  const record = isRecord(data) ? data : {};
  return { flv: textOf(record.flv), mp4: textOf(record.mp4), stream: textOf(record.stream) };
}

/**
 * The rows of a list that are records of the kind, in the order received. With `key`, a row whose
 * key was already seen is dropped (the first one stays): a list keyed by it would draw a ghost.
 */
export function rowsOf<T>(list: unknown, read: (row: unknown) => T | null, key?: (row: T) => string | number): T[] {
  if (!Array.isArray(list)) return [];
  const rows = list.map(read).filter((row): row is T => row !== null);
  return key ? distinctBy(rows, key) : rows;
}

/** Each key once, where it first stands. */
export function distinctBy<T>(rows: readonly T[], key: (row: T) => string | number, seen = new Set<string | number>()): T[] {
  return rows.filter((row) => {
    const k = key(row);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
