import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { findLowContrast } from './auditPages';
import { LOOPBACK } from '../scripts/lib/phone';
import type { SimServer } from '../sim/server';

const WEST_LAKE = { longitude: 120.153, latitude: 30.287 };
const CARDS = ['lamp', 'audio', 'screen', 'video', 'alarm'] as const;
const SUMMARY_PATHS = ['/api/lamp/info', '/api/audio/device', '/api/screen/count_info', '/api/video/count_info', '/api/audio/alarm/dialogue/list'];
/** How late the platform answers on a weak network. */
const LATE_MS = 3000;

const home = (page: Page) => page.locator('section[data-page="pages/home/home"]');
const mine = (page: Page) => page.locator('section[data-page="pages/mine/mine"]');
const card = (page: Page, key: string) => home(page).locator(`[data-card="${key}"]`);
const values = (page: Page, key: string) => card(page, key).locator('.home-card__value');
const marks = (page: Page) => page.locator('[data-test="stale-mark"]:visible');
const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name });

type Figures = Record<(typeof CARDS)[number], string[]>;

/** Each card's figures as the platform's devices stand, as admin sees them. */
function adminFigures(sim: SimServer): Figures {
  const { lamps, soundColumns, screens, cameras, alarmPosts } = sim.state;
  const online = (rows: Array<{ online: number }>) => rows.filter((r) => r.online === 1).length;
  const all = {
    lamp: [lamps.length, lamps.filter((l) => l.switch === 1).length, lamps.length - online(lamps)],
    audio: [soundColumns.length, online(soundColumns), soundColumns.length - online(soundColumns)],
    screen: [screens.length, online(screens), screens.filter((s) => s.switch === 1).length],
    video: [cameras.length, online(cameras), cameras.length - online(cameras)],
    alarm: [alarmPosts.length, online(alarmPosts), alarmPosts.length - online(alarmPosts)],
  };
  return Object.fromEntries(Object.entries(all).map(([key, figures]) => [key, figures.map(String)])) as Figures;
}

async function expectFigures(page: Page, figures: Figures, timeout?: number): Promise<void> {
  for (const key of CARDS) await expect(values(page, key), key).toHaveText(figures[key], { timeout });
}

/** The devices change while the app is closed, so kept figures are told from live ones. */
function changeDevices(sim: SimServer): void {
  sim.state.lamps.pop();
  const camera = sim.state.cameras.find((c) => c.online === 1);
  if (camera) camera.online = 0;
  sim.state.screens[0].switch = sim.state.screens[0].switch === 1 ? 0 : 1;
}

