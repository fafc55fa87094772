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

interface PageOptions {
  title?: string;
  under?: string;
}

const page = (path: string, ownHeader: boolean, pullDown: boolean, component: PageDefinition['component'], options: PageOptions = {}): PageDefinition => ({
  path,
  ownHeader,
  pullDown,
  component,
  ...options,
});
/** A page whose code comes through the later pages' chunk. */
const laterPage = (path: LaterPath, ownHeader: boolean, pullDown: boolean, options: PageOptions = {}): PageDefinition =>
  page(path, ownHeader, pullDown, later(path), options);

const HOME = 'pages/home/home';
const LAMPS = 'pages/lamp/lamp';
const SOUND = 'pages/musice/musice';
const SCREENS = 'pages/screen/screen';
const MINE = 'pages/mine/mine';

/**
 * The 27 pages in the order they are registered. Every page has a title of its own (the window's, and
 * the title bar's where the page has no header of its own); a page that names what it shows (a screen,
 * a sound column, a card's section) replaces it once it knows. `under`: the tab a page is reached over,
 * where back goes when the page was opened alone (a reload, a link).
 */
export const pageTable: PageDefinition[] = [
  page(HOME, true, true, () => import('@/features/home/HomePage.vue'), { title: '首页' }),
  laterPage(LAMPS, true, false, { title: '路灯' }),
  laterPage(SOUND, true, false, { title: '音柱' }),
  laterPage(SCREENS, true, false, { title: '屏幕' }),
  laterPage(MINE, true, false, { title: '我的' }),
  laterPage('pages/index/index', false, false, { title: '示例' }),
  laterPage('pages/alarm/alarm', false, true, { title: '一键报警', under: HOME }),
  laterPage('pages/jk/jk', false, false, { title: '监控', under: HOME }),
  laterPage('pages/Charging/Charging', false, false, { title: '充电桩', under: MINE }),
  laterPage('pages/findScreen/findScreen', false, false, { title: '屏幕', under: MINE }),
  page('subPageA/login/login', true, false, () => import('@/features/account/login/LoginPage.vue'), { title: '登录' }),
  page('subPageA/bind/bind', true, false, () => import('@/features/account/bind/BindPage.vue'), { title: '绑定账号' }),
  laterPage('subPageA/set/set', false, false, { title: '个人设置', under: MINE }),
  laterPage('subPageA/web/web', false, false, { title: '视频播放', under: HOME }),
  laterPage('subPageB/lamp/lamp', true, false, { title: '路灯详情', under: LAMPS }),
  laterPage('subPageB/ip/ip', false, false, { title: '音柱详情', under: SOUND }),
  laterPage('IP_subPage/RealTime/RealTime', false, false, { title: '实时任务', under: SOUND }),
  laterPage('IP_subPage/Interval/Interval', false, false, { title: '定时任务', under: SOUND }),
  laterPage('IP_subPage/add_interval_task/add_interval_task', false, false, { title: '任务编辑', under: SOUND }),
  laterPage('IP_subPage/task_main/task_main', false, false, { title: '任务详情', under: SOUND }),
  laterPage('LED_subPage/LedMain/LedMain', false, false, { title: '屏幕详情', under: SCREENS }),
  laterPage('LED_subPage/programe/programe', false, false, { title: '节目列表', under: SCREENS }),
  laterPage('LED_subPage/ScreenOperation/ScreenOperation', false, false, { title: '屏体操作', under: MINE }),
  laterPage('LED_subPage/operations/operations', false, false, { title: '控制卡设置', under: MINE }),
  laterPage('JK_subPage/jk_Main/jk_Main', false, false, { title: '通道列表', under: HOME }),
  laterPage('JK_subPage/jk_Page/jk_Page', false, true, { title: '摄像头', under: HOME }),
  laterPage('subPageC/CHargingInfo/CHargingInfo', false, false, { title: '充电桩', under: MINE }),
];

export const appDefinition: AppDefinition = {
  appName: 'Veltro',
  entryPagePath: HOME,
  pages: pageTable,
  tabBar: [
    { text: '首页', pagePath: 'pages/home/home', iconPath: 'static/tabber/home.png', selectedIconPath: 'static/tabber/home_active.png' },
    { text: '路灯', pagePath: 'pages/lamp/lamp', iconPath: 'static/tabber/lamp.png', selectedIconPath: 'static/tabber/lamp_active.png' },
    { text: '音柱', pagePath: 'pages/musice/musice', iconPath: 'static/tabber/music.png', selectedIconPath: 'static/tabber/music_active.png' },
    { text: '屏幕', pagePath: 'pages/screen/screen', iconPath: 'static/tabber/LED.png', selectedIconPath: 'static/tabber/LED_active.png' },
    { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'static/tabber/mine.png', selectedIconPath: 'static/tabber/mine_active.png' },
  ],
};
