// Simulated charging piles: BLE peripherals in memory (no radio). Each pile advertises the HID service
// 0x1812, carries the pile service with its notify and write characteristics, keeps its three parameter
// groups and answers each command with `com` + 100. Its notifications carry at most 20 bytes, as over a
// default ATT MTU, so most replies come in several chunks; some replies have noise before the frame.
import { FrameReader, encodeFrame } from './frame';

export const HID_SERVICE = '00001812-0000-1000-8000-00805F9B34FB';
export const PILE_SERVICE = '0783B03E-8535-B5A0-7140-A304D2495CB7';
export const PILE_NOTIFY = '0783B03E-8535-B5A0-7140-A304D2495CB8';
export const PILE_READ = '0783B03E-8535-B5A0-7140-A304D2495CB9';
export const PILE_WRITE = '0783B03E-8535-B5A0-7140-A304D2495CBA';
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805F9B34FB';
const HEART_RATE = '0000180D-0000-1000-8000-00805F9B34FB';

/**
 * The default ATT MTU is 23 bytes, of which a notification spends 3 on its header.
 */
export const NOTIFY_CHUNK = 20;
/** Before every third reply the pile's UART leaves a few stray bytes (a lone 0x5A among them). */
export const NOISE = [0x00, 0x5a, 0x13, 0xff];
/**
 * Room for the longest frame: 255 bytes of JSON plus two marker bytes, the length and a two-byte
 * sum make 260.
 */
const MAX_WRITE = 260;

/**
 * The type of each held value matters: a write may change a value but not turn a number into a
 * string or the reverse, so the defaults fix the types.
 */
export type Params = {
  plat_input: Record<string, number | string>;
  security_input: Record<string, number | string>;
  action: Record<string, number | string>;
};
export type Group = keyof Params;

export interface SimCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface SimService {
  uuid: string;
  isPrimary: boolean;
  characteristics: SimCharacteristic[];
}

export interface SimDevice {
  deviceId: string;
  name: string;
  localName: string;
  /**
   * Changes with each scan report, so a test should not expect the starting value to last.
   */
  RSSI: number;
  advertised: string[];
  services: SimService[];
  /** Its stack reports UUIDs in lower case. */
  lowerCaseUuids: boolean;
  /** Piles only. */
  params?: Params;
  /** Out of range: not reported, cannot be connected. */
  away: boolean;
  /** Replies sent so far; every third one has noise before it. */
  replies: number;
}

/**
 * Thrown as a plain object, not an Error, so callers must look at errCode; there is no stack and
 * instanceof Error is false.
 */
export interface Failure {
  errCode: number;
  errMsg: string;
}

const fail = (errCode: number, errMsg: string): Failure => ({ errCode, errMsg });

/**
 * Builds new groups on each call, so piles never share them. Overrides go in member by member:
 * giving only max_current as 16 leaves max_voltage at 264.
 */
export function defaultParams(overrides: Partial<{ [G in Group]: Partial<Params[G]> }> = {}): Params {
  return {
    plat_input: {
      org_no: 'VLT01',
      pile_code: '3201000000000101',
      plat_apn: 'cmnet',
      plat_ip: '127.000.000.001',
      plat_port: 8767,
      plat_type: 2,
      result: 1,
      route_ip: '000.000.000.000',
      route_port: 0,
      ...overrides.plat_input,
    },
    security_input: {
      elec_compen: 0.05,
      leak_current: 30,
      max_current: 32,
      max_temp: 85,
      max_voltage: 264,
      min_voltage: 176,
      result: 1,
      ...overrides.security_input,
    },
    action: {
      LTE: 1,
      block: 0,
      current: 1,
      dev_mode: 4,
      display: 1,
      door: 0,
      lang: 0,
      leak: 1,
      leak_type: 1,
      light: 2,
      lt: 1,
      meter: 0,
      refuse: 0,
      result: 1,
      short: 0,
      stop: 0,
      temp: 1,
      voltage: 1,
      wan: 0,
      ...overrides.action,
    },
  };
}

