// LED screens, their timing entries and programs, as the platform sends them. Wire values are
// read here once: flags may come as numbers or texts, `task` and `content` as JSON text, and any
// row may be something else entirely. One bad row is marked unreadable; it never breaks a page.
// A screen listed twice is kept once, where it first stands: lists are keyed by its `sn`.
import media from '@/format/media';
import type { RealtimeMessage } from '@/client/messages';

type Wire = Record<string, unknown>;

export function isRecord(value: unknown): value is Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number from a number or a numeric text; undefined otherwise. */
export function wireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** 1/0 from 1, "1", true and their opposites; undefined for anything else. */
export function wireFlag(value: unknown): 0 | 1 | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n = wireNumber(value);
  return n === 0 || n === 1 ? n : undefined;
}

/** A text; a number is taken as its text (a serial number sent as 123). */
export function wireText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Beyond any panel: a platform that sends more is wrong. */
const MAX_PIXELS = 100_000;

/** A width or height in pixels: a whole number from 1 to MAX_PIXELS; undefined otherwise. */
export function pixels(value: unknown): number | undefined {
  const n = wireNumber(value);
  return n !== undefined && Number.isInteger(n) && n > 0 && n <= MAX_PIXELS ? n : undefined;
}

function percent(value: unknown): number | undefined {
  const n = wireNumber(value);
  return n !== undefined && n >= 0 && n <= 100 ? Math.round(n) : undefined;
}

// Network kinds.

/** What a screen's `nettype` is shown as. */
export const InternetType: Record<string, string> = { Ethernet: '网线', WLAN: '无线', WIFI: 'WIFI', LTE: '4G' };

/** "Ethernet" → "网线", "LTE" → "4G"; anything else, or none → "其他". */
export function nettypeText(nettype: unknown): string {
  return typeof nettype === 'string' && Object.hasOwn(InternetType, nettype) ? InternetType[nettype] : '其他';
}

// Timing entries.

/** One weekday as the editor shows it: Monday to Sunday, ids 1..6 then 0. */
export interface WeekDay {
  label: string;
  checked: boolean;
  id: number;
}

export const WEEK_DAYS: ReadonlyArray<Pick<WeekDay, 'label' | 'id'>> = [
  { label: '一', id: 1 },
  { label: '二', id: 2 },
  { label: '三', id: 3 },
  { label: '四', id: 4 },
  { label: '五', id: 5 },
  { label: '六', id: 6 },
  { label: '日', id: 0 },
];

/** One on/off window of a screen, sent whole to `/api/screen/task`. */
export interface TimingEntry {
  timeType: string;
  /** HH:MM: the screen goes on. */
  startTime: string;
  /** HH:MM: the screen goes off. */
  endTime: string;
  dateType: string;
  startDate: unknown;
  endDate: unknown;
  filterType: string;
  monthFilter: unknown[];
  /** Weekday numbers: 1 Monday .. 6 Saturday, 0 Sunday. */
  weekFilter: number[];
  weekFilter1: WeekDay[];
  [field: string]: unknown;
}

/** The seven days, each marked when its id is among `weekFilter`; a fresh list every call. */
export function weekFilter1Of(weekFilter: readonly number[]): WeekDay[] {
  const marked = new Set(weekFilter);
  return WEEK_DAYS.map((day) => ({ ...day, checked: marked.has(day.id) }));
}

/** The ids of the marked days, Monday to Sunday: [1, 3, 0]. */
export function weekFilterOf(days: readonly WeekDay[]): number[] {
  return WEEK_DAYS.filter((day) => days.some((d) => d.id === day.id && d.checked)).map((day) => day.id);
}

