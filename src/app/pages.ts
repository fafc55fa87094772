import type { AppDefinition, PageDefinition } from '@/platform/runtime/runtime';
import type { laterPages } from './laterPages';

// The pages a start opens (home, login) are imported from here; every other page through one small
// chunk fetched after the first page, which keeps the list of their files out of the entry.
type LaterPath = keyof typeof laterPages;
const later =
  (path: LaterPath): PageDefinition['component'] =>
  () =>
    import('./laterPages').then((loaded) => loaded.laterPages[path]());

const page = (
  path: string,
  ownHeader: boolean,
  pullDown: boolean,
  component: PageDefinition['component'],
  title?: string,
): PageDefinition => ({ path, ownHeader, pullDown, component, title });

/** The 27 pages in the order they are registered. */
export const pageTable: PageDefinition[] = [
  page('pages/home/home', true, true, () => import('@/pages/home/home.vue')),
  page('pages/lamp/lamp', true, false, later('pages/lamp/lamp')),
  page('pages/musice/musice', true, false, later('pages/musice/musice')),
  page('pages/screen/screen', true, false, later('pages/screen/screen')),
  page('pages/mine/mine', true, false, later('pages/mine/mine')),
  page('pages/index/index', false, false, later('pages/index/index')),
  page('pages/alarm/alarm', false, true, later('pages/alarm/alarm')),
  page('pages/jk/jk', false, false, later('pages/jk/jk')),
  page('pages/Charging/Charging', false, false, later('pages/Charging/Charging'), '充电桩'),
  page('pages/findScreen/findScreen', false, false, later('pages/findScreen/findScreen'), '屏幕'),
  page('subPageA/login/login', true, false, () => import('@/subPageA/login/login.vue')),
  page('subPageA/bind/bind', true, false, () => import('@/subPageA/bind/bind.vue')),
  page('subPageA/set/set', false, false, later('subPageA/set/set')),
  page('subPageA/web/web', false, false, later('subPageA/web/web')),
  page('subPageB/lamp/lamp', true, false, later('subPageB/lamp/lamp')),
  page('subPageB/ip/ip', false, false, later('subPageB/ip/ip')),
  page('IP_subPage/RealTime/RealTime', false, false, later('IP_subPage/RealTime/RealTime')),
  page('IP_subPage/Interval/Interval', false, false, later('IP_subPage/Interval/Interval')),
  page('IP_subPage/add_interval_task/add_interval_task', false, false, later('IP_subPage/add_interval_task/add_interval_task')),
  page('IP_subPage/task_main/task_main', false, false, later('IP_subPage/task_main/task_main')),
  page('LED_subPage/LedMain/LedMain', false, false, later('LED_subPage/LedMain/LedMain')),
  page('LED_subPage/programe/programe', false, false, later('LED_subPage/programe/programe'), '节目列表'),
  page('LED_subPage/ScreenOperation/ScreenOperation', false, false, later('LED_subPage/ScreenOperation/ScreenOperation'), '屏体操作'),
  page('LED_subPage/operations/operations', false, false, later('LED_subPage/operations/operations'), ''),
  page('JK_subPage/jk_Main/jk_Main', false, false, later('JK_subPage/jk_Main/jk_Main')),
  page('JK_subPage/jk_Page/jk_Page', false, true, later('JK_subPage/jk_Page/jk_Page')),
  page('subPageC/CHargingInfo/CHargingInfo', false, false, later('subPageC/CHargingInfo/CHargingInfo'), '充电桩'),
];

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
