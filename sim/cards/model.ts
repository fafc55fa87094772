// A simulated screen controller card: its settings, its answers to the settings commands and to a
// discovery request, and the faults a test can ask of it, one command at a time.
import { gradientPng, screenJpeg } from './picture';

/** What a card does to the next answer(s) of one command instead of answering it straight. */
export type CardFault =
  | { kind: 'timeout' }
  /** Answers with another `_id`. */
  | { kind: 'wrongId' }
  | { kind: 'refuse'; error?: string }
  /** Answers without `success` (and without `error`). */
  | { kind: 'noSuccess' }
  | { kind: 'status500' }
  | { kind: 'notJson' }
  | { kind: 'nullJson' }
  /** Screenshot data wrapped in lines of 76 characters. */
  | { kind: 'lineBreaks' }
  /** Screenshot data in the URL-safe alphabet ("-" and "_"). */
  | { kind: 'urlSafe' }
  | { kind: 'png' }
  /** Screenshot data that is Base64 but no picture. */
  | { kind: 'brokenPicture' };

/**
 * Sits in a queue for its command; takeFault() counts times down and removes the entry at 0.
 */
export interface ScheduledFault {
  fault: CardFault;
  /** How many answers it changes (1 unless told). */
  times: number;
}

/** The discovery-side faults: stay silent, answer twice, or answer with text that is not JSON. */
export type DiscoveryFault = 'silent' | 'twice' | 'notJson';

/**
 * What reset() goes back to. The host also feeds the card's MAC address and its Wi-Fi address.
 */
export interface CardSeed {
  host: string;
  cardId: string;
  alias: string;
  server?: string;
  companyId?: string;
}

/**
 * The body is finished text, so a fault can send something that is not JSON.
 */
export interface CardAnswerOut {
  status: number;
  body: string;
}

export interface EthernetSettings {
  dhcp: boolean;
  ip: string;
  gateWay: string;
  netMask: string;
  dns: string;
}

/**
 * UTC is added by hand because the runtime's list may leave it out; the Set absorbs a duplicate.
 */
const TIMEZONES = new Set(Intl.supportedValuesOf('timeZone').concat('UTC'));
/**
 * Each part runs from 0 to 255 without leading zeros, so 256 and 01 both fail.
 */
