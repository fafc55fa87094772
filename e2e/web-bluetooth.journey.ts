// The pile tool in the browser build (`web` adapters) over Web Bluetooth, against Chromium's BLE
// emulation: the browser's device chooser, GATT connection and discovery, notifications and writes,
// all answered here through the DevTools protocol. The emulated peripheral cannot push a
// notification: it answers reads of the notify characteristic instead, which fire the same value
// event, and the adapter reads a notify characteristic that stays silent after each write.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { installPlatform } from '../src/platform';
import { buildBluetoothPacket, parseBluetoothPacket } from '../src/features/piles/frame';
import { findChromium } from '../scripts/chromium.mjs';
import { CHROMIUM_ARGS } from '../scripts/lib/phone';
import { defaultParams, type Params } from '../sim/piles/model';
import { WEB_DIST, expect, signIn, test } from './fixtures';

// Linux Chromium keeps Web Bluetooth behind this feature.
test.use({ appDist: WEB_DIST, launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--enable-features=WebBluetooth'] } });

// The codec logs each frame it builds; the test has no use for it.
installPlatform({ log: { log: () => undefined } });

const HID = '00001812-0000-1000-8000-00805f9b34fb';
const PILE_SERVICE = '0783b03e-8535-b5a0-7140-a304d2495cb7';
const PILE_NOTIFY = '0783b03e-8535-b5a0-7140-a304d2495cb8';
const PILE_READ = '0783b03e-8535-b5a0-7140-a304d2495cb9';
const PILE_WRITE = '0783b03e-8535-b5a0-7140-a304d2495cba';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';
const HEART_RATE_MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

const PILE = { address: 'C8:47:8C:10:22:01', name: 'VLT-AC7K-01' };
const STRAP = { address: 'F0:13:C3:55:08:9A', name: 'HR-Strap 7' };

const GROUPS: (keyof Params)[] = ['plat_input', 'security_input', 'action'];

const scanPage = (page: Page) => page.locator('section[data-page="pages/Charging/Charging"]');
const paramsPage = (page: Page) => page.locator('section[data-page="subPageC/CHargingInfo/CHargingInfo"]');
const toast = (page: Page) => page.locator('.van-toast');
const field = (page: Page, key: string) => paramsPage(page).locator(`[data-key="${key}"] input`);
const groupState = (page: Page) => paramsPage(page).locator('[data-test="group-state"]');

/** One command as the pile received it. */
interface Received {
  address: string;
  command: { com: number; data?: Record<string, unknown> };
}

/**
 * The air the browser sees: emulated peripherals on the browser's session, the chooser on the page's.
 * A pile answers every command it is written with `com` + 100 and its group, as its next read.
 */
class EmulatedAir {
  /** What each device was written, decoded with the app's own codec. */
  readonly received: Received[] = [];
  readonly params: Params = defaultParams();
  /** Every device each chooser listed, by request, and what to pick in the next one (an address, or null to close it). */
  readonly prompts = new Map<string, Set<string>>();
  private choice: string | null = null;
  private roles = new Map<string, { address: string; role: 'notify' | 'write' | 'other' }>();
  private replies = new Map<string, Uint8Array[]>();
  private handled = new Set<string>();

  private constructor(
    private browser: CDPSession,
    private page: CDPSession,
  ) {}

  static async open(browser: Browser, page: Page): Promise<EmulatedAir> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const air = new EmulatedAir(browserSession, pageSession);
    await air.powerOn();
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => void air.gatt(e));
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => void air.characteristic(e));
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (e) => void air.descriptor(e));
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void air.prompted(e));
    return air;
  }

  /**
   * An empty central, switched on. A worker's browser is shared by this file's tests, so each starts
   * afresh; the emulated central also goes with the document, so a reloaded page needs it again.
   */
  async powerOn(): Promise<void> {
    await this.browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browser.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  }

  async close(): Promise<void> {
    await this.browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browser.detach().catch(() => undefined);
  }

  /** A charging pile: the HID service advertised, the pile service with its notify (readable), read and write characteristics. */
  async addPile({ address, name } = PILE): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [HID] });
    const { serviceId } = await this.browser.send('BluetoothEmulation.addService', { address, serviceUuid: PILE_SERVICE });
    const notify = await this.addCharacteristic(address, serviceId, PILE_NOTIFY, { notify: true, read: true }, 'notify');
    // Without its configuration descriptor the browser cannot start notifications.
    await this.browser.send('BluetoothEmulation.addDescriptor', { characteristicId: notify, descriptorUuid: CCCD });
    await this.addCharacteristic(address, serviceId, PILE_READ, { read: true }, 'other');
    await this.addCharacteristic(address, serviceId, PILE_WRITE, { write: true }, 'write');
  }

  /** A heart-rate strap: a device near the phone, but no pile. */
  async addStrap({ address, name } = STRAP): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [HEART_RATE] });
    const { serviceId } = await this.browser.send('BluetoothEmulation.addService', { address, serviceUuid: HEART_RATE });
    const measurement = await this.addCharacteristic(address, serviceId, HEART_RATE_MEASUREMENT, { notify: true }, 'other');
    await this.browser.send('BluetoothEmulation.addDescriptor', { characteristicId: measurement, descriptorUuid: CCCD });
  }

  private async addCharacteristic(address: string, serviceId: string, uuid: string, properties: Record<string, boolean>, role: 'notify' | 'write' | 'other') {
    const { characteristicId } = await this.browser.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: uuid, properties });
    this.roles.set(characteristicId, { address, role });
    if (role === 'notify') this.replies.set(characteristicId, []);
    return characteristicId;
  }

  /** The next chooser picks this device (or is closed, for null). */
  choose(address: string | null): void {
    this.choice = address;
  }

  /** The link drops, as when the pile is switched off. */
  loseLink(address = PILE.address): Promise<unknown> {
    return this.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  /** The commands written to a device so far. */
  commands(address = PILE.address): Received['command'][] {
    return this.received.filter((r) => r.address === address).map((r) => r.command);
  }

  private async prompted(event: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    // The chooser reports itself again as it fills: answer each request once, when its device is listed.
    const listed = this.prompts.get(event.id) ?? new Set<string>();
    this.prompts.set(event.id, listed);
    for (const device of event.devices) listed.add(device.id);
    if (this.handled.has(event.id)) return;
    if (this.choice === null) {
      this.handled.add(event.id);
      await this.page.send('DeviceAccess.cancelPrompt', { id: event.id });
      return;
    }
    if (!event.devices.some((d) => d.id === this.choice)) return;
    this.handled.add(event.id);
    await this.page.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: this.choice });
  }

  private async gatt(event: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 });
  }

  private async characteristic(event: { characteristicId: string; type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications'; data?: string }): Promise<void> {
    const { characteristicId, type } = event;
    const found = this.roles.get(characteristicId);
    if (type === 'write' && found?.role === 'write' && event.data) this.take(found.address, Buffer.from(event.data, 'base64'));
    if (type === 'read') {
      // Each read of the notify characteristic carries the next reply frame; with none waiting, it is empty.
      const value = this.replies.get(characteristicId)?.shift() ?? new Uint8Array(0);
      await this.browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code: 0, data: Buffer.from(value).toString('base64') });
      return;
    }
    await this.browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code: 0 });
  }

  private async descriptor(event: { descriptorId: string; type: 'read' | 'write' }): Promise<void> {
    const data = event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {};
    await this.browser.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: event.descriptorId, type: event.type, code: 0, ...data });
  }

  /** A written frame: decoded, applied as a pile would, and answered with its group. */
  private take(address: string, bytes: Uint8Array): void {
    const command = parseBluetoothPacket(bytes) as Received['command'] | undefined;
    if (!command || typeof command.com !== 'number') return;
    this.received.push({ address, command });
    const read = command.com >= 20 && command.com <= 22;
    const write = command.com >= 30 && command.com <= 32;
    if (!read && !write) return;
    const group = GROUPS[command.com % 10];
    if (write && command.data) this.params[group] = command.data as Params[typeof group];
    const reply = buildBluetoothPacket({ com: command.com + 100, data: this.params[group] });
    for (const [id, role] of this.roles) if (role.address === address && role.role === 'notify') this.replies.get(id)!.push(reply);
  }
}