const props = (p: Partial<SimCharacteristic['properties']>) => ({ read: false, write: false, notify: false, indicate: false, ...p });

/**
 * The given fields replace defaults whole, with no deeper merge: a caller that passes services
 * must list them all. An explicit undefined also replaces a default, which is how a device gets to
 * have no params.
 */
export function pileDevice(fields: Partial<SimDevice> & { deviceId: string }): SimDevice {
  return {
    name: '',
    localName: '',
    RSSI: -60,
    advertised: [HID_SERVICE],
    services: [
      { uuid: GENERIC_ACCESS, isPrimary: true, characteristics: [{ uuid: '00002A00-0000-1000-8000-00805F9B34FB', properties: props({ read: true }) }] },
      {
        uuid: PILE_SERVICE,
        isPrimary: true,
        characteristics: [
          { uuid: PILE_READ, properties: props({ read: true }) },
          { uuid: PILE_NOTIFY, properties: props({ notify: true }) },
          { uuid: PILE_WRITE, properties: props({ write: true }) },
        ],
      },
    ],
    lowerCaseUuids: false,
    params: defaultParams(),
    away: false,
    replies: 0,
    ...fields,
  };
}

/**
 * With params undefined the device still accepts connections, but has no commands to answer.
 */
export function otherDevice(fields: Partial<SimDevice> & { deviceId: string }): SimDevice {
  return pileDevice({ advertised: [HEART_RATE], services: [{ uuid: HEART_RATE, isPrimary: true, characteristics: [] }], params: undefined, ...fields });
}

/** The seed: two piles (one named only in its advertisement, one whose stack says lower case) and a heart-rate strap. */
export function seedDevices(): SimDevice[] {
  // Order counts: scan reports are timed by position in this list, and the first device in range
  // is reported twice.
  return [
    pileDevice({ deviceId: 'C8:47:8C:10:22:01', name: 'VLT-AC7K-01', localName: 'VLT-AC7K-01', RSSI: -52 }),
    otherDevice({ deviceId: 'F0:13:C3:55:08:9A', name: 'HR-Strap 7', localName: 'HR-Strap 7', RSSI: -48 }),
    pileDevice({
      deviceId: 'C8:47:8C:10:22:02',
      localName: 'VLT-AC11K-02',
      RSSI: -71,
      lowerCaseUuids: true,
      params: defaultParams({
        plat_input: { pile_code: '3201000000000102', plat_type: 3, org_no: 'VLT02' },
        security_input: { elec_compen: -0.02, max_current: 16 },
        action: { LTE: 0, wan: 1, dev_mode: 3, leak_type: 3 },
      }),
    }),
  ];
}

export type WorldEvent =
  | { event: 'adapter'; available: boolean; discovering: boolean }
  | { event: 'found'; devices: Record<string, unknown>[] }
  | { event: 'connection'; deviceId: string; connected: boolean }
  | { event: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: number[] };

/**
 * Runs the action after the delay and returns a function that cancels it.
 */
export type Later = (ms: number, action: () => void) => () => void;

export interface WorldOptions {
  devices?: SimDevice[];
  /** How soon a pile answers a command, ms. */
  replyDelayMs?: number;
  /** Gap between two notification chunks, ms. */
  chunkGapMs?: number;
  /** Times of the scan reports after discovery starts, ms (one per device in range, in order). */
  reportAtMs?: number[];
  /**
   * Replaces setTimeout, for example to run actions at once; the world still wraps it to keep
   * track of what is pending.
   */
  later?: Later;
}

