// The Bluetooth Low Energy central port, written from what the charging pile pages use.
// Adapters: `dev` (simulated piles through the development platform's bridge), `native` (the phone shell's
// BLE plugin), `web` (Web Bluetooth, where the browser has it).
// Every UUID the port hands out is upper case, whatever the stack reports.

/** 10001: the adapter is off or missing; 10002: no such device; others as the stack says. */
export interface BleFailure {
  errCode: number;
  errMsg: string;
}

export const BLE_ADAPTER_UNAVAILABLE = 10001;
export const BLE_DEVICE_NOT_FOUND = 10002;
/** One write carries at most one frame: 5 + 255 bytes. */
export const BLE_MAX_WRITE = 260;

/** A found device, as the scan reports it; kept whole by the pages. */
export interface BleDevice {
  deviceId: string;
  name: string;
  localName: string;
  RSSI?: number;
  advertisServiceUUIDs?: string[];
  [field: string]: unknown;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleConnectionChange {
  deviceId: string;
  connected: boolean;
}

/** Stops a listener. */
export type BleUnlisten = () => void;

/**
 * How this central finds devices:
 * - `scan`: discovery reports every advertising device that matches the filter (phone, bridge);
 * - `chooser`: discovery opens the browser's own device chooser and reports the one device picked;
 * - `none`: this runtime has no Bluetooth at all.
 */
export type BleDiscoveryKind = 'scan' | 'chooser' | 'none';

export interface BlePort {
  /** Missing means `scan`. */
  readonly discovery?: BleDiscoveryKind;
  /** Whether every named runtime permission is held; rejects where the system has no such permissions. */
  checkPermissions(names: string[]): Promise<boolean>;
  /** Asks the user for them; resolves once asked (not granted), rejects when asking is impossible. */
  requestPermissions(names: string[], requestCode: number): Promise<void>;

  /** Rejects with a BleFailure (10001 when the adapter is off). */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): BleUnlisten;

  /** Only devices that advertise one of `services` are reported. Rejects with a BleFailure. */
  startDiscovery(options: { services: string[] }): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (report: { devices: BleDevice[] }) => void): BleUnlisten;

  /** Rejects with a BleFailure (10002 when the device is not found). */
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (change: BleConnectionChange) => void): BleUnlisten;

  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>;
  onValueChange(listener: (change: BleValueChange) => void): BleUnlisten;
  /** One write of at most 260 bytes, never split; a longer value is refused. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}

/** Some stacks report lower-case UUIDs; the pages compare upper case. */
export function normaliseUuid(uuid: unknown): string {
  return typeof uuid === 'string' ? uuid.toUpperCase() : '';
}

export function bleFailure(errCode: number, errMsg: string): BleFailure {
  return { errCode, errMsg };
}

/** The failure's code, or undefined for anything that is not a BleFailure. */
export function bleErrorCode(error: unknown): number | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { errCode?: unknown }).errCode : undefined;
  return typeof code === 'number' ? code : undefined;
}