export function defaultTimingEntry(): TimingEntry {
  return {
    dateType: 'All',
    endDate: null,
    endTime: '23:59',
    filterType: 'Week',
    monthFilter: [],
    startDate: null,
    startTime: '00:00',
    timeType: 'Range',
    weekFilter: [1, 2, 3, 4, 5, 6, 0],
    weekFilter1: weekFilter1Of([1, 2, 3, 4, 5, 6, 0]),
  };
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A timing entry of the platform, or null when the row is not one. */
export function toTimingEntry(row: unknown): TimingEntry | null {
  if (!isRecord(row)) return null;
  const startTime = wireText(row.startTime);
  const endTime = wireText(row.endTime);
  if (!startTime || !endTime || !TIME_OF_DAY.test(startTime) || !TIME_OF_DAY.test(endTime)) return null;
  const days = Array.isArray(row.weekFilter) ? row.weekFilter : [];
  const weekFilter = [...new Set(days.map(wireNumber).filter((d): d is number => d !== undefined && Number.isInteger(d) && d >= 0 && d <= 6))];
  return {
    ...row,
    timeType: wireText(row.timeType) ?? 'Range',
    startTime,
    endTime,
    dateType: wireText(row.dateType) ?? 'All',
    startDate: row.startDate ?? null,
    endDate: row.endDate ?? null,
    filterType: wireText(row.filterType) ?? 'Week',
    monthFilter: Array.isArray(row.monthFilter) ? [...row.monthFilter] : [],
    weekFilter,
    weekFilter1: weekFilter1Of(weekFilter),
  };
}

/** A screen's timetable: `present` false when the screen has none; unreadable rows are counted, not shown. */
export interface Timetable {
  present: boolean;
  entries: TimingEntry[];
  /** Rows (or a whole text) that could not be read. */
  unreadable: number;
  /** The first row as the platform sent it could be read: only then does the editor start from it. */
  firstReadable: boolean;
}

/** `task` as a list or its JSON text; absent, null or "" is no timetable. */
export function toTimetable(task: unknown): Timetable {
  let value = task;
  if (value === undefined || value === null || value === '') return { present: false, entries: [], unreadable: 0, firstReadable: false };
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { present: true, entries: [], unreadable: 1, firstReadable: false };
    }
  }
  if (!Array.isArray(value)) return { present: true, entries: [], unreadable: 1, firstReadable: false };
  const entries: TimingEntry[] = [];
  let unreadable = 0;
  value.forEach((row) => {
    const entry = toTimingEntry(row);
    if (entry) entries.push(entry);
    else unreadable += 1;
  });
  return { present: true, entries, unreadable, firstReadable: value.length > 0 && toTimingEntry(value[0]) !== null };
}

// Screens.

/** An LED screen as the pages read it. */
export interface Screen {
  sn: string;
  /** The platform's alias, '' when none. */
  alias: string;
  online: 0 | 1;
  /** 1 on, 0 off; undefined when the platform did not say. */
  switch: 0 | 1 | undefined;
  nettype: string;
  user_id: number | null;
  width: number | undefined;
  height: number | undefined;
  /** 0 to 100; undefined when not known. */
  brightness: number | undefined;
  timetable: Timetable;
}

/** `alias` when it is not empty, else `sn`. */
export function displayName(screen: { sn: string; alias?: string }): string {
  return screen.alias ? screen.alias : screen.sn;
}

export function toScreen(row: unknown): Screen | null {
  if (!isRecord(row)) return null;
  const sn = wireText(row.sn);
  if (!sn) return null;
  const size = pixels;
  const owner = wireNumber(row.user_id);
  return {
    sn,
    alias: wireText(row.alias) ?? '',
    online: wireFlag(row.online) ?? 0,
    switch: wireFlag(row.switch),
    nettype: wireText(row.nettype) ?? '',
    user_id: owner !== undefined && Number.isInteger(owner) ? owner : null,
    width: size(row.width),
    height: size(row.height),
    brightness: percent(row.brightness),
    timetable: toTimetable(row.task),
  };
}

export function toScreens(rows: unknown): Screen[] {
  if (!Array.isArray(rows)) return [];
  const screens: Screen[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const screen = toScreen(row);
    if (!screen || seen.has(screen.sn)) continue;
    seen.add(screen.sn);
    screens.push(screen);
  }
  return screens;
}

// Programs.

