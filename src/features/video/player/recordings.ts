// Recording rows of the video player: their duration and size texts, and the times to play them by.
import { twoDigits } from '@/format/time';
import type { RecordingRecord } from '@/features/video/records';

export interface RecordingRow extends RecordingRecord {
  /** "15:30"; minutes run past 99: "120:00". '' when a time cannot be read. */
  duration: string;
  /** "5.00 MB"; '–' when the size is not known. */
  fileSizeMB: string;
}

/** A local "YYYY-MM-DD hh:mm:ss" as ms since the epoch, or null. */
export function localMs(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Whole seconds from start to end as minutes and seconds: 930 s → "15:30", 7200 s → "120:00". */
export function durationText(startTime: string, endTime: string): string {
  const start = localMs(startTime);
  const end = localMs(endTime);
  if (start === null || end === null || end < start) return '';
  const seconds = Math.floor((end - start) / 1000);
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** 5242880 → "5.00 MB". */
export function sizeInMB(bytes: number | null): string {
  return bytes === null ? '–' : `${(bytes / 1048576).toFixed(2)} MB`;
}

/** Times without a date are read on the page's day `date`. */
export function recordingRow(record: RecordingRecord, date: string): RecordingRow {
  const duration = record.startTime && record.endTime ? durationText(onDay(record.startTime, date), onDay(record.endTime, date)) : '';
  return { ...record, duration, fileSizeMB: sizeInMB(record.fileSize) };
}

/** The time of day of a date-time text: the part after its blank ("10:00:00"). */
export function timeOfText(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(blank + 1);
}

/** A time without a date ("10:00:00") is on the page's day; a text with "-" is used as it is. */
export function onDay(time: string, date: string): string {
  return time.includes('-') ? time : `${date} ${time}`;
}

export type SpeedLevel = 1 | 2 | 3;

const SPEEDS: Record<SpeedLevel, { horizonspeed: number; verticalspeed: number; zoomspeed: number }> = {
  1: { horizonspeed: 50, verticalspeed: 50, zoomspeed: 3 },
  2: { horizonspeed: 150, verticalspeed: 150, zoomspeed: 7 },
  3: { horizonspeed: 250, verticalspeed: 250, zoomspeed: 10 },
};

/** The three speeds of a level; a level outside the table goes at the middle one. */
export function speedsOf(level: number): { horizonspeed: number; verticalspeed: number; zoomspeed: number } {
  return { ...(SPEEDS[level as SpeedLevel] ?? SPEEDS[2]) };
}
