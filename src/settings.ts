// Build settings, read once from the environment at build time (variables named VELTRO_*).
// An empty platform or real-time address means "the app's own origin", which is how the
// development platform and `npm run app` serve it: same-origin calls need no CORS.

export type AdapterSet = 'web' | 'dev';

export interface Settings {
  /** Base URL every platform path is appended to; '' for the app's own origin. */
  platformUrl: string;
  /** Real-time server address (ws:// or wss://); '' for <own origin>/realtime. */
  realtimeUrl: string;
  /** The platform's address for screen controller cards (host:port). */
  cardAccessAddr: string;
  /** Default `plat_ip` of the charging pile screen: dotted, three digits a group, as piles store it. */
  pilePlatIp: string;
  /** The charging pile's own GATT service; a browser's chooser must name it to let the app reach it. */
  pileServiceUuid: string;
  /** Where discovery broadcasts go, and on which port. */
  udpBroadcastAddr: string;
  udpPort: number;
  /** Map tiles; '' shows the map without tiles. */
  mapTileUrl: string;
  /** Which adapters stand behind the platform ports. */
  adapters: AdapterSet;
  /** The development platform's own endpoints (sign-in codes, the device bridge); '' for own origin. */
  devBridgeUrl: string;
}

const env = import.meta.env as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value;
}

/** OpenStreetMap's standard tiles, shown with their attribution. */
export const PUBLIC_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The development platform's plain tiles. */
export const DEV_MAP_TILES = '/__dev/tiles/{z}/{x}/{y}.png';

/** Public tiles in a production web build only: no dev run or test fetches them. */
function defaultMapTiles(): string {
  const adapters = read('VELTRO_ADAPTERS', import.meta.env.DEV ? 'dev' : 'web');
  return import.meta.env.PROD && adapters !== 'dev' ? PUBLIC_MAP_TILES : `${read('VELTRO_DEV_BRIDGE_URL', '')}${DEV_MAP_TILES}`;
}

export const settings: Settings = {
  platformUrl: read('VELTRO_PLATFORM_URL', ''),
  realtimeUrl: read('VELTRO_REALTIME_URL', ''),
  cardAccessAddr: read('VELTRO_CARD_ACCESS_ADDR', '127.0.0.1:8088'),
  pilePlatIp: read('VELTRO_PILE_PLAT_IP', '127.000.000.001'),
  pileServiceUuid: read('VELTRO_PILE_SERVICE_UUID', '0783B03E-8535-B5A0-7140-A304D2495CB7'),
  udpBroadcastAddr: read('VELTRO_UDP_BROADCAST_ADDR', '255.255.255.255'),
  udpPort: Number(read('VELTRO_UDP_PORT', '22222')),
  mapTileUrl: read('VELTRO_MAP_TILE_URL', defaultMapTiles()),
  adapters: read('VELTRO_ADAPTERS', import.meta.env.DEV ? 'dev' : 'web') === 'dev' ? 'dev' : 'web',
  devBridgeUrl: read('VELTRO_DEV_BRIDGE_URL', ''),
};

/** Tests point the app at their own development platform. */
export function configureSettings(patch: Partial<Settings>): void {
  Object.assign(settings, patch);
}

/** The real-time address, resolving '' against the page's own origin. */
export function realtimeAddress(): string {
  if (settings.realtimeUrl) return settings.realtimeUrl;
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/realtime`;
}
