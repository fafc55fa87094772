// A BLE port whose code loads on its first use: the first page carries only this forwarding shell.
import { type BleDiscoveryKind, type BleFailure, type BlePort, type BleUnlisten } from '../ble';

type BleCall = Exclude<keyof BlePort, 'discovery' | `on${string}`>;
type BleListen = Extract<keyof BlePort, `on${string}`>;

// Every call and listener of the port, checked complete by the compiler.
const BLE_CALLS: Record<BleCall, 1> = {
  checkPermissions: 1,
  requestPermissions: 1,
  openAdapter: 1,
  closeAdapter: 1,
  startDiscovery: 1,
  stopDiscovery: 1,
  connect: 1,
  disconnect: 1,
  getServices: 1,
  getCharacteristics: 1,
  setNotify: 1,
  write: 1,
};
const BLE_LISTENERS: Record<BleListen, 1> = { onAdapterStateChange: 1, onDeviceFound: 1, onConnectionStateChange: 1, onValueChange: 1 };

/**
 * Calls wait for `load` (run on the first call, and again after a failed load) and fail with
 * `unavailable()` when it fails; listeners are taken at once and handed over when the port is
 * there, and stopping one before that drops it.
 */
export function deferredBle(load: () => Promise<BlePort>, discovery: BleDiscoveryKind, unavailable: () => BleFailure): BlePort {
  let loading: Promise<BlePort> | null = null;
  const loaded = () => {
    const attempt = (loading ??= load());
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
  const port: Record<string, unknown> = { discovery };
  for (const name of Object.keys(BLE_CALLS) as BleCall[]) {
    port[name] = (...args: unknown[]) =>
      loaded().then(
        (ble) => (ble[name] as (...a: unknown[]) => Promise<unknown>)(...args),
        () => Promise.reject(unavailable()),
      );
  }
  for (const name of Object.keys(BLE_LISTENERS) as BleListen[]) {
    port[name] = (listener: unknown): BleUnlisten => {
      let off: BleUnlisten | null = null;
      let stopped = false;
      loaded().then(
        (ble) => {
          if (!stopped) off = (ble[name] as (l: unknown) => BleUnlisten)(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        off?.();
      };
    };
  }
  return port as unknown as BlePort;
}
