import { BLE_ADAPTER_UNAVAILABLE, bleFailure, type BlePort } from '../../ble';

/** A plain browser has no BLE central of its own here: the adapter reports itself unavailable. */
export function createWebBle(): BlePort {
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
