import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import type { UdpItem, UdpSendOptions } from '@/platform/udp';
import { createWebUdp } from '@/platform/adapters/web/udp';
import { mountApp, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { cardEntries } from '@/features/cards/records';
import { until } from '@/features/cards/settings/testing';

let app: MountedApp | undefined;
let sends: UdpSendOptions[];

const frame = () => app!.front();
const entries = () => [...frame().querySelectorAll<HTMLElement>('.card-entry')];
const scanButton = () => frame().querySelector<HTMLButtonElement>('.find-screen__scan');
const rescanButton = () => frame().querySelector<HTMLButtonElement>('.find-screen__rescan');

function datagram(record: Record<string, unknown> | string, host: string): UdpItem {
  return { msg: typeof record === 'string' ? record : JSON.stringify(record), host, address: host, port: 22222, size: 10 };
}

beforeEach(async () => {
  sends = [];
  installPlatform({ udp: { send: (options) => void sends.push(options) } });
  app = await mountApp('pages/findScreen/findScreen');
});

afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function scan(): Promise<UdpSendOptions> {
  scanButton()!.click();
  await settle();
  return sends.at(-1)!;
}

describe('scanning', () => {
  it('does not scan on opening; a scan broadcasts the discovery request under a masked indicator', async () => {
    expect(sends).toEqual([]);
    expect(frame().textContent).toContain('控制卡管理');
    expect(scanButton()!.textContent?.trim()).toBe('开始扫描');
    expect(frame().textContent).not.toContain('未发现控制卡');
    const options = await scan();
    expect(options).toMatchObject({ host: '255.255.255.255', port: 22222, msg: '{"action":"getInfo"}', receiveTimeout: 3000, enableRecive: true });
    expect(testPlatform.ui.loadings).toEqual([{ title: '扫描中...', mask: true }]);
  });

  it('lists every card once per address, in order of arrival, with a rescan above them', async () => {
    const a = { cardId: 'A1', name: '东门主屏', androidWidth: 256, androidHeight: 128, brightness: 200, id: 'd1', starterPort: 8090 };
    const options = await scan();
    options.onceReceive!([datagram(a, '127.0.0.2'), datagram(a, '127.0.0.2'), datagram({ cardId: 'B2' }, '127.0.0.3'), datagram(a, '127.0.0.9')]);
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(entries().map((e) => e.querySelector('.card-entry__host')!.textContent)).toEqual(['IP地址：127.0.0.2', 'IP地址：127.0.0.3', 'IP地址：127.0.0.9']);
    expect(entries()[0].querySelector('.card-entry__id')!.textContent).toBe('卡序列号：A1');
    expect(scanButton()).toBeNull();
    expect(rescanButton()!.textContent?.trim()).toBe('重新扫描');
    expect(frame().querySelector('.find-screen__count')!.textContent).toBe('找到 3 张控制卡');
    expect(testPlatform.log.having('原始数据：')).toHaveLength(1);
  });

  it('a rescan from the list broadcasts again and its answers replace the list', async () => {
    (await scan()).onceReceive!([datagram({ cardId: 'A1' }, '127.0.0.2'), datagram({ cardId: 'B2' }, '127.0.0.3')]);
    await settle();
    entries()[0].querySelector<HTMLElement>('.card-entry__head')!.click();
    rescanButton()!.click();
    await settle();
    expect(sends).toHaveLength(2);
    expect(sends[1]).toMatchObject({ host: '255.255.255.255', port: 22222, msg: '{"action":"getInfo"}' });
    expect(testPlatform.ui.loading).toBe('扫描中...');
    // While it runs the button takes no second tap.
    expect(rescanButton()!.disabled).toBe(true);
    sends[1].onceReceive!([datagram({ cardId: 'C3' }, '127.0.0.4')]);
    await settle();
    expect(entries().map((e) => e.getAttribute('data-host'))).toEqual(['127.0.0.4']);
    expect(entries()[0].querySelector('.card-entry__details')).toBeNull();
    // A rescan that hears nothing is the empty page again, with its own "重新扫描".
    rescanButton()!.click();
    await settle();
    sends[2].onceReceiveTimeout!();
    await settle();
    expect(entries()).toHaveLength(0);
    expect(rescanButton()).toBeNull();
    expect(scanButton()!.textContent?.trim()).toBe('重新扫描');
  });

  it('a single datagram counts as a list of one; a record that is not JSON still gives an entry', async () => {
    const options = await scan();
    options.onceReceive!(datagram('hello card', '127.0.0.4'));
    await settle();
    expect(entries()).toHaveLength(1);
    expect(testPlatform.log.having('解析卡数据失败：')).toHaveLength(1);
    entries()[0].querySelector<HTMLElement>('.card-entry__head')!.click();
    await settle();
    const pairs = [...entries()[0].querySelectorAll('.card-entry__pair')].map((p) => p.textContent);
    expect(pairs).toEqual(['设备名称未命名', '安卓版本未知', '软件版本未知', '版本号未知', '屏幕尺寸 0x0 ', '启动端口未知', '亮度未知', '设备ID未知']);
    expect(entries()[0].querySelector('.card-entry__id')!.textContent).toBe('卡序列号：');
  });

  it('a time-out empties the list, says so and offers "重新扫描"; an error keeps the button text', async () => {
    let options = await scan();
    options.onceReceiveTimeout!();
    await settle();
    expect(testPlatform.ui.titles()).toEqual(['扫描超时，未发现设备']);
    expect(frame().textContent).toContain('未发现控制卡');
    expect(scanButton()!.textContent?.trim()).toBe('重新扫描');
    options = await scan();
    options.onError!({ errMsg: 'udp:fail' });
    await settle();
    expect(testPlatform.ui.titles().at(-1)).toBe('扫描失败');
    expect(testPlatform.log.having('扫描失败：')).toHaveLength(1);
    expect(scanButton()!.textContent?.trim()).toBe('重新扫描');
  });

  it.each([
    ['udp:fail Network is unreachable', '扫描失败：网络不通，请确认手机已连上控制卡所在的网络'],
    ['udp:fail sendto failed: EACCES (Permission denied)', '扫描失败：没有使用本地网络的权限，请在手机设置中允许'],
    ['udp:fail no answer from the socket in time: timeout', '扫描失败：没有按时得到应答，请稍后重试'],
    ['udp:fail bind failed: EADDRINUSE', '扫描失败：本机端口被占用，请稍后重试'],
    ['udp:fail ENOBUFS', '扫描失败'],
  ])('a scan that fails with "%s" says "%s", on the page too until the next scan', async (errMsg, text) => {
    (await scan()).onError!({ errMsg });
    await settle();
    expect(testPlatform.ui.titles()).toEqual([text]);
    expect(frame().querySelector('[data-test="scan-failure"]')!.textContent).toBe(text);
    expect(frame().textContent).not.toMatch(/[A-Za-z]{3,}/);
    await scan();
    expect(frame().querySelector('[data-test="scan-failure"]')).toBeNull();
  });

  it('an error before any time-out leaves "开始扫描"', async () => {
    (await scan()).onError!({ errMsg: 'udp:fail' });
    await settle();
    expect(scanButton()!.textContent?.trim()).toBe('开始扫描');
    expect(frame().textContent).not.toContain('未发现控制卡');
  });

  it('one scan at a time', async () => {
    await scan();
    scanButton()!.click();
    await settle();
    expect(sends).toHaveLength(1);
  });
});

describe('in a browser, where no datagram can leave', () => {
  let tried: UdpSendOptions[];

  beforeEach(async () => {
    app?.unmount();
    tried = [];
    const web = createWebUdp();
    installPlatform({ udp: { available: web.available, send: (options) => (tried.push(options), web.send(options)) } });
    app = await mountApp('pages/findScreen/findScreen');
  });

  it('says before any scan that only the phone app reaches the cards, and does not try', async () => {
    const notice = frame().querySelector('[data-test="no-udp"]')!;
    expect(notice.textContent).toContain('浏览器中无法查找控制卡');
    expect(notice.textContent).toContain('只能在 Veltro 手机应用中查找和设置');
    expect(notice.textContent).toContain('浏览器网页不能发送查找广播，也读不到控制卡的应答');
    expect(scanButton()!.textContent?.trim()).toBe('开始扫描');
    expect(scanButton()!.disabled).toBe(true);
    expect(frame().querySelector('.van-empty')).toBeNull();
    scanButton()!.click();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
    expect(tried).toEqual([]);
    expect(testPlatform.ui.loadings).toEqual([]);
    expect(testPlatform.ui.titles()).not.toContain('扫描失败');
  });
});

describe('from a card to its settings', () => {
  it('" 屏体操作 " hands the entry to the card menu, whose tiles hand address, record and section on', async () => {
    const record = { cardId: 'A1', brightness: 200 };
    (await scan()).onceReceive!([datagram(record, '127.0.0.2')]);
    await settle();
    entries()[0].querySelector<HTMLElement>('.card-entry__operate')!.click();
    await until(() => expect(app!.runtime.top?.path).toBe('LED_subPage/ScreenOperation/ScreenOperation'));
    await until(() => expect(frame().textContent).toContain('卡序列号：A1'));
    expect(frame().textContent).toContain('IP地址：127.0.0.2');
    expect(frame().textContent).toContain('在线');
    const tiles = [...frame().querySelectorAll('[data-type]')].map((t) => [t.getAttribute('data-type'), t.textContent?.trim()]);
    expect(tiles).toEqual([
      ['brightness', '亮度调节'],
      ['volume', '音量调节'],
      ['screenSwitch', '屏幕开关'],
      ['screenRestart', '屏幕重启'],
      ['screenCapture', '屏幕截屏'],
      ['basicSettings', '基本设置'],
      ['syncTime', '对时'],
      ['serverSetting', '服务器'],
      ['networkSetting', '网络'],
    ]);
  });

  it('a menu for an entry without an address says "未知"', async () => {
    const menu = await mountApp('LED_subPage/ScreenOperation/ScreenOperation');
    menu.runtime.top!.eventChannel.emit('acceptCardData', { cardData: cardEntries([{ msg: '{}' }])[0] });
    await settle();
    expect(menu.front().textContent).toContain('卡序列号：未知');
    expect(menu.front().textContent).toContain('IP地址：未知');
    menu.unmount();
  });
});
