// The settings interface of a screen controller card: one JSON command per plain-text POST to
// http://<card>:2016/settings, answered by a JSON record that repeats the command's `_id`.
// `requestDeviceApi` applies the outcome rules; the small functions below are the commands the
// settings screen sends, each with the default it reads when the card leaves a field out.
import { platform } from '@/platform';
import type { CardHttpResponse } from '@/platform/cardHttp';
import {
  ethernetConfig,
  isRecord,
  networkMode,
  wifiConnectState,
  wifiNetworks,
  type EthernetConfig,
  type NetworkMode,
  type ScreenTask,
  type WifiConnectState,
  type WifiNetwork,
} from '@/features/cards/records';

export const CARD_SETTINGS_PORT = 2016;
export const CARD_TIMEOUT_MS = 15000;

export const NO_HOST = '设备IP地址为空';
export const NETWORK_ERROR = '网络错误，请检查设备连接';
export const ID_MISMATCH = '响应ID与请求ID不匹配';
export const OPERATION_FAILED = '操作失败';
export const BAD_FORMAT = '响应格式异常';
/** A card that answers 500 has not done what it was asked. */
export const CARD_INTERNAL_ERROR = '设备内部错误（HTTP 500）';
export const DEFAULT_TIMEZONE = 'Asia/Shanghai';

/** A failed card command; `message` is the text the user sees after the caller's prefix. */
export class CardError extends Error {}

/** Requests in flight to a card: controls stay disabled until every one has answered. */
export interface CardBusy {
  count: number;
}

export interface CardTarget {
  /** The card's IPv4 address; '' when unknown. */
  host: string;
  busy?: CardBusy;
}

export type CardAnswer = Record<string, unknown>;

/** A decoded answer, or (for an HTTP 500) the undecoded response with no answer. */
export type CardReply = { answer: CardAnswer; response?: undefined } | { answer: null; response: CardHttpResponse };

/** Two random base-36 fragments of up to 13 characters each. */
export function generateRandomId(random: () => number = Math.random): string {
  return random().toString(36).substring(2, 15) + random().toString(36).substring(2, 15);
}

const log = (...parts: unknown[]) => platform.log.log(...parts);

/** Standard Base64 (with padding) of the text's UTF-8 bytes: "屏幕一" → "5bGP5bmV5LiA". */
export function base64Encode(text: string): string {
  try {
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  } catch (error) {
    log('Base64编码失败：', error);
    return '';
  }
}

/** The text whose UTF-8 bytes the Base64 carries; a text that is not Base64 of UTF-8 comes back as received. */
export function base64Decode(encoded: string): string {
  if (!encoded) return '';
  try {
    if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(encoded)) throw new Error('not Base64');
    const binary = atob(encoded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    log('Base64解码失败：', error);
    return encoded;
  }
}

function cardUrl(host: string): string {
  return `http://${host}:${CARD_SETTINGS_PORT}/settings`;
}

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** Sends one command to the card and settles with its answer, or fails with a CardError. */
export async function requestDeviceApi(target: CardTarget, type: string, fields: Record<string, unknown> = {}): Promise<CardReply> {
  const command = { _id: generateRandomId(), _type: type, ...fields };
  if (!target.host) throw new CardError(NO_HOST);
  if (target.busy) target.busy.count += 1;
  let response: CardHttpResponse;
  try {
    response = await platform.cardHttp.post({ url: cardUrl(target.host), body: JSON.stringify(command), timeout: CARD_TIMEOUT_MS });
  } catch (error) {
    log('接口请求失败：', error);
    throw new CardError(NETWORK_ERROR);
  } finally {
    if (target.busy) target.busy.count = Math.max(0, target.busy.count - 1);
  }
  if (response.statusCode === 500) return { answer: null, response };
  const answer = decode(response.data);
  // Not JSON, or JSON that is no record (null, 5, a list): nothing of it can be trusted.
  if (!isRecord(answer)) throw new CardError(BAD_FORMAT);
  if (answer._id !== command._id) throw new CardError(ID_MISMATCH);
  if (answer.success !== true) {
    throw new CardError(typeof answer.error === 'string' && answer.error ? answer.error : OPERATION_FAILED);
  }
  return { answer };
}

/** A value read from the card; when `ok` is false the value is only a stand-in, never the card's. */
export type CardRead<T> = { ok: true; value: T } | { ok: false; value: T; error: string };

function textOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : OPERATION_FAILED;
}

/**
 * Reads one command's answer into a value. An HTTP 500 gives the stand-in as well, marked as not
 * read; `logText`, when given, is written on any failure.
 */
async function read<T>(target: CardTarget, type: string, pick: (answer: CardAnswer) => T, fallback: T, logText?: string): Promise<CardRead<T>> {
  try {
    const reply = await requestDeviceApi(target, type);
    if (!reply.answer) {
      if (logText) log(logText, CARD_INTERNAL_ERROR);
      return { ok: false, value: fallback, error: CARD_INTERNAL_ERROR };
    }
    return { ok: true, value: pick(reply.answer) };
  } catch (error) {
    if (logText) log(logText, error);
    return { ok: false, value: fallback, error: textOf(error) };
  }
}