/** The air around the phone: devices, the phone's adapter and permissions, and the faults tests inject. */
export class PileWorld {
  devices: SimDevice[];
  adapterOn = true;
  /** 'unsupported': the system has no such permissions; checking them fails. */
  permissions: 'granted' | 'denied' | 'unsupported' = 'granted';
  /** Whether asking grants them. */
  grantOnRequest = true;
  /** Replies to swallow, by device. */
  dropReplies = new Map<string, number>();
  /** Devices whose writes fail. */
  refuseWrites = new Set<string>();
  readonly replyDelayMs: number;
  readonly chunkGapMs: number;
  readonly reportAtMs: number[];
  readonly later: Later;
  /**
   * Centrals to be told of adapter changes and lost links. One stays here until it is closed or
   * the world is.
   */
  private sessions = new Set<Central>();
  /**
   * One entry for each action still waiting, so that close() can stop them all.
   */
  private cancels = new Set<() => void>();

  constructor(options: WorldOptions = {}) {
    // The defaults apply only to null or undefined, so a delay of 0 is kept as 0.
    this.devices = options.devices ?? seedDevices();
    this.replyDelayMs = options.replyDelayMs ?? 120;
    this.chunkGapMs = options.chunkGapMs ?? 8;
    this.reportAtMs = options.reportAtMs ?? [300, 600, 900, 1400];
    const base: Later =
      options.later ??
      ((ms, action) => {
        const timer = setTimeout(action, ms);
        return () => clearTimeout(timer);
      });
    // Wraps the scheduler so that an action runs at most once and never after its cancel. The done
    // flag is shared by both ways out: whichever comes first sets it, and the other then does
    // nothing.
    this.later = (ms, action) => {
      let done = false;
      const cancel = () => {
        if (done) return;
        done = true;
        this.cancels.delete(cancel);
        stop();
      };
      // Must come before the scheduler is called: an action run at once removes its own entry, and
      // adding it afterwards would leave a finished entry in the set.
      this.cancels.add(cancel);
      // A scheduler may run the action at once, before `stop` is known.
      const stop: () => void = base(ms, () => {
        if (done) return;
        // Set before the action runs, so an action that cancels itself finds nothing to do.
        done = true;
        this.cancels.delete(cancel);
        action();
      });
      return cancel;
    };
  }

  device(deviceId: string): SimDevice | undefined {
    return this.devices.find((d) => d.deviceId === deviceId);
  }

  /** A phone's view of the air; `emit` gets what its stack would report. */
  central(emit: (event: WorldEvent) => void): Central {
    const central = new Central(this, emit);
    this.sessions.add(central);
    return central;
  }

  forget(central: Central): void {
    this.sessions.delete(central);
  }

  setAdapter(on: boolean): void {
    // The flag has to change before the centrals are told, since adapterChanged() reads it to tell
    // on from off.
    this.adapterOn = on;
    for (const central of this.sessions) central.adapterChanged();
  }

  /** The link to a pile drops, as when it is switched off or walked away from. */
  linkLoss(deviceId: string): void {
    for (const central of this.sessions) central.linkLost(deviceId);
  }

  /**
   * Restores the seeded devices, even in a world built with others, and clears the injected
   * faults. Centrals keep their connections and pending timers still run.
   */
  reset(): void {
    this.devices = seedDevices();
    this.adapterOn = true;
    this.permissions = 'granted';
    this.grantOnRequest = true;
    this.dropReplies.clear();
    this.refuseWrites.clear();
  }

  close(): void {
    // Each cancel removes itself from the set during the walk, which a JavaScript Set allows. No
    // connection events are sent; the centrals are simply let go.
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.sessions.clear();
  }
}

/**
 * Constants here are in upper case, but a device may report lower case. UUIDs handed out go
 * through uuidOf and those taken in are compared with sameUuid, so callers may use either form.
 */
