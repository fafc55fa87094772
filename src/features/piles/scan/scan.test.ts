/*
 * Mounts the scan page over simulated piles and moves fake time forward to check the list, status
 * line, toasts, log and loading indicator. The groups differ in what lies under the page: a scan
 * that reports by itself, missing permissions or an adapter that is off, a chooser settled by the
 * test, and a browser without Bluetooth. Tests change the simulated world in ble while the page
 * runs; app holds the mounted page that the screen helpers read. The platform has to be installed
 * before the mount, because the scan reads its discovery kind when it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { BleDevice, BlePort } from '@/platform/ble';
import { createWebBle } from '@/platform/adapters/web/ble';
import { mountApp, settle, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { store } from '@/state/store';
import { installPiles, type PileBle } from '@/features/piles/testing';
import { otherDevice, pileDevice, seedDevices, type SimDevice } from '../../../../sim/piles/model';
import { createScan } from './scan';

let app: MountedApp | undefined;
let ble: PileBle;

/**
 * A function, not a stored element: the page in front changes with navigation, so each helper
 * below looks it up again.
 */
const frame = () => app!.front();
const text = () => frame().textContent?.replace(/\s+/g, ' ') ?? '';
const rows = () => [...frame().querySelectorAll<HTMLElement>('.pile')];
const rowTexts = () => rows().map((r) => `${r.querySelector('.pile__name')?.textContent} ${r.querySelector('.pile__id')?.textContent}`);
const searchButton = () => frame().querySelector<HTMLButtonElement>('.charging__search')!;
const logged = (first: string) => testPlatform.log.having(first).length;

/**
 * Runs the timers due within ms, then settles, so that what they started can reach the screen
 * before the next assertion.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * 500 ms is START_DELAY_MS, when the permission test and the opening of the adapter begin.
 * Searching earlier would meet an adapter that is not ready.
 */
async function openScan(devices?: SimDevice[]): Promise<void> {
  ble = installPiles({ devices });
  app = await mountApp('pages/Charging/Charging');
  await advance(500);
}

async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

