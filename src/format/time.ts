// Dates travel as YYYYMMDD numbers and times of day as HHMMSS numbers.

/** 5 → "05", 12 → "12", 123 → "123". */
export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** 20240105 → "2024-01-05"; 9990101 → "999-01-01"; 0 → "0-00-00". */
export function format_time(date: number): string {
  const year = Math.floor(date / 10000);
  const month = Math.floor((date % 10000) / 100);
  const day = date % 100;
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** "Date": 20241231 → "2024-12-31"; "Time": 83045 → "08:30"; any other kind → undefined. */
export function nTimetostime(value: number, kind = 'Date'): string | undefined {
  if (kind === 'Date') return format_time(value);
  if (kind !== 'Time') return undefined;
  const hours = Math.floor(value / 10000);
  const minutes = Math.floor((value % 10000) / 100);
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

/** "08:30" → 83000; "8:05" → 80500. */
export function sTimetotime(text: string): number {
  const [hours, minutes] = text.split(':');
  return Number(hours) * 10000 + Number(minutes) * 100;
}

/** The phone's local time of day: 07:05. */
export function timeOfDay(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

/** Weekday chips, index 0 Monday to 6 Sunday: 0 → "周一", 6 → "周日". */
export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export function format_week(index: number): string {
  return WEEKDAY_LABELS[index] ?? '';
}

/** The phone's local day: 2024-06-01. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/**
 * A moment as the phone's local date and time: "2024/06/01 08:30:05"; '' for anything that is
 * not a moment (texts the platform writes with a time zone, ms since the epoch, dates).
 */
export function formatDateTime(value: unknown): string {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim()) date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(value) ? value.replace(' ', 'T') : value);
  else return '';
  if (Number.isNaN(date.getTime())) return '';
  const day = localDate(date).replace(/-/g, '/');
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
