// The browser build (`web` adapters, as `npm run app` serves it) where a page cannot reach a device:
// the card tool and WeChat binding say so before anything is tried, and try nothing. The pile scan
// without Web Bluetooth is walked in web-bluetooth.journey.ts.
import type { Page, Request, WebSocket } from '@playwright/test';
import { WEB_DIST, expect, signIn, test } from './fixtures';

test.use({ appDist: WEB_DIST });

const findPage = (page: Page) => page.locator('section[data-page="pages/findScreen/findScreen"]');
const bindPage = (page: Page) => page.locator('section[data-page="subPageA/bind/bind"]');
const toast = (page: Page) => page.locator('.van-toast');

/** Every request and WebSocket the page opens from now on. */
function traffic(page: Page): { requests: string[]; sockets: string[] } {
  const seen = { requests: [] as string[], sockets: [] as string[] };
  page.on('request', (r: Request) => seen.requests.push(r.url()));
  page.on('websocket', (ws: WebSocket) => seen.sockets.push(ws.url()));
  return seen;
}

test.describe('the browser build where a page cannot reach a device', () => {
  test('card discovery says before any scan that LAN cards need the phone app, and "开始扫描" tries nothing', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'operator');
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('.mine__entry', { hasText: '本地屏幕操作' }).click();
    await expect(page).toHaveURL(/#\/pages\/findScreen\/findScreen$/);
    const note = findPage(page).locator('[data-test="no-udp"]');
    await expect(note).toContainText('浏览器中无法查找控制卡');
    await expect(note).toContainText('Veltro 手机应用');
    await expect(note).toContainText('查找广播');
    // No scan ran on opening: nothing failed, nothing was found.
    await expect(findPage(page)).not.toContainText('扫描失败');
    await expect(findPage(page)).not.toContainText('未发现控制卡');

    const scan = findPage(page).getByRole('button', { name: '开始扫描' });
    await expect(scan).toBeDisabled();
    const seen = traffic(page);
    // A tap that lands anyway (a disabled button takes no click; force it as a stray touch would).
    await scan.click({ force: true });
    await page.waitForTimeout(1200);
    // Nothing towards a card: no address off the app's origin, no device bridge, no socket.
    const towardsDevices = (url: string) => !url.startsWith(`${appUrl}/`) || /\/__(bridge|dev)\//.test(url);
    expect(seen.sockets).toEqual([]);
    expect(seen.requests.filter(towardsDevices)).toEqual([]);
    await expect(findPage(page)).not.toContainText('扫描失败');
    await expect(findPage(page)).not.toContainText('扫描中');
    await expect(note).toBeVisible();
    await shot('card discovery');
  });

  test('binding says "当前环境不支持微信绑定", and a tap on "绑定账号" says it again and binds nothing', async ({ page, appUrl, sim, shot }) => {
    // Sent there as a user is: the platform answers the sign-in that this account has no binding.
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    await expect(page.getByPlaceholder('请输入账号')).toBeEditable({ timeout: 45_000 });
    sim.script({ path: '/api/applet_login', code: 1, msg: '未绑定' });
    await page.getByPlaceholder('请输入账号').fill('operator');
    await page.getByPlaceholder('请输入密码').fill('operator123');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/subPageA\/bind\/bind$/, { timeout: 30_000 });
    const note = bindPage(page).locator('[data-test="no-wechat"]');
    await expect(note).toContainText('当前环境不支持微信绑定');
    await expect(note).toContainText('微信应用');
    await expect(toast(page)).toBeHidden();
    await shot('binding');

    // With fields filled in or not, the tap gets the same words and nothing goes to the platform.
    for (const [username, password] of [
      ['', ''],
      ['operator', 'operator123'],
    ]) {
      await bindPage(page).getByPlaceholder('请输入账号').fill(username);
      await bindPage(page).getByPlaceholder('请输入密码').fill(password);
      await bindPage(page).getByRole('button', { name: '绑定账号' }).click();
      await expect(toast(page)).toContainText('当前环境不支持微信绑定');
      await expect(toast(page)).toBeHidden();
    }
    expect(sim.log.callsTo('/api/applet_bind')).toEqual([]);
    await expect(page).toHaveURL(/#\/subPageA\/bind\/bind$/);

    // The way on is the password sign-in.
    await bindPage(page).getByRole('button', { name: '暂不绑定' }).click();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
  });
});
