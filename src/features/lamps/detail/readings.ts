// What the lamp detail shows, computed from the lamp record and from "lamp_info" messages.
// Pure: no Vue, no platform.
import { lampInfoPatch, type LampGroupRecord, type LampRecord } from '@/features/lamps/records';
import type { RealtimeMessage } from '@/client/messages';

/** A figure that is not known (no reading, or none that fits) is shown as this, never as 0. */
export const UNKNOWN = '–';

/** The load figures assume a lamp of this rating. */
export const RATED_WATTS = 500;
/** The voltage bar's full scale. */
export const FULL_SCALE_VOLTS = 265;

/** 0 to 3: the four signal pictures, weakest first. */
export type SignalType = 0 | 1 | 2 | 3;

export interface LampGroupName {
  id?: number;
  name: string;
}

/** The lamp record as the detail shows it, with the figures computed from its readings. */
export interface LampInfo extends Partial<LampRecord> {
  group: LampGroupName;
  /** Load rate, 3 decimals: "0.459". */
  fuzailv?: string;
  /** Current as a percentage of the full-load current, 2 decimals: "91.85". */
  progress?: string;
  /** Current in A, 2 decimals: "2.08". */
  current1?: string;
  /** Voltage as a whole percentage of the full scale: 86. */
  voltage1?: number;
  /** Position with 2 decimals, or ''. */
  longitude1?: string;
  latitude1?: string;
  signal_type?: SignalType;
  /** The current the lamp reported, in mA, kept while an off lamp shows 0: later figures build on it. */
  reportedCurrent?: number;
}

export interface MarkerState {
  iconPath: string;
  longitude: number;
  latitude: number;
}

/** A reading as a number, or undefined when it is missing or not a number. */
export function reading(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Cut, not rounded: 229.456 → 229.45, 0.29 → 0.29 (no binary drift), -1.239 → -1.23. */
export function cut(value: number, decimals: number): number {
  const text = Math.abs(value) < 1e21 ? value.toFixed(decimals + 8) : String(value);
  const dot = text.indexOf('.');
  return Number(dot < 0 ? text : text.slice(0, dot + 1 + decimals));
}

/** Full-load current in mA of a lamp of the rating at this voltage; 0 without a voltage. */
export function fullLoadCurrent(voltage: number | undefined): number {
  return voltage ? (RATED_WATTS / voltage) * 1000 : 0;
}

/** Load rate from mA and V: 1000 mA at 230 V → "0.460"; "–" when either is missing. */
export function loadRate(current: number | undefined, voltage: number | undefined): string {
  if (current === undefined || voltage === undefined) return UNKNOWN;
  return (((current / 1000) * voltage) / RATED_WATTS).toFixed(3);
}

/** Current as a percentage of the full-load current: 2000 mA at 230 V → "92.00"; "–" when missing. */
export function currentPercent(current: number | undefined, voltage: number | undefined): string {
  const full = fullLoadCurrent(voltage);
  if (current === undefined || !full) return UNKNOWN;
  return ((current / full) * 100).toFixed(2);
}

/** Signal grades: up to 10 → 0, 20 → 1, 26 → 2, 31 → 3; stronger readings are not graded. */
export function signalType(signal: unknown): SignalType | undefined {
  const value = reading(signal);
  if (value === undefined) return undefined;
  if (value <= 10) return 0;
  if (value <= 20) return 1;
  if (value <= 26) return 2;
  if (value <= 31) return 3;
  return undefined;
}

/** The picture for the signal: the empty one for a lamp that is not online, none for an ungraded one. */
export function signalPicture(online: unknown, type: SignalType | undefined): string | null {
  if (Number(online) !== 1) return '/static/lamp/signal/Signal_0.png';
  return type === undefined ? null : `/static/lamp/signal/Signal_${type + 1}.png`;
}

export function lampPicture(switchState: unknown): string {
  return Number(switchState) === 1 ? '/static/lamp/lamp_open.png' : '/static/lamp/lamp_close.png';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** 120.1534 → "120.15"; '' when there is no coordinate. */
export function coordinate(value: unknown): string {
  const n = reading(value);
  return n === undefined ? '' : n.toFixed(2);
}

export function hasPosition(lamp: Partial<LampRecord>): boolean {
  return present(lamp.longitude) || present(lamp.latitude);
}

/** The map marker: the lamp's picture for its state at its position (0 where a coordinate is not numeric). */
export function markerOf(lamp: Partial<LampRecord>): MarkerState {
  return {
    iconPath: lampPicture(lamp.switch),
    longitude: reading(lamp.longitude) ?? 0,
    latitude: reading(lamp.latitude) ?? 0,
  };
}

/** The lamp as loaded from the platform, with its group and computed figures. */
export function infoFromLamp(lamp: Partial<LampRecord>, groups: LampGroupRecord[]): LampInfo {
  const voltage = reading(lamp.voltage);
  const current = reading(lamp.current);
  const group = groups.find((g) => lamp.group_id !== null && lamp.group_id !== undefined && g.id === Number(lamp.group_id));
  const info: LampInfo = {
    ...lamp,
    group: group ? { ...group } : { name: '未分组' },
    fuzailv: loadRate(current, voltage),
    progress: currentPercent(current, voltage),
    current1: current === undefined ? UNKNOWN : (current / 1000).toFixed(2),
    voltage1: voltage === undefined ? 0 : Math.floor((voltage / FULL_SCALE_VOLTS) * 100),
    longitude1: coordinate(lamp.longitude),
    latitude1: coordinate(lamp.latitude),
  };
  if (present(lamp.signal)) {
    const type = signalType(lamp.signal);
    if (type !== undefined) info.signal_type = type;
  }
  // An off lamp draws nothing worth showing; the load rate and current bar keep the reported current.
  if (present(lamp.switch) && Number(lamp.switch) === 0) {
    if (current !== undefined) info.reportedCurrent = current;
    info.power = 0;
    info.current = 0;
    info.current1 = '0.00';
  }
  return info;
}

/**
 * `info` with the status fields of a "lamp_info" laid over it, and the figures computed from the
 * merged record: a push with only some readings keeps the others. Nothing else in the push (a
 * name, an id, a text where a number belongs) reaches the page. The voltage bar, signal grade and
 * marker stay.
 */
export function infoWithReadings(info: LampInfo, message: RealtimeMessage): LampInfo {
  const patch = lampInfoPatch(message);
  const next: LampInfo = { ...info, ...patch, group: info.group };
  for (const field of ['energy', 'voltage', 'power'] as const) {
    const value = patch[field];
    if (value !== undefined) next[field] = cut(value, 2);
  }
  const voltage = reading(next.voltage);
  // The load figures build on what the lamp reported; the current figure shows what is shown.
  const reported = patch.current ?? info.reportedCurrent ?? reading(next.current);
  const shown = reading(next.current);
  if (patch.current !== undefined) delete next.reportedCurrent;
  next.fuzailv = loadRate(reported, voltage);
  next.progress = currentPercent(reported, voltage);
  next.current1 = shown === undefined ? UNKNOWN : cut(shown / 1000, 2).toFixed(2);
  next.voltage1 = info.voltage1;
  next.signal_type = info.signal_type;
  if (info.signal_type === undefined) delete next.signal_type;
  return next;
}
