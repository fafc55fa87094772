// Web Bluetooth (Chrome on Android and on computers) behind the BLE port. A page cannot scan here:
// the browser's own chooser lists the devices around and hands over the one the user picks, which
// also grants the page access to it. Piles advertise the HID service 0x1812, which Web Bluetooth
// refuses as a filter, so the chooser lists every device and names the pile service as an optional
// service (without it the page could not open that service on the chosen device).
import { settings } from '../../../settings';
import { browserBluetooth } from './bluetooth';
import { createNoBle } from './noBle';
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

// The part of the Web Bluetooth interface this adapter uses (the DOM library has no types for it).

export interface WebBluetoothProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
}

export interface WebGattService {
  readonly uuid: string;
  readonly isPrimary?: boolean;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer | null;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  /** Devices this origin was granted earlier; only some browsers have it. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

const CONNECTION_FAILED = 10003;
const NO_SERVICE = 10004;
const NO_CHARACTERISTIC = 10005;
const NOT_CONNECTED = 10006;
const PROPERTY_NOT_SUPPORTED = 10007;
const SYSTEM_ERROR = 10008;
const INVALID_DATA = 10013;

/**
 * A pile whose notifications never arrive on this link (some stacks, and Chromium's emulated
 * peripherals, never deliver them) can still be read: this long after a write, its notify
 * characteristic is read once, if it can be read and nothing was notified meanwhile. The read's
 * value reaches the listeners exactly as a notification would. Once a notification has come, the
 * link is known to notify and is never read again.
 */
export const READ_BACK_MS = 200;

interface Known {
  device: WebBluetoothDevice;
  services: Map<string, WebGattService>;
  characteristics: Map<string, Tracked>;
}

interface Tracked {
  deviceId: string;
  serviceId: string;
  characteristic: WebGattCharacteristic;
  notifying: boolean;
  /** A notification has arrived since notifications were started. */
  heard: boolean;
  /** A read of our own is on its way; what it fires is no notification. */
  reading: boolean;
  readBack: ReturnType<typeof setTimeout> | null;
}

const keyOf = (serviceId: string, characteristicId: string) => `${normaliseUuid(serviceId)}|${normaliseUuid(characteristicId)}`;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

function failureOf(error: unknown, op: string, code = SYSTEM_ERROR): BleFailure {
  if (typeof error === 'object' && error !== null && typeof (error as { errCode?: unknown }).errCode === 'number') return error as BleFailure;
  const message = error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error) ? String((error as { message: unknown }).message) : String(error);
  return bleFailure(errorName(error) === 'NotSupportedError' ? PROPERTY_NOT_SUPPORTED : code, `${op}:fail ${message}`);
}

function bytesOf(view: DataView | null | undefined): Uint8Array {
  return view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : new Uint8Array(0);
}

/**
 * The BLE port over `navigator.bluetooth` (`discovery: 'chooser'`), or, where the browser has none,
 * a port that says so (`discovery: 'none'`). `pileService` is the service the chooser grants.
 */
