/*
 * Drives the charging pile parameters page through its own buttons, tabs and inputs, against
 * simulated piles on fake timers. Most tests go through openPile, which installs the piles, stores
 * the chosen device, mounts the page and lets the first read finish. They then compare three
 * things: the JSON of the written frames, the toasts and texts on screen, and the values the
 * simulated pile ends up holding. The variables app and ble are shared by the helpers, so a test
 * has to set both before it uses frame, sent or params. Time moves only through advance, so
 * replies and timeouts arrive at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, until, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { store } from '@/state/store';
import { installPiles, type PileBle } from '@/features/piles/testing';
import { defaultParams, pileDevice, seedDevices } from '../../../../sim/piles/model';

const PILE_1 = 'C8:47:8C:10:22:01';
const PILE_2 = 'C8:47:8C:10:22:02';
const PAGE = 'subPageC/CHargingInfo/CHargingInfo';

let app: MountedApp | undefined;
let ble: PileBle;

const frame = () => app!.front();
/**
 * An element that is not there gives '' as well, so an expectation of '' does not prove that the
 * element exists.
 */
const text = (selector: string) => frame().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The assertion hides a null: an unknown key fails only when the result is used, as a TypeError.
 */
const input = (key: string) => frame().querySelector<HTMLInputElement>(`[data-key="${key}"] input`)!;
const titles = () => testPlatform.ui.titles();
/** The JSON texts of the frames written so far. */
const sent = () => ble.writes.map((w) => new TextDecoder().decode(w.subarray(3, w.length - 2)));
/**
 * Reads what the simulated pile holds, not what the page shows, so it proves that a write arrived
 * and was stored.
 */
const params = (deviceId = PILE_1) => ble.world.device(deviceId)!.params!;

/**
 * Matches the whole trimmed label, and throws with that label so that a wrong page state fails
 * here and not later on an undefined element.
 */