const IPV4 = /^((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
/**
 * Two-digit 24-hour time: 08:30 passes, 8:30 and 24:00 do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Keeps one card's settings in memory. answer() is the way in for commands: it records the
 * command, takes a scheduled fault, lets perform() read or change the settings, and wraps the
 * result with the command's _id. Discovery reads the same fields through discoveryRecord().
 */
export class SimCard {
  readonly seed: CardSeed;
  alias = '';
  brightness = 180;
  volume = 9;
  width = 256;
  height = 128;
  on = true;
  screenTask: Record<string, unknown> | null = null;
  /**
   * Empty means that no reboot is scheduled.
   */
  rebootTime = '';
  timezone = 'Asia/Shanghai';
  /** Card clock minus the machine's, ms. */
  clockOffset = 0;
  server = '';
  companyId = '';
  ethernet: EthernetSettings = { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' };
  wifiList = [
    { ssid: 'Veltro-Office', signal: 82 },
    { ssid: 'Pole-AP-07', signal: 56 },
    { ssid: '路灯运维', signal: 31 },
  ];
  /**
   * null until a network is configured; a failed attempt is kept with connected set to false.
   */
  wifi: { ssid: string; connected: boolean } | null = null;
  hotspot: { apName: string; password: string } | null = null;
  /**
   * Only counts the command: a restart leaves the other settings as they are.
   */
  restarts = 0;
  /** Every command received, in order (the parsed body). */
  readonly received: Record<string, unknown>[] = [];
  /**
   * One queue per command name, oldest first, with "*" as a queue for any command.
   */
  readonly faults = new Map<string, ScheduledFault[]>();
  /**
   * Stays in force for each discovery request until it is changed or reset, unlike the command
   * faults.
   */
  discoveryFault: DiscoveryFault | null = null;

  constructor(seed: CardSeed) {
    this.seed = seed;
    // Applies the seed, so a new card and a reset one start from the same values.
    this.reset();
  }

  get host(): string {
    return this.seed.host;
  }

  reset(): void {
    this.alias = this.seed.alias;
    this.brightness = 180;
    this.volume = 9;
    this.width = 256;
    this.height = 128;
    this.on = true;
    this.screenTask = null;
    this.rebootTime = '';
    this.timezone = 'Asia/Shanghai';
    this.clockOffset = 0;
    this.server = this.seed.server ?? '';
    this.companyId = this.seed.companyId ?? '';
    this.ethernet = { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' };
    this.wifi = null;
    this.hotspot = null;
    this.restarts = 0;
    // Emptied in place, so a test that holds this array sees it emptied too.
    this.received.length = 0;
    this.faults.clear();
    this.discoveryFault = null;
  }

  /** The next `times` answers to `command` (a `_type`, or "*" for any) carry the fault. */
  fault(command: string, fault: CardFault, times = 1): void {
    const list = this.faults.get(command) ?? [];
    // Rounded down and kept within 1..100: 2.7 becomes 2, 0 becomes 1 and 500 becomes 100. A
    // further fault for the same command waits behind the earlier ones.
    list.push({ fault, times: Math.max(1, Math.min(100, Math.floor(times))) });
    this.faults.set(command, list);
  }

  /**
   * Looks at the command's own queue before "*", and uses up one answer from the first that has an
   * entry. With times at 2, the first call leaves 1 and the second removes the entry. A "*" fault
   * is untouched while the command has its own.
   */
  private takeFault(command: string): CardFault | null {
    for (const key of [command, '*']) {
      const list = this.faults.get(key);
      const next = list?.[0];
      if (!next) continue;
      next.times -= 1;
      if (next.times <= 0) list.shift();
      return next.fault;
    }
    return null;
  }

  /**
   * Reads the live settings, so a changed alias or brightness shows in the next discovery. The id
   * takes the last four characters of the card id: "y10-a24-01836" gives "dev-1836".
   */
  discoveryRecord(): Record<string, unknown> {
    return {
      cardId: this.seed.cardId,
      id: `dev-${this.seed.cardId.slice(-4)}`,
      name: this.alias,
      androidVersion: '7.1.2',
      versionName: '4.6.2',
      version: '462',
      androidWidth: this.width,
      androidHeight: this.height,
      starterPort: 8090,
      brightness: this.brightness,
      volume: this.volume,
    };
  }

  /** The card's time, as it shows it: "2025-03-01 08:30:00" in its own zone. */
  clockText(now = Date.now()): string {
    // Works from the separate parts, so the text does not depend on the locale's punctuation. The
    // h23 cycle makes midnight 00 and not 24.
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: this.timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(now + this.clockOffset));
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
    return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
  }

  /** Answers one request body; null means the card never answers (a time-out). */
  answer(bodyText: string): CardAnswerOut | null {
    let command: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(bodyText);
      // typeof also gives "object" for arrays and null, hence the extra tests. The throw lands in
      // the catch below, so a wrong shape and bad JSON get the same 400; neither is recorded or
      // uses up a fault.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record');
      command = parsed as Record<string, unknown>;
    } catch {
      return json(400, { success: false, error: '请求格式错误' });
    }
    // Recorded before any fault applies, so a command that times out can still be found here.
    this.received.push(command);
    // A missing or non-text _type becomes "", which perform() refuses as an unknown command unless
    // a fault answers first.
    const type = typeof command._type === 'string' ? command._type : '';
    const id = command._id;
    const fault = this.takeFault(type);
    // The kinds listed here answer before perform() runs, so a SetBrightness that times out or is
    // refused this way changes nothing. The picture kinds pass through to perform(), where only
    // the screenshot uses them; on another command they are used up without effect.
    switch (fault?.kind) {
      case 'timeout':
        return null;
      case 'status500':
        return { status: 500, body: 'Internal Server Error' };
      case 'notJson':
        return { status: 200, body: '<html>busy</html>' };
      case 'nullJson':
        return { status: 200, body: 'null' };
      case 'wrongId':
        return json(200, { _id: `${String(id)}x`, success: true });
      case 'refuse':
        return json(200, { _id: id, success: false, error: fault.error ?? '设备忙' });
      case 'noSuccess':
        return json(200, { _id: id });
    }
    let fields: Record<string, unknown>;
    try {
      fields = this.perform(type, command, fault);
    } catch (error) {
      // A refused command is still HTTP 200; the client has to look at success, and the thrown
      // message becomes error.
      return json(200, { _id: id, success: false, error: error instanceof Error ? error.message : '操作失败' });
    }
    return json(200, { _id: id, success: true, ...fields });
  }

  /**
   * Returns the extra fields for the answer, an empty record when there are none, and refuses a
   * command by throwing.
   */
  private perform(type: string, c: Record<string, unknown>, fault: CardFault | null): Record<string, unknown> {
    switch (type) {
      case 'GetBrightness':
        return { brightness: this.brightness };
      case 'SetBrightness':
        // intIn() throws before the assignment, so a refused value such as 300 leaves the old
        // brightness in place.
        this.brightness = intIn(c.brightness, 15, 255, '亮度');
        return {};
      case 'GetVolume':
        return { volume: this.volume };
      case 'SetVolume':
        this.volume = intIn(c.volume, 0, 15, '音量');
        return {};
      case 'GetCardAlias':
        // Base64 of the UTF-8 bytes; SetCardAlias reverses it.
        return { alias: Buffer.from(this.alias, 'utf8').toString('base64') };
      case 'SetCardAlias': {
        if (typeof c.alias !== 'string') throw new Error('别名格式错误');
        this.alias = Buffer.from(c.alias, 'base64').toString('utf8');
        return {};
      }
      case 'GetScreenSize':
        return { width: this.width, height: this.height };
      case 'SetScreenSize':
        this.width = intIn(c.width, 1, 8192, '宽度');
        this.height = intIn(c.height, 1, 8192, '高度');
        return {};
      case 'IsScreenOn':
        return { on: this.on };
      case 'SetScreenOn':
        if (typeof c.on !== 'boolean') throw new Error('参数错误');
        this.on = c.on;
        return {};
      case 'GetTimingScreenTask':
        // With no task the key is left out rather than sent as null; the reboot time below does
        // the same.
        return this.screenTask ? { screenTask: this.screenTask } : {};
      case 'SetTimingScreenTask':
        this.screenTask = checkedTask(c.screenTask);
        return {};
      case 'GetTimingReboot':
        return this.rebootTime ? { time: this.rebootTime } : {};
      case 'SetTimingReboot':
        if (typeof c.time !== 'string' || !HHMM.test(c.time)) throw new Error('时间格式错误');
        this.rebootTime = c.time;
        return {};
      case 'RestartAndroid':
        this.restarts += 1;
        return {};
      case 'GetScreenshotFull':
        return { data: this.screenshot(fault) };
      case 'SyncTime': {
        if (typeof c.time !== 'number' || !Number.isFinite(c.time)) throw new Error('时间格式错误');
        // Stores the difference and not the time itself, so the card's clock keeps running: a time
        // one hour ahead gives 3600000.
        this.clockOffset = c.time - Date.now();
        return { date: this.clockText() };
      }
      case 'GetTimezone':
        return { timezone: this.timezone };
      case 'SetTimezone':
        if (typeof c.timezone !== 'string' || !TIMEZONES.has(c.timezone)) throw new Error('不支持的时区');
        this.timezone = c.timezone;
        return {};
      case 'GetOnlineAddr':
        // The client depends on the key as it is spelled here.
        return { server: this.server, companuID: this.companyId };
      case 'SetOnlineAddr':
        if (typeof c.server !== 'string' || !c.server) throw new Error('服务器地址为空');
        this.server = c.server;
        // The company id arrives under another key than the one it is read back with. Leaving it
        // out clears the old one.
        this.companyId = typeof c['vlt-app'] === 'string' ? c['vlt-app'] : '';
        return {};
      case 'GetEthernet':
        return { ...this.ethernet };
      case 'SetEthernet':
        this.ethernet = checkedEthernet(c);
        return {};
      case 'GetWifiList':
        return { wifiList: this.wifiList.map((w) => ({ ...w })) };
      case 'ConfigurationWiFi': {
        if (typeof c.ssid !== 'string' || !c.ssid) throw new Error('SSID为空');
        // The command succeeds even when the network is unknown or the password too short; the
        // outcome shows in GetWIFIConnectState.
        const known = this.wifiList.some((w) => w.ssid === c.ssid);
        // A network out of reach, or a password too short for WPA, never connects.
        this.wifi = { ssid: c.ssid, connected: known && typeof c.password === 'string' && c.password.length >= 8 };
        // Only a working connection switches the hotspot off; a failed attempt leaves it running.
        if (this.wifi.connected) this.hotspot = null;
        return {};
      }
      case 'GetWIFIConnectState':
        // The Wi-Fi address ends in the same number as the card's own host, so a card ending in 3
        // gets an address ending in 3.
        return this.wifi?.connected
          ? { isConnect: true, ssid: this.wifi.ssid, ip: `192.168.31.${this.host.split('.').pop()}`, speed: '72Mbps', mac: this.mac() }
          : { isConnect: false, mac: this.mac() };
      case 'ConfigurationHotSpot':
        if (typeof c.apName !== 'string' || !c.apName) throw new Error('热点名称为空');
        if (typeof c.password !== 'string' || c.password.length < 8) throw new Error('热点密码太短');
        this.hotspot = { apName: c.apName, password: c.password };
        // The hotspot replaces the Wi-Fi connection, so these commands never leave both active.
        this.wifi = null;
        return {};
      case 'IsPortableHotSpot':
        if (this.hotspot) return { hotSpots: this.hotspot.apName };
        if (this.wifi?.connected) return { wifi: this.wifi.ssid };
        return {};
      default:
        throw new Error(`未知命令：${type}`);
    }
  }

  /**
   * The last part of the host becomes two upper-case hex digits: 2 gives 02 and 171 gives AB.
   * Cards whose last part differs therefore have different addresses.
   */
  private mac(): string {
    const last = Number(this.host.split('.').pop() ?? 0);
    return `7C:A7:B0:12:34:${last.toString(16).padStart(2, '0').toUpperCase()}`;
  }

  private screenshot(fault: CardFault | null): string {
    if (fault?.kind === 'brokenPicture') return Buffer.from('not a picture at all').toString('base64');
    const base64 = (fault?.kind === 'png' ? gradientPng() : screenJpeg()).toString('base64');
    // Adds a line break after each full 76 characters: 100 characters become a line of 76 and a
    // rest of 24, and 152 end with a break.
    if (fault?.kind === 'lineBreaks') return base64.replace(/.{76}/g, '$&\r\n');
    // The added "-_" makes sure that both URL-safe characters occur, even if the picture's own
    // data has neither "+" nor "/".
    if (fault?.kind === 'urlSafe') return base64.replace(/\+/g, '-').replace(/\//g, '_') + '-_';
    return base64;
  }
}

/**
 * JSON.stringify leaves out undefined values, so a command without _id gets an answer without one.
 */
function json(status: number, body: unknown): CardAnswerOut {
  return { status, body: JSON.stringify(body) };
}

/**
 * Both limits are allowed: for 15..255, 15 and 255 pass while 14 and 256 fail. Fractions and
 * numbers sent as text are refused as well.
 */
function intIn(value: unknown, min: number, max: number, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new Error(`${name}超出范围`);
  return value;
}

/**
 * Needs at least one schedule and checks each of them before anything is stored.
 */
function checkedTask(task: unknown): Record<string, unknown> {
  if (typeof task !== 'object' || task === null) throw new Error('定时任务格式错误');
  const schedules = (task as { schedules?: unknown }).schedules;
  if (!Array.isArray(schedules) || schedules.length === 0) throw new Error('定时任务格式错误');
  for (const s of schedules as Array<Record<string, unknown>>) {
    if (typeof s !== 'object' || s === null) throw new Error('定时任务格式错误');
    // The two times are not compared, so a span over midnight such as 22:00 to 06:00 is accepted.
    if (typeof s.startTime !== 'string' || !HHMM.test(s.startTime) || typeof s.endTime !== 'string' || !HHMM.test(s.endTime)) throw new Error('时间格式错误');
    // Days run from 1 to 7. An empty list passes, because every() is true when there is nothing to
    // test.
    if (!Array.isArray(s.weekFilter) || !s.weekFilter.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) throw new Error('重复日期错误');
  }
  // A deep copy, so the stored task shares no objects with the command kept in received.
  return JSON.parse(JSON.stringify(task)) as Record<string, unknown>;
}

function checkedEthernet(c: Record<string, unknown>): EthernetSettings {
  if (typeof c.dhcp !== 'boolean') throw new Error('参数错误');
  // With DHCP on, any fixed addresses in the command are ignored and the stored ones are cleared.
  if (c.dhcp) return { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' };
  const fields = ['ip', 'gateWay', 'netMask', 'dns'] as const;
  // The error names the first field that fails, in the order of the list.
  for (const field of fields) if (typeof c[field] !== 'string' || !IPV4.test(c[field] as string)) throw new Error(`${field}格式错误`);
  return { dhcp: false, ip: c.ip as string, gateWay: c.gateWay as string, netMask: c.netMask as string, dns: c.dns as string };
}
