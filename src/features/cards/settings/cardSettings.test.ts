import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { mountApp, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import type { CardFault } from '../../../../sim/cards/model';
import type { CardFleet } from '../../../../sim/cards/fleet';
import { buttonIn, cardEntry, openSection, startTestCards, until } from './testing';
import { pictures } from './picture';

const HOST = '127.0.0.2';
let fleet: CardFleet;
let app: MountedApp | undefined;

const simCard = (host = HOST) => fleet.card(host)!;
const frame = () => app!.front();
const section = () => frame().querySelector<HTMLElement>('[data-section]')!;
const titles = () => testPlatform.ui.titles();
const lastToast = () => testPlatform.ui.toasts.at(-1);
const received = (type: string, host = HOST) => simCard(host).received.filter((c) => c._type === type);
const button = (label: string) => buttonIn(frame(), label);

async function open(sectionName: string, host = HOST, entry: Record<string, unknown> = cardEntry(fleet, host)): Promise<void> {
  app = await openSection(entry, sectionName);
}

async function type(name: string, value: string): Promise<void> {
  const input = frame().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

/** Taps and waits until the card has answered and the page has said so. */
async function tapAndWait(label: string): Promise<void> {
  const before = testPlatform.ui.toasts.length;
  await tap(button(label));
  await until(() => expect(testPlatform.ui.toasts.length).toBeGreaterThan(before));
}

beforeEach(async () => {
  fleet = await startTestCards();
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
  await fleet.close();
});

describe('brightness and volume', () => {
  it('opens at the card’s brightness and saves a new one', async () => {
    simCard().brightness = 120;
    await open('brightness');
    expect(section().querySelector('[data-test="value"]')!.textContent).toBe('120');
    expect(section().querySelector('h2')!.textContent).toBe('亮度调节');
    await tapAndWait('保存');
    expect(received('SetBrightness').at(-1)).toMatchObject({ brightness: 120 });
    expect(lastToast()).toMatchObject({ title: '亮度设置成功', icon: 'success' });
    expect(testPlatform.ui.loadings.map((l) => l.title)).toContain('设置中...');
  });

  it('a card at volume 0 opens the volume section at 0', async () => {
    simCard().volume = 0;
    await open('volume');
    expect(section().querySelector('[data-test="value"]')!.textContent).toBe('0');
  });

  const refusals: Array<[CardFault, string]> = [
    [{ kind: 'refuse', error: '存储已满' }, '设置失败：存储已满'],
    [{ kind: 'wrongId' }, '设置失败：响应ID与请求ID不匹配'],
    [{ kind: 'noSuccess' }, '设置失败：操作失败'],
    [{ kind: 'status500' }, '设置失败：设备内部错误（HTTP 500）'],
    [{ kind: 'notJson' }, '设置失败：响应格式异常'],
    [{ kind: 'nullJson' }, '设置失败：响应格式异常'],
  ];
  it.each(refusals)('a save the card answers with %o says "%s" and keeps the form', async (fault, text) => {
    await open('volume');
    simCard().fault('SetVolume', fault);
    await tapAndWait('保存');
    expect(lastToast()).toMatchObject({ title: text, icon: 'none' });
    expect(testPlatform.ui.loading).toBeNull();
    expect(button('保存').disabled).toBe(false);
  });

  it('a read that fails says so, shows the scan’s figure, keeps 保存 off, and a retry mends it', async () => {
    simCard().fault('GetBrightness', { kind: 'refuse', error: '设备忙' });
    const entry = { ...cardEntry(fleet, HOST), msgObj: { ...cardEntry(fleet, HOST).msgObj, brightness: 99 } };
    await open('brightness', HOST, entry);
    expect(titles()).toContain('初始化失败：设备忙');
    expect(frame().querySelector('[data-test="unread"]')!.textContent).toContain('未能读取控制卡的当前设置：设备忙');
    expect(section().querySelector('[data-test="value"]')!.textContent).toBe('99');
    expect(button('保存').disabled).toBe(true);
    await tap(button('重试'));
    await until(() => expect(section().querySelector('[data-test="value"]')!.textContent).toBe('180'));
    expect(frame().querySelector('[data-test="unread"]')).toBeNull();
    expect(button('保存').disabled).toBe(false);
  });

  it('an HTTP 500 on the read is no reading either', async () => {
    simCard().fault('GetVolume', { kind: 'status500' });
    await open('volume');
    expect(titles()).toContain('初始化失败：设备内部错误（HTTP 500）');
    expect(button('保存').disabled).toBe(true);
  });

  it('an entry without an address fails every section with "设备IP地址为空" and sends nothing', async () => {
    await open('brightness', HOST, { msg: '', msgObj: {}, isExpanded: false });
    expect(titles()).toContain('初始化失败：设备IP地址为空');
    expect(simCard().received).toEqual([]);
  });
});

describe('basic settings', () => {
  it('reads the Chinese alias, and saves size then alias back in Base64', async () => {
    await open('basicSettings');
    expect(frame().querySelector<HTMLInputElement>('input[name="alias"]')!.value).toBe('东门主屏');
    expect(frame().querySelector<HTMLInputElement>('input[name="width"]')!.value).toBe('256');
    await type('alias', '北门 2 号屏');
    await type('width', '320');
    await tapAndWait('保存设置');
    expect(lastToast()?.title).toBe('基本设置保存成功');
    expect(simCard().alias).toBe('北门 2 号屏');
    expect(simCard().width).toBe(320);
    const order = simCard().received.map((c) => c._type).filter((t) => String(t).startsWith('Set'));
    expect(order).toEqual(['SetScreenSize', 'SetCardAlias']);
  });

  it('a width of 0 is refused before anything is sent; a refused size leaves the alias unsent', async () => {
    await open('basicSettings');
    await type('width', '0');
    await tap(button('保存设置'));
    expect(lastToast()?.title).toBe('请输入完整的屏幕尺寸');
    expect(received('SetScreenSize')).toEqual([]);
    await type('width', '300');
    simCard().fault('SetScreenSize', { kind: 'refuse', error: '尺寸不支持' });
    await tapAndWait('保存设置');
    expect(lastToast()?.title).toBe('保存失败：尺寸不支持');
    expect(received('SetCardAlias')).toEqual([]);
  });
});

describe('screen switch', () => {
  it('weekFilter [1, 7] shows Sunday and Saturday and goes back unchanged', async () => {
    simCard().screenTask = { schedules: [{ startTime: '07:30', endTime: '23:15', weekFilter: [1, 7] }] };
    await open('screenSwitch');
    await tap(button('定时模式'));
    const chosen = [...section().querySelectorAll('.days__item--on')].map((b) => b.textContent?.trim());
    expect(chosen).toEqual(['日', '六']);
    expect([...section().querySelectorAll<HTMLInputElement>('.time-field input')].map((i) => i.value)).toEqual(['07:30', '23:15']);
    await tapAndWait('保存定时');
    expect(lastToast()?.title).toBe('定时开关设置成功');
    const sent = received('SetTimingScreenTask')[0].screenTask as { createBy: string; name: string; schedules: Array<Record<string, unknown>> };
    expect(sent).toMatchObject({ createBy: 'admin', name: 'TimingScreen' });
    expect(sent.schedules).toHaveLength(1);
    expect(sent.schedules[0]).toMatchObject({
      timeType: 'Range',
      startTime: '07:30',
      endTime: '23:15',
      dateType: 'Range',
      endDate: '2099-12-31',
      monthFilter: [],
      filterType: 'Week',
      weekFilter: [1, 7],
    });
  });

  it('no day chosen is refused', async () => {
    await open('screenSwitch');
    await tap(button('定时模式'));
    for (const day of section().querySelectorAll<HTMLElement>('.days__item--on')) await tap(day);
    await tap(button('保存定时'));
    expect(lastToast()?.title).toBe('请选择重复日期');
    expect(received('SetTimingScreenTask')).toEqual([]);
  });

  it('turning the screen off confirms with "屏幕已关闭"', async () => {
    await open('screenSwitch');
    await tap(section().querySelector<HTMLElement>('[data-test="screen-switch"]')!);
    await until(() => expect(titles()).toContain('屏幕已关闭'));
    expect(simCard().on).toBe(false);
    expect(section().querySelector('[data-test="screen-word"]')!.textContent).toBe('关闭');
  });

  it('an unreachable card fails the switch after 15 s and the switch snaps back', async () => {
    await open('screenSwitch');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    simCard().fault('SetScreenOn', { kind: 'timeout' });
    await tap(section().querySelector<HTMLElement>('[data-test="screen-switch"]')!);
    await until(() => expect(received('SetScreenOn')).toHaveLength(1));
    expect(testPlatform.ui.loading).toBe('关闭中...');
    await vi.advanceTimersByTimeAsync(15000);
    await until(() => expect(titles()).toContain('关闭失败：网络错误，请检查设备连接'));
    expect(section().querySelector('[data-test="screen-word"]')!.textContent).toBe('开启');
  });
});

describe('screenshot', () => {
  const shots: Array<[string, CardFault | null, string]> = [
    ['a JPEG', null, 'data:image/jpeg;base64,'],
    ['data with line breaks', { kind: 'lineBreaks' }, 'data:image/jpeg;base64,'],
  ];
  it.each(shots)('%s is shown, and only then called a success', async (_name, fault, prefix) => {
    const load = vi.spyOn(pictures, 'load').mockResolvedValue(true);
    await open('screenCapture');
    if (fault) simCard().fault('GetScreenshotFull', fault);
    await tapAndWait('获取屏幕截图');
    expect(lastToast()).toMatchObject({ title: '截图获取成功', icon: 'success' });
    const src = section().querySelector<HTMLImageElement>('[data-test="screenshot"]')!.getAttribute('src')!;
    expect(src.startsWith(prefix)).toBe(true);
    expect(src).not.toMatch(/\s/);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a picture that does not display as JPEG is shown as PNG', async () => {
    vi.spyOn(pictures, 'load').mockImplementation(async (src) => src.startsWith('data:image/png'));
    await open('screenCapture');
    simCard().fault('GetScreenshotFull', { kind: 'png' });
    await tapAndWait('获取屏幕截图');
    expect(section().querySelector('[data-test="screenshot"]')!.getAttribute('src')!.startsWith('data:image/png;base64,iVBOR')).toBe(true);
    expect(lastToast()?.title).toBe('截图获取成功');
  });

  it('a picture that displays in neither form is no success', async () => {
    vi.spyOn(pictures, 'load').mockResolvedValue(false);
    await open('screenCapture');
    await tapAndWait('获取屏幕截图');
    expect(titles()).not.toContain('截图获取成功');
    expect(section().querySelector('[data-test="screenshot-error"]')!.textContent).toContain('图片加载失败，请重新获取');
  });

  const failures: Array<[CardFault, string]> = [
    [{ kind: 'urlSafe' }, '截图失败：截图数据格式错误（非标准 Base64）'],
    [{ kind: 'refuse', error: '截屏服务未启动' }, '截图失败：截屏服务未启动'],
    [{ kind: 'nullJson' }, '截图失败：响应格式异常'],
  ];
  it.each(failures)('%o fails with "%s" under the button', async (fault, text) => {
    await open('screenCapture');
    simCard().fault('GetScreenshotFull', fault);
    await tapAndWait('获取屏幕截图');
    expect(lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 });
    expect(section().querySelector('[data-test="screenshot-error"]')!.textContent).toContain(text);
    expect(section().querySelector('[data-test="screenshot"]')).toBeNull();
    expect(button('获取屏幕截图').disabled).toBe(false);
  });

  it('a card whose screen is off offers no screenshot', async () => {
    simCard().on = false;
    await open('screenCapture');
    expect(button('获取屏幕截图').disabled).toBe(true);
  });
});

describe('restart', () => {
  it('a confirmed restart leaves for the card menu 2 s after the card took it', async () => {
    await open('screenRestart');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(button('确认立即重启'));
    expect(testPlatform.ui.modals[0]).toMatchObject({ title: '确认重启', content: '重启后设备将断开连接并重新启动，是否继续？', confirmText: '确认', cancelText: '取消' });
    await until(() => expect(simCard().restarts).toBe(1));
    await settle();
    expect(testPlatform.ui.loading).toBe('重启中...');
    await vi.advanceTimersByTimeAsync(1999);
    expect(app!.runtime.top?.path).toBe('LED_subPage/operations/operations');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(app!.runtime.top?.path).toBe('LED_subPage/ScreenOperation/ScreenOperation'));
    expect(titles()).toContain('重启成功');
    expect(frame().textContent).toContain(`IP地址：${HOST}`);
  });

  it('a cancelled dialog sends nothing; a timed restart is saved', async () => {
    await open('screenRestart');
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await tap(button('确认立即重启'));
    expect(received('RestartAndroid')).toEqual([]);
    await tap(button('定时重启'));
    expect(section().querySelector<HTMLInputElement>('.time-field input')!.value).toBe('03:00');
    await tapAndWait('保存定时');
    expect(received('SetTimingReboot')[0]).toMatchObject({ time: '03:00' });
    expect(lastToast()?.title).toBe('定时重启设置成功');
  });
});

