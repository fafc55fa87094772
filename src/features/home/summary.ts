// The five summary cards of the home dashboard: what each shows, where its figures come from
// and where a tap leads. Figures are worked out from the answers here, with no Vue in sight.
import { alarmDialogueList, audioDeviceList, lampInfo, screenCountInfo, videoCountInfo } from '@/features/home/api';
import { isRecord, wireCount, wireFlag } from '@/client/envelope';

/** One value of a card: a whole number of devices, or null while it is not known ("–"). */
export type Figure = number | null;

/** The three values of a card, left to right. */
export type Figures = [Figure, Figure, Figure];

/** How a value is marked: a coloured dot beside its label. */
export type Tone = 'plain' | 'online' | 'offline' | 'lit';

export interface CardTarget {
  kind: 'tab' | 'replace';
  url: string;
}

export interface SummaryCardDefinition {
  key: 'lamp' | 'audio' | 'screen' | 'video' | 'alarm';
  title: string;
  labels: [string, string, string];
  tones: [Tone, Tone, Tone];
  target: CardTarget;
  /** Console text when the source fails. */
  failureText: string;
  /** The call behind the card. */
  load(): Promise<unknown>;
  /** The figures of a completed answer; null when the answer does not carry them. */
  figures(answer: unknown): Figures | null;
}

/** Both list sources are asked for every row at once. */
const EVERY_ROW = { page: 1, limit: 99999 };

/** A count as the platform sent it, or null when it is no count (see wireCount). */
function count(value: unknown): Figure {
  return wireCount(value) ?? null;
}

/** total − part, when both are known and the result is a count; null otherwise (more online than there are). */
function rest(total: Figure, part: Figure): Figure {
  return total !== null && part !== null && total >= part ? total - part : null;
}

/** A part of a total cannot exceed it; a platform that says so is not believed. */
function partOf(total: Figure, part: Figure): Figure {
  return part !== null && (total === null || part <= total) ? part : null;
}

/** A row counts as online when its flag is true or any number but 0 ("1" and 1 alike). */
function isOnline(row: unknown): boolean {
  if (!isRecord(row)) return false;
  const flag = row.online;
  if (wireFlag(flag) !== undefined) return wireFlag(flag) === 1;
  const n = typeof flag === 'string' && flag.trim() !== '' ? Number(flag) : flag;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}

/** `data` as a record of counts ({ count, online, switch }), or null. */
function countsOf(answer: unknown): Record<string, unknown> | null {
  return isRecord(answer) && isRecord(answer.data) ? answer.data : null;
}

/** The rows of `data` that are records; null when `data` is no list. */
function rowsOf(answer: unknown): Record<string, unknown>[] | null {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : null;
}

/** Lamps: total, lit, offline (total minus online). */
export function lampFigures(answer: unknown): Figures | null {
  const data = countsOf(answer);
  if (!data) return null;
  const total = count(data.count);
  return [total, partOf(total, count(data.switch)), rest(total, partOf(total, count(data.online)))];
}

/** Sound columns: total from `count`, online and offline counted in the rows. */
export function audioFigures(answer: unknown): Figures | null {
  const rows = rowsOf(answer);
  if (!rows) return null;
  const online = rows.filter(isOnline).length;
  return [count((answer as Record<string, unknown>).count), online, rows.length - online];
}

/** Screens: total, online, lit. */
export function screenFigures(answer: unknown): Figures | null {
  const data = countsOf(answer);
  if (!data) return null;
  const total = count(data.count);
  return [total, partOf(total, count(data.online)), partOf(total, count(data.switch))];
}

/** Cameras: total, online, offline (total minus online). */
export function videoFigures(answer: unknown): Figures | null {
  const data = countsOf(answer);
  if (!data) return null;
  const total = count(data.count);
  const online = partOf(total, count(data.online));
  return [total, online, rest(total, online)];
}

