// Editing rules of a lamp timetable. Pure: no Vue, no platform.
import { timeOfDay } from '@/format/time';
import type { TimePoint } from '@/features/lamps/records';

export const MAX_TIME_POINTS = 8;
export const MIN_BRIGHTNESS = 15;
export const MAX_BRIGHTNESS = 100;
/** Brightness of a newly added time point. */
export const NEW_POINT_BRIGHTNESS = 50;

/** The stored timetable as a list: a JSON text is parsed, a list copied; anything else is empty. */
export function timeListOf(stored: unknown): TimePoint[] {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  // Only real time points: a row without a time of day cannot be edited or saved back.
  return value
    .filter((point): point is Record<string, unknown> => typeof point === 'object' && point !== null && !Array.isArray(point))
    .filter((point) => typeof point.date === 'string' && TIME_OF_DAY.test(point.date))
    .slice(0, MAX_TIME_POINTS)
    .map((point) => ({ date: point.date as string, pwm: Number.isFinite(Number(point.pwm)) ? Number(point.pwm) : 0 }));
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A typed brightness: not a number or below 15 → 0, above 100 → 100, else as typed (fractions too). */
export function brightnessOf(typed: unknown): number {
  const text = typeof typed === 'string' ? typed.trim() : typed;
  const value = text === '' || text === null || text === undefined ? NaN : Number(text);
  if (Number.isNaN(value) || value < MIN_BRIGHTNESS) return 0;
  if (value > MAX_BRIGHTNESS) return MAX_BRIGHTNESS;
  return value;
}


/** A time point while it is edited: the brightness field may hold what was typed until it is left. */
export interface EditPoint {
  date: string;
  pwm: number | string;
}

export function canAdd(points: readonly EditPoint[]): boolean {
  return points.length < MAX_TIME_POINTS;
}

export function newPoint(now: Date): TimePoint {
  return { date: timeOfDay(now), pwm: NEW_POINT_BRIGHTNESS };
}

/** ["07", "05"] ↔ "07:05", as the time picker wants its value. */
export function pickerValue(date: string): string[] {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(date);
  if (!match) return ['00', '00'];
  return [match[1].padStart(2, '0'), match[2].padStart(2, '0')];
}

export function dateOf(picked: readonly string[]): string {
  return `${String(picked[0] ?? '00').padStart(2, '0')}:${String(picked[1] ?? '00').padStart(2, '0')}`;
}

/** What "保存" sends: the points in their order, each with only `date` and `pwm`, brightness settled. */
export function pointsToSave(points: readonly EditPoint[]): TimePoint[] {
  return points.map((point) => ({ date: point.date, pwm: brightnessOf(point.pwm) }));
}
