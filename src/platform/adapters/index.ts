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
import { createWebBle } from './web/ble';
import { createWebAudio } from './web/audio';

// Whether this build can carry the development adapters at all: a production build for the web
// leaves them (and the bridge code behind them) out of its bundle.
const devAdaptersBuilt = import.meta.env.VELTRO_ADAPTERS === 'dev' || (import.meta.env.DEV && import.meta.env.VELTRO_ADAPTERS !== 'web');

/** The adapter set, chosen once at start from the build settings. */
export function createPlatform(settings: Settings): Platform {
  const dev = devAdaptersBuilt && settings.adapters === 'dev';
  return {
    storage: createWebStorage(),
    ui: createWebUi(),
    http: createWebHttp(),
    socket: createWebSocketPort(),
    log: createConsoleLog(),
    location: createWebLocation(),
    album: createWebAlbum(),
    wechat: dev ? createDevWechat(settings.devBridgeUrl) : createWebWechat(),
    system: createWebSystem(),
    udp: dev ? createDevUdp(settings.devBridgeUrl) : createWebUdp(),
    cardHttp: dev ? createDevCardHttp(settings.devBridgeUrl) : createWebCardHttp(),
    ble: dev ? createDevBle(settings.devBridgeUrl) : createWebBle(),
    audio: createWebAudio(),
  };
}
