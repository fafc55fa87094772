// Screen controller cards on the local network: the discovery record a card answers a scan with,
// the card entries of the discovery page, and the card's settings answers. Values are normalised
// here once: a field of the wrong type reads as absent.
import type { UdpItem } from '@/platform/udp';

/** What a card answers a discovery request with (fields the pages read). */
export interface DiscoveryRecord {
  cardId?: string;
  id?: string;
  name?: string;
  androidVersion?: string;
  versionName?: string;
  version?: string;
  androidWidth?: number;
  androidHeight?: number;
  starterPort?: number;
  brightness?: number;
  volume?: number;
  [field: string]: unknown;
}

/** One card found by a scan: the received datagram's fields, its parsed record and the fold state. */
export interface CardEntry {
  msg: string;
  host: string;
  msgObj: DiscoveryRecord;
  isExpanded: boolean;
  [field: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TEXT_FIELDS = ['cardId', 'id', 'name', 'androidVersion', 'versionName', 'version'] as const;
const NUMBER_FIELDS = ['androidWidth', 'androidHeight', 'starterPort', 'brightness', 'volume'] as const;

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** A discovery record with texts as texts and figures as numbers; anything else reads as absent. */
export function discoveryRecord(raw: unknown): DiscoveryRecord {
  if (!isRecord(raw)) return {};
  const out: DiscoveryRecord = { ...raw };
  for (const field of TEXT_FIELDS) {
    const value = raw[field];
    if (typeof value === 'number' && Number.isFinite(value)) out[field] = String(value);
    else if (typeof value !== 'string') delete out[field];
  }
  for (const field of NUMBER_FIELDS) {
    const value = asNumber(raw[field]);
    if (value === undefined) delete out[field];
    else out[field] = value;
  }
  return out;
}

/**
 * The card entries of one scan, in order of arrival, without repeats: an entry's key is
 * `cardId`-`host`, and of equal keys the first stays. A single datagram counts as a list of one.
 */
export function cardEntries(received: UdpItem | UdpItem[] | unknown, log: (...parts: unknown[]) => void = () => undefined): CardEntry[] {
  const items = Array.isArray(received) ? received : [received];
  const seen = new Set<string>();
  const out: CardEntry[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const msg = typeof item.msg === 'string' ? item.msg : '';
    const host = typeof item.host === 'string' ? item.host : '';
    let parsed: unknown = {};
    if (msg !== '') {
      try {
        parsed = JSON.parse(msg);
      } catch (error) {
        log('解析卡数据失败：', error);
        parsed = {};
      }
    }
    const msgObj = discoveryRecord(parsed);
    const key = `${msgObj.cardId ?? ''}-${host}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...item, msg, host, msgObj, isExpanded: false });
  }
  return out;
}

/** One line of a card's Wi-Fi scan. */
export interface WifiNetwork {
  ssid: string;
  signal?: number;
}

export function wifiNetworks(raw: unknown): WifiNetwork[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((row) => {
    const signal = asNumber(row.signal);
    return { ssid: typeof row.ssid === 'string' ? row.ssid : '', ...(signal === undefined ? {} : { signal }) };
  });
}

export interface WifiConnectState {
  isConnect: boolean;
  ssid?: string;
  ip?: string;
  speed?: string | number;
  mac?: string;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function wifiConnectState(answer: Record<string, unknown>): WifiConnectState {
  const speed = typeof answer.speed === 'number' || (typeof answer.speed === 'string' && answer.speed !== '') ? answer.speed : undefined;
  const state: WifiConnectState = { isConnect: answer.isConnect === true || answer.isConnect === 1 || answer.isConnect === 'true' };
  const ssid = optionalText(answer.ssid);
  const ip = optionalText(answer.ip);
  const mac = optionalText(answer.mac);
  if (ssid !== undefined) state.ssid = ssid;
  if (ip !== undefined) state.ip = ip;
  if (speed !== undefined) state.speed = speed;
  if (mac !== undefined) state.mac = mac;
  return state;
}

/** The card's network mode: `wifi` when it is a Wi-Fi client, `hotSpots` when it runs its own hotspot. */
export interface NetworkMode {
  wifi?: string;
  hotSpots?: string;
}

function shown(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === false) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function networkMode(answer: Record<string, unknown>): NetworkMode {
  const mode: NetworkMode = {};
  const wifi = shown(answer.wifi);
  const hotSpots = shown(answer.hotSpots);
  if (wifi !== undefined) mode.wifi = wifi;
  if (hotSpots !== undefined) mode.hotSpots = hotSpots;
  return mode;
}

export interface EthernetConfig {
  dhcp: boolean;
  ip: string;
  gateWay: string;
  netMask: string;
  dns: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function ethernetConfig(answer: Record<string, unknown>): EthernetConfig {
  return { dhcp: answer.dhcp === true, ip: text(answer.ip), gateWay: text(answer.gateWay), netMask: text(answer.netMask), dns: text(answer.dns) };
}

/** One schedule of a card's timed screen switch; the app sends exactly one and reads only the first. */
export interface CardSchedule {
  timeType: 'Range';
  startTime: string;
  endTime: string;
  dateType: 'Range';
  startDate: string;
  endDate: string;
  monthFilter: number[];
  filterType: 'Week';
  /** 1 Sunday ... 7 Saturday, ascending. */
  weekFilter: number[];
}

export interface ScreenTask {
  createDate: string;
  createBy: string;
  name: string;
  schedules: CardSchedule[];
}

/** What the app reads of a card's first schedule; absent fields stay absent. */
export interface FirstSchedule {
  startTime?: string;
  endTime?: string;
  weekFilter?: number[];
}

export function firstSchedule(screenTask: unknown): FirstSchedule | null {
  if (!isRecord(screenTask) || !Array.isArray(screenTask.schedules)) return null;
  const first = screenTask.schedules[0];
  if (!isRecord(first)) return null;
  const out: FirstSchedule = {};
  if (typeof first.startTime === 'string' && first.startTime) out.startTime = first.startTime;
  if (typeof first.endTime === 'string' && first.endTime) out.endTime = first.endTime;
  if (Array.isArray(first.weekFilter)) {
    out.weekFilter = first.weekFilter.map(asNumber).filter((n): n is number => n !== undefined && Number.isInteger(n) && n >= 1 && n <= 7);
  }
  return out;
}
