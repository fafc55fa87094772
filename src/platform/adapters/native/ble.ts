import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BLE_ADAPTER_UNAVAILABLE,
  BLE_DEVICE_NOT_FOUND,
  BLE_MAX_WRITE,
  bleFailure,
  normaliseUuid,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BleFailure,
  type BlePort,
  type BleValueChange,
} from '../../ble';
import { saysTimeout } from './deadline';

/** What the adapter needs of the BLE plugin's client. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/** Permission states by the plugin's aliases ('granted', 'denied', 'prompt', ...), as Capacitor reports them. */
export type PermissionStates = Record<string, string>;

/** The plugin's own permission check (Capacitor's, without asking). Android reports its aliases; iOS reports nothing. */
export interface NativeBlePermissions {
  checkPermissions(): Promise<PermissionStates | undefined>;
}

const CONNECTION_FAILED = 10003;
const NO_SERVICE = 10004;
const NO_CONNECTION = 10006;
const SYSTEM_ERROR = 10008;
const TIMEOUT = 10012;
const INVALID_DATA = 10013;

// What `initialize` asks for: Android 12 and later, and below 12. Either set, all granted, is enough.
// From 12 on no location: the app declares its scan "neverForLocation" (piles are found by their
// service alone), and `initialize` is told so.
const ANDROID_12_ALIASES = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const ANDROID_LEGACY_ALIASES = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown; errMsg?: unknown }).message ?? (error as { errMsg?: unknown }).errMsg;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : 'bluetooth error';
}

function deniesPermission(error: unknown): boolean {
  return /permission/i.test(messageOf(error));
}

