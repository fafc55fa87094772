/** One time point of a lamp timetable. */
export interface TimePoint {
  /** HH:MM, 24-hour. */
  date: string;
  /** Brightness in percent. */
  pwm: number;
}

/** A street lamp as `/api/lamp/list` gives it. */
export interface LampRecord {
  id: number;
  sn: string;
  name: string;
  /** 1 on, 0 off. */
  switch: number;
  /** 1 online, 0 offline. */
  online: number;
  /** Brightness in percent. */
  pwm: number;
  group_id: number | null;
  user_id: number | null;
  /** Volts. */
  voltage?: number;
  /** Milliamperes. */
  current?: number;
  /** Watts. */
  power?: number;
  energy?: number;
  /** Signal strength; graded up to 31. */
  signal?: number;
  longitude?: number | string | null;
  latitude?: number | string | null;
  /** A list, or the JSON text of a list, or absent. */
  time_table?: TimePoint[] | string | null;
  [field: string]: unknown;
}

export interface LampGroupRecord {
  id: number;
  name: string;
  user_id?: number;
}

export interface LampSummary {
  count: number;
  switch: number;
  online: number;
}
