/*
 * Drives the built app through finding screen controller cards and operating them, with the
 * simulated platform answering on the cards' behalf. Each test installs a socket relay first, then
 * signs in, opens the discovery page, scans, and goes on through a card's menu to its settings
 * tiles. Results are checked on two sides: what the page shows, and what the simulator's card
 * object holds or has received. Faults are set on that object just before the action meant to meet
 * them. The simulator belongs to the worker, so the `appUrl` fixture resets it for each test.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import WebSocket from 'ws';
import type { SimServer } from '../sim/server';
import { findLowContrast } from './auditPages';

/**
 * Locators start from one page's section so that an equal button name on another page cannot
 * match.
 */
const FIND = 'section[data-page="pages/findScreen/findScreen"]';
const MENU = 'section[data-page="LED_subPage/ScreenOperation/ScreenOperation"]';
const SETTINGS = 'section[data-page="LED_subPage/operations/operations"]';
const toast = (page: Page) => page.locator('.van-toast');

/**
 * The built app reaches the card bridge at its own origin; hand its socket to this worker's
 * development platform (all on loopback). Returns a way to drop the link as a network fault would.
 */
async function bridgeToSim(page: Page, sim: SimServer): Promise<{ drop(): Promise<void> }> {
  // Pairs still connected; `drop` needs both ends of each, so they are kept together.
  const open = new Set<{ route: WebSocketRoute; upstream: WebSocket }>();
  // Only sockets the page creates after this call are routed, so it must run before the app first
  // uses the bridge. The handler never connects to the real server, so everything the page
  // receives comes from the relay below.
  await page.routeWebSocket(/\/__bridge\/udp$/, (route) => {
    // Replacing just the leading `http` also suits a secure address: `http` turns into `ws`,
    // `https` into `wss`.
    const upstream = new WebSocket(`${sim.url.replace(/^http/, 'ws')}/__bridge/udp`);
    // The page's side counts as open at once while the upstream socket is still connecting, and
    // sending on a connecting socket throws. Early messages wait here.
    const queued: string[] = [];
    const link = { route, upstream };
    open.add(link);
    // `splice(0)` empties the queue as it hands the messages over, so each goes out once and in
    // the order the page sent it.
    upstream.on('open', () => queued.splice(0).forEach((m) => upstream.send(m)));
    // `ws` delivers message data as a buffer; turning it into a string makes the page receive a
    // text frame.
    upstream.on('message', (data) => route.send(data.toString()));
    upstream.on('close', () => {
      open.delete(link);
      // Closing can reject when the page or its socket has already gone, which is normal at the
      // end of a test, so the rejection is swallowed.
      void route.close().catch(() => undefined);
    });
    // An `error` event without a listener would throw and bring the worker down. Nothing more is
    // needed here, because `ws` follows an error with `close`, which does the tidying.
    upstream.on('error', () => undefined);
    route.onMessage((message) => {
      const text = String(message);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queued.push(text);
    });
    // Leaving or reloading the page ends the upstream socket too, so the simulator is not left
    // with a connection nobody uses.
    route.onClose(() => upstream.close());
  });
  return {
    async drop() {
      // Loops over a copy, because the upstream `close` handler deletes from the set while this
      // loop is awaiting.
      for (const { route, upstream } of [...open]) {
        // `terminate` cuts the connection without a closing handshake, as a lost network would.
        // The page's side is closed right after it rather than when the upstream event arrives.
        upstream.terminate();
        await route.close().catch(() => undefined);
      }
      open.clear();
    },
  };
}

/**
 * Stops at the discovery page without scanning, so that a test can set discovery faults or take a
 * screenshot first. The relay must already be in place.
 */
async function openDiscovery(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, 'operator');
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await page.locator('.mine__entry', { hasText: '本地屏幕操作' }).click();
  await expect(page.locator(FIND)).toBeVisible();
}

/**
 * Expects a discovery page that has not scanned yet: after a scan the button reads "重新扫描" and this
 * click would find nothing. It returns once the menu shows the address of the chosen host, which
 * proves the right card was opened.
 */
async function scanAndOpen(page: Page, host: string): Promise<void> {
  await page.locator(FIND).getByRole('button', { name: '开始扫描' }).click();
  const entry = page.locator(`${FIND} .card-entry[data-host="${host}"]`);
  await expect(entry).toBeVisible();
  await entry.getByRole('button', { name: '屏体操作' }).click();
  await expect(page.locator(MENU)).toContainText(`IP地址：${host}`);
}

