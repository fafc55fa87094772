/*
 * Follows the app's socket from both ends: the page shows how the app reacts, while the simulator
 * logs logins and reports how many sockets a push reached. That return value serves throughout as
 * the count of live sockets, narrowed to one account when a token is given. Tests wait for a count
 * of 1 before they disturb the channel, because a later 0 or 1 proves nothing unless the socket
 * was up first.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, storedValues, test } from './fixtures';

// The real-time channel across reloads, accounts, drops and a rejected token, and the bar that
// says when the app is not in touch with the platform.

const bar = (page: Page) => page.locator('.connection-bar');
/**
 * Reads the token from the page's local storage. Call it after signing in: with no token stored it
 * returns the text "undefined".
 */
const tokenOf = async (page: Page) => String((await storedValues(page)).token);

test.describe('real-time channel', () => {
  // A page that asks for the position gets this fixed one, with no permission prompt in the way.
  test.use({ permissions: ['geolocation'], geolocation: { longitude: 120.153, latitude: 30.287 } });

  test('a reload opens the channel again with the stored token, and only that one', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin');
    const token = await tokenOf(page);
    // Waits for the first login to be logged; a reload before that could cut the socket early and
    // leave one entry where two are expected.
    await expect.poll(() => sim.log.received('wx_login').length).toBe(1);
    await page.reload();
    await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible();
    // The log keeps tags in place of tokens, so the stored token is tagged before comparing. One
    // entry is from before the reload and one from after it.
    await expect.poll(() => sim.log.received('wx_login').map((r) => r.message.token)).toEqual([sim.log.tokenTag(token), sim.log.tokenTag(token)]);
    // Polled because the old socket may still be closing; each attempt sends another probe.
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
  });

  test('logout, then a second account: exactly one socket, never the first account\'s', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin');
    const first = await tokenOf(page);
    await expect.poll(() => sim.push({ type: 'probe' }, first)).toBe(1);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(0);
    await signIn(page, appUrl, 'operator');
    const second = await tokenOf(page);
    await expect.poll(() => sim.push({ type: 'probe' }, second)).toBe(1);
    // The three counts together rule out a leftover: 1 for the second account, 0 for the first, 1
    // overall.
    expect(sim.push({ type: 'probe' }, first)).toBe(0);
    expect(sim.push({ type: 'probe' })).toBe(1);
    // A "token error" for the first account cannot reach, nor sign out, the second.
    sim.push({ type: 'token error' }, first);
    // That nothing happens cannot be polled for, so the message gets a fixed time to do harm
    // before the page is checked.
    await page.waitForTimeout(300);
    await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible();
  });

  test('a double tap on "登 录" signs in once, with one socket', async ({ page, appUrl, sim }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    await page.getByPlaceholder('请输入账号').fill('admin');
    await page.getByPlaceholder('请输入密码').fill('admin123');
    // Holding the answer back for 300 ms keeps the first sign-in pending while the second click
    // arrives.
    sim.script({ path: '/api/applet_login', delayMs: 300 });
    await page.getByRole('button', { name: '登 录' }).dblclick();
    await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible();
    await expect.poll(() => sim.log.received('wx_login').length).toBe(1);
    expect(sim.log.callsTo('/api/applet_login')).toHaveLength(1);
    expect(sim.push({ type: 'probe' })).toBe(1);
  });

  test('a "token error" over the socket lands on login and stays, with no calls after it', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    const token = await tokenOf(page);
    await expect.poll(() => sim.push({ type: 'probe' }, token)).toBe(1);
    const pages: string[] = [];
    // Listens before the error is pushed, so a brief bounce through the home page is recorded even
    // if the app ends up on login.
    page.on('framenavigated', () => pages.push(page.url()));
    sim.push({ type: 'token error' }, token);
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    await expect(page.locator('.van-toast')).toContainText('请重新登录');
    // Marks the end of the log once the app has signed out; whatever is added during the wait
    // below counts as a stray call.
    const callsAt = sim.log.requests.length;
    await shot('signed out');
    await page.waitForTimeout(2500);
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    expect(pages.filter((url) => url.includes('pages/home/home'))).toEqual([]);
    const stored = await storedValues(page);
    expect(stored.token).toBeUndefined();
    expect(stored.expires).toBeUndefined();
    expect(sim.log.requests.slice(callsAt)).toEqual([]);
    await expect(page.locator('.van-toast', { hasText: '登录过期' })).toHaveCount(0);
    expect(sim.push({ type: 'probe' })).toBe(0);
    // Signing in again gives a channel that reconnects after a drop.
    await signIn(page, appUrl, 'admin');
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
    sim.drop();
    // Allows 8 s, since the app reconnects after a delay of its own.
    await expect.poll(() => sim.push({ type: 'probe' }), { timeout: 8000 }).toBe(1);
  });

  test('the bar says the channel is down while it is, and goes once it is back', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(1);
    await expect(bar(page)).toHaveCount(0);
    // Refusal must come before the drop, or the app could reconnect at once and the bar would
    // hardly show.
    sim.refuseRealtime(3000);
    sim.drop();
    await expect(bar(page)).toHaveText('实时连接已断开，正在重连…');
    await shot('channel down');
    // Every page shows it, also one with the standard title bar.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('section[data-page="pages/mine/mine"]').getByRole('button', { name: '一键报警' }).click();
    await expect(page.locator('section[data-page="pages/alarm/alarm"] .connection-bar')).toBeVisible();
    await shot('channel down on a page with a title bar');
    // Leaves room for the 3 s of refusal plus the wait until the app's next attempt.
    await expect(page.locator('.connection-bar')).toHaveCount(0, { timeout: 10_000 });
    expect(sim.push({ type: 'probe' })).toBe(1);
  });

  test('the bar says "无法连接平台" while calls get no answer, until one is answered', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'admin');
    // Figures must have arrived before the calls are cut, or there would be no last good values to
    // keep.
    await expect(page.locator('[data-card="lamp"] .home-card__value').first()).toHaveText(/^\d+$/);
    // Fails HTTP calls only; `page.route` does not touch WebSockets, so the bar has to speak of
    // the platform and not of the channel.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Leaving the home tab and coming back makes the app call the platform again, and those calls
    // now fail.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect(bar(page)).toHaveText('无法连接平台');
    // The last good figures stay, marked as offline data.
    await expect(page.locator('[data-card="lamp"] [data-test="stale-mark"]')).toContainText('离线数据');
    // Given an array, `toHaveText` demands exactly three elements, each of them digits only.
    await expect(page.locator('[data-card="lamp"] .home-card__value')).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/]);
    await shot('platform unreachable');
    await page.unroute('**/api/**');
    // Lifting the block changes nothing by itself; the bar goes once a call made by this tab
    // change is answered.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect(page.locator('.connection-bar')).toHaveCount(0);
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect(page.locator('[data-card="lamp"] [data-test="stale-mark"]')).toHaveCount(0);
    await expect(page.locator('[data-card="lamp"] .home-card__value').first()).toHaveText(/^\d+$/);
  });
});
