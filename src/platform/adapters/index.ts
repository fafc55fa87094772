import type { Platform } from '../ports';
import type { Settings } from '../../settings';
import { createWebStorage } from './web/storage';
import { createWebUi } from './web/ui';
import { createWebHttp } from './web/http';
import { createWebSocketPort } from './web/socket';
import { createConsoleLog } from './web/log';
import { createWebLocation } from './web/location';
import { createWebAlbum } from './web/album';
import { createWebWechat } from './web/wechat';
import { createWebSystem } from './web/system';
import { createDevWechat } from './dev/wechat';
import { createDevUdp } from './dev/udp';
import { createWebUdp } from './web/udp';
import { createDevCardHttp } from './dev/cardHttp';
import { createWebCardHttp } from './web/cardHttp';
import { createDevBle } from './dev/ble';
import { browserBluetooth, createNoBle } from './web/noBle';
import { deferredBle } from './deferredBle';
import { BLE_ADAPTER_UNAVAILABLE, bleFailure } from '../ble';
import { createWebAudio } from './web/audio';
import { deferredShellPorts, inShell } from './native/deferred';

// Whether this build can carry the development adapters at all: a production build for the web
// leaves them (and the bridge code behind them) out of its bundle.
const devAdaptersBuilt = import.meta.env.VELTRO_ADAPTERS === 'dev' || (import.meta.env.DEV && import.meta.env.VELTRO_ADAPTERS !== 'web');

/**
 * The adapter set, chosen once at start: inside the phone shell the device ports are the phone's own
 * (their code loads on first use, so a browser never fetches it), elsewhere from the build settings.
 * In the shell the WebView keeps storage, dialogs, the real-time socket, location, the album, sound
 * and the system's figures; it has no WeChat SDK, so binding says it is not available there.
 */
export function createPlatform(settings: Settings, shell = inShell()): Platform {
  // `devAdaptersBuilt` first: a build without them must see a constant here to leave them out.
  const dev = devAdaptersBuilt && !shell && settings.adapters === 'dev';
  const webHttp = createWebHttp();
  const native = shell ? deferredShellPorts(() => import('./native/shell').then(({ createShellPorts }) => createShellPorts(webHttp)), webHttp) : null;
  return {
    storage: createWebStorage(),
    ui: createWebUi(),
    http: native ? native.http : webHttp,
    socket: createWebSocketPort(),
    log: createConsoleLog(),
    location: createWebLocation(),
    album: createWebAlbum(),
    wechat: dev ? createDevWechat(settings.devBridgeUrl) : createWebWechat(),
    system: createWebSystem(),
    udp: native ? native.udp : dev ? createDevUdp(settings.devBridgeUrl) : createWebUdp(),
    cardHttp: native ? native.cardHttp : dev ? createDevCardHttp(settings.devBridgeUrl) : createWebCardHttp(),
    ble: native ? native.ble : dev ? createDevBle(settings.devBridgeUrl) : createBrowserBle(),
    audio: createWebAudio(),
  };
}

/** Web Bluetooth where the browser has it, its code fetched on first use (the pile pages only). */
function createBrowserBle() {
  if (!browserBluetooth()) return createNoBle();
  return deferredBle(
    () => import('./web/ble').then(({ createWebBle }) => createWebBle()),
    'chooser',
    () => bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth code could not be loaded'),
  );
}