/** Sends a setting; an HTTP 500 counts as a failure. */
async function save(target: CardTarget, type: string, fields: Record<string, unknown> = {}): Promise<CardAnswer> {
  const reply = await requestDeviceApi(target, type, fields);
  if (!reply.answer) throw new CardError(CARD_INTERNAL_ERROR);
  return reply.answer;
}

const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export const card = {
  getBrightness: (t: CardTarget) => read(t, 'GetBrightness', (a) => num(a.brightness) || 255, 255),
  setBrightness: (t: CardTarget, brightness: number) => save(t, 'SetBrightness', { brightness }),
  getVolume: (t: CardTarget) => read(t, 'GetVolume', (a) => num(a.volume) ?? 15, 15),
  setVolume: (t: CardTarget, volume: number) => save(t, 'SetVolume', { volume }),
  getCardAlias: (t: CardTarget) => read(t, 'GetCardAlias', (a) => base64Decode(str(a.alias)), '', '获取别名失败：'),
  setCardAlias: (t: CardTarget, alias: string) => save(t, 'SetCardAlias', { alias: alias ? base64Encode(alias) : '' }),
  getScreenSize: (t: CardTarget) =>
    read(t, 'GetScreenSize', (a) => ({ width: num(a.width) ? String(a.width) : '', height: num(a.height) ? String(a.height) : '' }), { width: '', height: '' }),
  setScreenSize: (t: CardTarget, width: number, height: number) => save(t, 'SetScreenSize', { width, height }),
  isScreenOn: (t: CardTarget) => read(t, 'IsScreenOn', (a) => a.on !== false, true, '获取屏幕状态失败：'),
  setScreenOn: (t: CardTarget, on: boolean) => save(t, 'SetScreenOn', { on }),
  getTimingScreenTask: (t: CardTarget) =>
    read<Record<string, unknown>>(t, 'GetTimingScreenTask', (a) => (isRecord(a.screenTask) ? a.screenTask : {}), {}, '获取定时开关配置失败：'),
  setTimingScreenTask: (t: CardTarget, screenTask: ScreenTask) => save(t, 'SetTimingScreenTask', { screenTask }),
  getTimingReboot: (t: CardTarget) => read(t, 'GetTimingReboot', (a) => str(a.time), '', '获取定时重启配置失败：'),
  setTimingReboot: (t: CardTarget, time: string) => save(t, 'SetTimingReboot', { time }),
  restartAndroid: (t: CardTarget) => save(t, 'RestartAndroid'),
  /** The whole answer; the screen checks its picture data itself. */
  getScreenshotFull: (t: CardTarget) => save(t, 'GetScreenshotFull'),
  syncTime: async (t: CardTarget, time: number) => str((await save(t, 'SyncTime', { time })).date),
  getTimezone: (t: CardTarget) => read(t, 'GetTimezone', (a) => str(a.timezone) || DEFAULT_TIMEZONE, DEFAULT_TIMEZONE, '获取时区失败：'),
  setTimezone: (t: CardTarget, timezone: string) => save(t, 'SetTimezone', { timezone }),
  getOnlineAddr: (t: CardTarget) =>
    read(t, 'GetOnlineAddr', (a) => ({ server: str(a.server), companuID: str(a.companuID) }), { server: '', companuID: '' }, '获取服务器重启配置失败：'),
  // The company id is read as `companuID` and written as `vlt-app`.
  setOnlineAddr: (t: CardTarget, server: string, companyId: string) => save(t, 'SetOnlineAddr', { server: server.trim(), 'vlt-app': companyId }),
  getEthernet: (t: CardTarget) =>
    read<EthernetConfig>(t, 'GetEthernet', ethernetConfig, { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' }, '获取以太网配置失败：'),
  setEthernet: (t: CardTarget, config: EthernetConfig) =>
    save(t, 'SetEthernet', config.dhcp ? { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' } : { ...config }),
  getWifiList: (t: CardTarget) => read<WifiNetwork[]>(t, 'GetWifiList', (a) => wifiNetworks(a.wifiList), []),
  configurationWiFi: (t: CardTarget, ssid: string, password: string) => save(t, 'ConfigurationWiFi', { ssid, password }),
  getWifiConnectState: (t: CardTarget) => read<WifiConnectState | null>(t, 'GetWIFIConnectState', wifiConnectState, null, '获取WIFI连接状态失败：'),
  configurationHotSpot: (t: CardTarget, apName: string, password: string) => save(t, 'ConfigurationHotSpot', { apName, password }),
  isPortableHotSpot: (t: CardTarget) => read<NetworkMode | null>(t, 'IsPortableHotSpot', networkMode, null, '查询网络模式失败：'),
};

/** The failure's text for a toast after the caller's prefix. */
export function cardFailureText(error: unknown): string {
  return textOf(error);
}
