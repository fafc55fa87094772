// State, timers and handlers of the charging pile scan. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { BLE_ADAPTER_UNAVAILABLE, bleErrorCode, type BleDevice, type BleDiscoveryKind, type BleUnlisten } from '@/platform/ble';
import { navigateTo } from '@/platform/nav';
import { store } from '@/state/store';

export const PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.ACCESS_FINE_LOCATION'];
export const PERMISSION_REQUEST_CODE = 1001;
/** Piles advertise the HID service 0x1812. */
export const PILE_SCAN_SERVICE = '00001812-0000-1000-8000-00805F9B34FB';
export const START_DELAY_MS = 500;
export const RECHECK_DELAY_MS = 1500;
/** A search stops this long after its latest report, or after it started when nothing is found. */
export const SEARCH_TIME_MS = 5000;
export const PARAMETERS_PAGE = '/subPageC/CHargingInfo/CHargingInfo';

type Timer = ReturnType<typeof setTimeout>;

export interface ScanState {
  /** How this runtime finds piles: a scan, the browser's chooser, or not at all. */
  discovery: BleDiscoveryKind;
  ispermission: boolean;
  bluetoothReady: boolean;
  isStop: boolean;
  isLoading: boolean;
  list: BleDevice[];
  searchTime: number;
  /** The permission test has been made once (before that the screen says nothing about them). */
  checked: boolean;
  /** A search has run to its end since the screen opened. */
  searched: boolean;
  /** Why the latest search could not start ('' when it did). */
  startFailure: string;
}

/** The status line: never "ready" while the adapter is known to be off. */
export function adapterText(state: Pick<ScanState, 'discovery' | 'bluetoothReady'>): string {
  if (state.discovery === 'none') return '此浏览器不支持蓝牙';
  return state.bluetoothReady ? '蓝牙已就绪' : '蓝牙未就绪';
}

/** What a search in progress shows. */
export function searchingText(state: Pick<ScanState, 'discovery'>): string {
  return state.discovery === 'chooser' ? '请在浏览器列出的设备中选择充电桩' : '搜索中...';
}

/** The line under an empty list. */
export function emptyHint(state: Pick<ScanState, 'discovery' | 'searched' | 'startFailure'>): string {
  if (state.startFailure) return `未能开始搜索：${state.startFailure}`;
  if (state.discovery === 'chooser') return '点击“搜索设备”，在浏览器列出的设备中选择充电桩';
  return state.searched ? '附近没有找到充电桩，请靠近充电桩后重新搜索' : '点击“搜索设备”查找附近的充电桩';
}

/** The pile's address as the screen shows it: a browser's chooser hands out an opaque id, never the MAC. */
export function deviceAddress(device: Pick<BleDevice, 'deviceId'> | undefined | null, discovery: BleDiscoveryKind | undefined): string {
  if (!device) return '';
  return discovery === 'chooser' ? '浏览器不提供' : device.deviceId;
}

/** `name`, else `localName`, else "未知设备". */
export function deviceTitle(device: Pick<BleDevice, 'name' | 'localName'> | undefined): string {
  return device?.name || device?.localName || '未知设备';
}

