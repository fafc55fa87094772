/*
 * Drives the home tab in a real browser against a simulated platform and checks the weather box
 * and the five device cards under three conditions: position granted, unusable count answers, and
 * position refused. Expected figures are computed from the simulator's state when a test asks for
 * them, so a test may change a device and then compare the page with the new total. The
 * simulator's call log shows which weather lookups were made. Tests that need a second load leave
 * for another tab and come back, since showing the home tab is what makes it ask again.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, storedValues, test } from './fixtures';
import { CITIES, weatherFor } from '../sim/routes/home';
import type { SimServer } from '../sim/server';

/**
 * The position the browser reports. The first weather call must carry exactly these numbers as its
 * body, so the call checks compare with this same object.
 */
const WEST_LAKE = { longitude: 120.153, latitude: 30.287 };

const home = (page: Page) => page.locator('section[data-page="pages/home/home"]');
/**
 * Finds the figures of one card in display order. The card names are the keys of
 * `expectedFigures`, so its entries can be looped over and used here directly.
 */
const figures = (page: Page, card: string) => home(page).locator(`[data-card="${card}"] .home-card__value`);

/** The figures each card should show for the devices the platform holds now. */
function expectedFigures(sim: SimServer): Record<string, number[]> {
  // Reads the live state on each call, so a result taken before a device changes is out of date
  // afterwards.
  const { lamps, soundColumns, screens, cameras, alarmPosts } = sim.state;
  const online = (rows: Array<{ online: number }>) => rows.filter((r) => r.online === 1).length;
  // The order is the order on screen, and it differs by card. Lamps show total, switched on,
  // offline; screens show total, online, switched on; the other three show total, online, offline.
  // With 10 cameras of which 7 are online, `video` is [10, 7, 3].
  return {
    lamp: [lamps.length, lamps.filter((l) => l.switch === 1).length, lamps.length - online(lamps)],
    audio: [soundColumns.length, online(soundColumns), soundColumns.length - online(soundColumns)],
    screen: [screens.length, online(screens), screens.filter((s) => s.switch === 1).length],
    video: [cameras.length, online(cameras), cameras.length - online(cameras)],
    alarm: [alarmPosts.length, online(alarmPosts), alarmPosts.length - online(alarmPosts)],
  };
}

test.describe('home dashboard, position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: WEST_LAKE });

  test('shows the place, the weather, the clock and the five cards with the platform\'s figures', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    await expect(home(page).locator('.weather__place')).toHaveText('浙江省·杭州');
    const hangzhou = CITIES.find((c) => c.name === '杭州')!;
    // Uses the simulator's own weather function, so the page is compared with what the platform
    // would answer for this city rather than with fixed text.
    const now = weatherFor(hangzhou, Date.now());
    await expect(home(page).locator('.weather__temp')).toHaveText(`${now.temp}℃`);
    await expect(home(page).locator('.weather__items')).toContainText(`天气${now.text}`);
    await expect(home(page).locator('.weather__items')).toContainText(`相对湿度${now.humidity}%`);
    await expect(home(page).locator('.weather__clock')).toHaveText(/^\d{2}:\d{2}$/);
    for (const [card, values] of Object.entries(expectedFigures(sim))) {
      // Given an array, `toHaveText` also checks the number of elements and their order, so a
      // missing, extra or swapped figure fails here. It takes strings, hence the `map(String)`.
      await expect(figures(page, card)).toHaveText(values.map(String));
    }
    await expect(home(page).locator('.home-card__title')).toHaveText(['灯控设备', 'IP音柱', '屏幕设备', '监控设备', '一键报警']);
    await shot('dashboard');

    // The weather is kept for an hour.
    const cache = JSON.parse(String((await storedValues(page)).weather));
    expect(cache.weather_info).toMatchObject({ adm: '浙江省', name: '杭州', temp: now.temp });
    // 3500 s is 100 s short of an hour. The margin covers the time the steps above took since the
    // weather was stored, which a check against the full 3600 s would not allow for.
    expect(cache.expred_time).toBeGreaterThan(Date.now() + 3500_000);
    // One lookup takes exactly two calls in this order: the position first, then the id of the
    // city found for it.
    expect(sim.log.callsTo('/api/weather').map((c) => c.body)).toEqual([WEST_LAKE, { id: hangzhou.id }]);
  });

  test('the counts follow the devices each time the tab shows; a card leads to its tab', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin');
    await expect(figures(page, 'lamp').first()).toHaveText(String(sim.state.lamps.length));
    // Changes the simulator's state directly, without any action in the app. The page can only
    // learn of it by asking again when the tab is shown.
    sim.state.cameras[0].online = 0;
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect(figures(page, 'video')).toHaveText(expectedFigures(sim).video.map(String));
    // The weather comes from the cache now: no second lookup.
    expect(sim.log.callsTo('/api/weather')).toHaveLength(2);

    await home(page).locator('[data-card="lamp"]').click();
    await expect(page).toHaveURL(/#\/pages\/lamp\/lamp$/);
    await expect(page.locator('.tab-bar__item--active')).toHaveText('路灯');
  });
});