/**
 * Must be called from the card menu. Waiting for `data-busy` to be `false` means the first read
 * from the card has ended, whether it worked or not, so callers can check either the values or the
 * failure notice.
 */
async function openTile(page: Page, name: string): Promise<void> {
  await page.locator(`${MENU} .van-grid-item`, { hasText: name }).click();
  await expect(page.locator(`${SETTINGS} .card-settings`)).toHaveAttribute('data-busy', 'false');
}

test.describe('screen controller cards', () => {
  test('finds the cards, changes a card’s brightness and alias and reads them back', async ({ page, appUrl, sim, shot }) => {
    await bridgeToSim(page, sim);
    await openDiscovery(page, appUrl);
    await shot('before a scan');
    await page.locator(FIND).getByRole('button', { name: '开始扫描' }).click();
    await expect(page.locator(`${FIND} .card-entry`)).toHaveCount(3);
    // A click lands in the middle of an element by default; this one lands 40 px in and 20 px down
    // from the head's top left corner.
    await page.locator(`${FIND} .card-entry[data-host="127.0.0.2"] .card-entry__head`).click({ position: { x: 40, y: 20 } });
    await expect(page.locator(`${FIND} .card-entry__details`)).toContainText('东门主屏');
    await shot('cards found, first expanded');

    await page.locator(`${FIND} .card-entry[data-host="127.0.0.2"]`).getByRole('button', { name: '屏体操作' }).click();
    await expect(page.locator(MENU)).toContainText('卡序列号：y10-a24-01836');
    await shot('card menu');

    await openTile(page, '亮度调节');
    const settings = page.locator(SETTINGS);
    // The value read from the freshly reset card, and the upper bound for the check after the
    // slider moves.
    await expect(settings.locator('[data-test="value"]')).toHaveText('180');
    const bar = settings.locator('.slider-row__slider');
    const box = (await bar.boundingBox())!;
    // Clicks a quarter of the way along the bar; on a bar 300 px wide that is x = 75. The
    // resulting value depends on the layout, so the test reads it from the page instead of fixing
    // a number.
    await bar.click({ position: { x: box.width * 0.25, y: box.height / 2 } });
    const chosen = Number(await settings.locator('[data-test="value"]').textContent());
    expect(chosen).toBeLessThan(180);
    await settings.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('亮度设置成功');
    await shot('brightness saved');
    // Looks at the card itself, since the success toast alone would not show which value arrived.
    // The toast is awaited first because this check does not retry.
    expect(sim.cards!.card('127.0.0.2')!.brightness).toBe(chosen);
    await page.goBack();
    // Opening the tile again makes the page read from the card once more, so the value shown is
    // the stored one and not what the slider was left at.
    await openTile(page, '亮度调节');
    await expect(settings.locator('[data-test="value"]')).toHaveText(String(chosen));

    await page.goBack();
    await openTile(page, '基本设置');
    const alias = settings.locator('input[name="alias"]');
    await expect(alias).toHaveValue('东门主屏');
    // The full-width brackets also show that text outside ASCII survives the trip to the card and
    // back.
    await alias.fill('东门主屏（北侧）');
    await settings.getByRole('button', { name: '保存设置' }).click();
    await expect(toast(page)).toContainText('基本设置保存成功');
    await page.goBack();
    await openTile(page, '基本设置');
    await expect(alias).toHaveValue('东门主屏（北侧）');
    await shot('alias read back');
  });

  test('sets a timed screen switch for the weekend', async ({ page, appUrl, sim, shot }) => {
    await bridgeToSim(page, sim);
    await openDiscovery(page, appUrl);
    await scanAndOpen(page, '127.0.0.3');
    await openTile(page, '屏幕开关');
    const settings = page.locator(SETTINGS);
    await settings.getByRole('tab', { name: '定时模式' }).click();
    // All seven days start out chosen, so these five clicks take Monday to Friday away and leave
    // the weekend. That is why the filter checked below is `[1, 7]`: those two numbers are the
    // weekend days, not Monday and Sunday.
    for (const day of ['一', '二', '三', '四', '五']) await settings.locator('.days__item', { hasText: day }).click();
    await settings.locator('.time-field', { hasText: '开启时间' }).click();
    // Confirms the picker without moving it, so the start time stays at the 08:00 offered. The end
    // time is never touched and must be saved as 22:00.
    await page.locator('.van-picker__confirm').click();
    await settings.getByRole('button', { name: '保存定时' }).click();
    await expect(toast(page)).toContainText('定时开关设置成功');
    await shot('timed switch saved');
    // `screenTask` is cast to just the fields checked here. `toMatchObject` ignores further
    // properties of the schedule, but `weekFilter` must match in length and order.
    const task = sim.cards!.card('127.0.0.3')!.screenTask as { schedules: Array<{ weekFilter: number[]; startTime: string; endTime: string }> };
    expect(task.schedules[0]).toMatchObject({ weekFilter: [1, 7], startTime: '08:00', endTime: '22:00' });
  });

  test('takes a screenshot and shows it', async ({ page, appUrl, sim, shot }) => {
    await bridgeToSim(page, sim);
    await openDiscovery(page, appUrl);
    await scanAndOpen(page, '127.0.0.2');
    await openTile(page, '屏幕截屏');
    const settings = page.locator(SETTINGS);
    // Image data with this fault must still be accepted, unlike the `urlSafe` reply further down,
    // which has to be refused with a message.
    sim.cards!.card('127.0.0.2')!.fault('GetScreenshotFull', { kind: 'lineBreaks' });
    await settings.getByRole('button', { name: '获取屏幕截图' }).click();
    await expect(toast(page)).toContainText('截图获取成功');
    const picture = settings.locator('[data-test="screenshot"]');
    await expect(picture).toBeVisible();
    // `naturalWidth` is 0 for an image that failed to decode, so 256 proves a real picture and not
    // merely a visible element.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await shot('screenshot');
    sim.cards!.card('127.0.0.2')!.fault('GetScreenshotFull', { kind: 'urlSafe' });
    await settings.getByRole('button', { name: '获取屏幕截图' }).click();
    await expect(settings.locator('[data-test="screenshot-error"]')).toHaveText('截图失败：截图数据格式错误（非标准 Base64）');
    // The earlier picture has to go when the new request fails, or the user could take it for the
    // current screen.
    await expect(picture).toHaveCount(0);
    await shot('screenshot refused');
  });

  test('server and network sections: the platform label, a Wi-Fi join and the network mode', async ({ page, appUrl, sim, shot }) => {
    await bridgeToSim(page, sim);
    await openDiscovery(page, appUrl);
    await scanAndOpen(page, '127.0.0.2');
    await openTile(page, '服务器');
    const settings = page.locator(SETTINGS);
    await expect(settings.locator('input[name="server"]')).toHaveValue('云台服务');
    await shot('server section');
    // Only the company id changes: the label goes to the card as the platform address it stands for.
    const card = sim.cards!.card('127.0.0.2')!;
    // Copied before saving, because `card` is the simulator's live object and its `server` changes
    // with the command.
    const platformAddr = card.server;
    await settings.locator('input[name="companyId"]').fill('veltro-east');
    await settings.getByRole('button', { name: '保存设置' }).click();
    await expect(toast(page)).toContainText('服务器设置成功');
    // The form shows the label "云台服务", yet the card must keep the real address. Were the label
    // sent as it stands, this comparison would fail.
    expect(card.server).toBe(platformAddr);
    expect(card.companyId).toBe('veltro-east');
    await page.goBack();

    await openTile(page, '网络');
    await shot('ethernet tab');
    await settings.getByRole('tab', { name: 'WIFI配置' }).click();
    await settings.getByRole('button', { name: '搜索WIFI热点' }).click();
    await settings.locator('.wifi-list__item', { hasText: 'Veltro-Office' }).click();
    await settings.locator('input[name="wifiPassword"]').fill('office-pass');
    await settings.getByRole('button', { name: '连接该WIFI' }).click();
    await expect(toast(page)).toContainText('WIFI配置成功，正在连接...');
    // The state is read again 3 s later.
    await expect(settings.locator('[data-test="wifi-state"]')).toContainText('已连接', { timeout: 6000 });
    await shot('wifi joined');
    // The mode text names the joined network, so this query has to come after the Wi-Fi join
    // above.
    await settings.getByRole('tab', { name: '网络状态' }).click();
    await settings.getByRole('button', { name: '查询当前网络模式' }).click();
    await expect(settings.locator('[data-test="mode"]')).toHaveText('当前模式：WIFI模式(Veltro-Office)');
    await shot('status tab');
  });

  test('a refused command, a dropped link and a scan that hears nothing each say so', async ({ page, appUrl, sim, shot }) => {
    // Keeps the handle, as this test later cuts the link itself.
    const bridge = await bridgeToSim(page, sim);
    await openDiscovery(page, appUrl);
    await scanAndOpen(page, '127.0.0.2');
    // A fault set this way is used up by one command: the retry below succeeds without anything
    // clearing it. It must be set before the tile opens, since opening is what sends the read.
    sim.cards!.card('127.0.0.2')!.fault('GetVolume', { kind: 'status500' });
    await openTile(page, '音量调节');
    const settings = page.locator(SETTINGS);
    await expect(toast(page)).toContainText('初始化失败：设备内部错误（HTTP 500）');
    await expect(settings.locator('[data-test="unread"]')).toContainText('未能读取控制卡的当前设置');
    // Saving stays off until the card has been read, so that placeholder values cannot overwrite
    // its real settings.
    await expect(settings.getByRole('button', { name: '保存' })).toBeDisabled();
    await shot('read failed');
    await settings.getByRole('button', { name: '重试' }).click();
    await expect(settings.locator('[data-test="unread"]')).toHaveCount(0);
    await expect(settings.locator('[data-test="value"]')).toHaveText('9');
    sim.cards!.card('127.0.0.2')!.fault('SetVolume', { kind: 'refuse', error: '设备忙' });
    await settings.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('设置失败：设备忙');
    await shot('refused');
    // The link goes while the card is still thinking: the command fails at once, not after 15 s.
    sim.cards!.card('127.0.0.2')!.fault('SetVolume', { kind: 'timeout' });
    await settings.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast--loading')).toContainText('设置中...');
    // The refused save was the first `SetVolume` and this one is the second. Waiting for it to
    // reach the card makes sure the link drops with the command in flight, not before it was sent.
    await expect.poll(() => sim.cards!.card('127.0.0.2')!.received.filter((c) => c._type === 'SetVolume').length).toBe(2);
    await bridge.drop();
    // The 3 s limit lies well below the 15 s command timeout, so a failure that came only from
    // that timeout could not pass.
    await expect(toast(page)).toContainText('设置失败：网络错误，请检查设备连接', { timeout: 3000 });
    await shot('link dropped');
    // The next command opens a fresh link.
    await expect(toast(page)).toBeHidden();
    await settings.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('音量设置成功');

    // Back on the list, a rescan asks the network again; one that hears nothing says so.
    await page.goBack();
    await expect(page.locator(MENU)).toBeVisible();
    await page.goBack();
    // The list found earlier is still there on return, without another scan.
    await expect(page.locator(`${FIND} .card-entry`)).toHaveCount(3);
    // Every card has to be silent, as a single answer would fill the list and hide the empty
    // state.
    for (const card of sim.cards!.cards) card.discoveryFault = 'silent';
    await page.locator(FIND).getByRole('button', { name: '重新扫描' }).click();
    await expect(toast(page)).toContainText('扫描超时，未发现设备');
    await expect(page.locator(FIND)).toContainText('未发现控制卡');
    await expect(page.locator(FIND).getByRole('button', { name: '重新扫描' })).toBeVisible();
    await shot('nothing found');
  });

  test('a rescan from the list finds a card that was not there before', async ({ page, appUrl, sim, shot }) => {
    await bridgeToSim(page, sim);
    const late = sim.cards!.card('127.0.0.3')!;
    // Unlike a command fault, this one stays until it is set back to `null`, so the card misses
    // the whole first scan.
    late.discoveryFault = 'silent';
    await openDiscovery(page, appUrl);
    await page.locator(FIND).getByRole('button', { name: '开始扫描' }).click();
    await expect(page.locator(`${FIND} .card-entry`)).toHaveCount(2);
    // The count of two does not tell which card is absent; this does.
    await expect(page.locator(`${FIND} .card-entry[data-host="127.0.0.3"]`)).toHaveCount(0);
    await shot('two cards, rescan offered');
    late.discoveryFault = null;
    await page.locator(FIND).getByRole('button', { name: '重新扫描' }).click();
    await expect(page.locator(`${FIND} .card-entry`)).toHaveCount(3);
    await expect(page.locator(`${FIND} .find-screen__count`)).toHaveText('找到 3 张控制卡');
    await shot('three cards after the rescan');
  });

  test('a reloaded card menu or settings page sends the user back to scan', async ({ page, appUrl, sim, shot }) => {
    await bridgeToSim(page, sim);
    await openDiscovery(page, appUrl);
    await scanAndOpen(page, '127.0.0.2');
    // Menu and settings each draw their own notice, so the page's section is passed in.
    const noCard = (where: string) => page.locator(`${where} [data-test="no-card"]`);

    // The chosen card does not survive a reload although the address still points at its menu. The
    // page must then say so and offer neither tiles nor an empty IP address.
    await page.reload();
    await expect(noCard(MENU)).toContainText('请返回重新扫描');
    await expect(page.locator(MENU)).not.toContainText('IP地址');
    await expect(page.locator(`${MENU} .van-grid-item`)).toHaveCount(0);
    await shot('menu reloaded');
    await noCard(MENU).getByRole('button', { name: '返回扫描' }).click();
    await expect(page.locator(FIND)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/findScreen\/findScreen$/);

    await scanAndOpen(page, '127.0.0.2');
    await openTile(page, '服务器');
    // Taken before the reload, so that any command the reloaded settings page sends without a
    // chosen card would raise the number compared below.
    const before = sim.cards!.card('127.0.0.2')!.received.length;
    await page.reload();
    await expect(noCard(SETTINGS)).toContainText('请返回重新扫描');
    await expect(page.locator(SETTINGS)).not.toContainText('加载中...');
    await expect(toast(page)).toHaveCount(0);
    await shot('settings reloaded');
    // Checked once and without retry, hence after the notice is up and the page is known not to be
    // loading.
    expect(sim.cards!.card('127.0.0.2')!.received.length).toBe(before);
    await noCard(SETTINGS).getByRole('button', { name: '返回扫描' }).click();
    await expect(page.locator(FIND).getByRole('button', { name: '开始扫描' })).toBeVisible();
    // The way on from there is the usual one.
    await scanAndOpen(page, '127.0.0.3');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`every text of the card pages reads at 4.5:1 in the ${theme} theme`, async ({ page, appUrl, sim, shot }) => {
      // The script runs before the page's own on every navigation, including the reload near the
      // end, so the theme is in place for the first drawing. Stored values are JSON, so `dark` is
      // kept with its quotes.
      await page.addInitScript((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
      await bridgeToSim(page, sim);
      const lowContrast = async (where: string) => {
        // A toast still fading would be measured along with the page. If it does not go in time,
        // the measuring goes ahead anyway.
        await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined);
        // The function is sent to the browser as source and cannot see variables of this module,
        // so the limit travels as an argument.
        const { findings } = await page.evaluate(findLowContrast, 4.5);
        // Findings become short strings so that a failure prints place, selector, text and ratio;
        // `where` is only a label and does not navigate.
        expect(findings.map((f) => `${where}: ${f.selector} "${f.text}" ${f.ratio}`)).toEqual([]);
      };
      await openDiscovery(page, appUrl);
      await page.locator(FIND).getByRole('button', { name: '开始扫描' }).click();
      await page.locator(`${FIND} .card-entry[data-host="127.0.0.2"] .card-entry__head`).click({ position: { x: 40, y: 20 } });
      await lowContrast('discovery');
      await page.locator(`${FIND} .card-entry[data-host="127.0.0.2"] .card-entry__operate`).click();
      await expect(page.locator(MENU)).toContainText('IP地址：127.0.0.2');
      await lowContrast('menu');
      // Refusing the read brings up the notice and the disabled button, a state that a working
      // card never shows.
      sim.cards!.card('127.0.0.2')!.fault('GetBrightness', { kind: 'refuse', error: '设备忙' });
      await openTile(page, '亮度调节');
      await lowContrast('brightness, not read');
      await shot(`${theme} brightness not read`);
      await page.goBack();
      await openTile(page, '屏幕开关');
      await page.locator(SETTINGS).getByRole('tab', { name: '定时模式' }).click();
      await lowContrast('timed switch');
      await page.goBack();
      await openTile(page, '网络');
      await page.locator(SETTINGS).getByRole('tab', { name: 'WIFI配置' }).click();
      await page.locator(SETTINGS).getByRole('button', { name: '搜索WIFI热点' }).click();
      // Picking any network is enough to bring up the join form, whose texts are then measured as
      // well.
      await page.locator(`${SETTINGS} .wifi-list__item`).first().click();
      await lowContrast('wifi');
      await shot(`${theme} wifi`);
      await page.reload();
      await expect(page.locator(`${SETTINGS} [data-test="no-card"]`)).toBeVisible();
      await lowContrast('settings without a card');
    });
  }
});