export function createScan() {
  const state = reactive<ScanState>({
    discovery: platform.ble.discovery ?? 'scan',
    ispermission: false,
    bluetoothReady: false,
    isStop: true,
    isLoading: false,
    list: [],
    searchTime: SEARCH_TIME_MS,
    checked: false,
    searched: false,
    startFailure: '',
  });

  let stopTimer: Timer | null = null;
  let startTimer: Timer | null = null;
  let recheckTimer: Timer | null = null;
  let offFound: BleUnlisten | null = null;
  // One listener for adapter state changes, however often opening fails.
  let offAdapter: BleUnlisten | null = null;
  let left = false;

  const errorToast = (title: string) => void platform.ui.showToast({ title, icon: 'error' });

  async function checkPermissions(): Promise<boolean> {
    let held = false;
    try {
      held = await platform.ble.checkPermissions(PERMISSIONS);
      if (!held) platform.log.log('蓝牙或定位权限未授予');
    } catch (error) {
      platform.log.log('权限检查失败：', error);
    }
    state.checked = true;
    state.ispermission = held;
    return held;
  }

  async function testAndOpen(): Promise<boolean> {
    const held = await checkPermissions();
    if (held && !left) await openAdapter();
    return held;
  }

  /** Once the adapter has been asked for, the screen follows it: off is said, on is opened again. */
  function followAdapter(): void {
    offAdapter ??= platform.ble.onAdapterStateChange(({ available }) => {
      if (left) return;
      if (!available) adapterOff();
      else if (!state.bluetoothReady && state.ispermission) void openAdapter();
    });
  }

  function adapterOff(): void {
    if (!state.bluetoothReady) return;
    state.bluetoothReady = false;
    errorToast('请打开蓝牙');
    if (!state.isStop && state.discovery === 'scan') void stopSearch();
  }

  async function openAdapter(): Promise<void> {
    followAdapter();
    try {
      await platform.ble.openAdapter();
    } catch {
      if (left) return;
      errorToast('请打开蓝牙');
      state.isLoading = false;
      state.isStop = true;
      state.bluetoothReady = false;
      return;
    }
    if (left) return;
    platform.log.log('蓝牙初始化成功');
    state.bluetoothReady = true;
  }

  async function askPermissions(): Promise<void> {
    try {
      await platform.ble.requestPermissions(PERMISSIONS, PERMISSION_REQUEST_CODE);
    } catch (error) {
      platform.log.log('权限申请失败：', error);
      errorToast('权限申请异常');
      return;
    }
    if (recheckTimer) clearTimeout(recheckTimer);
    recheckTimer = setTimeout(() => {
      recheckTimer = null;
      void testAndOpen().then((held) => {
        if (!held && !left) errorToast('权限未授予，无法使用蓝牙');
      });
    }, RECHECK_DELAY_MS);
  }

  function restartStopTimer(): void {
    if (stopTimer) clearTimeout(stopTimer);
    stopTimer = setTimeout(() => {
      stopTimer = null;
      void stopSearch();
    }, state.searchTime);
  }

  function found({ devices }: { devices: BleDevice[] }): void {
    if (state.isStop) return;
    for (const device of devices) {
      if (!device || typeof device.deviceId !== 'string' || !device.deviceId) continue;
      const at = state.list.findIndex((d) => d.deviceId === device.deviceId);
      if (at >= 0) state.list.splice(at, 1, device);
      else state.list.push(device);
    }
    state.isLoading = false;
    // The chooser reports its one device and is done: no quiet time to wait for.
    if (state.discovery === 'scan') restartStopTimer();
  }

  async function search(): Promise<void> {
    if (state.discovery === 'none') return;
    if (!state.bluetoothReady) {
      errorToast('蓝牙未就绪');
      void openAdapter();
      return;
    }
    if (!state.isStop) {
      errorToast('正在搜索');
      return;
    }
    if (!state.ispermission) {
      errorToast('需要蓝牙权限');
      return;
    }
    state.list = [];
    state.isLoading = true;
    state.isStop = false;
    state.startFailure = '';
    if (state.discovery === 'chooser') return choose();
    platform.ui.showLoading({ title: '搜索中', mask: true });
    try {
      await platform.ble.startDiscovery({ services: [PILE_SCAN_SERVICE] });
    } catch (error) {
      startFailed(error);
      return;
    }
    if (left || state.isStop) return;
    offFound?.();
    offFound = platform.ble.onDeviceFound(found);
    // A search that finds nothing ends after the same quiet time.
    restartStopTimer();
  }

  /**
   * The browser's chooser: asked for within the tap (no await before it, or the browser refuses it
   * for want of a user gesture); the device picked is listed and opened at once, a closed chooser
   * simply ends the search.
   */
  async function choose(): Promise<void> {
    offFound?.();
    offFound = platform.ble.onDeviceFound(found);
    try {
      await platform.ble.startDiscovery({ services: [PILE_SCAN_SERVICE] });
    } catch (error) {
      startFailed(error);
      return;
    }
    if (left) return;
    endSearch();
    state.searched = false;
    const [device] = state.list;
    if (device) open(device);
  }

  function startFailed(error: unknown): void {
    offFound?.();
    offFound = null;
    if (left) return;
    platform.log.log('搜索蓝牙失败：', error);
    const code = bleErrorCode(error);
    const title = code === BLE_ADAPTER_UNAVAILABLE ? '请开启蓝牙' : code === 10002 ? '蓝牙适配器未初始化' : '暂不支持蓝牙搜索';
    errorToast(title);
    // An adapter that is off is not ready, whatever it said when it was opened; it reopens when it is back.
    if (code === BLE_ADAPTER_UNAVAILABLE) {
      state.bluetoothReady = false;
      followAdapter();
    }
    state.isLoading = false;
    state.isStop = true;
    state.searched = false;
    state.startFailure = title;
  }

  async function stopSearch(): Promise<void> {
    try {
      await platform.ble.stopDiscovery();
      platform.log.log('蓝牙搜索已停止');
    } catch (error) {
      // The screen must not stay "searching" for ever: it ends the search all the same.
      platform.log.log('停止搜索失败：', error);
    }
    endSearch();
    platform.ui.hideLoading();
  }

  function endSearch(): void {
    if (stopTimer) clearTimeout(stopTimer);
    stopTimer = null;
    state.isStop = true;
    state.isLoading = false;
    state.searched = true;
    offFound?.();
    offFound = null;
  }

  function open(device: BleDevice): void {
    if (!state.isStop) return;
    store.set('BluetoothInfo', device);
    void navigateTo(PARAMETERS_PAGE);
  }

  // Page events.

  function load(): void {
    // Nothing to ask for where there is no Bluetooth: the screen says so and stays quiet.
    if (state.discovery === 'none') {
      state.checked = true;
      return;
    }
    startTimer = setTimeout(() => {
      startTimer = null;
      void testAndOpen();
    }, START_DELAY_MS);
  }

  function unload(): void {
    left = true;
    for (const timer of [stopTimer, startTimer, recheckTimer]) if (timer) clearTimeout(timer);
    stopTimer = startTimer = recheckTimer = null;
    const searching = !state.isStop;
    offFound?.();
    offFound = null;
    offAdapter?.();
    offAdapter = null;
    if (searching) {
      state.isStop = true;
      platform.ui.hideLoading();
    }
    void platform.ble.closeAdapter().catch(() => undefined);
  }

  return { state, load, unload, askPermissions, search, stopSearch, open };
}

export type Scan = ReturnType<typeof createScan>;
