/*
 * Walks the charging-pile screens against simulated piles that are reached over a WebSocket bridge
 * instead of real Bluetooth. Two paths lead to the piles: the page's own bridge socket, relayed by
 * `reachPiles`, and `control`, which opens a separate short-lived socket to cause faults or read
 * what a pile has stored. A test calls `reachPiles` before the page loads, then signs in and opens
 * the scan page, searches, and opens a pile. Writes are checked at the pile as well as on screen,
 * so a success message alone is not enough.
 */
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import type { SimServer } from '../sim/server';
import { expect, signIn, test } from './fixtures';

/**
 * Address of the pile listed as VLT-AC7K-01, the one `openPile` picks by default. Faults and
 * stored values must be asked for under this address to concern the pile on screen.
 */
const PILE_1 = 'C8:47:8C:10:22:01';
const scanPage = (page: Page) => page.locator('section[data-page="pages/Charging/Charging"]');
const paramsPage = (page: Page) => page.locator('section[data-page="subPageC/CHargingInfo/CHargingInfo"]');
const toast = (page: Page) => page.locator('.van-toast');
/**
 * The key is the parameter's own name, such as `max_voltage`, the same one under which the pile's
 * stored values are read back.
 */
const field = (page: Page, key: string) => paramsPage(page).locator(`[data-key="${key}"] input`);
/**
 * Only the leading "http" is swapped, so an https address would turn into wss.
 */
const bridgeOf = (sim: SimServer) => `${sim.url.replace(/^http/, 'ws')}/__bridge/ble`;

/** One call to the simulated piles' fault controls. */
async function control(sim: SimServer, args: Record<string, unknown>): Promise<unknown> {
  // Each call has a socket of its own, which is why the fixed id 1 cannot clash and the first
  // message can be taken as the answer without comparing ids.
  const ws = new WebSocket(bridgeOf(sim));
  try {
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return await new Promise((resolve, reject) => {
      // An open socket that stays silent would leave this promise pending, so the call fails after
      // 5 s instead of using up the test's whole time.
      const timer = setTimeout(() => reject(new Error('no answer from the BLE bridge')), 5000);
      ws.once('message', (data) => {
        clearTimeout(timer);
        resolve((JSON.parse(data.toString()) as { result: unknown }).result);
      });
      // Sent only after the message listener is in place, so a quick answer is not lost.
      ws.send(JSON.stringify({ id: 1, op: 'control', args }));
    });
  } finally {
    // Runs after an answer, a timeout or a failed connection alike, so no socket outlives its
    // call.
    ws.close();
  }
}

/** The app server forwards only /realtime: the page's BLE bridge socket is relayed to the platform here. */
async function reachPiles(page: Page, sim: SimServer): Promise<void> {
  // Applies only to sockets the page opens after this point, so it must be in place before the app
  // is loaded.
  await page.routeWebSocket(/\/__bridge\/ble$/, (route) => {
    const upstream = new WebSocket(bridgeOf(sim));
    // The page can send as soon as its side is open, while the upstream socket may still be
    // connecting. Early messages wait here and leave in their original order on open; sending them
    // straight away would throw.
    const waiting: string[] = [];
    upstream.on('open', () => waiting.splice(0).forEach((m) => upstream.send(m)));
    upstream.on('message', (data) => route.send(data.toString()));
    upstream.on('close', () => void route.close().catch(() => undefined));
    // An "error" event without a listener would throw in Node and bring down the test worker. The
    // "close" event that follows still closes the page's side.
    upstream.on('error', () => undefined);
    route.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else waiting.push(text);
    });
    route.onClose(() => upstream.close());
  });
  // The simulated server outlives a single test, so a limit written or an adapter switched off by
  // an earlier one could otherwise carry over.
  await control(sim, { action: 'reset' });
}

async function openScan(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, 'operator');
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await page.locator('.mine__entry', { hasText: '充电桩' }).click();
  await expect(scanPage(page).locator('[data-test="adapter"]')).toHaveText('蓝牙已就绪');
}

