import { twoDigits } from '@/format/time';

export interface ClockText {
  hours: string;
  minutes: string;
}

/** Local time as two-digit texts: 9:05 → { hours: "09", minutes: "05" }. */
export function clockText(date: Date): ClockText {
  return { hours: twoDigits(date.getHours()), minutes: twoDigits(date.getMinutes()) };
}
