import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// On a busy machine a page, its data and its animations take their time: waits are for the page
// itself, with room to spare.
const PAGE_WAIT = { timeout: 30_000 };

const HOME = 'pages/home/home';
const LAMPS = 'pages/lamp/lamp';
const SOUND = 'pages/musice/musice';
const SCREENS = 'pages/screen/screen';
const MINE = 'pages/mine/mine';

/** The frame of `path` while it is the page in sight. */
const inSight = (page: Page, path: string) => page.locator(`section[data-page="${path}"][aria-hidden="false"]`);

/** `path` is the page in sight, the address names it, and the window says what it is. */
async function expectAt(page: Page, appUrl: string, path: string): Promise<void> {
  await expect(inSight(page, path)).toBeVisible(PAGE_WAIT);
  expect(page.url().startsWith(appUrl), `still in the app at ${path}`).toBe(true);
  await expect.poll(() => new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0], PAGE_WAIT).toBe(path);
  await expect.poll(() => page.title(), PAGE_WAIT).not.toMatch(/^(Veltro)?$/);
}

type Tap = (page: Page) => Promise<void>;
const tapTab = (text: string): Tap => (page) => page.locator('.tab-bar__item', { hasText: text }).click();
const tapIn =
  (path: string, selector: string, options: { hasText?: string } = {}): Tap =>
  (page) =>
    inSight(page, path).locator(selector, options).first().click();
const buttonIn =
  (path: string, name: string): Tap =>
  (page) =>
    // The kit's buttons put their icon's glyph before the text.
    inSight(page, path)
      .getByRole('button', { name: new RegExp(`^[^\\p{L}\\p{N}]*${name}$`, 'u') })
      .first()
      .click();

interface Route {
  name: string;
  /** Taps from the home tab to the tab the route starts on. */
  toTab: Tap | null;
  tab: string;
  /** Each page opened, and the tap that opens it from the one before. */
  pages: Array<{ path: string; open: Tap }>;
}

const ROUTES: Route[] = [
  {
    name: 'home: the camera card, a camera, a channel',
    toTab: null,
    tab: HOME,
    pages: [
      { path: 'pages/jk/jk', open: tapIn(HOME, '[data-card="video"]') },
      { path: 'JK_subPage/jk_Main/jk_Main', open: tapIn('pages/jk/jk', '.camera') },
      { path: 'subPageA/web/web', open: (page) => inSight(page, 'JK_subPage/jk_Main/jk_Main').locator('.channel').first().getByRole('button', { name: '查看' }).click() },
    ],
  },
  { name: 'home: the alarm card', toTab: null, tab: HOME, pages: [{ path: 'pages/alarm/alarm', open: tapIn(HOME, '[data-card="alarm"]') }] },
  { name: 'lamps: a lamp', toTab: tapTab('路灯'), tab: LAMPS, pages: [{ path: 'subPageB/lamp/lamp', open: tapIn(LAMPS, '.lamp-row .lamp-row__main') }] },
  { name: 'sound columns: a column', toTab: tapTab('音柱'), tab: SOUND, pages: [{ path: 'subPageB/ip/ip', open: tapIn(SOUND, '.column') }] },
  { name: 'sound columns: the live broadcast', toTab: tapTab('音柱'), tab: SOUND, pages: [{ path: 'IP_subPage/RealTime/RealTime', open: tapIn(SOUND, '.entry', { hasText: '实时任务' }) }] },
  {
    name: 'sound columns: timed broadcasting, a task, its editor',
    toTab: tapTab('音柱'),
    tab: SOUND,
    pages: [
      { path: 'IP_subPage/Interval/Interval', open: tapIn(SOUND, '.entry', { hasText: '定时任务' }) },
      { path: 'IP_subPage/task_main/task_main', open: tapIn('IP_subPage/Interval/Interval', '.task') },
      { path: 'IP_subPage/add_interval_task/add_interval_task', open: buttonIn('IP_subPage/task_main/task_main', '编辑') },
    ],
  },
  {
    name: 'screens: a screen, its programs',
    toTab: tapTab('屏幕'),
    tab: SCREENS,
    pages: [
      { path: 'LED_subPage/LedMain/LedMain', open: tapIn(SCREENS, '.screen-row') },
      { path: 'LED_subPage/programe/programe', open: buttonIn('LED_subPage/LedMain/LedMain', '节目推送') },
    ],
  },
  { name: 'screens: the program list', toTab: tapTab('屏幕'), tab: SCREENS, pages: [{ path: 'LED_subPage/programe/programe', open: buttonIn(SCREENS, '节目列表') }] },
  { name: 'mine: profile settings', toTab: tapTab('我的'), tab: MINE, pages: [{ path: 'subPageA/set/set', open: buttonIn(MINE, '设置') }] },
  {
    name: 'mine: the grid’s alarm, cameras, piles',
    toTab: tapTab('我的'),
    tab: MINE,
    pages: [{ path: 'pages/alarm/alarm', open: tapIn(MINE, '.mine__entry', { hasText: '一键报警' }) }],
  },
  { name: 'mine: cameras', toTab: tapTab('我的'), tab: MINE, pages: [{ path: 'pages/jk/jk', open: tapIn(MINE, '.mine__entry', { hasText: '监控' }) }] },
  {
    name: 'mine: charging piles, a pile',
    toTab: tapTab('我的'),
    tab: MINE,
    pages: [
      { path: 'pages/Charging/Charging', open: tapIn(MINE, '.mine__entry', { hasText: '充电桩' }) },
      {
        path: 'subPageC/CHargingInfo/CHargingInfo',
        open: async (page) => {
          // The search answers only once the adapter is up.
          await expect(inSight(page, 'pages/Charging/Charging').locator('[data-test="adapter"]')).toHaveText('蓝牙已就绪', PAGE_WAIT);
          await buttonIn('pages/Charging/Charging', '搜索设备')(page);
          await inSight(page, 'pages/Charging/Charging').locator('.pile').first().click(PAGE_WAIT);
        },
      },
    ],
  },
  {
    name: 'mine: card discovery, a card, a section',
    toTab: tapTab('我的'),
    tab: MINE,
    pages: [
      { path: 'pages/findScreen/findScreen', open: tapIn(MINE, '.mine__entry', { hasText: '本地屏幕操作' }) },
      {
        path: 'LED_subPage/ScreenOperation/ScreenOperation',
        open: async (page) => {
          await buttonIn('pages/findScreen/findScreen', '开始扫描')(page);
          await inSight(page, 'pages/findScreen/findScreen').locator('.card-entry').first().getByRole('button', { name: '屏体操作' }).click(PAGE_WAIT);
        },
      },
      { path: 'LED_subPage/operations/operations', open: tapIn('LED_subPage/ScreenOperation/ScreenOperation', '.van-grid-item', { hasText: '亮度调节' }) },
    ],
  },
];

