/*
 * Follows an operator from the lamp tab into one lamp's detail page and tests its readings, map,
 * dimming, switching, timetable, refresh and way back. Commands are checked at both ends: the
 * simulator's log shows what was sent, and the page must then show what the lamp confirmed.
 * Confirmations and fresh readings arrive some time after the call, so the tests wait for the
 * loading toast to go or a figure to change before comparing. Each test signs in and goes through
 * `openDetail`, which ends once the detail body is visible.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * The tests count on this lamp's seeded state: online, switched on, and with a stored timetable of
 * two points.
 */
const SN = 'LMP000002';
const detail = (page: Page) => page.locator('section[data-page="subPageB/lamp/lamp"]');
/**
 * Matches only the waiting toast. The success toast has a class of its own, so the end of the wait
 * and its outcome can be checked separately.
 */
const loading = (page: Page) => page.locator('.van-toast--loading');

/** From the lamp tab's list, the way an operator gets there. */
async function openDetail(page: Page, sn = SN): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
  // The click waits for the row to appear, so the list needs no separate wait. It aims at the
  // row's main part, which is what leads to the detail page.
  await page.locator(`section[data-page="pages/lamp/lamp"] .lamp-row[data-sn="${sn}"] .lamp-row__main`).click();
  await expect(detail(page).locator('.lamp-detail__body')).toBeVisible();
}