function button(label: string): HTMLButtonElement {
  const found = [...frame().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

/**
 * The input event fills only the draft; the blur makes the page commit it to the record, where
 * numbers are converted and addresses padded. Both are needed to act like a user leaving the
 * field.
 */
async function type(key: string, value: string): Promise<void> {
  const el = input(key);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new Event('blur'));
  await settle();
}

/**
 * Changing the tab sends the read of that group at once. The 600 ms give its reply time to arrive,
 * and they count towards the 5000 ms reply wait.
 */
async function openTab(index: number): Promise<void> {
  await tap(frame().querySelectorAll<HTMLElement>('[role="tab"]')[index]);
  await advance(600);
}

/** Opens the page for a pile as the scan leaves it, and lets the first read come back. */
async function openPile(deviceId = PILE_1, world: Parameters<typeof installPiles>[0] = {}): Promise<void> {
  ble = installPiles(world);
  // The scan screen below has opened the adapter.
  await ble.openAdapter();
  const device = ble.world.device(deviceId);
  // Must come before mountApp, because the page takes its device from the store when it loads. For
  // an id that is not in the simulated world nothing is stored.
  if (device) store.set('BluetoothInfo', { deviceId, name: device.name, localName: device.localName, RSSI: device.RSSI });
  app = await mountApp(PAGE);
  // Covers the 300 ms pause before the services are asked for, and the round trip of the first
  // read after it.
  await advance(1000);
}

beforeEach(() => {
  // Fakes just the two timer functions the page uses; promises and the other clocks keep running
  // as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Tests that unmount the page themselves set app to undefined, so it is not unmounted a second
  // time here.
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

describe('charging pile parameters: connecting and reading', () => {
  it('pairs, discovers, sends 20 and fills the platform tab from the split reply 120', async () => {
    await openPile();
    expect(testPlatform.ui.loadings.map((l) => l.title)).toEqual(['配对中', '获取服务', '获取特征码']);
    expect(testPlatform.ui.loading).toBeNull();
    // Exactly one frame: opening the page reads the first group only, the other two wait until
    // their tab is opened.
    expect(sent()).toEqual(['{"com":20}']);
    expect(testPlatform.ui.toasts).toEqual([{ title: '指令发送成功', icon: 'success' }]);
    expect(text('[data-test="name"]')).toBe('VLT-AC7K-01');
    expect(text('[data-test="mac"]')).toBe(PILE_1);
    expect(text('[data-test="link"]')).toBe('已连接');
    expect(input('pile_code').value).toBe('3201000000000101');
    expect(input('plat_ip').value).toBe('127.000.000.001');
    expect(input('plat_port').value).toBe('8767');
    expect(text('[data-test="group-state"]')).toBe('已读取设备参数');
    // 20-byte notifications: the reply came in pieces.
    expect(testPlatform.log.having('数据不完整，等待更多分包...').length).toBeGreaterThan(3);
  });

  it('works with a pile whose stack reports lower-case UUIDs, and shows its localName', async () => {
    // The page compares UUIDs with upper-case constants, and case counts there. A form can fill
    // only if the platform layer hands the UUIDs over in upper case.
    await openPile(PILE_2);
    expect(text('[data-test="name"]')).toBe('VLT-AC11K-02');
    expect(input('pile_code').value).toBe('3201000000000102');
    // plat_type 3 shows the mode choice, disabled.
    expect(frame().textContent).toContain('模式选择');
    expect(frame().querySelectorAll('.van-radio--disabled').length).toBe(4);
  });

  it('"安全参数" sends 21 and shows the reply, "电量补偿" as "5%"; the gun temperature is not editable', async () => {
    await openPile();
    await openTab(1);
    expect(sent().at(-1)).toBe('{"com":21}');
    expect(input('max_voltage').value).toBe('264');
    expect(input('elec_compen').value).toBe('5%');
    expect(input('gun_temp').disabled).toBe(true);
    expect(text('[data-key="gun_temp"]')).toContain('暂不支持');
  });

  it('shows an elec_compen outside the 21 choices as its raw percentage and sends it back unchanged', async () => {
    // 0.075 lies between the offered choices. The page has to show it as 7.5% and must not round
    // it to a neighbour, or a plain "配置" would change the pile.
    await openPile(PILE_1, { devices: [pileDevice({ deviceId: PILE_1, name: 'P', params: defaultParams({ security_input: { elec_compen: 0.075 } }) })] });
    await openTab(1);
    expect(input('elec_compen').value).toBe('7.5%（非标准值）');
    await tap(button('配置'));
    // Compared as text, so the order of the members is checked too, as well as result, which no
    // test step ever edits.
    expect(sent().at(-1)).toBe('{"com":31,"data":{"elec_compen":0.075,"leak_current":30,"max_current":32,"max_temp":85,"max_voltage":264,"min_voltage":176,"result":1}}');
  });

  it('"读取设备当前参数" reads the tab on show; a reply that never comes is reported after 5000 ms', async () => {
    await openPile();
    // One reply is dropped, that of the tab opened next; the second read further down is answered
    // normally.
    ble.world.dropReplies.set(PILE_1, 1);
    await openTab(2);
    expect(sent().at(-1)).toBe('{"com":22}');
    expect(text('[data-test="group-state"]')).toBe('读取中...');
    expect(button('配置').disabled).toBe(true);
    // 600 ms of it have passed in openTab.
    await advance(4300);
    expect(titles()).not.toContain('设备未应答，请重新读取');
    // 600 + 4300 + 100 = 5000 ms, which is exactly REPLY_WAIT_MS. The check before it stands at
    // 4900 ms, when the page still has to be waiting.
    await advance(100);
    expect(titles().at(-1)).toBe('设备未应答，请重新读取');
    expect(text('[data-test="group-state"]')).toBe('设备未应答');
    await tap(button('读取设备当前参数'));
    await advance(600);
    expect(sent().at(-1)).toBe('{"com":22}');
    expect(button('配置').disabled).toBe(false);
  });

  it('a pile out of range: "未找到设备" without an icon', async () => {
    await openPile(PILE_1, { devices: seedDevices().map((d) => ({ ...d, away: d.deviceId === PILE_1 })) });
    expect(testPlatform.ui.toasts).toEqual([{ title: '未找到设备', icon: 'none' }]);
    expect(testPlatform.ui.loading).toBeNull();
    expect(sent()).toEqual([]);
  });

  it('no stored pile: "未知设备", an empty address, and nothing else', async () => {
    ble = installPiles();
    // Spied on before the page is mounted, since connecting would start during the load.
    const connect = vi.spyOn(ble, 'connect');
    app = await mountApp(PAGE);
    await advance(1000);
    expect(text('[data-test="name"]')).toBe('未知设备');
    expect(text('[data-test="mac"]')).toBe('');
    expect(connect).not.toHaveBeenCalled();
  });

  it('a device without the pile service is refused: said on screen, nothing written, its link let go', async () => {
    // The listing succeeds but holds no service with the pile prefix. That is the case the page
    // refuses, unlike a listing that fails.
    ble = installPiles({ devices: [pileDevice({ deviceId: PILE_1, name: 'HR-Strap 7', services: [{ uuid: '0000180D-0000-1000-8000-00805F9B34FB', isPrimary: true, characteristics: [] }] })] });
    const disconnect = vi.spyOn(ble, 'disconnect');
    await ble.openAdapter();
    store.set('BluetoothInfo', { deviceId: PILE_1, name: 'HR-Strap 7', localName: '' });
    app = await mountApp(PAGE);
    await advance(1000);
    expect(testPlatform.ui.toasts).toEqual([{ title: '该设备不是充电桩', icon: 'error' }]);
    expect(text('[data-test="link"]')).toBe('该设备不是充电桩');
    expect(text('[data-test="refusal"]')).toContain('不会向它发送任何参数');
    // No form of default values that might pass for the device's own.
    expect(frame().querySelectorAll('[role="tab"], [data-key]')).toHaveLength(0);
    expect(disconnect).toHaveBeenCalledWith(PILE_1);
    // Its buttons say why rather than "指令发送失败".
    await tap(button('配置'));
    await tap(button('读取设备当前参数'));
    await advance(600);
    expect(ble.writes).toEqual([]);
    // One toast from the refusal itself and one for each of the two buttons tapped after it.
    expect(titles()).toEqual(['该设备不是充电桩', '该设备不是充电桩', '该设备不是充电桩']);
    // Letting it go is no lost link, and leaving does not close it twice.
    expect(titles()).not.toContain('蓝牙需重新配对');
    app!.unmount();
    app = undefined;
    await settle();
    // The refusal already closed the link and cleared isContent, so the disconnect made on unload
    // returns early.
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('a pile service without its notify characteristic stays without data; "配置" stays off', async () => {
    // Takes away each characteristic that can notify and keeps the service itself, so the device
    // still passes as a pile.
    const services = pileDevice({ deviceId: PILE_1 }).services.map((svc) => ({ ...svc, characteristics: svc.characteristics.filter((c) => !c.properties.notify) }));
    await openPile(PILE_1, { devices: [pileDevice({ deviceId: PILE_1, name: 'P', services })] });
    // The first read goes out only after notifications are switched on, so without them the page
    // sends nothing by itself.
    expect(sent()).toEqual([]);
    expect(text('[data-test="link"]')).toBe('已连接，未找到充电桩服务');
    expect(button('配置').disabled).toBe(true);
  });
});

describe('charging pile parameters: the way back to the scan', () => {
  const cases = [
    { name: 'alone (after a reload): in its place', over: false },
    { name: 'over the scan: back to it', over: true },
  ];

  it.each(cases)('a pile the browser no longer knows (10002): "未找到设备", then "重新搜索" opens the scan $name', async ({ over }) => {
    ble = installPiles({ devices: [] });
    await ble.openAdapter();
    store.set('BluetoothInfo', { deviceId: 'web-id-from-before', name: 'VLT-AC7K-01', localName: '' });
    if (over) {
      app = await mountApp('pages/Charging/Charging');
      // Puts the parameters page on top of the scan, so that the scan is the page directly below
      // it.
      await app.runtime.navigateTo(`/${PAGE}`);
    } else app = await mountApp(PAGE);
    await advance(1000);
    expect(testPlatform.ui.toasts).toEqual([{ title: '未找到设备', icon: 'none' }]);
    expect(text('[data-test="link"]')).toBe('未找到设备');
    expect(frame().textContent).toContain('请返回扫描页重新选择充电桩');
    await tap(button('重新搜索'));
    // Both cases end with the scan as the only page: going back removes the page above it, a
    // redirect replaces the single page. A plain navigation would leave two entries.
    await until(() => expect(app!.runtime.stack.value.map((p) => p.path)).toEqual(['pages/Charging/Charging']));
  });
});

describe('charging pile parameters: writing', () => {
  it('a safety value typed as 30 is sent as a JSON number, and the pile confirms it', async () => {
    await openPile();
    await openTab(1);
    await type('max_current', '30');
    await tap(button('配置'));
    expect(sent().at(-1)).toBe('{"com":31,"data":{"elec_compen":0.05,"leak_current":30,"max_current":30,"max_temp":85,"max_voltage":264,"min_voltage":176,"result":1}}');
    expect(titles().at(-1)).toBe('指令发送成功');
    // No time has passed since the write, so the page is still waiting; the confirmation comes
    // within the next 600 ms.
    expect(text('[data-test="group-state"]')).toBe('等待设备确认...');
    await advance(600);
    expect(titles().at(-1)).toBe('配置成功');
    expect(text('[data-test="group-state"]')).toBe('设备已确认配置');
    expect(params().security_input.max_current).toBe(30);
  });

  it('"配置" on "功能项参数" with 4G off sends LTE 0 and every other member as held', async () => {
    await openPile();
    await openTab(2);
    await tap(frame().querySelector<HTMLElement>('[data-key="LTE"] .van-switch')!);
    await tap(button('配置'));
    // Everything but LTE stays at the value the pile reported. The text comparison below also
    // fixes the member order.
    const expected = { ...defaultParams().action, LTE: 0 };
    expect(sent().at(-1)).toBe(JSON.stringify({ com: 32, data: expected }));
    await advance(600);
    expect(params().action).toEqual(expected);
  });

  it('charging mode and leakage type store their choices', async () => {
    await openPile();
    await openTab(2);
    const radio = (label: string) => [...frame().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === label)!;
    await tap(radio('即插即充'));
    await tap(radio('B型'));
    await tap(radio('多色灯'));
    await tap(button('配置'));
    expect(JSON.parse(sent().at(-1)!).data).toMatchObject({ dev_mode: 1, leak_type: 2, light: 2, lt: 1 });
  });

  it('"配置" stays off until the group was read, so the start values never reach the pile', async () => {
    await openPile(PILE_1, {});
    // Loses the reply to the read that opening the tab sends, so the safety group stays unread and
    // shows its start values.
    ble.world.dropReplies.set(PILE_1, 1);
    await openTab(1);
    // 290 is a start value of the form, not the 264 this pile reports, and it lies outside the 245
    // to 264 that the page accepts.
    expect(input('max_voltage').value).toBe('290');
    expect(button('配置').disabled).toBe(true);
    await tap(button('配置'));
    expect(sent().filter((s) => s.startsWith('{"com":31'))).toEqual([]);
  });

  // Each case breaks one rule: 290 is above 264, an emptied number becomes absent, and 29 is just
  // below the lower limit of 30.
  const refusals = [
    { name: 'a voltage outside its range', key: 'max_voltage', value: '290', toast: '交流桩最大电压应在245V ~ 264V之间' },
    { name: 'an emptied number field', key: 'max_current', value: '', toast: '请输入交流桩最大电流' },
    { name: 'a leakage current under its range', key: 'leak_current', value: '29', toast: '交流桩最大漏电电流应在30mA ~ 100mA之间' },
  ];

  it.each(refusals)('$name is refused before sending', async ({ key, value, toast }) => {
    await openPile();
    await openTab(1);
    // Counted after both reads, so any further write must come from the refused "配置".
    const before = ble.writes.length;
    await type(key, value);
    // The message already stands under the field after the blur; the toast follows only when "配置"
    // is tapped.
    expect(text(`[data-key="${key}"] .van-field__error-message`)).toBe(toast);
    await tap(button('配置'));
    expect(ble.writes.length).toBe(before);
    expect(titles().at(-1)).toBe(toast);
  });

  it('platform tab: a port stays a number, an address is padded to three digits a group', async () => {
    await openPile();
    await type('route_port', '9000');
    await type('route_ip', '10.0.12.1');
    expect(input('route_ip').value).toBe('010.000.012.001');
    await tap([...frame().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent?.trim() === '特来电')!);
    await tap(button('配置'));
    // Parsed before comparing, so the order is left out here, but 9000 as a string would fail.
    expect(JSON.parse(sent().at(-1)!)).toEqual({
      com: 30,
      data: { ...defaultParams().plat_input, plat_type: 9, route_ip: '010.000.012.001', route_port: 9000 },
    });
  });

  it('a record over 255 bytes: "数据长度超过255字节限制", nothing is written', async () => {
    await openPile();
    const before = ble.writes.length;
    // 120 characters are well under the limit by themselves; together with the other members of
    // the record they exceed it.
    await type('org_no', 'X'.repeat(120));
    await tap(button('配置'));
    expect(ble.writes.length).toBe(before);
    expect(titles().at(-1)).toBe('数据长度超过255字节限制');
  });

  it('a refused write: "指令发送失败"', async () => {
    await openPile();
    // Set after opening, so the first read has succeeded and only the next write is refused.
    ble.world.refuseWrites.add(PILE_1);
    await tap(button('读取设备当前参数'));
    expect(testPlatform.ui.toasts.at(-1)).toEqual({ title: '指令发送失败', icon: 'error' });
  });
});

describe('charging pile parameters: the link', () => {
  it('a lost link: "蓝牙需重新配对", values kept, later writes fail', async () => {
    await openPile();
    // The values were read before the loss, so "配置" is still enabled afterwards and its write
    // fails in the platform call.
    ble.world.linkLoss(PILE_1);
    await settle();
    expect(titles().at(-1)).toBe('蓝牙需重新配对');
    expect(text('[data-test="link"]')).toBe('连接已断开，请返回重新配对');
    expect(input('pile_code').value).toBe('3201000000000101');
    await tap(button('配置'));
    expect(titles().at(-1)).toBe('指令发送失败');
  });

  it('the adapter switched off: "请打开蓝牙"', async () => {
    await openPile();
    ble.world.setAdapter(false);
    await settle();
    expect(titles()).toContain('请打开蓝牙');
  });

  it('"断开" closes the connection without "蓝牙需重新配对"; leaving closes it too', async () => {
    await openPile();
    const disconnect = vi.spyOn(ble, 'disconnect');
    await tap(button('断开'));
    await settle();
    expect(disconnect).toHaveBeenCalledWith(PILE_1);
    expect(testPlatform.log.having('断开与蓝牙设备的连接。')).toHaveLength(1);
    expect(titles()).not.toContain('蓝牙需重新配对');
    expect(text('[data-test="link"]')).toBe('已断开');

    app!.unmount();
    app = undefined;
    await openPile();
    // The second openPile installed a new ble, so the spy from the first half does not see this
    // page.
    const leave = vi.spyOn(ble, 'disconnect');
    app!.unmount();
    app = undefined;
    await settle();
    expect(leave).toHaveBeenCalledWith(PILE_1);
  });
});