/** Opens the route's pages from its tab, then walks back to the tab: by the browser's back, or by the title bar's arrow where `arrow`. */
async function walk(page: Page, appUrl: string, route: Route, arrow = false, shot?: (name: string) => Promise<void>): Promise<void> {
  if (route.toTab) await route.toTab(page);
  await expectAt(page, appUrl, route.tab);
  for (const step of route.pages) {
    await step.open(page);
    await expectAt(page, appUrl, step.path);
    await shot?.(step.path.replace(/\//g, '_'));
  }
  const below = [route.tab, ...route.pages.map((p) => p.path)];
  for (let at = below.length - 1; at > 0; at -= 1) {
    // Mixed: the title bar's arrow on every other page, where the page has one.
    const bar = inSight(page, below[at]).locator('.van-nav-bar__left');
    if (arrow && at % 2 === 1 && (await bar.count()) > 0) await bar.click();
    else await page.goBack();
    await expectAt(page, appUrl, below[at - 1]);
  }
}

test.describe('back', () => {
  test.describe.configure({ timeout: 240_000 });
  // A control that is not there fails its step, not the whole walk's time.
  test.use({ actionTimeout: PAGE_WAIT.timeout });

  test('after a fresh sign-in, back from every page opened over a tab returns to the page below and stays in the app', async ({ page, appUrl, shot }) => {
    await page.goto('about:blank');
    await signIn(page, appUrl, 'admin');
    for (const route of ROUTES) {
      await test.step(route.name, async () => {
        await walk(page, appUrl, route, false, shot);
        // The tab the route started from leads home again for the next route.
        if (route.tab !== HOME) {
          await tapTab('首页')(page);
          await expectAt(page, appUrl, HOME);
        }
      });
    }
  });

  test('the title bar’s back and the browser’s back agree, after a sign-out and a new sign-in', async ({ page, appUrl }) => {
    await page.goto('about:blank');
    await signIn(page, appUrl, 'admin');
    await tapTab('我的')(page);
    await inSight(page, MINE).getByRole('button', { name: '退出登录' }).click();
    await expect(inSight(page, 'subPageA/login/login')).toBeVisible(PAGE_WAIT);
    await page.getByPlaceholder('请输入账号').fill('operator');
    await page.getByPlaceholder('请输入密码').fill('operator123');
    await page.getByRole('button', { name: '登 录' }).click();
    await expectAt(page, appUrl, HOME);
    for (const route of ROUTES.filter((r) => r.pages.length > 1 && r.tab !== MINE)) {
      await test.step(route.name, async () => {
        await walk(page, appUrl, route, true);
        if (route.tab !== HOME) await tapTab('首页')(page);
      });
    }
  });

  test('after a reload, and from a link opened alone, back goes to the page below, not out of the app', async ({ page, appUrl, sim }) => {
    await page.goto('about:blank');
    await signIn(page, appUrl, 'admin');
    // A reload in the middle of a chain: back walks the pages that were below.
    const chain = ROUTES.find((r) => r.name.startsWith('screens: a screen'))!;
    await chain.toTab!(page);
    for (const step of chain.pages) {
      await step.open(page);
      await expectAt(page, appUrl, step.path);
    }
    await page.reload();
    await expectAt(page, appUrl, 'LED_subPage/programe/programe');
    await page.goBack();
    await expectAt(page, appUrl, 'LED_subPage/LedMain/LedMain');
    await page.goBack();
    await expectAt(page, appUrl, SCREENS);

    // Pages reloaded over a tab, and the same addresses opened alone in a fresh tab of the browser.
    const lamp = sim.state.lamps[0];
    const camera = sim.state.cameras[0];
    const alone: Array<[string, string]> = [
      [`subPageB/lamp/lamp?sn=${encodeURIComponent(lamp.sn)}`, LAMPS],
      [`JK_subPage/jk_Main/jk_Main?deviceid=${encodeURIComponent(camera.deviceid)}&manufacturer=${encodeURIComponent(camera.manufacturer)}`, HOME],
      ['subPageA/set/set', MINE],
      ['IP_subPage/Interval/Interval', SOUND],
    ];
    for (const [address, tab] of alone) {
      await test.step(`${address} opened alone`, async () => {
        await page.goto('about:blank');
        await page.goto(`${appUrl}/#/${address}`);
        const path = address.split('?')[0];
        await expectAt(page, appUrl, path);
        await page.reload();
        await expectAt(page, appUrl, path);
        await page.goBack();
        await expectAt(page, appUrl, tab);
      });
    }
  });
});
