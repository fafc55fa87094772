// The shell's ports before their code has loaded: every call waits for it. Part of the first page,
// so it takes nothing from Capacitor or the plugins, only the ports' own small helpers.
import { onceOnly, type UdpPort } from '../../udp';
import { CARD_HTTP_NETWORK, type CardHttpPort } from '../../cardHttp';
import { BLE_ADAPTER_UNAVAILABLE, bleFailure, type BlePort } from '../../ble';
import { deferredBle } from '../deferredBle';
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
    ble: deferredBle(() => ports().then(({ ble }) => ble), 'scan', bleUnavailable),
  };
}
