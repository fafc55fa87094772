/*
 * Carries Bluetooth calls and events over one WebSocket to a bridge. A call opens the socket on
 * first use, sends a numbered JSON request and waits in `pending` for the answer with the same
 * number, a time-out or the loss of the socket. Messages without a numeric id are events, which
 * are checked, normalised and handed to the registered listeners. When the socket closes, waiting
 * calls fail, known links are reported as gone and the next call connects afresh.
 */
import {
  BLE_ADAPTER_UNAVAILABLE,
  BLE_MAX_WRITE,
  bleFailure,
  normaliseUuid,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BlePort,
  type BleService,
  type BleValueChange,
} from '../../ble';

/** An answer that does not come in this time fails as a stack's time-out would. */
export const BRIDGE_ANSWER_MS = 10000;
const TIMEOUT_CODE = 10012;
const INVALID_DATA_CODE = 10013;

interface Listeners {
  adapter: Set<(state: BleAdapterState) => void>;
  found: Set<(report: { devices: BleDevice[] }) => void>;
  connection: Set<(change: BleConnectionChange) => void>;
  value: Set<(change: BleValueChange) => void>;
}

/** ws:// address of the bridge; '' stands for the page's own origin. */
export function bridgeAddress(bridgeUrl: string, origin = window.location.origin): string {
  return `${(bridgeUrl || origin).replace(/^http/, 'ws').replace(/\/$/, '')}/__bridge/ble`;
}

/**
 * A record without a usable id yields null, which `dispatch` filters out; missing names become
 * empty strings and unknown fields pass through as they came.
 */
function deviceOf(raw: unknown): BleDevice | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.deviceId !== 'string' || !record.deviceId) return null;
  return {
    ...record,
    deviceId: record.deviceId,
    name: typeof record.name === 'string' ? record.name : '',
    localName: typeof record.localName === 'string' ? record.localName : '',
    ...(Array.isArray(record.advertisServiceUUIDs) ? { advertisServiceUUIDs: record.advertisServiceUUIDs.map(normaliseUuid) } : {}),
  };
}