const uuidOf = (device: SimDevice, uuid: string) => (device.lowerCaseUuids ? uuid.toLowerCase() : uuid);
const sameUuid = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** What one phone sees; each call answers as a BLE stack would, failures as { errCode, errMsg }. */
export class Central {
  /**
   * The phone's own opening of the adapter, apart from the world's adapterOn, which says whether
   * it has power. Most calls need both.
   */
  adapterOpen = false;
  discovering = false;
  private connected = new Set<string>();
  /**
   * Keys are the device id, a bar and the characteristic's UUID in upper case. The service is not
   * part of the key.
   */
  private notifying = new Set<string>();
  /**
   * One reader for each connection, holding the bytes of a frame that is split over several
   * writes.
   */
  private readers = new Map<string, FrameReader>();
  private scanCancels: (() => void)[] = [];

  constructor(
    private world: PileWorld,
    private emit: (event: WorldEvent) => void,
  ) {}

  permissionsHeld(): boolean {
    // Unsupported is a failure, not a false, so callers must catch it apart from a denial.
    if (this.world.permissions === 'unsupported') throw fail(-1, 'checkPermission:fail not supported');
    return this.world.permissions === 'granted';
  }

  requestPermissions(): void {
    if (this.world.permissions === 'unsupported') throw fail(-1, 'requestPermission:fail not supported');
    // Gives no result: when asking is set not to grant, the state stays as it was, and
    // permissionsHeld() tells the outcome.
    if (this.world.grantOnRequest) this.world.permissions = 'granted';
  }

  openAdapter(): void {
    if (!this.world.adapterOn) throw fail(10001, 'openBluetoothAdapter:fail not available');
    this.adapterOpen = true;
  }

  /**
   * Links end here without connection events, unlike in disconnect(). Nothing is checked first, so
   * closing works with the adapter off or never opened.
   */
  closeAdapter(): void {
    this.stopDiscovery();
    for (const deviceId of this.connected) this.drop(deviceId);
    this.adapterOpen = false;
  }

  /**
   * Lack of power is reported before a missing openAdapter(), so with both wrong the caller sees
   * 10001.
   */
  private ready(): void {
    if (!this.world.adapterOn) throw fail(10001, 'not available');
    if (!this.adapterOpen) throw fail(10000, 'not init');
  }

  startDiscovery(services: string[]): void {
    this.ready();
    // A second start during a scan changes nothing; the services given to the first one stay in
    // force.
    if (this.discovering) return;
    this.discovering = true;
    this.emitAdapter();
    const seen = this.world.devices.filter((d) => !d.away);
    const times = this.world.reportAtMs;
    // Every device in range is reported once at its time; the strongest pile is heard again at the end.
    const plan = seen.map((d, i) => ({ d, at: times[Math.min(i, times.length - 1)] }));
    // With the default times, three devices report at 300, 600 and 900 ms and the first one again
    // at 1600. Devices beyond the list of times share the last time.
    if (seen[0]) plan.push({ d: seen[0], at: times[times.length - 1] + 200 });
    for (const { d, at } of plan) {
      this.scanCancels.push(
        this.world.later(at, () => {
          // Looked at again when the report is due, because a device can go out of range after the
          // scan was planned.
          if (!this.discovering || d.away) return;
          // An empty list lets every device through; otherwise one advertised service in the list
          // is enough. A device left out keeps its time slot, so the others do not move up.
          if (services.length && !d.advertised.some((s) => services.some((f) => sameUuid(f, s)))) return;
          this.emit({ event: 'found', devices: [this.report(d)] });
        }),
      );
    }
  }

  private report(d: SimDevice): Record<string, unknown> {
    // Each report weakens the signal by 1 until it reaches -80, then lifts it by 3: -79, -80, -77,
    // -78. The new value is kept on the device, so all centrals see the same drift.
    d.RSSI += d.RSSI > -80 ? -1 : 3;
    return { deviceId: d.deviceId, name: d.name, localName: d.localName, RSSI: d.RSSI, advertisServiceUUIDs: d.advertised.map((u) => uuidOf(d, u)), advertisData: '' };
  }

