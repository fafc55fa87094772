// The shell's ports before their code has loaded: every call waits for it. Part of the first page,
// so it takes nothing from Capacitor or the plugins, only the ports' own small helpers.
import { onceOnly, type UdpPort } from '../../udp';
import { CARD_HTTP_NETWORK, type CardHttpPort } from '../../cardHttp';
import { BLE_ADAPTER_UNAVAILABLE, bleFailure, type BlePort, type BleUnlisten } from '../../ble';
import type { HttpPort } from '../../ports';

export interface ShellPorts {
  udp: UdpPort;
  cardHttp: CardHttpPort;
  ble: BlePort;
  http: HttpPort;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Inside the phone shell, which sets `window.Capacitor` before the page runs. */
export function inShell(win: object = globalThis): boolean {
  try {
    return (win as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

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

/** A BLE port whose every call and listener is forwarded by `call` and `listen`. */
function deferredBle(call: <K extends BleCall>(name: K) => BlePort[K], listen: <K extends BleListen>(name: K) => BlePort[K]): BlePort {
  const port: Record<string, unknown> = { discovery: 'scan' };
  for (const name of Object.keys(BLE_CALLS) as BleCall[]) port[name] = call(name);
  for (const name of Object.keys(BLE_LISTENERS) as BleListen[]) port[name] = listen(name);
  return port as unknown as BlePort;
}

/** `load` runs on the first call and again after a failed load. */
export function deferredShellPorts(load: () => Promise<ShellPorts>, web: HttpPort): ShellPorts {
  let loading: Promise<ShellPorts> | null = null;
  const ports = () => {
    const attempt = (loading ??= load());
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };

  const bleUnavailable = () => bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth plugin not available');
  const call = <K extends BleCall>(name: K): BlePort[K] => {
    const forward = (...args: unknown[]) =>
      ports().then(
        ({ ble }) => (ble[name] as (...a: unknown[]) => Promise<unknown>)(...args),
        () => Promise.reject(bleUnavailable()),
      );
    return forward as BlePort[K];
  };
  // Listeners are taken at once and handed over when the port is there; stopping before that drops them.
  const listen = <K extends BleListen>(name: K): BlePort[K] => {
    const forward = (listener: Parameters<BlePort[K]>[0]): BleUnlisten => {
      let off: BleUnlisten | null = null;
      let stopped = false;
      ports().then(
        ({ ble }) => {
          if (!stopped) off = (ble[name] as (l: typeof listener) => BleUnlisten)(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        off?.();
      };
    };
    return forward as BlePort[K];
  };

  return {
    udp: {
      available: true,
      send(options) {
        // Queued behind the load: the callbacks come later in any case.
        ports().then(
          ({ udp }) => udp.send(options),
          () => onceOnly(options).onError({ errMsg: 'udp:fail socket plugin not available' }),
        );
      },
    },
    cardHttp: {
      post: (request) => ports().then(({ cardHttp }) => cardHttp.post(request), () => Promise.reject({ errMsg: CARD_HTTP_NETWORK })),
    },
    http: {
      // Without the native code the WebView's own fetch is still worth a try.
      request: (request) => ports().then(({ http }) => http.request(request), () => web.request(request)),
      upload: (request) => web.upload(request),
    },
    ble: deferredBle(call, listen),
  };
}