/** Searches and waits for the search to end (5 s after the last report). */
async function search(page: Page): Promise<void> {
  await scanPage(page).getByRole('button', { name: '搜索设备' }).click();
  // The toast has to be seen before waiting for it to go: a check for hidden passes at once when
  // the toast has not appeared yet.
  await expect(page.locator('.van-toast--loading')).toContainText('搜索中');
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 12000 });
}

async function openPile(page: Page, name = 'VLT-AC7K-01'): Promise<void> {
  await scanPage(page).locator('.pile', { hasText: name }).click();
  await expect(paramsPage(page).locator('[data-test="link"]')).toHaveText('已连接');
  // Being connected is not enough. The fields can be relied on only once the parameters have been
  // read, so callers may check values straight after this.
  await expect(paramsPage(page).locator('[data-test="group-state"]')).toHaveText('已读取设备参数');
}

test.describe('charging piles', () => {
  test('scans, opens a pile, reads all three groups, writes a safety limit and a switch, reads them back', async ({ page, appUrl, sim, shot }) => {
    await reachPiles(page, sim);
    await openScan(page, appUrl);
    await shot('scan before searching');
    await search(page);
    const rows = scanPage(page).locator('.pile');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.pile__name')).toHaveText(['VLT-AC7K-01', 'VLT-AC11K-02']);
    // Checked after the row count has settled at two, so an empty list cannot satisfy it.
    await expect(scanPage(page)).not.toContainText('HR-Strap');
    await shot('two piles found');

    await openPile(page);
    await expect(paramsPage(page).locator('[data-test="mac"]')).toHaveText(PILE_1);
    await expect(field(page, 'pile_code')).toHaveValue('3201000000000101');
    await expect(field(page, 'plat_ip')).toHaveValue('127.000.000.001');
    await shot('platform parameters');

    await paramsPage(page).getByRole('tab', { name: '安全参数' }).click();
    await expect(field(page, 'max_voltage')).toHaveValue('264');
    await expect(field(page, 'elec_compen')).toHaveValue('5%');
    await field(page, 'max_voltage').fill('250');
    // `fill` leaves the focus in the input; the blur completes the edit for whatever handling is
    // tied to leaving the field.
    await field(page, 'max_voltage').blur();
    await paramsPage(page).getByRole('button', { name: '配置' }).click();
    await expect(toast(page)).toContainText('配置成功');
    await expect(paramsPage(page).locator('[data-test="group-state"]')).toHaveText('设备已确认配置');
    await shot('safety limits written');

    await paramsPage(page).getByRole('tab', { name: '功能项参数' }).click();
    // The previous group ended on another status text, so this one shows that the new group has
    // been read. Toggling earlier could act on a switch whose value had not arrived.
    await expect(paramsPage(page).locator('[data-test="group-state"]')).toHaveText('已读取设备参数');
    const lte = paramsPage(page).locator('[data-key="LTE"] .van-switch');
    // The switch must start on, since the click only inverts it: on becomes off, stored as `LTE:
    // 0` below.
    await expect(lte).toHaveClass(/van-switch--on/);
    await lte.click();
    await paramsPage(page).getByRole('button', { name: '配置' }).click();
    await expect(toast(page)).toContainText('配置成功');
    await shot('function switches written');

    const stored = (await control(sim, { action: 'params', deviceId: PILE_1 })) as { security_input: Record<string, unknown>; action: Record<string, unknown> };
    // The text "250" typed in the field has to arrive as the number 250.
    expect(stored.security_input.max_voltage).toBe(250);
    expect(stored.action).toMatchObject({ LTE: 0, dev_mode: 4, light: 2, lt: 1, result: 1 });

    // Read back from the pile: a fresh page reads every group again.
    await page.goBack();
    await expect(scanPage(page)).toBeVisible();
    // No second search: the rows found earlier must still be listed after going back.
    await openPile(page);
    await paramsPage(page).getByRole('tab', { name: '安全参数' }).click();
    await expect(field(page, 'max_voltage')).toHaveValue('250');
    await paramsPage(page).getByRole('tab', { name: '功能项参数' }).click();
    await expect(paramsPage(page).locator('[data-test="group-state"]')).toHaveText('已读取设备参数');
    await expect(paramsPage(page).locator('[data-key="LTE"] .van-switch')).not.toHaveClass(/van-switch--on/);
    await shot('read back');
  });

  test('refuses a limit outside its range and sends nothing', async ({ page, appUrl, sim, shot }) => {
    await reachPiles(page, sim);
    await openScan(page, appUrl);
    await search(page);
    await openPile(page);
    await paramsPage(page).getByRole('tab', { name: '安全参数' }).click();
    await expect(field(page, 'min_voltage')).toHaveValue('176');
    // 110 lies below the lower bound of the accepted 176 to 187, so the write must stop at the
    // form and the pile must still hold 176 afterwards.
    await field(page, 'min_voltage').fill('110');
    await field(page, 'min_voltage').blur();
    await paramsPage(page).getByRole('button', { name: '配置' }).click();
    await expect(toast(page)).toContainText('交流桩最小电压应在176V ~ 187V之间');
    await expect(paramsPage(page).locator('[data-key="min_voltage"] .van-field__error-message')).toBeVisible();
    await shot('limit refused');
    const stored = (await control(sim, { action: 'params', deviceId: PILE_1 })) as { security_input: Record<string, unknown> };
    expect(stored.security_input.min_voltage).toBe(176);
  });

  test('a reply that never comes, then a lost link: told, and later writes fail', async ({ page, appUrl, sim, shot }) => {
    await reachPiles(page, sim);
    await openScan(page, appUrl);
    await search(page);
    await openPile(page);
    // Only one reply is swallowed, and the fault has to be set before the tap that asks for it.
    await control(sim, { action: 'dropReplies', deviceId: PILE_1, count: 1 });
    await paramsPage(page).getByRole('button', { name: '读取设备当前参数' }).click();
    await expect(toast(page)).toContainText('设备未应答，请重新读取', { timeout: 8000 });
    await expect(paramsPage(page).locator('[data-test="group-state"]')).toHaveText('设备未应答');
    await shot('no reply');

    await control(sim, { action: 'linkLoss', deviceId: PILE_1 });
    await expect(toast(page)).toContainText('蓝牙需重新配对');
    await expect(paramsPage(page).locator('[data-test="link"]')).toHaveText('连接已断开，请返回重新配对');
    // Values already read stay on screen after the link is lost.
    await expect(field(page, 'pile_code')).toHaveValue('3201000000000101');
    await page.waitForTimeout(1600);
    await paramsPage(page).getByRole('button', { name: '配置' }).click();
    await expect(toast(page)).toContainText('指令发送失败');
    await shot('link lost');
  });

  test('an adapter that is off: "请打开蓝牙", and the screen recovers when it is switched on', async ({ page, appUrl, sim, shot }) => {
    await reachPiles(page, sim);
    // Must follow `reachPiles`, which ends by resetting the piles.
    await control(sim, { action: 'adapter', on: false });
    // `openScan` cannot be used here, as it waits for the adapter to be ready.
    await signIn(page, appUrl, 'operator');
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('.mine__entry', { hasText: '充电桩' }).click();
    await expect(toast(page)).toContainText('请打开蓝牙');
    await expect(scanPage(page).locator('[data-test="adapter"]')).toHaveText('蓝牙未就绪');
    await shot('adapter off');
    await control(sim, { action: 'adapter', on: true });
    // Nothing is tapped or reloaded in between, so the page has to pick up the change by itself.
    await expect(scanPage(page).locator('[data-test="adapter"]')).toHaveText('蓝牙已就绪');
  });
});