describe('time', () => {
  it('a zone the list does not have stays the card’s and goes back unchanged; a sync shows the card’s time', async () => {
    simCard().timezone = 'Asia/Kolkata';
    await open('syncTime');
    expect(section().querySelector('[data-test="timezone"]')!.textContent).toBe(' 当前时区：Asia/Kolkata ');
    expect(section().querySelector<HTMLInputElement>('.zone-field input')!.value).toBe('Asia/Shanghai');
    await tapAndWait('保存时区设置');
    expect(received('SetTimezone')[0]).toMatchObject({ timezone: 'Asia/Kolkata' });
    await tapAndWait('同步到设备');
    const toast = lastToast()!;
    expect(toast.title).toMatch(/^时间同步成功\n设备时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(toast.duration).toBe(2000);
    expect(typeof received('SyncTime')[0].time).toBe('number');
  });
});

describe('server', () => {
  it('the platform’s own address shows as "云台服务" and saves as the address it stands for', async () => {
    await open('serverSetting');
    expect(frame().querySelector<HTMLInputElement>('input[name="server"]')!.value).toBe('云台服务');
    // Only the company id changes; the label, with blanks around it, goes as the platform's address.
    await type('server', ' 云台服务 ');
    await type('companyId', 'veltro-east');
    await tapAndWait('保存设置');
    expect(received('SetOnlineAddr')).toEqual([expect.objectContaining({ server: '127.0.0.1:8088', 'vlt-app': 'veltro-east' })]);
    expect(lastToast()).toMatchObject({ title: '服务器设置成功', icon: 'success' });
    expect(testPlatform.log.having('请求参数：')[0]).toEqual(['请求参数：', { server: '127.0.0.1:8088', companuID: 'veltro-east' }]);
    expect(simCard().server).toBe('127.0.0.1:8088');
    expect(simCard().companyId).toBe('veltro-east');
  });

  it('an address is sent trimmed with the company id as vlt-app; bad ones never leave', async () => {
    await open('serverSetting', '127.0.0.3');
    expect(frame().querySelector<HTMLInputElement>('input[name="companyId"]')!.value).toBe('city-02');
    await type('server', '300.1.1.1');
    await tap(button('保存设置'));
    expect(lastToast()?.title).toBe('服务器地址格式错误（支持IP/域名+端口）');
    await type('server', '');
    await tap(button('保存设置'));
    expect(lastToast()?.title).toBe('服务器地址不能为空');
    await type('server', '  led.example.cn:9000 ');
    await type('companyId', '');
    await tap(button('保存设置'));
    expect(lastToast()?.title).toBe('公司ID不能为空');
    expect(received('SetOnlineAddr', '127.0.0.3')).toEqual([]);
    await type('companyId', 'c-77');
    await tapAndWait('保存设置');
    expect(received('SetOnlineAddr', '127.0.0.3')[0]).toMatchObject({ server: 'led.example.cn:9000', 'vlt-app': 'c-77' });
    expect(lastToast()).toMatchObject({ title: '服务器设置成功', icon: 'success' });
  });
});

describe('a section whose read failed', () => {
  interface Case {
    name: string;
    section: string;
    read: string;
    /** What the user sets; afterwards the save may go. */
    set: () => Promise<void>;
    save: string;
    sent: [string, Record<string, unknown>];
  }
  const cases: Case[] = [
    {
      name: 'server',
      section: 'serverSetting',
      read: 'GetOnlineAddr',
      set: async () => {
        await type('server', '10.20.0.5:9000');
        await type('companyId', 'c-9');
      },
      save: '保存设置',
      sent: ['SetOnlineAddr', { server: '10.20.0.5:9000', 'vlt-app': 'c-9' }],
    },
    {
      name: 'screen size (from the scan until typed)',
      section: 'basicSettings',
      read: 'GetScreenSize',
      set: () => type('width', '320'),
      save: '保存设置',
      sent: ['SetScreenSize', { width: 320, height: 128 }],
    },
    {
      name: 'Ethernet',
      section: 'networkSetting',
      read: 'GetEthernet',
      set: async () => {
        await tap(section().querySelector<HTMLElement>('[data-test="dhcp"]')!);
        await type('ip', '192.168.8.200');
        await type('netMask', '255.255.255.0');
        await type('gateWay', '192.168.8.1');
        await type('dns', '192.168.8.1');
      },
      save: '保存以太网配置',
      sent: ['SetEthernet', { dhcp: false, ip: '192.168.8.200', netMask: '255.255.255.0', gateWay: '192.168.8.1', dns: '192.168.8.1' }],
    },
  ];

  it.each(cases)('$name: saved once set, after a confirmation; cancel sends nothing', async ({ section: name, read, set, save, sent: [type, fields] }) => {
    simCard().fault(read, { kind: 'refuse', error: '设备忙' });
    await open(name);
    expect(button(save).disabled).toBe(true);
    await set();
    expect(button(save).disabled).toBe(false);
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await tap(button(save));
    await settle();
    expect(testPlatform.ui.modals.at(-1)).toMatchObject({ title: '未能读取当前设置', content: '未能读取控制卡的当前设置，无法确认它现在的数值。仍要用你设置的数值保存吗？' });
    expect(received(type)).toEqual([]);
    expect(testPlatform.ui.loadings).toEqual([]);
    await tap(button(save));
    await until(() => expect(received(type)).toHaveLength(1));
    expect(received(type)[0]).toMatchObject(fields);
    expect(testPlatform.ui.modals).toHaveLength(2);
  });

  it('values set back to what stood in are not the user’s: the save is off again', async () => {
    simCard().fault('GetOnlineAddr', { kind: 'refuse' });
    await open('serverSetting');
    await type('companyId', 'c-9');
    expect(button('保存设置').disabled).toBe(false);
    await type('companyId', '');
    expect(button('保存设置').disabled).toBe(true);
  });

  it('a retry that fails again keeps what the user typed; one that succeeds shows the card’s and needs no confirmation', async () => {
    simCard().fault('GetScreenSize', { kind: 'refuse', error: '设备忙' }, 2);
    await open('basicSettings');
    expect(frame().querySelector<HTMLInputElement>('input[name="width"]')!.value).toBe('256');
    await type('width', '300');
    await tap(button('重试'));
    await until(() => expect(received('GetScreenSize')).toHaveLength(2));
    await until(() => expect(button('重试').disabled).toBe(false));
    expect(frame().querySelector<HTMLInputElement>('input[name="width"]')!.value).toBe('300');
    expect(button('保存设置').disabled).toBe(false);
    await tap(button('重试'));
    await until(() => expect(received('GetScreenSize')).toHaveLength(3));
    await until(() => expect(frame().querySelector('.card-settings')!.getAttribute('data-busy')).toBe('false'));
    expect(frame().querySelector('[data-test="unread"]')).toBeNull();
    expect(frame().querySelector<HTMLInputElement>('input[name="width"]')!.value).toBe('256');
    await tapAndWait('保存设置');
    expect(testPlatform.ui.modals).toEqual([]);
    expect(lastToast()?.title).toBe('基本设置保存成功');
  });

  it('the screen switch, its state unread, asks before it switches', async () => {
    simCard().fault('IsScreenOn', { kind: 'timeout' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = openSection(cardEntry(fleet, HOST), 'screenSwitch').then((opened) => (app = opened));
    await until(() => expect(received('IsScreenOn')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(15000);
    await opening;
    vi.useRealTimers();
    expect(titles()).toContain('初始化失败：网络错误，请检查设备连接');
    const toggle = section().querySelector<HTMLElement>('[data-test="screen-switch"]')!;
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await tap(toggle);
    await settle();
    expect(testPlatform.ui.modals).toHaveLength(1);
    expect(received('SetScreenOn')).toEqual([]);
    expect(section().querySelector('[data-test="screen-word"]')!.textContent).toBe('开启');
    await tap(toggle);
    await until(() => expect(titles()).toContain('屏幕已关闭'));
    expect(received('SetScreenOn')[0]).toMatchObject({ on: false });
  });
});

describe('network', () => {
  async function tab(label: string): Promise<void> {
    await tap(button(label));
  }

  it('a static set-up is checked in order, saved, and read back 1 s later', async () => {
    await open('networkSetting');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(section().querySelector<HTMLElement>('[data-test="dhcp"]')!);
    expect(section().textContent).toContain('静态IP');
    await type('ip', '192.168.8.300');
    await tap(button('保存以太网配置'));
    expect(lastToast()?.title).toBe('IP地址格式错误');
    await type('ip', '192.168.8.200');
    await type('netMask', '255.255.255.0');
    await tap(button('保存以太网配置'));
    expect(lastToast()?.title).toBe('网关格式错误');
    await type('gateWay', '192.168.8.1');
    await type('dns', '192.168.8.1');
    await tap(button('保存以太网配置'));
    await until(() => expect(titles()).toContain('以太网配置保存成功'));
    expect(simCard().ethernet).toEqual({ dhcp: false, ip: '192.168.8.200', netMask: '255.255.255.0', gateWay: '192.168.8.1', dns: '192.168.8.1' });
    const reads = received('GetEthernet').length;
    await tab('热点配置');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(received('GetEthernet')).toHaveLength(reads + 1));
  });

  it('DHCP on is saved with four empty addresses and no checks', async () => {
    simCard().ethernet = { dhcp: false, ip: '10.1.1.9', netMask: '255.0.0.0', gateWay: '10.1.1.1', dns: '10.1.1.1' };
    await open('networkSetting');
    expect(frame().querySelector<HTMLInputElement>('input[name="ip"]')!.value).toBe('10.1.1.9');
    await tap(section().querySelector<HTMLElement>('[data-test="dhcp"]')!);
    await tapAndWait('保存以太网配置');
    expect(received('SetEthernet')[0]).toMatchObject({ dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' });
  });

  it('a failed Ethernet read keeps its save off', async () => {
    simCard().fault('GetEthernet', { kind: 'refuse', error: '网卡未就绪' });
    await open('networkSetting');
    expect(button('保存以太网配置').disabled).toBe(true);
    expect(titles()).toContain('初始化失败：网卡未就绪');
  });

  it('joins a Wi-Fi network and reads its state 3 s later', async () => {
    await open('networkSetting');
    await tab('WIFI配置');
    await tap(button('搜索WIFI热点'));
    await until(() => expect(section().querySelectorAll('.wifi-list__ssid')).toHaveLength(3));
    const names = [...section().querySelectorAll('.wifi-list__ssid')].map((n) => n.textContent);
    expect(names).toEqual(['Veltro-Office', 'Pole-AP-07', '路灯运维']);
    expect(section().querySelector('.wifi-list__signal')!.textContent).toBe('82%');
    await tap(section().querySelectorAll<HTMLElement>('.wifi-list__item')[0]);
    await tap(button('连接该WIFI'));
    expect(lastToast()?.title).toBe('请输入WIFI密码');
    await type('wifiPassword', 'secret-123');
    await tap(section().querySelectorAll<HTMLElement>('.wifi-list__item')[1]);
    expect(frame().querySelector<HTMLInputElement>('input[name="wifiPassword"]')!.value).toBe('');
    await tap(section().querySelectorAll<HTMLElement>('.wifi-list__item')[0]);
    await type('wifiPassword', 'secret-123');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(button('连接该WIFI'));
    await until(() => expect(titles()).toContain('WIFI配置成功，正在连接...'));
    const reads = received('GetWIFIConnectState').length;
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => expect(section().querySelector('[data-test="wifi-state"]')!.textContent).toContain('已连接'));
    expect(received('GetWIFIConnectState')).toHaveLength(reads + 1);
    expect(section().textContent).toContain('SSID：Veltro-Office');
  });

  it('a search that finds nothing says so', async () => {
    simCard().wifiList = [];
    await open('networkSetting');
    await tab('WIFI配置');
    await tapAndWait('搜索WIFI热点');
    expect(lastToast()?.title).toBe('未搜索到WIFI热点');
    expect(section().querySelectorAll('.wifi-list__item')).toHaveLength(0);
  });

  it('a hotspot password of 7 characters keeps the button off; 8 configure it and the mode follows', async () => {
    await open('networkSetting');
    await tab('热点配置');
    await type('apName', 'LED-AP');
    await type('apPassword', '1234567');
    expect(button('配置设备热点').disabled).toBe(true);
    await type('apPassword', '12345678');
    expect(button('配置设备热点').disabled).toBe(false);
    await tapAndWait('配置设备热点');
    expect(lastToast()?.title).toBe('热点配置成功');
    await tab('网络状态');
    await until(() => expect(section().querySelector('[data-test="mode"]')?.textContent).toBe(' 当前模式：热点模式(LED-AP) '));
  });
});

describe('busy', () => {
  /** Holds every GetEthernet until released; other commands pass straight to the card. */
  function holdEthernet(): Array<() => void> {
    const release: Array<() => void> = [];
    const real = platform.cardHttp;
    installPlatform({
      cardHttp: {
        post: (r) => (JSON.parse(r.body)._type === 'GetEthernet' ? new Promise((done) => release.push(() => void real.post(r).then(done))) : real.post(r)),
      },
    });
    return release;
  }

  it('a section shows no values until its first load has answered', async () => {
    const release = holdEthernet();
    app = await mountApp('LED_subPage/ScreenOperation/ScreenOperation');
    app.runtime.top!.eventChannel.emit('acceptCardData', { cardData: cardEntry(fleet, HOST) });
    await settle();
    frame().querySelector<HTMLElement>('[data-type="networkSetting"]')!.click();
    await until(() => expect(release).toHaveLength(1));
    await until(() => expect(received('IsPortableHotSpot')).toHaveLength(1));
    await settle(20);
    expect(frame().textContent).toContain('读取中...');
    expect(frame().querySelector('[data-section="networkSetting"]')).toBeNull();
    release[0]();
    await until(() => expect(frame().querySelector('[data-section="networkSetting"]')).not.toBeNull());
  });

  it('a refresh keeps every control off until it has answered', async () => {
    await open('networkSetting');
    const release = holdEthernet();
    await tap(button('刷新配置'));
    await until(() => expect(release).toHaveLength(1));
    await tap(button('WIFI配置'));
    const states = received('GetWIFIConnectState').length;
    expect(button('刷新连接状态').disabled).toBe(true);
    release[0]();
    await until(() => expect(button('刷新连接状态').disabled).toBe(false));
    await tap(button('刷新连接状态'));
    await until(() => expect(received('GetWIFIConnectState')).toHaveLength(states + 1));
  });
});
