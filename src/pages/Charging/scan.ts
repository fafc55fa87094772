// State, timers and handlers of the charging pile scan. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { bleErrorCode, type BleDevice, type BleUnlisten } from '@/platform/ble';
import { navigateTo } from '@/platform/nav';
import { store } from '@/state/store';

/**
 * The check and the request use the same list, so the recheck tests exactly what was asked for.
 */
export const PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.ACCESS_FINE_LOCATION'];
export const PERMISSION_REQUEST_CODE = 1001;
/** Piles advertise the HID service 0x1812. */
export const PILE_SCAN_SERVICE = '00001812-0000-1000-8000-00805F9B34FB';
export const START_DELAY_MS = 500;
/**
 * The outcome of the request is not read; the check made after this wait decides.
 */
export const RECHECK_DELAY_MS = 1500;
/** A search stops this long after its latest report, or after it started when nothing is found. */
export const SEARCH_TIME_MS = 5000;
export const PARAMETERS_PAGE = '/subPageC/CHargingInfo/CHargingInfo';

type Timer = ReturnType<typeof setTimeout>;

/**
 * isStop and isLoading are not opposites: the first report clears isLoading, while isStop stays
 * false until the search ends. Handlers that must know whether a search runs test isStop.
 */
export interface ScanState {
  ispermission: boolean;
  bluetoothReady: boolean;
  isStop: boolean;
  isLoading: boolean;
  list: BleDevice[];
  /**
   * Read each time the stop timer is set, so a change takes effect with the next report.
   */
  searchTime: number;
  /** The permission test has been made once (before that the screen says nothing about them). */
  checked: boolean;
  /** A search has run to its end since the screen opened. */
  searched: boolean;
}

/** `name`, else `localName`, else "未知设备". */
export function deviceTitle(device: Pick<BleDevice, 'name' | 'localName'> | undefined): string {
  // Empty names fall through as well: name '' with localName 'P1' gives 'P1'.
  return device?.name || device?.localName || '未知设备';
}

/**
 * Builds one scan for one visit to the page. load starts it and unload ends it for good, since the
 * left flag is never reset.
 */
export function createScan() {
  const state = reactive<ScanState>({
    ispermission: false,
    bluetoothReady: false,
    isStop: true,
    isLoading: false,
    list: [],
    searchTime: SEARCH_TIME_MS,
    checked: false,
    searched: false,
  });

  let stopTimer: Timer | null = null;
  let startTimer: Timer | null = null;
  let recheckTimer: Timer | null = null;
  let offFound: BleUnlisten | null = null;
  // One listener for adapter state changes, however often opening fails.
  let offAdapter: BleUnlisten | null = null;
  let left = false;

  const errorToast = (title: string) => void platform.ui.showToast({ title, icon: 'error' });

  // Does not reject: a refusal and a failed check both give false, and only the log tells them
  // apart.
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
    // The page may have been left during the check; opening now would undo the closing done by
    // unload.
    if (held && !left) await openAdapter();
    return held;
  }

  async function openAdapter(): Promise<void> {
    try {
      await platform.ble.openAdapter();
    } catch {
      if (left) return;
      errorToast('请打开蓝牙');
      state.isLoading = false;
      state.isStop = true;
      state.bluetoothReady = false;
      // Subscribes on the first failure only. The listener tries again when the adapter becomes
      // available, provided the permissions are held and the page is still open.
      offAdapter ??= platform.ble.onAdapterStateChange(({ available }) => {
        if (available && !state.bluetoothReady && state.ispermission && !left) void openAdapter();
      });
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
    // Asking again within the 1500 ms restarts the wait, so one recheck runs instead of two.
    if (recheckTimer) clearTimeout(recheckTimer);
    recheckTimer = setTimeout(() => {
      recheckTimer = null;
      void testAndOpen().then((held) => {
        if (!held && !left) errorToast('权限未授予，无法使用蓝牙');
      });
    }, RECHECK_DELAY_MS);
  }

  // Called for each report during a search, so the time counts from the latest one: reports at
  // 1000 and 1600 ms end the search at 6600 ms.
  function restartStopTimer(): void {
    if (stopTimer) clearTimeout(stopTimer);
    stopTimer = setTimeout(() => {
      stopTimer = null;
      void stopSearch();
    }, state.searchTime);
  }

  function found({ devices }: { devices: BleDevice[] }): void {
    // A late report must not fill the list or start the stop timer again after the search has
    // ended.
    if (state.isStop) return;
    for (const device of devices) {
      if (!device || typeof device.deviceId !== 'string' || !device.deviceId) continue;
      const at = state.list.findIndex((d) => d.deviceId === device.deviceId);
      // Replaced in place, so a pile heard again keeps its row and shows its newest record.
      if (at >= 0) state.list.splice(at, 1, device);
      else state.list.push(device);
    }
    state.isLoading = false;
    restartStopTimer();
  }

  async function search(): Promise<void> {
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
    // Cleared before the await, so a second tap while discovery is starting is refused.
    state.isStop = false;
    platform.ui.showLoading({ title: '搜索中', mask: true });
    try {
      await platform.ble.startDiscovery({ services: [PILE_SCAN_SERVICE] });
    } catch (error) {
      platform.log.log('搜索蓝牙失败：', error);
      const code = bleErrorCode(error);
      errorToast(code === 10001 ? '请开启蓝牙' : code === 10002 ? '蓝牙适配器未初始化' : '暂不支持蓝牙搜索');
      state.isLoading = false;
      state.isStop = true;
      return;
    }
    // The page was left, or the search stopped, while discovery was starting; a listener or timer
    // set now would outlive it.
    if (left || state.isStop) return;
    // Drops an earlier listener first, so that two never feed the list at once.
    offFound?.();
    offFound = platform.ble.onDeviceFound(found);
    // A search that finds nothing ends after the same quiet time.
    restartStopTimer();
  }

  async function stopSearch(): Promise<void> {
    // isStop stays false until the adapter has answered, so no new search can start in the
    // meantime.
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
    state.isStop = true;
    state.isLoading = false;
    state.searched = true;
    offFound?.();
    offFound = null;
  }

  function open(device: BleDevice): void {
    // Rows do nothing during a search. The record is stored before navigating, so it is there when
    // the next page opens.
    if (!state.isStop) return;
    store.set('BluetoothInfo', device);
    void navigateTo(PARAMETERS_PAGE);
  }

  // Page events.

  function load(): void {
    startTimer = setTimeout(() => {
      startTimer = null;
      void testAndOpen();
    }, START_DELAY_MS);
  }

  function unload(): void {
    left = true;
    for (const timer of [stopTimer, startTimer, recheckTimer]) if (timer) clearTimeout(timer);
    stopTimer = startTimer = recheckTimer = null;
    // Read before isStop changes below, so the indicator is hidden only if a search was running.
    const searching = !state.isStop;
    offFound?.();
    offFound = null;
    offAdapter?.();
    offAdapter = null;
    if (searching) {
      state.isStop = true;
      platform.ui.hideLoading();
    }
    // Nobody is left to tell about a failure; without the catch it would surface as an unhandled
    // rejection.
    void platform.ble.closeAdapter().catch(() => undefined);
  }

  return { state, load, unload, askPermissions, search, stopSearch, open };
}

export type Scan = ReturnType<typeof createScan>;