test.describe('home dashboard, answers that are no counts', () => {
  test.use({ permissions: ['geolocation'], geolocation: WEST_LAKE });

  test('malformed counts show "–", a failed card says so, and the next show brings the figures', async ({ page, appUrl, sim, shot }) => {
    // The answer reports success, so only the values can give it away: 1e308 is a finite number
    // but absurd as a count, -1 is negative and 1.64 is not whole. One bad value per figure means
    // three separate cases are covered.
    sim.script({ path: '/api/lamp/info', body: '{"code":0,"msg":"success","data":{"count":1e308,"online":-1,"switch":1.64}}' });
    // An error code instead of bad values: this card shows the same dashes but adds a failure
    // line.
    sim.script({ path: '/api/screen/count_info', code: 500, msg: 'busy' });
    await signIn(page, appUrl, 'admin');
    await expect(figures(page, 'lamp')).toHaveText(['–', '–', '–']);
    await expect(figures(page, 'screen')).toHaveText(['–', '–', '–']);
    await expect(home(page).locator('[data-card="screen"] .home-card__failed')).toHaveText('加载失败，下拉刷新重试');
    // A card whose answer was good is unaffected by its two broken neighbours.
    await expect(figures(page, 'video')).toHaveText(expectedFigures(sim).video.map(String));
    await shot('malformed and failed cards');
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    // Nothing is scripted again, so the test relies on the first show having used up both scripted
    // answers and on this one getting the real figures.
    const expected = expectedFigures(sim);
    await expect(figures(page, 'lamp')).toHaveText(expected.lamp.map(String));
    await expect(figures(page, 'screen')).toHaveText(expected.screen.map(String));
    await expect(home(page).locator('.home-card__failed')).toHaveCount(0);
  });
});

test.describe('home dashboard, position refused', () => {
  test.use({ permissions: [] });

  test('says so in a dialog, and the box offers the settings', async ({ page, appUrl, sim, shot }) => {
    // A browser without the permission answers "denied" at once.
    await page.context().clearPermissions();
    await signIn(page, appUrl, 'admin');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('定位失败');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('定位权限被拒绝，请前往系统设置开启');
    await expect(home(page).locator('.weather--none')).toContainText('未开通定位权限，无法提供准确的天气信息');
    // The device cards do not depend on the position and still fill in behind the dialog.
    await expect(figures(page, 'lamp').first()).toHaveText(String(sim.state.lamps.length));
    await shot('location refused');

    await dialog.getByRole('button', { name: '前往设置' }).click();
    await expect(page.locator('.van-toast')).toContainText('无法打开设置页，请手动操作');
    await expect(dialog).toBeHidden();
    await expect(home(page).getByRole('button', { name: '前往系统设置开启', exact: true })).toBeVisible();
    await expect(home(page).getByRole('button', { name: '点击授权定位', exact: true })).toBeVisible();
    // Without a position there is nothing to look up, so no weather call goes out and nothing is
    // stored.
    expect(sim.log.callsTo('/api/weather')).toEqual([]);
    expect((await storedValues(page)).weather).toBeUndefined();
    await shot('no weather box');
  });

  test('says it once a session: 首页 shown again keeps it to the box, and "重新定位" locates again', async ({ page, appUrl, sim, shot }) => {
    await page.context().clearPermissions();
    await signIn(page, appUrl, 'admin');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();

    // Shown again, the tab locates again and fails again: logged, said in the box only.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    // Starts listening before the click that causes the message. Waiting only after the click
    // could miss a failure that was logged at once.
    const failedAgain = page.waitForEvent('console', (message) => message.text().startsWith('App 定位失败详情：'));
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    // The dialog check below means something only after the second failure has happened; before
    // it, the dialog would be hidden anyway.
    await failedAgain;
    const box = home(page).locator('.weather--none');
    await expect(box.locator('.weather__notice')).toHaveText('未开通定位权限，无法提供准确的天气信息');
    await expect(dialog).toBeHidden();
    await shot('refused again, said in the box');

    // A retry while still refused says so briefly; once the position is shared it brings the weather.
    await box.getByRole('button', { name: '重新定位' }).click();
    await expect(page.locator('.van-toast')).toContainText('定位失败');
    await expect(dialog).toBeHidden();
    // Both calls are needed before the retry: the permission lets the page ask, and the
    // geolocation gives the browser a position to answer with.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(WEST_LAKE);
    await box.getByRole('button', { name: '重新定位' }).click();
    await expect(home(page).locator('.weather__place')).toHaveText('浙江省·杭州');
    // The first weather call in the log already carries the position, so the refused attempts
    // before it sent none.
    expect(sim.log.callsTo('/api/weather').map((c) => c.body)[0]).toEqual(WEST_LAKE);
  });
});