/** Alarm posts: total from `count`, online counted in the rows, offline the total minus those. */
export function alarmFigures(answer: unknown): Figures | null {
  const rows = rowsOf(answer);
  if (!rows) return null;
  const total = count((answer as Record<string, unknown>).count);
  const online = rows.filter(isOnline).length;
  return [total, partOf(total, online), rest(total, online)];
}

/** How a figure is written: the number, or "–" while it is not known. */
export function figureText(figure: Figure): string {
  return figure === null ? '–' : String(figure);
}

/** In display order. */
export const SUMMARY_CARDS: SummaryCardDefinition[] = [
  {
    key: 'lamp',
    title: '灯控设备',
    labels: ['总数', '开灯', '离线'],
    tones: ['plain', 'lit', 'offline'],
    target: { kind: 'tab', url: '/pages/lamp/lamp' },
    failureText: '获取灯控信息失败：',
    load: () => lampInfo(),
    figures: lampFigures,
  },
  {
    key: 'audio',
    title: 'IP音柱',
    labels: ['总数', '在线', '离线'],
    tones: ['plain', 'online', 'offline'],
    target: { kind: 'tab', url: '/pages/musice/musice' },
    failureText: '获取音柱信息失败：',
    load: () => audioDeviceList(EVERY_ROW),
    figures: audioFigures,
  },
  {
    key: 'screen',
    title: '屏幕设备',
    labels: ['总数', '在线', '亮屏'],
    tones: ['plain', 'online', 'lit'],
    target: { kind: 'tab', url: '/pages/screen/screen' },
    failureText: '获取屏幕信息失败：',
    load: () => screenCountInfo(),
    figures: screenFigures,
  },
  {
    key: 'video',
    title: '监控设备',
    labels: ['总数', '在线', '离线'],
    tones: ['plain', 'online', 'offline'],
    target: { kind: 'replace', url: '/pages/jk/jk' },
    failureText: '获取监控信息失败：',
    load: () => videoCountInfo(),
    figures: videoFigures,
  },
  {
    key: 'alarm',
    title: '一键报警',
    labels: ['总数', '在线', '离线'],
    tones: ['plain', 'online', 'offline'],
    target: { kind: 'replace', url: '/pages/alarm/alarm' },
    failureText: '获取报警信息失败：',
    load: () => alarmDialogueList(EVERY_ROW),
    figures: alarmFigures,
  },
];

/** A card's last good figures as the phone keeps them, with when they came. */
export interface KeptFigures {
  figures: Figures;
  savedAt: number;
}

export type KeptCards = Partial<Record<SummaryCardDefinition['key'], KeptFigures>>;

const CARD_KEYS = new Set<string>(SUMMARY_CARDS.map((def) => def.key));

/** A kept figure: a count as a number (never a text: we wrote it) or null for "–". */
function keptFigure(value: unknown): value is Figure {
  return value === null || (typeof value === 'number' && wireCount(value) === value);
}

/**
 * The cards' kept figures as read back from the phone: a card whose entry is not three figures
 * with a real date is left out (it shows "–" until its answer), others stay; null when nothing
 * is left.
 */
export function readKeptCards(raw: unknown, now = Date.now()): KeptCards | null {
  if (!isRecord(raw)) return null;
  const kept: KeptCards = {};
  for (const [key, entry] of Object.entries(raw)) {
    if (!CARD_KEYS.has(key) || !isRecord(entry)) continue;
    const { figures, savedAt } = entry;
    if (!Array.isArray(figures) || figures.length !== 3 || !figures.every(keptFigure)) continue;
    // A date no clock shows, or one well ahead of the phone's, is garbage rather than a date.
    if (typeof savedAt !== 'number' || !(savedAt >= 0 && savedAt <= Math.min(8.64e15, now + 5 * 60_000))) continue;
    kept[key as SummaryCardDefinition['key']] = { figures: [...figures] as Figures, savedAt };
  }
  return Object.keys(kept).length ? kept : null;
}

/** The order in which the cards are loaded when the tab shows. */
export const LOAD_ORDER: SummaryCardDefinition['key'][] = ['lamp', 'screen', 'video', 'audio', 'alarm'];