/** Capacitor's word for a plugin missing on this platform: nobody can be asked. */
function unimplemented(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** The plugin's rejection as a port failure; `fallback` when its text names nothing more exact. */
function failureOf(error: unknown, fallback: number): BleFailure {
  const message = messageOf(error);
  if (saysTimeout(error)) return bleFailure(TIMEOUT, message);
  if (/not connected/i.test(message)) return bleFailure(NO_CONNECTION, message);
  if (/not initiali[sz]ed|not enabled|disabled|powered off|bluetooth is off/i.test(message)) return bleFailure(BLE_ADAPTER_UNAVAILABLE, message);
  return bleFailure(fallback, message);
}

function allGranted(states: PermissionStates, aliases: string[]): boolean {
  return aliases.every((alias) => states[alias] === 'granted');
}

function deviceOf(result: ScanResult): BleDevice | null {
  const deviceId = result?.device?.deviceId;
  if (typeof deviceId !== 'string' || !deviceId) return null;
  return {
    deviceId,
    name: result.device.name ?? '',
    localName: result.localName ?? '',
    ...(typeof result.rssi === 'number' ? { RSSI: result.rssi } : {}),
    advertisServiceUUIDs: (result.uuids ?? []).map(normaliseUuid),
  };
}

/** What makes a report new to the pages: a device's names and advertised services, not its signal. */
function reportKey(device: BleDevice): string {
  return JSON.stringify([device.name, device.localName, device.advertisServiceUUIDs]);
}

type Listener<T> = (value: T) => void;

/**
 * The phone's own BLE central, through the BLE plugin. Every UUID handed out is upper case; the
 * plugin takes any case. Writes go with response where the characteristic allows it.
 */
export function createNativeBle(client: NativeBleClient, permissions?: NativeBlePermissions): BlePort {
  const adapterListeners = new Set<Listener<BleAdapterState>>();
  const foundListeners = new Set<Listener<{ devices: BleDevice[] }>>();
  const connectionListeners = new Set<Listener<BleConnectionChange>>();
  const valueListeners = new Set<Listener<BleValueChange>>();

  let initialized: Promise<void> | null = null;
  /** What the latest `initialize` said about permissions: it is the one that asks the system. */
  let permissionRefused: boolean | undefined;
  let watching: Promise<void> | null = null;
  let adapterOn: boolean | undefined;
  let scanning = false;
  /** Devices the scans of this run reported, each with what it was last reported as. */
  const seen = new Map<string, string>();
  const connected = new Set<string>();
  const services = new Map<string, PluginService[]>();
  /** Characteristics ("device|service|characteristic", upper case) that take only writes without response. */
  const withoutResponse = new Set<string>();

  const emit = <T>(listeners: Set<Listener<T>>, value: T) => {
    for (const listener of [...listeners]) listener(value);
  };
  const listen =
    <T>(listeners: Set<Listener<T>>) =>
    (listener: Listener<T>) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
  const key = (deviceId: string, serviceId: string, characteristicId: string) => [deviceId, normaliseUuid(serviceId), normaliseUuid(characteristicId)].join('|');

  /** Once per run: on iOS every `initialize` would start a new central and forget the old one's links. */
  function initialize(): Promise<void> {
    if (initialized) return initialized;
    const attempt = client.initialize({ androidNeverForLocation: true }).then(
      () => {
        permissionRefused = false;
      },
      (error: unknown) => {
        if (initialized === attempt) initialized = null;
        if (deniesPermission(error)) permissionRefused = true;
        throw error;
      },
    );
    initialized = attempt;
    return attempt;
  }

  function adapterChanged(on: boolean): void {
    adapterOn = on;
    if (!on) scanning = false;
    emit(adapterListeners, { available: on, discovering: scanning });
  }

  function watchAdapter(): Promise<void> {
    watching ??= client.startEnabledNotifications(adapterChanged).catch(() => {
      watching = null;
    });
    return watching;
  }

  function lost(deviceId: string): void {
    services.delete(deviceId);
    if (!connected.delete(deviceId)) return;
    emit(connectionListeners, { deviceId, connected: false });
  }

  function found(result: ScanResult): void {
    if (!scanning) return;
    const device = deviceOf(result);
    if (!device) return;
    // The plugin asks the system not to repeat a device; some phones still do, with every new signal strength.
    const report = reportKey(device);
    if (seen.get(device.deviceId) === report) return;
    seen.set(device.deviceId, report);
    emit(foundListeners, { devices: [device] });
  }

  async function servicesOf(deviceId: string): Promise<PluginService[]> {
    const known = services.get(deviceId);
    if (known) return known;
    let list: PluginService[];
    try {
      list = await client.getServices(deviceId);
    } catch (error) {
      throw failureOf(error, SYSTEM_ERROR);
    }
    services.set(deviceId, Array.isArray(list) ? list : []);
    return services.get(deviceId) ?? [];
  }

  return {
    discovery: 'scan',

    async checkPermissions() {
      if (permissionRefused) return false;
      const states = await permissions?.checkPermissions().catch(() => undefined);
      // Android: the states, without asking anyone.
      if (states && [...ANDROID_12_ALIASES, ...ANDROID_LEGACY_ALIASES].some((alias) => alias in states)) {
        return allGranted(states, ANDROID_12_ALIASES) || allGranted(states, ANDROID_LEGACY_ALIASES);
      }
      // iOS lists none: the system asks once, when the central starts, and says so from then on.
      try {
        await initialize();
        return true;
      } catch (error) {
        return !deniesPermission(error);
      }
    },

    async requestPermissions() {
      // `initialize` asks for exactly what this system needs; its answer is read by the next check.
      await initialize().catch((error: unknown) => {
        if (unimplemented(error)) throw { errMsg: `requestPermissions:fail ${messageOf(error)}` };
      });
    },

    async openAdapter() {
      try {
        await initialize();
      } catch (error) {
        throw bleFailure(BLE_ADAPTER_UNAVAILABLE, deniesPermission(error) ? 'bluetooth permission denied' : messageOf(error));
      }
      // Watched before asking, so that a page told "off" hears when it is switched on.
      await watchAdapter();
      const on = await client.isEnabled().catch(() => false);
      adapterOn = on;
      if (!on) throw bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth is off');
    },

    async closeAdapter() {
      if (scanning) {
        scanning = false;
        await client.stopLEScan().catch(() => undefined);
      }
      for (const deviceId of [...connected]) {
        await client.disconnect(deviceId).catch(() => undefined);
        lost(deviceId);
      }
      if (watching) {
        watching = null;
        await client.stopEnabledNotifications().catch(() => undefined);
      }
    },

    onAdapterStateChange: listen(adapterListeners),

    async startDiscovery({ services: wanted }) {
      if (adapterOn === false) throw bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth is off');
      seen.clear();
      scanning = true;
      try {
        // Filtered by the system: only devices that advertise one of `wanted` are reported at all.
        await client.requestLEScan({ services: wanted.map((uuid) => uuid.toLowerCase()), allowDuplicates: false }, found);
      } catch (error) {
        scanning = false;
        throw failureOf(error, SYSTEM_ERROR);
      }
    },

    async stopDiscovery() {
      scanning = false;
      try {
        await client.stopLEScan();
      } catch (error) {
        throw failureOf(error, SYSTEM_ERROR);
      }
    },

    onDeviceFound: listen(foundListeners),

    async connect(deviceId) {
      if (adapterOn === false) throw bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth is off');
      try {
        await client.connect(deviceId, lost);
      } catch (error) {
        const message = messageOf(error);
        // The stack cannot tell a device it never saw from one out of reach: both are "not found" to the pages.
        if (/not found|invalid deviceid|no device/i.test(message) || !seen.has(deviceId)) throw bleFailure(BLE_DEVICE_NOT_FOUND, message);
        throw failureOf(error, CONNECTION_FAILED);
      }
      connected.add(deviceId);
      emit(connectionListeners, { deviceId, connected: true });
    },

    async disconnect(deviceId) {
      try {
        await client.disconnect(deviceId);
      } catch (error) {
        throw failureOf(error, SYSTEM_ERROR);
      } finally {
        lost(deviceId);
      }
    },

    onConnectionStateChange: listen(connectionListeners),

    async getServices(deviceId) {
      services.delete(deviceId);
      // The plugin lists the services the system discovered at the top level, which are the primary ones.
      return (await servicesOf(deviceId)).map((service) => ({ uuid: normaliseUuid(service.uuid), isPrimary: true }));
    },

    async getCharacteristics(deviceId, serviceId) {
      const service = (await servicesOf(deviceId)).find((s) => normaliseUuid(s.uuid) === normaliseUuid(serviceId));
      if (!service) throw bleFailure(NO_SERVICE, `no service ${serviceId}`);
      return (service.characteristics ?? []).map((c): BleCharacteristic => {
        const p = c.properties ?? ({} as Partial<typeof c.properties>);
        if (!p.write && p.writeWithoutResponse) withoutResponse.add(key(deviceId, serviceId, c.uuid));
        else withoutResponse.delete(key(deviceId, serviceId, c.uuid));
        return {
          uuid: normaliseUuid(c.uuid),
          properties: { read: p.read === true, write: p.write === true || p.writeWithoutResponse === true, notify: p.notify === true, indicate: p.indicate === true },
        };
      });
    },

    async setNotify(deviceId, serviceId, characteristicId, enable) {
      try {
        if (!enable) return await client.stopNotifications(deviceId, serviceId, characteristicId);
        await client.startNotifications(deviceId, serviceId, characteristicId, (view) => {
          emit(valueListeners, {
            deviceId,
            serviceId: normaliseUuid(serviceId),
            characteristicId: normaliseUuid(characteristicId),
            value: new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
          });
        });
      } catch (error) {
        throw failureOf(error, SYSTEM_ERROR);
      }
    },

    onValueChange: listen(valueListeners),

    async write(deviceId, serviceId, characteristicId, value) {
      if (value.length > BLE_MAX_WRITE) throw bleFailure(INVALID_DATA, `write of ${value.length} bytes is over ${BLE_MAX_WRITE}`);
      const data = new DataView(Uint8Array.from(value).buffer);
      try {
        if (withoutResponse.has(key(deviceId, serviceId, characteristicId))) await client.writeWithoutResponse(deviceId, serviceId, characteristicId, data);
        else await client.write(deviceId, serviceId, characteristicId, data);
      } catch (error) {
        throw failureOf(error, SYSTEM_ERROR);
      }
    },
  };
}