/** Through the development platform's bridge (`<bridgeUrl>/__bridge/ble`), which reaches loopback only. */
export function createDevBle(bridgeUrl: string, address = () => bridgeAddress(bridgeUrl)): BlePort {
  const listeners: Listeners = { adapter: new Set(), found: new Set(), connection: new Set(), value: new Set() };
  // Keyed by request id. The first of answer, time-out or socket loss removes the entry, so a
  // later one finds nothing to settle.
  const pending = new Map<number, { resolve: (result: unknown) => void; reject: (error: unknown) => void; timer: ReturnType<typeof setTimeout> }>();
  const connected = new Set<string>();
  // Holds the promise rather than the socket, so calls made while it is still connecting share one
  // connection.
  let socket: Promise<WebSocket> | null = null;
  let nextId = 1;

  const unreachable = () => bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth bridge unreachable');

  function dispatch(message: Record<string, unknown>): void {
    switch (message.event) {
      case 'adapter': {
        const state = { available: message.available === true, discovering: message.discovering === true };
        // Iterating over a copy keeps a listener that subscribes or unsubscribes during its call
        // from changing this round.
        for (const listener of [...listeners.adapter]) listener(state);
        return;
      }
      case 'found': {
        const devices = (Array.isArray(message.devices) ? message.devices : []).map(deviceOf).filter((d): d is BleDevice => d !== null);
        for (const listener of [...listeners.found]) listener({ devices });
        return;
      }
      case 'connection': {
        if (typeof message.deviceId !== 'string') return;
        const change = { deviceId: message.deviceId, connected: message.connected === true };
        // The set is updated before the listeners run, and `lost` later reads it to know which
        // links to report as ended.
        if (change.connected) connected.add(change.deviceId);
        else connected.delete(change.deviceId);
        for (const listener of [...listeners.connection]) listener(change);
        return;
      }
      case 'value': {
        if (typeof message.deviceId !== 'string' || !Array.isArray(message.value)) return;
        // Each entry is cut to its low eight bits, so 300 arrives as 44.
        const change = {
          deviceId: message.deviceId,
          serviceId: normaliseUuid(message.serviceId),
          characteristicId: normaliseUuid(message.characteristicId),
          value: Uint8Array.from(message.value as number[], (b) => Number(b) & 0xff),
        };
        for (const listener of [...listeners.value]) listener(change);
      }
    }
  }

  // Settles everything that depended on the socket. `socket` is cleared first, so a call made by a
  // listener from here opens a new connection instead of awaiting the dead one.
  function lost(wasOpen: boolean): void {
    socket = null;
    for (const [id, call] of pending) {
      clearTimeout(call.timer);
      call.reject(unreachable());
      pending.delete(id);
    }
    // The bridge forgets this phone with its socket: its links are gone, and so is its adapter.
    for (const deviceId of [...connected]) dispatch({ event: 'connection', deviceId, connected: false });
    if (wasOpen) dispatch({ event: 'adapter', available: false, discovering: false });
  }

  function open(): Promise<WebSocket> {
    if (socket) return socket;
    socket = new Promise<WebSocket>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(address());
      } catch {
        socket = null;
        reject(unreachable());
        return;
      }
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(ws);
      };
      ws.onmessage = (event) => {
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (typeof message !== 'object' || message === null) return;
        // A numeric id marks an answer to a call, everything else is treated as an event; an
        // answer whose call has already timed out is dropped.
        if (typeof message.id === 'number') {
          const call = pending.get(message.id);
          if (!call) return;
          pending.delete(message.id);
          clearTimeout(call.timer);
          if (message.ok === true) call.resolve(message.result);
          else call.reject(message.error ?? bleFailure(10008, 'system error'));
          return;
        }
        dispatch(message);
      };
      ws.onclose = () => {
        // Without this, callers awaiting a connection that closes before opening would hang, as
        // `lost` reaches only calls already in `pending`.
        if (!opened) reject(unreachable());
        lost(opened);
      };
      ws.onerror = () => undefined;
    });
    return socket;
  }

  async function call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const ws = await open();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      // The clock starts once the socket is open, so connecting time does not count towards the
      // limit.
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(bleFailure(TIMEOUT_CODE, `${op}:fail timeout`));
      }, BRIDGE_ANSWER_MS);
      pending.set(id, { resolve: resolve as (result: unknown) => void, reject, timer });
      ws.send(JSON.stringify({ id, op, args }));
    });
  }

  // Returns the function that unsubscribes. A Set keeps one copy of a function, so registering the
  // same one twice and unsubscribing once removes it entirely.
  function listen<K extends keyof Listeners>(kind: K, listener: Listeners[K] extends Set<infer L> ? L : never) {
    const set = listeners[kind] as Set<typeof listener>;
    set.add(listener);
    return () => void set.delete(listener);
  }

  return {
    checkPermissions: () => call<boolean>('checkPermissions').then((held) => held === true),
    requestPermissions: (names, requestCode) => call<void>('requestPermissions', { names, requestCode }).then(() => undefined),
    openAdapter: () => call('openAdapter').then(() => undefined),
    // With no socket there is nothing to close at the bridge, so none is opened just for that.
    closeAdapter: () => (socket ? call('closeAdapter').then(() => undefined) : Promise.resolve()),
    onAdapterStateChange: (listener) => listen('adapter', listener),
    startDiscovery: ({ services }) => call('startDiscovery', { services }).then(() => undefined),
    stopDiscovery: () => call('stopDiscovery').then(() => undefined),
    onDeviceFound: (listener) => listen('found', listener),
    connect: (deviceId) => call('connect', { deviceId }).then(() => undefined),
    disconnect: (deviceId) => call('disconnect', { deviceId }).then(() => undefined),
    onConnectionStateChange: (listener) => listen('connection', listener),
    async getServices(deviceId) {
      const rows = await call<unknown[]>('getServices', { deviceId });
      // A malformed row yields an empty list and so vanishes, instead of failing the whole answer.
      return (Array.isArray(rows) ? rows : []).flatMap((row): BleService[] => {
        const r = row as { uuid?: unknown; isPrimary?: unknown } | null;
        return r && typeof r.uuid === 'string' ? [{ uuid: normaliseUuid(r.uuid), isPrimary: r.isPrimary === true }] : [];
      });
    },
    async getCharacteristics(deviceId, serviceId) {
      const rows = await call<unknown[]>('getCharacteristics', { deviceId, serviceId });
      return (Array.isArray(rows) ? rows : []).flatMap((row): BleCharacteristic[] => {
        const r = row as { uuid?: unknown; properties?: Record<string, unknown> } | null;
        if (!r || typeof r.uuid !== 'string') return [];
        const p = r.properties ?? {};
        return [{ uuid: normaliseUuid(r.uuid), properties: { read: p.read === true, write: p.write === true, notify: p.notify === true, indicate: p.indicate === true } }];
      });
    },
    setNotify: (deviceId, serviceId, characteristicId, enable) => call('setNotify', { deviceId, serviceId, characteristicId, enable }).then(() => undefined),
    onValueChange: (listener) => listen('value', listener),
    write(deviceId, serviceId, characteristicId, value) {
      // Checked before `call`, so an oversized write fails without opening the socket or sending
      // anything.
      if (value.length > BLE_MAX_WRITE) return Promise.reject(bleFailure(INVALID_DATA_CODE, `write of ${value.length} bytes is over ${BLE_MAX_WRITE}`));
      // A Uint8Array would serialise as an object with index keys; a plain array stays a list,
      // which is also the form `dispatch` expects for values.
      return call('write', { deviceId, serviceId, characteristicId, value: Array.from(value) }).then(() => undefined);
    },
  };
}
