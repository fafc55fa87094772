import type { AppDefinition, PageDefinition } from '@/platform/runtime/runtime';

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
  page('pages/lamp/lamp', true, false, () => import('@/pages/lamp/lamp.vue')),
  page('pages/musice/musice', true, false, () => import('@/pages/musice/musice.vue')),
  page('pages/screen/screen', true, false, () => import('@/pages/screen/screen.vue')),
  page('pages/mine/mine', true, false, () => import('@/pages/mine/mine.vue')),
  page('pages/index/index', false, false, () => import('@/pages/index/index.vue')),
  page('pages/alarm/alarm', false, true, () => import('@/pages/alarm/alarm.vue')),
  page('pages/jk/jk', false, false, () => import('@/pages/jk/jk.vue')),
  page('pages/Charging/Charging', false, false, () => import('@/pages/Charging/Charging.vue'), '充电桩'),
  page('pages/findScreen/findScreen', false, false, () => import('@/pages/findScreen/findScreen.vue'), '屏幕'),
  page('subPageA/login/login', true, false, () => import('@/subPageA/login/login.vue')),
  page('subPageA/bind/bind', true, false, () => import('@/subPageA/bind/bind.vue')),
  page('subPageA/set/set', false, false, () => import('@/subPageA/set/set.vue')),
  page('subPageA/web/web', false, false, () => import('@/subPageA/web/web.vue')),
  page('subPageB/lamp/lamp', true, false, () => import('@/subPageB/lamp/lamp.vue')),
  page('subPageB/ip/ip', false, false, () => import('@/subPageB/ip/ip.vue')),
  page('IP_subPage/RealTime/RealTime', false, false, () => import('@/IP_subPage/RealTime/RealTime.vue')),
  page('IP_subPage/Interval/Interval', false, false, () => import('@/IP_subPage/Interval/Interval.vue')),
  page('IP_subPage/add_interval_task/add_interval_task', false, false, () => import('@/IP_subPage/add_interval_task/add_interval_task.vue')),
  page('IP_subPage/task_main/task_main', false, false, () => import('@/IP_subPage/task_main/task_main.vue')),
  page('LED_subPage/LedMain/LedMain', false, false, () => import('@/LED_subPage/LedMain/LedMain.vue')),
  page('LED_subPage/programe/programe', false, false, () => import('@/LED_subPage/programe/programe.vue'), '节目列表'),
  page('LED_subPage/ScreenOperation/ScreenOperation', false, false, () => import('@/LED_subPage/ScreenOperation/ScreenOperation.vue'), '屏体操作'),
  page('LED_subPage/operations/operations', false, false, () => import('@/LED_subPage/operations/operations.vue'), ''),
  page('JK_subPage/jk_Main/jk_Main', false, false, () => import('@/JK_subPage/jk_Main/jk_Main.vue')),
  page('JK_subPage/jk_Page/jk_Page', false, true, () => import('@/JK_subPage/jk_Page/jk_Page.vue')),
  page('subPageC/CHargingInfo/CHargingInfo', false, false, () => import('@/subPageC/CHargingInfo/CHargingInfo.vue'), '充电桩'),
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