  stopDiscovery(): void {
    // Pending reports are cancelled before the early return below; the adapter event goes out only
    // if a scan was running.
    for (const cancel of this.scanCancels) cancel();
    this.scanCancels = [];
    if (!this.discovering) return;
    this.discovering = false;
    this.emitAdapter();
  }

  private emitAdapter(): void {
    this.emit({ event: 'adapter', available: this.world.adapterOn, discovering: this.discovering });
  }

  adapterChanged(): void {
    // Losing power ends the scan, then the links, each with its event, and closes the adapter.
    // After power returns the phone must call openAdapter() again.
    if (!this.world.adapterOn) {
      this.stopDiscovery();
      for (const deviceId of [...this.connected]) this.linkLost(deviceId);
      this.adapterOpen = false;
    }
    this.emitAdapter();
  }

  connect(deviceId: string): void {
    this.ready();
    const d = this.world.device(deviceId);
    if (!d || d.away) throw fail(10002, 'createBLEConnection:fail no device');
    // Connecting twice is accepted without a second event, and the reader keeps any partial frame.
    if (this.connected.has(deviceId)) return;
    this.connected.add(deviceId);
    this.readers.set(deviceId, new FrameReader());
    this.emit({ event: 'connection', deviceId, connected: true });
  }

  /**
   * Forgets all that belongs to the link and tells whether there was one, so callers send no event
   * for a link that did not exist.
   */
  private drop(deviceId: string): boolean {
    if (!this.connected.delete(deviceId)) return false;
    this.readers.delete(deviceId);
    // Notifications end with the link and must be turned on again after reconnecting. The bar in
    // the prefix keeps ids that start alike apart.
    for (const key of [...this.notifying]) if (key.startsWith(`${deviceId}|`)) this.notifying.delete(key);
    return true;
  }

  disconnect(deviceId: string): void {
    if (this.drop(deviceId)) this.emit({ event: 'connection', deviceId, connected: false });
  }

  /**
   * The world calls this on every central; those without a link to the device stay silent.
   */
  linkLost(deviceId: string): void {
    if (this.drop(deviceId)) this.emit({ event: 'connection', deviceId, connected: false });
  }

  /**
   * Guards the calls that need a link. Marking a device away does not end its link here; only a
   * drop does.
   */
  private linked(deviceId: string): SimDevice {
    this.ready();
    const d = this.world.device(deviceId);
    if (!d || !this.connected.has(deviceId)) throw fail(10006, 'no connection');
    return d;
  }

  getServices(deviceId: string): { uuid: string; isPrimary: boolean }[] {
    const d = this.linked(deviceId);
    return d.services.map((s) => ({ uuid: uuidOf(d, s.uuid), isPrimary: s.isPrimary }));
  }

  private service(d: SimDevice, serviceId: string): SimService {
    const s = d.services.find((one) => sameUuid(one.uuid, serviceId));
    if (!s) throw fail(10004, 'no service');
    return s;
  }

  private characteristic(d: SimDevice, serviceId: string, characteristicId: string): SimCharacteristic {
    const c = this.service(d, serviceId).characteristics.find((one) => sameUuid(one.uuid, characteristicId));
    if (!c) throw fail(10005, 'no characteristic');
    return c;
  }