test.describe('lamp detail', () => {
  // The home tab, passed on the way, asks for the position: let it have one so no dialog is in the way.

  test('shows the lamp with its readings and its position on a map drawn from the development platform\'s tiles', async ({ page, appUrl, sim, shot }) => {
    const lamp = sim.state.lamps.find((l) => l.sn === SN)!;
    // The platform's record changes with the readings it pushes: keep the seeded figure.
    const seededVoltage = lamp.voltage;
    const tileRequests: string[] = [];
    // Registered before signing in, so requests made on the way to the page count too. Despite the
    // list's name, it collects any request that goes neither to the app nor to the simulator.
    page.on('request', (request) => {
      if (!request.url().startsWith(appUrl) && !request.url().startsWith(sim.url)) tileRequests.push(request.url());
    });
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    await expect(page).toHaveURL(/#\/subPageB\/lamp\/lamp\?sn=LMP000002$/);
    await expect(detail(page).locator('.app-header__title')).toHaveText(lamp.name);
    await expect(detail(page).locator('[data-test="online"]')).toHaveText('在线');
    // Both coordinates are shown with two fixed decimals: 120.153 reads 120.15, and 30.5 would
    // read 30.50.
    await expect(detail(page).locator('[data-test="position"]')).toHaveText(
      `经度：${Number(lamp.longitude).toFixed(2)}， 纬度：${Number(lamp.latitude).toFixed(2)}`,
    );
    const marker = detail(page).locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('src', '/static/lamp/lamp_open.png');
    expect(await marker.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([50, 50]);
    // Tiles come from the development platform through the app's own origin; nothing else is asked.
    const tiles = detail(page).locator('img.leaflet-tile');
    // `count()` answers at once without waiting, so it is polled until the map has placed tiles.
    // Otherwise the next check could compare zero with zero and pass on an empty map.
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    await expect(detail(page).locator('img.leaflet-tile-loaded')).toHaveCount(await tiles.count());
    for (const src of await tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))) {
      expect(src).toMatch(new RegExp(`^${appUrl}/__dev/tiles/17/\\d+/\\d+\\.png$`));
    }
    // A picture that failed to decode has a natural width of 0, so 256 shows that real tile data
    // arrived.
    expect(await tiles.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);
    await expect(detail(page).locator('.lamp-map__note')).toHaveCount(0);
    // The page asked for fresh readings on opening; they arrive as a pushed message.
    await expect(detail(page).locator('[data-test="voltage"]')).not.toHaveText(`电压：${seededVoltage} V`, { timeout: 3000 });
    await shot('detail');
    await detail(page).locator('.position').scrollIntoViewIfNeeded();
    await shot('position map');
    // Checked last, when the tiles and the pushed readings are in, so the list covers everything
    // the page loaded.
    expect(tileRequests).toEqual([]);
  });

  test('tiles that cannot be loaded are said on the map; "重试" brings them', async ({ page, appUrl, shot }) => {
    // Set before the page opens, so the map's very first tiles fail as well.
    await page.route('**/__dev/tiles/**', (route) => route.abort('connectionfailed'));
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    const note = detail(page).locator('.lamp-map__note');
    await expect(note).toContainText('地图未能加载');
    await detail(page).locator('.position').scrollIntoViewIfNeeded();
    await shot('map without tiles');
    // The block has to go before the retry is pressed, or the new requests would be aborted like
    // the first ones.
    await page.unroute('**/__dev/tiles/**');
    await note.getByRole('button', { name: '重试' }).click();
    await expect(note).toHaveCount(0);
    await expect.poll(() => detail(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  });

  test('dims the lamp and sees the confirmed brightness', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    const bar = detail(page).locator('.dimmer__slider');
    const box = (await bar.boundingBox())!;
    // Clicks the slider at 30% of its width and half its height. The exact brightness depends on
    // how the slider turns that point into a value, so the test accepts a range and reads the real
    // number from the call.
    await bar.click({ position: { x: box.width * 0.3, y: box.height / 2 } });
    await expect(loading(page)).toContainText('指令下发中');
    await shot('dimming sent');
    // Polled because the call reaches the log a little after the click. Exactly one is expected: a
    // single tap must not send several commands.
    await expect.poll(() => sim.log.callsTo('/api/lamp/dimming').length).toBe(1);
    const pwm = Number((sim.log.callsTo('/api/lamp/dimming')[0].body as { pwm?: unknown }).pwm);
    // Accepts 15 up to but not including 66. From here on, `pwm` is the value that was sent, and
    // the page and the simulator must both agree with it.
    expect(pwm).toBeGreaterThanOrEqual(15);
    expect(pwm).toBeLessThan(66);
    // The lamp confirms after 400 ms, well before the 3 s wait is up.
    await expect(loading(page)).toBeHidden({ timeout: 2000 });
    await expect(detail(page).locator('[data-test="pwm"]')).toHaveText(`亮度：${pwm}%`);
    await expect(detail(page).locator('.hero__pwm')).toHaveText(`${pwm}%`);
    await expect(page.locator('.van-toast--success')).toContainText('操作成功');
    // The simulated lamp took the value too, so the page is not merely echoing its own slider.
    expect(sim.state.lamps.find((l) => l.sn === SN)!.pwm).toBe(pwm);
    await shot('dimmed');
  });

  test('switches the lamp off: the confirmation ends the wait with "操作成功"', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    // The lamp starts switched on, so this press sends `switch: 0` and the button then offers to
    // turn it on again.
    await detail(page).locator('[data-test="switch"]').click();
    await expect(loading(page)).toContainText('指令下发中');
    await expect(detail(page).locator('.leaflet-marker-icon')).toHaveAttribute('src', '/static/lamp/lamp_close.png');
    await expect(loading(page)).toBeHidden({ timeout: 2000 });
    await expect(detail(page).locator('[data-test="switch"]')).toHaveText('点击开灯');
    await expect(page.locator('.van-toast--success')).toContainText('操作成功');
    // The message for an unconfirmed command would come only when the 3 s wait runs out. Checking
    // for its absence right away would pass even if the confirmation had not ended that wait.
    await page.waitForTimeout(3000);
    await expect(page.getByText('设备未确认，请稍后刷新')).toHaveCount(0);
    expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual([{ sn: SN, switch: 0 }]);
  });

  test('saves a two-point timetable and finds it again after a reload', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    await detail(page).getByRole('button', { name: '点击查看' }).click();
    const popup = page.locator('.timetable');
    await expect(popup).toBeVisible();
    // The map is hidden while the popup is open and must be back once it closes, as checked after
    // saving.
    await expect(detail(page).locator('.lamp-map')).toBeHidden();
    // This lamp's timetable is stored as JSON text.
    await expect(popup.locator('.timetable__row')).toHaveCount(2);
    await expect(popup.locator('.timetable__value')).toHaveText(['18:30', '23:00']);
    await expect(popup.getByRole('button', { name: '保存' })).toBeInViewport({ ratio: 1 });
    await shot('timetable as stored');

    await popup.locator('.timetable__delete').first().click();
    // Deletes the first row again on purpose: once the first is gone, the second has taken its
    // place, so two presses empty the list.
    await popup.locator('.timetable__delete').first().click();
    await popup.getByRole('button', { name: '添加' }).click();
    await popup.getByRole('button', { name: '添加' }).click();
    await expect(popup.locator('.timetable__counter')).toHaveText('2/8');
    const fields = popup.locator('.timetable__row input');
    await fields.nth(0).fill('80');
    // 10 is entered to see it changed: after the field loses focus it reads 0, and 0 is also what
    // gets saved below.
    await fields.nth(1).fill('10');
    await fields.nth(1).blur();
    await expect(fields.nth(1)).toHaveValue('0');
    // The time picker keeps the time it opens with when confirmed.
    await popup.locator('.timetable__time').first().click();
    await page.locator('.van-picker__confirm').click();
    await expect(page.locator('.van-picker')).toBeHidden();
    // The times given to new rows are not fixed in the test, so they are read from the popup here
    // and used to check both the saved call and the popup after the reload.
    const times = await popup.locator('.timetable__value').allTextContents();
    await shot('timetable edited');

    await popup.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast')).toContainText('保存成功');
    await expect(popup).toBeHidden();
    await expect(detail(page).locator('.lamp-map')).toBeVisible();
    // The fields hold text, but the call must carry numbers: "80" goes out as 80. The points are
    // sent in row order, in a single call.
    expect(sim.log.callsTo('/api/lamp/time_table').map((c) => c.body)).toEqual([
      { sn: SN, time_table: [{ date: times[0], pwm: 80 }, { date: times[1], pwm: 0 }] },
    ]);

    // The address holds the lamp's serial, so the reload returns to the same detail page. It also
    // discards the edited form, so the values found afterwards were loaded again.
    await page.reload();
    await expect(detail(page).locator('.lamp-detail__body')).toBeVisible();
    await detail(page).getByRole('button', { name: '点击查看' }).click();
    await expect(popup.locator('.timetable__value')).toHaveText(times);
    await expect(popup.locator('.timetable__row input').nth(0)).toHaveValue('80');
    await expect(popup.locator('.timetable__row input').nth(1)).toHaveValue('0');
    await expect(popup.getByRole('button', { name: '保存' })).toBeInViewport({ ratio: 1 });
    await shot('timetable after reload');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();
  });

  test('"刷新" waits under "获取最新数据" until the readings arrive', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    // Opening the page already asks for readings. The pause keeps that request apart from the one
    // the button makes.
    await page.waitForTimeout(600);
    await detail(page).getByRole('button', { name: '刷新' }).click();
    await expect(loading(page)).toContainText('获取最新数据');
    await expect(loading(page)).toBeHidden({ timeout: 2000 });
    // Looked up after the wait has ended, because the new readings change the lamp's record in the
    // simulator.
    const lamp = sim.state.lamps.find((l) => l.sn === SN)!;
    // The voltage is cut to two decimals, not rounded: 229.876 gives 22987 after `Math.trunc` and
    // shows 229.87, where rounding would give 229.88. Trailing zeros are dropped, so 230.5 stays
    // 230.5.
    await expect(detail(page).locator('[data-test="voltage"]')).toHaveText(`电压：${Math.trunc(Number(lamp.voltage) * 100) / 100} V`);
  });

  test('the back picture returns to the list', async ({ page, appUrl }) => {
    await signIn(page, appUrl, 'operator');
    await openDetail(page);
    await detail(page).locator('.lamp-detail__back').click();
    await expect(page.locator('section[data-page="pages/lamp/lamp"] .lamp-row').first()).toBeVisible();
    // Going back removes the detail page from the document; a page that was only hidden would
    // still be counted.
    await expect(detail(page)).toHaveCount(0);
  });
});