beforeEach(() => {
  // Only the two functions the scan uses for its delays are faked; the other clocks and timers
  // keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// Unmounting comes before the real timers return, so the page clears its delays on the same fake
// clock that armed them. A test that unmounts by itself sets app to undefined to keep this from
// unmounting twice.
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

describe('charging pile scan', () => {
  it('lists the two piles, not the other device, once each, and stops 5000 ms after the last report', async () => {
    await openScan();
    expect(logged('蓝牙初始化成功')).toBe(1);
    expect(text()).toContain('蓝牙已就绪');
    await tap(searchButton());
    expect(testPlatform.ui.loading).toBe('搜索中');
    expect(testPlatform.ui.loadings.at(-1)).toEqual({ title: '搜索中', mask: true });
    expect(text()).toContain('搜索中...');
    expect(searchButton().disabled).toBe(true);

    await advance(1000);
    expect(rowTexts()).toEqual(['VLT-AC7K-01 C8:47:8C:10:22:01', 'VLT-AC11K-02 C8:47:8C:10:22:02']);
    // The first pile is heard again at 1600 ms: still one row, in its place, with the latest record.
    await advance(600);
    expect(rowTexts()).toHaveLength(2);

    // The report at 1600 ms restarted the 5000 ms timer, so the search is still on at 6599 ms and
    // ends with the next millisecond.
    await advance(4999);
    expect(testPlatform.ui.loading).toBe('搜索中');
    await advance(1);
    expect(testPlatform.ui.loading).toBeNull();
    expect(logged('蓝牙搜索已停止')).toBe(1);
    expect(searchButton().disabled).toBe(false);

    const latestRssi = ble.world.devices[0].RSSI;
    // Tapping a row opens it only once the search has ended; during one the scan ignores it.
    await tap(rows()[0]);
    await until(() => expect(app!.runtime.top?.path).toBe('subPageC/CHargingInfo/CHargingInfo'));
    expect(store.get('BluetoothInfo')).toMatchObject({ deviceId: 'C8:47:8C:10:22:01', name: 'VLT-AC7K-01', RSSI: latestRssi });
  });

  it('ends a search that finds nothing 5000 ms after it started, with the empty state', async () => {
    // No report ever restarts the timer here, so what ends the search is the one started with it.
    await openScan(seedDevices().map((d) => ({ ...d, away: true })));
    await tap(searchButton());
    await advance(4999);
    expect(testPlatform.ui.loading).toBe('搜索中');
    await advance(1);
    expect(testPlatform.ui.loading).toBeNull();
    expect(text()).toContain('空');
    expect(text()).toContain('附近没有找到充电桩');
  });

  it('names a pile without names "未知设备" and never lists a device without 0x1812, whatever its name', async () => {
    // The first device has the service but no name, the second a pile-like name without the
    // service. The scan's own handler looks at neither: it is the service passed to startDiscovery
    // that keeps the second out.
    await openScan([pileDevice({ deviceId: 'AA:00:00:00:00:01' }), otherDevice({ deviceId: 'AA:00:00:00:00:02', name: 'VLT-AC7K-99' })]);
    await tap(searchButton());
    await advance(7000);
    expect(rowTexts()).toEqual(['未知设备 AA:00:00:00:00:01']);
  });

  it('a new search empties the list first', async () => {
    await openScan();
    await tap(searchButton());
    await advance(7000);
    // With the first pile silent from now on, a row for it could only be left over from the
    // previous search.
    ble.world.devices[0].away = true;
    await tap(searchButton());
    expect(rows()).toHaveLength(0);
    await advance(7000);
    expect(rowTexts()).toEqual(['VLT-AC11K-02 C8:47:8C:10:22:02']);
  });

  it('leaving closes the adapter, hides the indicator and stops listening', async () => {
    await openScan();
    await tap(searchButton());
    const close = vi.spyOn(ble, 'closeAdapter');
    app!.unmount();
    app = undefined;
    expect(close).toHaveBeenCalledTimes(1);
    expect(testPlatform.ui.loading).toBeNull();
    // Longer than the scan's delays of 500, 1500 and 5000 ms, so a timer that outlived the page
    // would have fired by now.
    await advance(10000);
    expect(testPlatform.ui.toasts).toEqual([]);
  });
});

describe('charging pile scan: permissions and adapter', () => {
  const cases = [
    { name: 'granted when asked', grant: true, toast: [] as string[] },
    { name: 'still refused', grant: false, toast: ['权限未授予，无法使用蓝牙'] },
  ];

  it.each(cases)('permissions missing, then $name', async ({ grant, toast }) => {
    ble = installPiles();
    ble.world.permissions = 'denied';
    ble.world.grantOnRequest = grant;
    app = await mountApp('pages/Charging/Charging');
    await advance(500);
    expect(logged('蓝牙或定位权限未授予')).toBe(1);
    const ask = [...frame().querySelectorAll('button')].find((b) => b.textContent?.trim() === '需要授权蓝牙和定位权限，点击授权')!;
    await tap(ask);
    // The answer to the request is not used directly: the permissions are tested again 1500 ms
    // after it, so the toast for a refusal cannot come at 1499 ms.
    await advance(1499);
    expect(testPlatform.ui.titles()).toEqual([]);
    await advance(1);
    expect(testPlatform.ui.titles()).toEqual(toast);
    expect(logged('蓝牙初始化成功')).toBe(grant ? 1 : 0);
  });

  it('a system without these permissions: logged, shown as missing, asking fails with "权限申请异常"', async () => {
    ble = installPiles();
    // Both the test and the request reject in this state. The first counts as not granted; the
    // second returns before the recheck is scheduled, which leaves one toast.
    ble.world.permissions = 'unsupported';
    app = await mountApp('pages/Charging/Charging');
    await advance(500);
    expect(logged('权限检查失败：')).toBe(1);
    expect(text()).toContain('需要授权蓝牙和定位权限，点击授权');
    await tap(frame().querySelector<HTMLElement>('.charging__permission')!);
    expect(logged('权限申请失败：')).toBe(1);
    expect(testPlatform.ui.toasts).toEqual([{ title: '权限申请异常', icon: 'error' }]);
  });

  it('an adapter that is off: "请打开蓝牙", "蓝牙未就绪", and one listener reopens it when switched on', async () => {
    ble = installPiles();
    ble.world.adapterOn = false;
    const open = vi.spyOn(ble, 'openAdapter');
    const listen = vi.spyOn(ble, 'onAdapterStateChange');
    app = await mountApp('pages/Charging/Charging');
    await advance(500);
    expect(testPlatform.ui.titles()).toEqual(['请打开蓝牙']);
    await tap(searchButton());
    await settle();
    // The tap adds two: the search reports the adapter as not ready and tries to open it again,
    // which fails like the first time.
    expect(testPlatform.ui.titles()).toEqual(['请打开蓝牙', '蓝牙未就绪', '请打开蓝牙']);
    expect(listen).toHaveBeenCalledTimes(1);
    ble.world.setAdapter(true);
    await settle();
    expect(open).toHaveBeenCalledTimes(3);
    expect(text()).toContain('蓝牙已就绪');
    await tap(searchButton());
    expect(testPlatform.ui.loading).toBe('搜索中');
  });

  const startFailures = [
    { errCode: 10001, title: '请开启蓝牙' },
    { errCode: 10002, title: '蓝牙适配器未初始化' },
    { errCode: 10008, title: '暂不支持蓝牙搜索' },
  ];

  it.each(startFailures)('discovery that cannot start ($errCode): "$title", the search ends', async ({ errCode, title }) => {
    await openScan();
    vi.spyOn(ble, 'startDiscovery').mockRejectedValue({ errCode, errMsg: 'refused' });
    await tap(searchButton());
    expect(logged('搜索蓝牙失败：')).toBe(1);
    expect(testPlatform.ui.toasts.at(-1)).toEqual({ title, icon: 'error' });
    expect(searchButton().disabled).toBe(false);
  });

  it('a stop that fails still ends the search on screen', async () => {
    await openScan();
    // The rejection is caught and logged, and the search is ended after it either way; otherwise
    // the button would stay disabled.
    vi.spyOn(ble, 'stopDiscovery').mockRejectedValue({ errCode: 10008, errMsg: 'refused' });
    await tap(searchButton());
    await advance(7000);
    expect(testPlatform.ui.loading).toBeNull();
    expect(searchButton().disabled).toBe(false);
  });
});

describe('scan handlers', () => {
  it('refuses a second search while one runs, and a search without permissions', async () => {
    ble = installPiles();
    const scan = createScan();
    // No page is mounted, so the state is set by hand. search() looks at readiness first, then at
    // a running search, then at the permissions; ready has to be true to reach the last.
    scan.state.bluetoothReady = true;
    scan.state.ispermission = false;
    await scan.search();
    expect(testPlatform.ui.titles()).toEqual(['需要蓝牙权限']);
    scan.state.ispermission = true;
    await ble.openAdapter();
    await scan.search();
    await scan.search();
    expect(testPlatform.ui.titles()).toEqual(['需要蓝牙权限', '正在搜索']);
    scan.unload();
  });
});

describe('charging pile scan: the adapter as it is', () => {
  it('an adapter switched off while ready: "蓝牙未就绪" and one "请打开蓝牙"; back on, ready again', async () => {
    await openScan();
    expect(text()).toContain('蓝牙已就绪');
    ble.world.setAdapter(false);
    await settle();
    expect(text()).toContain('蓝牙未就绪');
    expect(text()).not.toContain('蓝牙已就绪');
    expect(testPlatform.ui.titles()).toEqual(['请打开蓝牙']);
    ble.world.setAdapter(true);
    await settle();
    expect(text()).toContain('蓝牙已就绪');
  });

  it('an adapter switched off during a search ends the search at once', async () => {
    await openScan();
    await tap(searchButton());
    // No time passes after this, so the end of the search comes from the adapter report and not
    // from the 5000 ms timer.
    ble.world.setAdapter(false);
    await settle();
    expect(testPlatform.ui.loading).toBeNull();
    expect(searchButton().disabled).toBe(false);
  });

  // Only 10001 says the adapter is off and takes readiness away; with 10008 it stays ready. The
  // hint gives the failure priority over the result of the earlier search.
  const failures = [
    { errCode: 10001, adapter: '蓝牙未就绪', hint: '未能开始搜索：请开启蓝牙' },
    { errCode: 10008, adapter: '蓝牙已就绪', hint: '未能开始搜索：暂不支持蓝牙搜索' },
  ];

  it.each(failures)('a search that cannot start ($errCode) after one that found nothing: $adapter, $hint', async ({ errCode, adapter, hint }) => {
    await openScan(seedDevices().map((d) => ({ ...d, away: true })));
    await tap(searchButton());
    await advance(5000);
    expect(text()).toContain('附近没有找到充电桩');
    vi.spyOn(ble, 'startDiscovery').mockRejectedValueOnce({ errCode, errMsg: 'refused' });
    await tap(searchButton());
    expect(frame().querySelector('[data-test="adapter"]')?.textContent?.trim()).toBe(adapter);
    expect(frame().querySelector('[data-test="hint"]')?.textContent?.trim()).toBe(hint);
    expect(text()).not.toContain('附近没有找到充电桩');
  });
});

/** A browser's chooser over the simulated piles: each search waits for the test to pick or close. */
function installChooser() {
  const piles = installPiles();
  const found = new Set<(report: { devices: BleDevice[] }) => void>();
  const chooser: { asked: number; pick: (device: BleDevice | null) => void; fail: (error: unknown) => void } = {
    asked: 0,
    // These do nothing until startDiscovery replaces them with ones bound to its pending promise,
    // so a test has to start a search before it picks or fails.
    pick: () => undefined,
    fail: () => undefined,
  };
  const port: BlePort = {
    ...piles,
    discovery: 'chooser',
    checkPermissions: () => Promise.resolve(true),
    onDeviceFound(listener) {
      found.add(listener);
      return () => void found.delete(listener);
    },
    startDiscovery() {
      chooser.asked += 1;
      return new Promise<void>((resolve, reject) => {
        chooser.pick = (device) => {
          // The device is reported first and the promise resolved after, as the scan opens
          // whatever is in its list once discovery resolves. null resolves without a report, like
          // a chooser that was closed.
          if (device) for (const listener of [...found]) listener({ devices: [device] });
          resolve();
        };
        chooser.fail = reject;
      });
    },
  };
  installPlatform({ ble: port });
  return chooser;
}

describe('charging pile scan in a browser with a device chooser', () => {
  async function openChooserScan() {
    const chooser = installChooser();
    app = await mountApp('pages/Charging/Charging');
    await advance(500);
    return chooser;
  }

  it('no permission step; "搜索设备" opens the chooser within the tap, without the search modal', async () => {
    const chooser = await openChooserScan();
    expect(text()).not.toContain('需要授权蓝牙和定位权限');
    expect(text()).toContain('蓝牙已就绪');
    // A plain click, not tap(): settling first would hide an await placed before startDiscovery.
    searchButton().click();
    // Synchronously, inside the tap: the browser needs its user activation.
    expect(chooser.asked).toBe(1);
    await settle();
    expect(text()).toContain('请在浏览器列出的设备中选择充电桩');
    expect(searchButton().disabled).toBe(true);
    // The chooser branch leaves search() before showLoading is reached.
    expect(testPlatform.ui.loadings).toEqual([]);
  });

  it('the chosen pile is listed, stored and opened at once', async () => {
    const chooser = await openChooserScan();
    await tap(searchButton());
    chooser.pick({ deviceId: 'web-id-1', name: 'VLT-AC7K-01', localName: '' });
    // No row is tapped: the scan opens the picked device itself once discovery resolves.
    await until(() => expect(app!.runtime.top?.path).toBe('subPageC/CHargingInfo/CHargingInfo'));
    expect(store.get('BluetoothInfo')).toEqual({ deviceId: 'web-id-1', name: 'VLT-AC7K-01', localName: '' });
    await app!.runtime.navigateBack();
    await settle();
    // The browser's id is no MAC address: the row does not pretend it is.
    expect(rowTexts()).toEqual(['VLT-AC7K-01 MAC地址：浏览器不提供']);
    expect(searchButton().disabled).toBe(false);
    expect(testPlatform.ui.toasts.filter((t) => t.icon === 'error')).toEqual([]);
  });

  it('a closed chooser is back to the start, without a word of failure', async () => {
    const chooser = await openChooserScan();
    await tap(searchButton());
    chooser.pick(null);
    await settle();
    expect(searchButton().disabled).toBe(false);
    expect(text()).toContain('点击“搜索设备”，在浏览器列出的设备中选择充电桩');
    expect(text()).not.toContain('附近没有找到充电桩');
    expect(testPlatform.ui.toasts).toEqual([]);
    // And it can be opened again.
    await tap(searchButton());
    expect(chooser.asked).toBe(2);
  });

  it('a chooser that cannot list devices (no adapter): "请开启蓝牙", not ready, no "附近没有找到充电桩"', async () => {
    const chooser = await openChooserScan();
    await tap(searchButton());
    chooser.fail({ errCode: 10001, errMsg: 'not available' });
    await settle();
    expect(testPlatform.ui.titles()).toEqual(['请开启蓝牙']);
    expect(text()).toContain('蓝牙未就绪');
    expect(text()).not.toContain('附近没有找到充电桩');
  });
});

describe('charging pile scan in a browser without Bluetooth', () => {
  it('says so and names what has it; asks for nothing, toasts nothing, cannot search', async () => {
    installPiles();
    // The page must see discovery 'none' here: load() then sets no timer and search() returns at
    // once.
    installPlatform({ ble: createWebBle(null) });
    app = await mountApp('pages/Charging/Charging');
    // Past the 500 ms start delay and the 1500 ms recheck together, so a late toast would show.
    await advance(3000);
    const words = frame().querySelector('[data-test="no-bluetooth"]')?.textContent ?? '';
    expect(words).toContain('当前浏览器不支持蓝牙');
    expect(words).toContain('Veltro 手机应用');
    expect(words).toContain('Chrome');
    expect(text()).not.toContain('需要授权蓝牙和定位权限');
    expect(text()).not.toContain('蓝牙未就绪');
    expect(text()).not.toContain('蓝牙已就绪');
    expect(searchButton().disabled).toBe(true);
    await tap(searchButton());
    expect(testPlatform.ui.toasts).toEqual([]);
    expect(testPlatform.ui.loadings).toEqual([]);
  });
});