  getCharacteristics(deviceId: string, serviceId: string): SimCharacteristic[] {
    const d = this.linked(deviceId);
    // The properties are copied, so a caller that changes its result does not alter the device.
    return this.service(d, serviceId).characteristics.map((c) => ({ uuid: uuidOf(d, c.uuid), properties: { ...c.properties } }));
  }

  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): void {
    const d = this.linked(deviceId);
    const c = this.characteristic(d, serviceId, characteristicId);
    if (!c.properties.notify && !c.properties.indicate) throw fail(10007, 'property not support');
    const key = `${deviceId}|${characteristicId.toUpperCase()}`;
    if (enable) this.notifying.add(key);
    else this.notifying.delete(key);
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void {
    // The checks run from the link down to the characteristic, then its properties, the size and
    // last the injected failure. None of the bytes reach the reader when one of them fails.
    const d = this.linked(deviceId);
    const c = this.characteristic(d, serviceId, characteristicId);
    if (!c.properties.write) throw fail(10007, 'property not support');
    if (value.length > MAX_WRITE) throw fail(10008, `write of ${value.length} bytes is over ${MAX_WRITE}`);
    if (this.world.refuseWrites.has(deviceId)) throw fail(10008, 'write failed');
    if (!d.params || !sameUuid(c.uuid, PILE_WRITE)) return;
    // One write may finish several frames or none; an unfinished frame waits in the reader for the
    // next write.
    for (const command of this.readers.get(deviceId)?.push(value) ?? []) this.answer(d, command);
  }

  private answer(d: SimDevice, command: unknown): void {
    if (typeof command !== 'object' || command === null || !d.params) return;
    const { com, data } = command as { com?: unknown; data?: unknown };
    const group = groupOf(com);
    if (!group) return;
    // Commands 30 to 32 store first and then reply, so the reply shows the values as accepted; 20
    // to 22 only read.
    if (Number(com) >= 30) store(d.params[group], data);
    // A swallowed reply comes after the store, so the write has still taken effect. It does not
    // count towards the noise before every third reply.
    const dropped = this.world.dropReplies.get(d.deviceId) ?? 0;
    if (dropped > 0) {
      this.world.dropReplies.set(d.deviceId, dropped - 1);
      return;
    }
    // The frame is encoded now, so writes that arrive during the delay do not change this reply.
    const frame = encodeFrame({ com: Number(com) + 100, data: { ...d.params[group] } });
    d.replies += 1;
    const bytes = d.replies % 3 === 0 ? [...NOISE, ...frame] : [...frame];
    const key = `${d.deviceId}|${PILE_NOTIFY}`;
    // With the default timing a frame of 45 bytes goes out as 20, 20 and 5 bytes at 120, 128 and
    // 136 ms.
    for (let at = 0, n = 0; at < bytes.length; at += NOTIFY_CHUNK, n += 1) {
      const chunk = bytes.slice(at, at + NOTIFY_CHUNK);
      this.world.later(this.world.replyDelayMs + n * this.world.chunkGapMs, () => {
        // Checked for each chunk when it is due: if the link drops or notifications are turned off
        // midway, the rest of the reply is lost.
        if (!this.connected.has(d.deviceId) || !this.notifying.has(key)) return;
        this.emit({ event: 'value', deviceId: d.deviceId, serviceId: uuidOf(d, PILE_SERVICE), characteristicId: uuidOf(d, PILE_NOTIFY), value: chunk });
      });
    }
  }

  close(): void {
    this.closeAdapter();
    this.world.forget(this);
  }
}

function groupOf(com: unknown): Group | undefined {
  // Text such as "20" counts as the number, and the reply code is worked out from the same
  // conversion. Anything else gives undefined and the command gets no answer.
  switch (Number(com)) {
    case 20:
    case 30:
      return 'plat_input';
    case 21:
    case 31:
      return 'security_input';
    case 22:
    case 32:
      return 'action';
    default:
      return undefined;
  }
}

/** A pile takes the members it knows, each of the type it holds; the rest of the write is ignored. */
function store(held: Record<string, number | string>, data: unknown): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (!(key in held)) continue;
    if (typeof held[key] === 'number') {
      // Blank text is kept out of the conversion because Number('') is 0 and would overwrite the
      // held value.
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      // Refuses NaN and infinities as well as other types; the old value then stays and no error
      // is reported.
      if (typeof n === 'number' && Number.isFinite(n)) held[key] = n;
    } else if (typeof value === 'string') held[key] = value;
  }
}
