/*
 * Checks which tile address the settings pick for each kind of build, and how the mounted map
 * behaves with a given address. The first part stubs the build environment and imports a fresh
 * copy of the settings for each case. The second writes the address into the shared `settings`,
 * mounts the map in the document and reads tiles, credit and note from its DOM. The cases send the
 * tiles' `load` and `error` events themselves. After each test the map is unmounted and the shared
 * address and environment are put back, so the order of the tests does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import LampMap from './LampMap.vue';
import { configureSettings, DEV_MAP_TILES, PUBLIC_MAP_TILES, settings } from '@/settings';

/**
 * Taken at import, before a test changes the shared settings, so that `afterEach` has a value to
 * go back to.
 */
const initialTiles = settings.mapTileUrl;
let map: VueWrapper | undefined;

afterEach(() => {
  map?.unmount();
  map = undefined;
  configureSettings({ mapTileUrl: initialTiles });
  vi.unstubAllEnvs();
});

describe('the map tile setting', () => {
  // Together the rows fix the precedence: a named tile URL wins, and an empty one counts as named
  // and turns tiles off. Without one, a production build with the web adapters or none gets the
  // public tiles, and the other rows get the development tiles, behind the bridge URL when one is
  // given.
  it.each([
    { build: 'a test run', env: {}, prod: false, tiles: DEV_MAP_TILES },
    { build: 'npm start', env: { VELTRO_ADAPTERS: 'dev' }, prod: false, tiles: DEV_MAP_TILES },
    { build: 'a journey build', env: { VELTRO_ADAPTERS: 'dev' }, prod: true, tiles: DEV_MAP_TILES },
    { build: 'a dev server with the browser adapters', env: { VELTRO_ADAPTERS: 'web' }, prod: false, tiles: DEV_MAP_TILES },
    { build: 'a production web build', env: { VELTRO_ADAPTERS: 'web' }, prod: true, tiles: PUBLIC_MAP_TILES },
    { build: 'a production build naming no adapters', env: {}, prod: true, tiles: PUBLIC_MAP_TILES },
    { build: 'a development platform elsewhere', env: { VELTRO_ADAPTERS: 'dev', VELTRO_DEV_BRIDGE_URL: 'http://127.0.0.1:3100' }, prod: true, tiles: `http://127.0.0.1:3100${DEV_MAP_TILES}` },
    { build: 'a chosen source', env: { VELTRO_ADAPTERS: 'web', VELTRO_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, prod: true, tiles: 'https://tiles.example/{z}/{x}/{y}.png' },
    { build: 'tiles turned off', env: { VELTRO_ADAPTERS: 'dev', VELTRO_MAP_TILE_URL: '' }, prod: false, tiles: '' },
  ])('$build: "$tiles"', async ({ env, prod, tiles }) => {
    vi.stubEnv('PROD', prod);
    vi.stubEnv('DEV', !prod);
    // Cleared first so that a value from the shell running the tests cannot leak into the rows
    // that name no adapters; the row's own entries then go on top.
    vi.stubEnv('VELTRO_ADAPTERS', undefined);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // The address is worked out while the module loads. Without the reset the import would return
    // the copy cached before the stubs were set.
    vi.resetModules();
    const fresh = await import('@/settings');
    expect(fresh.settings.mapTileUrl).toBe(tiles);
  });
});

async function showMap(tiles: string): Promise<HTMLElement> {
  // Has to come before the mount, so that the map starts out with this address.
  configureSettings({ mapTileUrl: tiles });
  map = mount(LampMap, {
    props: { longitude: 120.1534, latitude: 30.2795, iconPath: '/static/lamp/lamp_open.png', label: '文三路001号灯', visible: true },
    attachTo: document.body,
  });
  await nextTick();
  return map.element as HTMLElement;
}

const tiles = (el: HTMLElement) => [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
const note = (el: HTMLElement) => el.querySelector('.lamp-map__note span')?.textContent ?? null;

describe('the lamp map', () => {
  it.each([
    { source: 'the public tiles', url: PUBLIC_MAP_TILES, host: /^https:\/\/tile\.openstreetmap\.org\/17\/\d+\/\d+\.png$/, credit: '© OpenStreetMap' },
    { source: 'the development platform', url: DEV_MAP_TILES, host: /^\/__dev\/tiles\/17\/\d+\/\d+\.png$/, credit: null },
  ])('draws $source at the page zoom, with the credit the source asks for and no library link', async ({ url, host, credit }) => {
    // The test DOM loads no pictures: nothing leaves this machine.
    const fetched = vi.spyOn(window, 'fetch');
    const el = await showMap(url);
    expect(tiles(el).length).toBeGreaterThan(0);
    for (const tile of tiles(el)) expect(tile.getAttribute('src')).toMatch(host);
    const attribution = el.querySelector('.leaflet-control-attribution');
    expect(attribution?.textContent ?? null).toBe(credit);
    if (credit) expect(attribution?.querySelector('a')?.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
    expect([...el.querySelectorAll('.leaflet-control-zoom a')].map((a) => a.getAttribute('title'))).toEqual(['放大', '缩小']);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('without a tile address shows the marker on the plain ground and asks for no tiles', async () => {
    const el = await showMap('');
    expect(tiles(el)).toEqual([]);
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(el.querySelector('.leaflet-control-attribution')).toBeNull();
  });

  it('says on the map when tiles cannot be loaded, and "重试" asks for them again', async () => {
    const el = await showMap(DEV_MAP_TILES);
    expect(note(el)).toBeNull();
    for (const tile of tiles(el)) tile.dispatchEvent(new Event('error'));
    await nextTick();
    expect(note(el)).toBe('地图未能加载');
    expect(el.querySelector('.lamp-map__note')?.getAttribute('role')).toBe('status');

    el.querySelector<HTMLButtonElement>('.lamp-map__retry')!.click();
    await nextTick();
    expect(note(el)).toBeNull();
    // Looked up again, because the earlier list was read before the retry.
    const again = tiles(el);
    expect(again.length).toBeGreaterThan(0);
    // This time the view loads: no note.
    for (const tile of again) tile.dispatchEvent(new Event('load'));
    await nextTick();
    expect(note(el)).toBeNull();
  });

  it('a view whose tiles partly fail says so', async () => {
    // A map laid out wide enough for several tiles (the test DOM lays nothing out).
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(220);
    const el = await showMap(DEV_MAP_TILES);
    const shown = tiles(el);
    expect(shown.length).toBeGreaterThan(2);
    // Odd positions fail and even ones load: of three tiles, 0 and 2 load and 1 fails, which makes
    // the view partly failed rather than wholly failed.
    shown.forEach((tile, i) => tile.dispatchEvent(new Event(i % 2 ? 'error' : 'load')));
    await nextTick();
    expect(note(el)).toBe('部分地图未能加载');
  });
});
