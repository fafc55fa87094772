/*
 * Declares the app's pages and tab bar as data for the page runtime. Home, login and bind carry
 * their own dynamic import; the other pages go through `later`, which first fetches the shared
 * chunk and then asks it for the page. `laterPages` is imported as a type only, so naming its keys
 * here does not pull that chunk into the entry.
 */
import type { AppDefinition, PageDefinition } from '@/platform/runtime/runtime';
import type { laterPages } from './laterPages';

// The pages a start opens (home, login) are imported from here; every other page through one small
// chunk fetched after the first page, which keeps the list of their files out of the entry.
type LaterPath = keyof typeof laterPages;
/**
 * Two loads in a row: the outer call only remembers the path, and the import starts when the
 * runtime calls the returned function. The chunk's entry for the path is itself a loader, hence
 * the call at the end. The module is evaluated once, so later pages reuse it. Since `path` must be
 * a key of `laterPages`, a page missing there fails type checking.
 */
const later =
  (path: LaterPath): PageDefinition['component'] =>
  () =>
    import('./laterPages').then((loaded) => loaded.laterPages[path]());

/**
 * The two booleans are easy to swap: the header comes first, then pull-down. So `false, true`, as
 * for pages/alarm/alarm, means the standard title bar with pull-down refresh. A title left out
 * stays undefined, while '' is passed on as given.
 */
const page = (
  path: string,
  ownHeader: boolean,
  pullDown: boolean,
  component: PageDefinition['component'],
  title?: string,
): PageDefinition => ({ path, ownHeader, pullDown, component, title });
/** A page whose code comes through the later pages' chunk. */
const laterPage = (path: LaterPath, ownHeader: boolean, pullDown: boolean, title?: string): PageDefinition =>
  page(path, ownHeader, pullDown, later(path), title);

/** The 27 pages in the order they are registered. */
export const pageTable: PageDefinition[] = [
  page('pages/home/home', true, true, () => import('@/pages/home/home.vue')),
  laterPage('pages/lamp/lamp', true, false),
  laterPage('pages/musice/musice', true, false),
  laterPage('pages/screen/screen', true, false),
  laterPage('pages/mine/mine', true, false),
  laterPage('pages/index/index', false, false),
  laterPage('pages/alarm/alarm', false, true),
  laterPage('pages/jk/jk', false, false),
  laterPage('pages/Charging/Charging', false, false, '充电桩'),
  laterPage('pages/findScreen/findScreen', false, false, '屏幕'),
  page('subPageA/login/login', true, false, () => import('@/subPageA/login/login.vue')),
  page('subPageA/bind/bind', true, false, () => import('@/subPageA/bind/bind.vue')),
  laterPage('subPageA/set/set', false, false),
  laterPage('subPageA/web/web', false, false),
  laterPage('subPageB/lamp/lamp', true, false),
  laterPage('subPageB/ip/ip', false, false),
  laterPage('IP_subPage/RealTime/RealTime', false, false),
  laterPage('IP_subPage/Interval/Interval', false, false),
  laterPage('IP_subPage/add_interval_task/add_interval_task', false, false),
  laterPage('IP_subPage/task_main/task_main', false, false),
  laterPage('LED_subPage/LedMain/LedMain', false, false),
  laterPage('LED_subPage/programe/programe', false, false, '节目列表'),
  laterPage('LED_subPage/ScreenOperation/ScreenOperation', false, false, '屏体操作'),
  laterPage('LED_subPage/operations/operations', false, false, ''),
  laterPage('JK_subPage/jk_Main/jk_Main', false, false),
  laterPage('JK_subPage/jk_Page/jk_Page', false, true),
  laterPage('subPageC/CHargingInfo/CHargingInfo', false, false, '充电桩'),
];

/**
 * Paths are plain strings here, so the type checker does not notice a tab or entry path that is
 * absent from `pageTable`; rename them together. The five tab pages all bring their own header,
 * and the entry page is also the first tab.
 */
export const appDefinition: AppDefinition = {
  appName: 'Veltro',
  entryPagePath: 'pages/home/home',
  pages: pageTable,
  tabBar: [
    { text: '首页', pagePath: 'pages/home/home', iconPath: 'static/tabber/home.png', selectedIconPath: 'static/tabber/home_active.png' },
    { text: '路灯', pagePath: 'pages/lamp/lamp', iconPath: 'static/tabber/lamp.png', selectedIconPath: 'static/tabber/lamp_active.png' },
    { text: '音柱', pagePath: 'pages/musice/musice', iconPath: 'static/tabber/music.png', selectedIconPath: 'static/tabber/music_active.png' },
    { text: '屏幕', pagePath: 'pages/screen/screen', iconPath: 'static/tabber/LED.png', selectedIconPath: 'static/tabber/LED_active.png' },
    { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'static/tabber/mine.png', selectedIconPath: 'static/tabber/mine_active.png' },
  ],
};
