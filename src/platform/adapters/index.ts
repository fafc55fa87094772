import type { AlbumPort, LocationPort, Platform } from '../ports';
import { CARD_HTTP_NETWORK, type CardHttpPort } from '../cardHttp';
import type { Settings } from '../../settings';
import { createWebStorage } from './web/storage';
import { createWebUi } from './web/ui';
import { createWebHttp } from './web/http';
import { createWebSocketPort } from './web/socket';
import { createConsoleLog } from './web/log';
import { LOCATION_TIMEOUT } from './web/locationCodes';
import { deferredPort } from './deferredPort';
import { createWebWechat } from './web/wechat';
import { createWebSystem } from './web/system';
import { createDevWechat } from './dev/wechat';
import { createDevUdp } from './dev/udp';
import { createWebUdp } from './web/udp';
import { createDevCardHttp } from './dev/cardHttp';
import { createDevBle } from './dev/ble';
import { browserBluetooth } from './web/bluetooth';
import { deferredBle } from './deferredBle';
import { BLE_ADAPTER_UNAVAILABLE, bleFailure } from '../ble';
import { createWebAudio } from './web/audio';
import { deferredShellPorts, inShell } from './native/deferred';

// Whether this build can carry the development adapters at all: a production build for the web
// leaves them (and the bridge code behind them) out of its bundle.
const devAdaptersBuilt = import.meta.env.VELTRO_ADAPTERS === 'dev' || (import.meta.env.DEV && import.meta.env.VELTRO_ADAPTERS !== 'web');

// Ports only some pages use: their code comes on first use, or in idle time (`loadDeferredAdapters`).
const location = deferredPort<LocationPort>(
  () => import('./web/location').then(({ createWebLocation }) => createWebLocation()),
  { getLocation: 1, openAppSettings: 1, openLocationSettings: 1, authorize: 1 },
  // Said as a fix that did not come (neither the permission nor the GPS is to blame): a retry loads again.
  () => ({ errCode: LOCATION_TIMEOUT, errMsg: 'getLocation:fail location code could not be loaded' }),
);
const album = deferredPort<AlbumPort>(
  () => import('./web/album').then(({ createWebAlbum }) => createWebAlbum()),
  { chooseImage: 1 },
  () => ({ errMsg: 'chooseImage:fail album code could not be loaded' }),
);
// The LED cards' local calls, from the card pages only.
const webCardHttp = deferredPort<CardHttpPort>(
  () => import('./web/cardHttp').then(({ createWebCardHttp }) => createWebCardHttp()),
  { post: 1 },
  () => ({ errMsg: CARD_HTTP_NETWORK }),
);

/** Loads the deferred ports' code; the album's must be in before a tap asks for the file chooser. */
export function loadDeferredAdapters(): Promise<unknown> {
  return Promise.all([location.load(), album.load(), webCardHttp.load()]);
}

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
    location: location.port,
    album: album.port,
    wechat: dev ? createDevWechat(settings.devBridgeUrl) : createWebWechat(),
    system: createWebSystem(),
    udp: native ? native.udp : dev ? createDevUdp(settings.devBridgeUrl) : createWebUdp(),
    cardHttp: native ? native.cardHttp : dev ? createDevCardHttp(settings.devBridgeUrl) : webCardHttp.port,
    ble: native ? native.ble : dev ? createDevBle(settings.devBridgeUrl) : createBrowserBle(),
    audio: createWebAudio(),
  };
}

/** Web Bluetooth where the browser has it, its code fetched on first use (the pile pages only). */
function createBrowserBle() {
  if (!browserBluetooth()) {
    return deferredBle(
      () => import('./web/noBle').then(({ createNoBle }) => createNoBle()),
      'none',
      () => bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth unavailable in this browser'),
    );
  }
  return deferredBle(
    () => import('./web/ble').then(({ createWebBle }) => createWebBle()),
    'chooser',
    () => bleFailure(BLE_ADAPTER_UNAVAILABLE, 'bluetooth code could not be loaded'),
  );
}