/** Closes the app and starts it again in a new page of the same browser (its storage stays). */
async function restart(context: BrowserContext, old: Page, appUrl: string, theme: 'light' | 'dark'): Promise<{ page: Page; shownAfterMs: number }> {
  await old.evaluate((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
  await old.close();
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(`${appUrl}/#/pages/home/home`);
  await expect(marks(page)).toHaveCount(CARDS.length);
  return { page, shownAfterMs: Date.now() - started };
}

const picture = (page: Page) => page.locator('#kept-paint');
type Box = { x: number; y: number; width: number; height: number };
/** Where the cards and the tab bar's items stand under `root`. */
const cardBoxes = (page: Page, root: string) =>
  page.evaluate((selector) => [...document.querySelectorAll(`${selector} .home-card, ${selector} .tab-bar__item`)].map((el) => el.getBoundingClientRect().toJSON() as Box), root);

/**
 * The same, with the app's code held back on the wire: what shows is the picture index.html paints
 * from the phone's copy. `release` lets the code in; the app then takes over, in the same place.
 */
async function restartWithCodeHeld(context: BrowserContext, old: Page, appUrl: string, theme: 'light' | 'dark'): Promise<{ page: Page; release: () => void }> {
  await old.evaluate((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
  await old.close();
  const page = await context.newPage();
  const html = await (await fetch(appUrl)).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${appUrl}${entry}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${appUrl}/#/pages/home/home`, { waitUntil: 'commit' });
  return { page, release };
}

/** The contrast of every mark on screen against what is behind it. */
async function markContrast(page: Page): Promise<Array<{ text: string; ratio: number }>> {
  // Everything under 100:1 is reported, so each text comes back with its ratio.
  const { findings } = await page.evaluate(findLowContrast, 100);
  return findings.filter((f) => f.text.includes('更新于')).map((f) => ({ text: f.text, ratio: f.ratio }));
}

/**
 * The platform down for one start: each call refused with a dropped connection. Chromium sends a
 * POST again on a dropped kept-alive connection (here up to 20 times), so plenty are scripted, and
 * what it left unused is taken afterwards (`drain`), so no later call meets it.
 */
const DOWN_TIMES = 40;
function platformDown(sim: SimServer): () => Promise<void> {
  const paths = [...SUMMARY_PATHS, '/api/user/info'];
  const before = new Map(paths.map((path) => [path, sim.log.callsTo(path).length]));
  for (const path of paths) sim.script({ path, transport: 'reset', times: DOWN_TIMES });
  return async () => {
    for (const path of paths) {
      const left = DOWN_TIMES - (sim.log.callsTo(path).length - before.get(path)!);
      for (let i = 0; i < left; i += 1) await fetch(`${sim.url}${path}`, { method: 'POST', body: '{}' }).catch(() => undefined);
    }
  };
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/instant start - ${name}.png` });
}

test.describe('instant start', () => {
  test.use({ permissions: ['geolocation'], geolocation: WEST_LAKE });

  test('the last figures at once with their date, the live ones in their place; offline data when the platform is down; nothing of one account for the next', async ({
    page: first,
    appUrl,
    sim,
  }, testInfo) => {
    test.setTimeout(180_000);
    const context = first.context();
    await context.route((url) => !LOOPBACK.test(url.href), (route) => route.abort());

    await signIn(first, appUrl, 'admin');
    await expectFigures(first, adminFigures(sim));
    await tab(first, '我的').click();
    await expect(mine(first).locator('.mine__nick')).toHaveText('平台管理员');
    await expect(marks(first)).toHaveCount(0);

    let page = first;
    let kept = adminFigures(sim);
    for (const theme of ['light', 'dark'] as const) {
      // A weak network: every answer 3 s late (the home tab's here; it asks for no profile).
      changeDevices(sim);
      for (const path of SUMMARY_PATHS) sim.script({ path, delayMs: LATE_MS, times: 1 });
      // Before the app's code is in: the picture of the home tab, each card marked with its date.
      const held = await restartWithCodeHeld(context, page, appUrl, theme);
      page = held.page;
      await expect(picture(page).locator('.home-card')).toHaveCount(CARDS.length);
      for (const key of CARDS) await expect(picture(page).locator(`[data-card="${key}"] .home-card__value`), key).toHaveText(kept[key]);
      await expect(picture(page).locator('.stale-mark')).toHaveText(Array(CARDS.length).fill(/^更新于 \d\d:\d\d$/));
      await expect(page.locator('section[data-page]')).toHaveCount(0);
      await screenshot(page, `${theme} - the picture before the code is in`);
      const pictured = await cardBoxes(page, '#kept-paint');
      held.release();
      await expect(marks(page)).toHaveCount(CARDS.length);
      await expect(picture(page)).toHaveCount(0);
      // The app's own cards and tab bar stand where the picture's stood.
      expect(pictured).toHaveLength(CARDS.length + 5);
      expect(await cardBoxes(page, '.app-shell')).toEqual(pictured);
      await expectFigures(page, kept, 1);
      await page.unroute('**/*');
      const liveThen = adminFigures(sim);
      await expectFigures(page, liveThen, LATE_MS + 10_000);
      await expect(marks(page)).toHaveCount(0);
      kept = liveThen;

      // Once the code is cached, as on any later start: the figures long before the platform answers.
      changeDevices(sim);
      for (const path of [...SUMMARY_PATHS, '/api/user/info']) sim.script({ path, delayMs: LATE_MS, times: 1 });
      const slow = await restart(context, page, appUrl, theme);
      page = slow.page;
      testInfo.annotations.push({ type: `${theme}: kept figures shown after`, description: `${slow.shownAfterMs} ms` });
      expect(slow.shownAfterMs, 'kept figures shown before any answer could come').toBeLessThan(LATE_MS);
      await expectFigures(page, kept, 1);
      await expect(marks(page)).toHaveText(Array(CARDS.length).fill(/^更新于 \d\d:\d\d$/));
      await expect(home(page).locator('.home-card__value--loading')).toHaveCount(0);
      for (const { text, ratio } of await markContrast(page)) expect(ratio, `"${text}" in the ${theme} theme`).toBeGreaterThanOrEqual(4.5);
      await screenshot(page, `${theme} - kept figures awaiting the platform`);
      const lampCard = await card(page, 'lamp').elementHandle();

      const live = adminFigures(sim);
      await expectFigures(page, live, LATE_MS + 10_000);
      await expect(marks(page)).toHaveCount(0);
      // The same cards took the new figures: nothing was drawn anew in between.
      expect(await lampCard!.evaluate((el) => el.isConnected)).toBe(true);
      kept = live;

      // The personal centre: the kept card, marked, with its switch off until the live profile is in.
      await tab(page, '我的').click();
      await expect(mine(page).locator('.mine__nick')).toHaveText('平台管理员');
      await expect(mine(page).locator('[data-test="stale-mark"]')).toHaveText(/^更新于 \d\d:\d\d$/);
      await expect(mine(page).locator('.van-switch')).toHaveClass(/van-switch--disabled/);
      await mine(page).locator('.van-switch').click({ force: true });
      await expect(mine(page).locator('[data-test="stale-mark"]')).toHaveCount(0, { timeout: LATE_MS + 10_000 });
      await expect(mine(page).locator('.van-switch')).not.toHaveClass(/van-switch--disabled/);
      expect(sim.log.callsTo('/api/user/edit'), 'no command from the kept card').toEqual([]);

      // The platform down: the kept figures stay as offline data, with each card's failure line.
      const drain = platformDown(sim);
      const down = await restart(context, page, appUrl, theme);
      page = down.page;
      for (const key of CARDS) await expect(card(page, key).locator('.home-card__failed')).toHaveText('加载失败，下拉刷新重试');
      await expect(marks(page)).toHaveText(Array(CARDS.length).fill(/^离线数据 · 更新于 \d\d:\d\d$/));
      await expectFigures(page, kept, 1);
      for (const { text, ratio } of await markContrast(page)) expect(ratio, `"${text}" in the ${theme} theme`).toBeGreaterThanOrEqual(4.5);
      await screenshot(page, `${theme} - offline data`);
      await tab(page, '我的').click();
      await expect(mine(page).locator('.mine__failed')).toHaveText('个人信息加载失败');
      await expect(mine(page).locator('.mine__nick')).toHaveText('平台管理员');
      await expect(mine(page).locator('[data-test="stale-mark"]')).toHaveText(/^离线数据 · 更新于 \d\d:\d\d$/);
      await expect(mine(page).locator('.van-switch')).toHaveClass(/van-switch--disabled/);
      await screenshot(page, `${theme} - personal centre offline`);
      await drain();
      await mine(page).getByRole('button', { name: '重试' }).click();
      await expect(mine(page).locator('[data-test="stale-mark"]')).toHaveCount(0);
      await expect(mine(page).locator('.mine__failed')).toHaveCount(0);
      // The app is closed from here: a tab shown now would ask the platform while the next script is set.
    }

    // Another account after a logout: nothing of the first until its own answers come.
    await mine(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    for (const path of [...SUMMARY_PATHS, '/api/user/info']) sim.script({ path, delayMs: LATE_MS, times: 1 });
    await signIn(page, appUrl, 'lina', 'lina123');
    await expect(marks(page)).toHaveCount(0);
    for (const key of CARDS) await expect(values(page, key), key).toHaveText(['–', '–', '–'], { timeout: 1 });
    await tab(page, '我的').click();
    await expect(mine(page).locator('[data-test="stale-mark"]')).toHaveCount(0);
    await expect(mine(page).getByText('平台管理员')).toHaveCount(0);
    await expect(mine(page).locator('.mine__nick')).toHaveText('李娜', { timeout: LATE_MS + 10_000 });
    await tab(page, '首页').click();
    for (const key of CARDS) await expect(values(page, key).first(), key).toHaveText(/^\d+$/, { timeout: LATE_MS + 10_000 });
    await expect(marks(page)).toHaveCount(0);
  });
});