/** A display program of the platform. */
export interface Program {
  /** The platform's id, sent back as it came (a number or a text). */
  id: number | string;
  name: string;
  width: number | undefined;
  height: number | undefined;
  /** The content id that progress messages carry as `ItemId`; undefined when `content` says none. */
  contentId: string | undefined;
  /** Bytes; undefined when not known. */
  totalSize: number | undefined;
  /** "1.50KB"; "–" when the size is not known. */
  size: string;
  /** `content` could not be read. */
  unreadable: boolean;
}

export function toProgram(row: unknown): Program | null {
  if (!isRecord(row)) return null;
  const id = typeof row.id === 'number' && Number.isFinite(row.id) ? row.id : typeof row.id === 'string' && row.id ? row.id : undefined;
  if (id === undefined) return null;
  let content: unknown = row.content;
  let unreadable = false;
  if (typeof content === 'string') {
    try {
      content = JSON.parse(content);
    } catch {
      content = undefined;
      unreadable = true;
    }
  }
  if (!isRecord(content)) {
    unreadable = true;
    content = {};
  }
  const body = content as Wire;
  const inner = isRecord(body._program) ? body._program : {};
  const bytes = wireNumber(inner.totalSize);
  const totalSize = bytes !== undefined && bytes >= 0 ? bytes : undefined;
  const dim = pixels;
  return {
    id,
    name: wireText(row.name) ?? '',
    width: dim(row.width),
    height: dim(row.height),
    contentId: wireText(body._id),
    totalSize,
    size: totalSize === undefined ? '–' : media.files_size(totalSize),
    unreadable,
  };
}

export function toPrograms(rows: unknown): Program[] {
  if (!Array.isArray(rows)) return [];
  const programs: Program[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const program = toProgram(row);
    // Keyed by id too: 1 and "1" are one program.
    if (!program || seen.has(String(program.id))) continue;
    seen.add(String(program.id));
    programs.push(program);
  }
  return programs;
}

// Sending programs.

export const SEND_SUCCESS = 'success';
/** Shown for a screen whose answer text is not a text at all. */
export const UNREADABLE_ANSWER = '下发结果无法读取';

/** The send answer's `data` as rows in its own order: {sn: "success" or a reason}. */
export function sendResults(data: unknown): Array<{ sn: string; text: string; ok: boolean }> {
  if (!isRecord(data)) return [];
  return Object.entries(data).map(([sn, value]) => {
    const text = typeof value === 'string' && value ? value : UNREADABLE_ANSWER;
    return { sn, text, ok: text === SEND_SUCCESS };
  });
}

/** Shown for a screen whose error message is not a text. */
export const UNREADABLE_ERROR = '节目下发出错';

/** The part of `errorMessage` before its first ASCII comma: "下载失败,超时" → "下载失败". */
export function errorFirstPart(errorMessage: unknown): string {
  if (typeof errorMessage !== 'string') return UNREADABLE_ERROR;
  const first = errorMessage.split(',')[0].trim();
  return first || UNREADABLE_ERROR;
}

// Pushed messages.

/** The `sn` of a message, '' when it has none. */
export function messageSn(message: RealtimeMessage): string {
  return wireText(message.sn) ?? '';
}

export function pushedSwitch(message: RealtimeMessage): 0 | 1 | undefined {
  return wireFlag(message.switch);
}

export function pushedBrightness(message: RealtimeMessage): number | undefined {
  return percent(message.brightness);
}

export function pushedProgress(message: RealtimeMessage): number | undefined {
  const n = wireNumber(message.progress);
  return n === undefined ? undefined : Math.min(100, Math.max(0, Math.round(n)));
}

/** A screenshot's Base64 text as an address a picture can show; undefined when it is not Base64. */
export function screenshotAddress(img: unknown): string | undefined {
  if (typeof img !== 'string' || !img) return undefined;
  if (/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/.test(img)) return img;
  const bare = img.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+=*$/.test(bare) ? `data:image/png;base64,${bare}` : undefined;
}