export function createWebBle(bluetooth: WebBluetooth | null | undefined = browserBluetooth() as WebBluetooth | undefined, pileService = () => settings.pileServiceUuid): BlePort {
  if (!bluetooth) return createNoBle();
  const web = bluetooth;

  const adapterListeners = new Set<(state: BleAdapterState) => void>();
  const foundListeners = new Set<(report: { devices: BleDevice[] }) => void>();
  const connectionListeners = new Set<(change: BleConnectionChange) => void>();
  const valueListeners = new Set<(change: BleValueChange) => void>();
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  /** Chosen devices by id: the chooser's grant lasts as long as the page, so a reload forgets them. */
  const known = new Map<string, Known>();

  web.addEventListener('availabilitychanged', (event) => {
    const state = { available: (event as Event & { value?: unknown }).value === true, discovering: false };
    for (const listener of [...adapterListeners]) listener(state);
  });

  function remember(device: WebBluetoothDevice): Known {
    const already = known.get(device.id);
    if (already) return already;
    const entry: Known = { device, services: new Map(), characteristics: new Map() };
    known.set(device.id, entry);
    device.addEventListener('gattserverdisconnected', () => {
      for (const tracked of entry.characteristics.values()) stopReadBack(tracked);
      const change = { deviceId: device.id, connected: false };
      for (const listener of [...connectionListeners]) listener(change);
    });
    return entry;
  }

  function recordOf(device: WebBluetoothDevice): BleDevice {
    return { deviceId: device.id, name: device.name ?? '', localName: '' };
  }

  async function find(deviceId: string): Promise<Known | undefined> {
    const entry = known.get(deviceId);
    if (entry) return entry;
    // A browser that keeps its grants across reloads hands the device back.
    const granted = await web.getDevices?.().catch(() => []);
    const device = granted?.find((d) => d.id === deviceId);
    return device ? remember(device) : undefined;
  }

  function linked(deviceId: string, op: string): { entry: Known; server: WebGattServer } {
    const entry = known.get(deviceId);
    if (!entry) throw bleFailure(BLE_DEVICE_NOT_FOUND, `${op}:fail no device`);
    const server = entry.device.gatt;
    if (!server?.connected) throw bleFailure(NOT_CONNECTED, `${op}:fail no connection`);
    return { entry, server };
  }

  function tracked(deviceId: string, serviceId: string, characteristicId: string, op: string): Tracked {
    const { entry } = linked(deviceId, op);
    const found = entry.characteristics.get(keyOf(serviceId, characteristicId));
    if (!found) throw bleFailure(NO_CHARACTERISTIC, `${op}:fail no characteristic`);
    return found;
  }

  function valueChanged(item: Tracked): void {
    if (!item.reading) {
      item.heard = true;
      stopReadBack(item);
    }
    const change = {
      deviceId: item.deviceId,
      serviceId: item.serviceId,
      characteristicId: normaliseUuid(item.characteristic.uuid),
      value: bytesOf(item.characteristic.value),
    };
    for (const listener of [...valueListeners]) listener(change);
  }

  function stopReadBack(item: Tracked): void {
    if (item.readBack) clearTimeout(item.readBack);
    item.readBack = null;
  }

  /** After a write: read back the notify characteristics of the service that have stayed silent. */
  function scheduleReadBack(entry: Known, serviceId: string): void {
    for (const item of entry.characteristics.values()) {
      if (item.serviceId !== serviceId || !item.notifying || item.heard || !item.characteristic.properties.read) continue;
      stopReadBack(item);
      item.readBack = setTimeout(() => {
        item.readBack = null;
        if (!item.notifying || item.heard || !entry.device.gatt?.connected) return;
        item.reading = true;
        // The read fires the value event itself; a failed read-back is simply no reply.
        void item.characteristic
          .readValue()
          .catch(() => undefined)
          .finally(() => {
            item.reading = false;
          });
      }, READ_BACK_MS);
    }
  }

  return {
    discovery: 'chooser',
    // The chooser is the permission: the user grants one device by picking it.
    checkPermissions: () => Promise.resolve(true),
    requestPermissions: () => Promise.resolve(),
    async openAdapter() {
      let available = false;
      try {
        available = await web.getAvailability();
      } catch {
        available = false;
      }
      if (!available) throw bleFailure(BLE_ADAPTER_UNAVAILABLE, 'openBluetoothAdapter:fail not available');
    },
    async closeAdapter() {
      for (const entry of known.values()) if (entry.device.gatt?.connected) entry.device.gatt.disconnect();
    },
    onAdapterStateChange: (listener) => listen(adapterListeners, listener),

    // Not async: the chooser must be asked for within the tap that started the search, before any
    // await, or the browser refuses it for want of a user gesture.
    startDiscovery() {
      let chosen: Promise<WebBluetoothDevice>;
      try {
        chosen = web.requestDevice({ acceptAllDevices: true, optionalServices: [pileService().toLowerCase()] });
      } catch (error) {
        return Promise.reject(failureOf(error, 'startDiscovery'));
      }
      return chosen.then(
        (device) => {
          remember(device);
          const report = { devices: [recordOf(device)] };
          for (const listener of [...foundListeners]) listener(report);
        },
        async (error: unknown) => {
          if (errorName(error) !== 'NotFoundError') throw failureOf(error, 'startDiscovery');
          // Closed without a choice, or no adapter to list devices with: only the second is a failure.
          const available = await web.getAvailability().catch(() => false);
          if (!available) throw bleFailure(BLE_ADAPTER_UNAVAILABLE, 'startDiscovery:fail not available');
        },
      );
    },
    // The browser's chooser closes by itself.
    stopDiscovery: () => Promise.resolve(),
    onDeviceFound: (listener) => listen(foundListeners, listener),

    async connect(deviceId) {
      const entry = await find(deviceId);
      const server = entry?.device.gatt;
      if (!entry || !server) throw bleFailure(BLE_DEVICE_NOT_FOUND, 'createBLEConnection:fail no device');
      try {
        await server.connect();
      } catch (error) {
        throw failureOf(error, 'createBLEConnection', CONNECTION_FAILED);
      }
      const change = { deviceId, connected: true };
      for (const listener of [...connectionListeners]) listener(change);
    },
    async disconnect(deviceId) {
      const entry = known.get(deviceId);
      for (const item of entry?.characteristics.values() ?? []) stopReadBack(item);
      if (entry?.device.gatt?.connected) entry.device.gatt.disconnect();
    },
    onConnectionStateChange: (listener) => listen(connectionListeners, listener),

    async getServices(deviceId) {
      const { entry, server } = linked(deviceId, 'getBLEDeviceServices');
      let services: WebGattService[];
      try {
        services = await server.getPrimaryServices();
      } catch (error) {
        // A device with none of the services this page may open has "no services" for it.
        if (errorName(error) !== 'NotFoundError') throw failureOf(error, 'getBLEDeviceServices');
        services = [];
      }
      entry.services = new Map(services.map((s) => [normaliseUuid(s.uuid), s]));
      return services.map((s) => ({ uuid: normaliseUuid(s.uuid), isPrimary: s.isPrimary !== false }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const { entry } = linked(deviceId, 'getBLEDeviceCharacteristics');
      const service = entry.services.get(normaliseUuid(serviceId));
      if (!service) throw bleFailure(NO_SERVICE, 'getBLEDeviceCharacteristics:fail no service');
      let characteristics: WebGattCharacteristic[];
      try {
        characteristics = await service.getCharacteristics();
      } catch (error) {
        if (errorName(error) !== 'NotFoundError') throw failureOf(error, 'getBLEDeviceCharacteristics');
        characteristics = [];
      }
      return characteristics.map((c): BleCharacteristic => {
        const key = keyOf(serviceId, c.uuid);
        if (entry.characteristics.get(key)?.characteristic !== c) {
          const item: Tracked = { deviceId, serviceId: normaliseUuid(serviceId), characteristic: c, notifying: false, heard: false, reading: false, readBack: null };
          entry.characteristics.set(key, item);
          c.addEventListener('characteristicvaluechanged', () => valueChanged(item));
        }
        const p = c.properties;
        return {
          uuid: normaliseUuid(c.uuid),
          properties: { read: p.read === true, write: p.write === true || p.writeWithoutResponse === true, notify: p.notify === true, indicate: p.indicate === true },
        };
      });
    },
    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const item = tracked(deviceId, serviceId, characteristicId, 'notifyBLECharacteristicValueChange');
      const p = item.characteristic.properties;
      if (!p.notify && !p.indicate) throw bleFailure(PROPERTY_NOT_SUPPORTED, 'notifyBLECharacteristicValueChange:fail property not support');
      try {
        if (enable) await item.characteristic.startNotifications();
        else await item.characteristic.stopNotifications();
      } catch (error) {
        throw failureOf(error, 'notifyBLECharacteristicValueChange');
      }
      item.notifying = enable;
      item.heard = false;
      stopReadBack(item);
    },
    onValueChange: (listener) => listen(valueListeners, listener),

    async write(deviceId, serviceId, characteristicId, value) {
      if (value.length > BLE_MAX_WRITE) throw bleFailure(INVALID_DATA, `writeBLECharacteristicValue:fail ${value.length} bytes is over ${BLE_MAX_WRITE}`);
      const item = tracked(deviceId, serviceId, characteristicId, 'writeBLECharacteristicValue');
      const p = item.characteristic.properties;
      // The browser keeps the buffer while the write runs: it gets a copy of its own.
      const bytes = Uint8Array.from(value);
      try {
        if (p.write) await item.characteristic.writeValueWithResponse(bytes);
        else if (p.writeWithoutResponse) await item.characteristic.writeValueWithoutResponse(bytes);
        else throw bleFailure(PROPERTY_NOT_SUPPORTED, 'writeBLECharacteristicValue:fail property not support');
      } catch (error) {
        throw failureOf(error, 'writeBLECharacteristicValue');
      }
      const entry = known.get(deviceId);
      if (entry) scheduleReadBack(entry, item.serviceId);
    },
  };
}