let air: EmulatedAir | undefined;

test.afterEach(async () => {
  await air?.close();
  air = undefined;
});

async function openScan(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, 'operator');
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await page.locator('.mine__entry', { hasText: '充电桩' }).click();
  await expect(scanPage(page).locator('[data-test="adapter"]')).toHaveText('蓝牙已就绪');
}

/** "搜索设备": the browser's chooser opens and picks `address`; the pile page opens with it. */
async function choosePile(page: Page, address: string): Promise<void> {
  air!.choose(address);
  await scanPage(page).getByRole('button', { name: '搜索设备' }).click();
  await expect(paramsPage(page)).toBeVisible();
}

test.describe('charging piles over Web Bluetooth', () => {
  test('chooses the pile, reads the three groups, writes one, and tells a lost link', async ({ page, appUrl, browser, shot }) => {
    air = await EmulatedAir.open(browser, page);
    await air.addPile();
    await air.addStrap();
    await openScan(page, appUrl);
    await expect(scanPage(page)).not.toContainText('需要授权蓝牙和定位权限');
    await choosePile(page, PILE.address);
    // The chooser listed every device around, the strap too.
    expect([...[...air.prompts.values()][0]].sort()).toEqual([PILE.address, STRAP.address]);
    await expect(page.locator('.van-toast--loading')).toBeHidden();

    await expect(paramsPage(page).locator('[data-test="name"]')).toHaveText(PILE.name);
    // The browser hands out an opaque id, not the MAC address.
    await expect(paramsPage(page).locator('[data-test="mac"]')).toHaveText('浏览器不提供');
    await expect(paramsPage(page).locator('[data-test="link"]')).toHaveText('已连接');
    await expect(groupState(page)).toHaveText('已读取设备参数');
    await expect(field(page, 'pile_code')).toHaveValue('3201000000000101');
    await expect(field(page, 'plat_ip')).toHaveValue('127.000.000.001');
    await expect(field(page, 'org_no')).toHaveValue('VLT01');
    await shot('platform parameters read');

    await paramsPage(page).getByRole('tab', { name: '安全参数' }).click();
    await expect(groupState(page)).toHaveText('已读取设备参数');
    await expect(field(page, 'max_voltage')).toHaveValue('264');
    await expect(field(page, 'elec_compen')).toHaveValue('5%');
    await shot('safety limits read');

    await paramsPage(page).getByRole('tab', { name: '功能项参数' }).click();
    await expect(groupState(page)).toHaveText('已读取设备参数');
    await expect(paramsPage(page).locator('[data-key="LTE"] .van-switch')).toHaveClass(/van-switch--on/);
    await expect(paramsPage(page).locator('[data-key="door"] .van-switch')).not.toHaveClass(/van-switch--on/);
    expect(air.commands().map((c) => c.com)).toEqual([20, 21, 22]);

    // Write the safety limits: the frame the page wrote, decoded, is the record with the new value.
    await paramsPage(page).getByRole('tab', { name: '安全参数' }).click();
    await expect(groupState(page)).toHaveText('已读取设备参数');
    await field(page, 'max_voltage').fill('250');
    await field(page, 'max_voltage').blur();
    await paramsPage(page).getByRole('button', { name: '配置' }).click();
    await expect(toast(page)).toContainText('配置成功');
    await expect(groupState(page)).toHaveText('设备已确认配置');
    expect(air.commands().at(-1)).toEqual({
      com: 31,
      data: { elec_compen: 0.05, leak_current: 30, max_current: 32, max_temp: 85, max_voltage: 250, min_voltage: 176, result: 1 },
    });
    await shot('safety limits written');

    await air.loseLink();
    await expect(toast(page)).toContainText('蓝牙需重新配对');
    await expect(paramsPage(page).locator('[data-test="link"]')).toHaveText('连接已断开，请返回重新配对');
    await expect(field(page, 'max_voltage')).toHaveValue('250');
    await shot('link lost');

    // Back on the scan, the chosen pile is listed for another visit.
    await paramsPage(page).getByRole('button', { name: '重新搜索' }).click();
    await expect(scanPage(page)).toBeVisible();
    await expect(scanPage(page).locator('.pile .pile__name')).toHaveText([PILE.name]);
    await shot('chooser result listed');
  });

  test('refuses a device without the pile service and writes nothing to it', async ({ page, appUrl, browser, shot }) => {
    air = await EmulatedAir.open(browser, page);
    await air.addPile();
    await air.addStrap();
    await openScan(page, appUrl);
    await choosePile(page, STRAP.address);
    await expect(toast(page)).toContainText('该设备不是充电桩');
    await expect(paramsPage(page).locator('[data-test="link"]')).toHaveText('该设备不是充电桩');
    await expect(paramsPage(page).locator('[data-test="name"]')).toHaveText(STRAP.name);
    await expect(paramsPage(page).locator('[data-test="refusal"]')).toContainText('不会向它发送任何参数');
    await expect(paramsPage(page).getByRole('tab')).toHaveCount(0);
    await shot('not a pile');
    await paramsPage(page).getByRole('button', { name: '配置' }).click();
    await expect(toast(page)).toContainText('该设备不是充电桩');
    await expect(toast(page)).not.toContainText('指令发送失败');
    expect(air.received).toEqual([]);
  });

  test('a closed chooser is no failure; after a reload the pile must be chosen again', async ({ page, appUrl, browser, shot }) => {
    air = await EmulatedAir.open(browser, page);
    await air.addPile();
    await openScan(page, appUrl);
    air.choose(null);
    await scanPage(page).getByRole('button', { name: '搜索设备' }).click();
    await expect.poll(() => air!.prompts.size).toBe(1);
    await expect(scanPage(page).getByRole('button', { name: '搜索设备' })).toBeEnabled();
    await expect(scanPage(page)).toContainText('在浏览器列出的设备中选择充电桩');
    await expect(scanPage(page)).not.toContainText('附近没有找到充电桩');
    await expect(toast(page)).toBeHidden();

    await choosePile(page, PILE.address);
    await expect(groupState(page)).toHaveText('已读取设备参数');
    // A reload forgets the browser's grant: the stored pile cannot be reached until it is chosen again.
    await page.reload();
    await expect(toast(page)).toContainText('未找到设备');
    await expect(paramsPage(page).locator('[data-test="link"]')).toHaveText('未找到设备');
    await expect(paramsPage(page)).toContainText('请返回扫描页重新选择充电桩');
    await shot('not found after a reload');
    await air.powerOn();
    await air.addPile();
    await paramsPage(page).getByRole('button', { name: '重新搜索' }).click();
    await expect(scanPage(page).locator('[data-test="adapter"]')).toHaveText('蓝牙已就绪');
    await choosePile(page, PILE.address);
    await expect(groupState(page)).toHaveText('已读取设备参数');
  });

  test('a browser without Bluetooth says so, and what to use instead', async ({ page, appUrl, shot }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    await signIn(page, appUrl, 'operator');
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.locator('.mine__entry', { hasText: '充电桩' }).click();
    const words = scanPage(page).locator('[data-test="no-bluetooth"]');
    await expect(words).toContainText('当前浏览器不支持蓝牙');
    await expect(words).toContainText('Veltro 手机应用');
    await expect(words).toContainText('Chrome');
    await expect(scanPage(page)).not.toContainText('需要授权蓝牙和定位权限');
    await expect(scanPage(page)).not.toContainText('蓝牙未就绪');
    await expect(scanPage(page).getByRole('button', { name: '搜索设备' })).toBeDisabled();
    // Nothing is asked for and nothing fails, so no toast comes, even after the start delay.
    await page.waitForTimeout(1200);
    await expect(toast(page)).toBeHidden();
    await shot('no bluetooth');
  });
});
