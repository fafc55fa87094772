// A browser without Web Bluetooth, its code loaded on the first call like the adapter's.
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

