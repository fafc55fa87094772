// What the first page needs to know of Web Bluetooth before the adapter's own code has loaded.
import { BLE_ADAPTER_UNAVAILABLE, bleFailure, type BlePort } from '../../ble';

/** A browser without Web Bluetooth: every call says the adapter is not there. */
export function createNoBle(): BlePort {
  const unavailable = () => Promise.reject(bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth unavailable in this browser'));
  const noPermissions = () => Promise.reject({ errMsg: 'runtime permissions are not supported in this browser' });
  const quiet = () => () => undefined;
  return {
    discovery: 'none',
    checkPermissions: noPermissions,
    requestPermissions: noPermissions,
    openAdapter: unavailable,
    closeAdapter: () => Promise.resolve(),
    onAdapterStateChange: quiet,
    startDiscovery: unavailable,
    stopDiscovery: () => Promise.resolve(),
    onDeviceFound: quiet,
    connect: unavailable,
    disconnect: () => Promise.resolve(),
    onConnectionStateChange: quiet,
    getServices: unavailable,
    getCharacteristics: unavailable,
    setNotify: unavailable,
    onValueChange: quiet,
    write: unavailable,
  };
}

/** The browser's `navigator.bluetooth`, untyped here: the adapter's own module knows its shape. */
export function browserBluetooth(): EventTarget | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: EventTarget }).bluetooth;
}

