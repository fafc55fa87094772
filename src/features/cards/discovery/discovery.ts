// The discovery page: one UDP broadcast, every card that answers in the window, one entry per
// card and address. The page never scans by itself; each opening starts with an empty list.
// Where no datagram can leave (a plain browser) it says so before any scan and does not try.
import { reactive, toRaw } from 'vue';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/nav';
import { settings } from '@/settings';
import { cardEntries, type CardEntry } from '@/features/cards/records';
import { scanFailureText } from './scanFailure';

export const DISCOVERY_REQUEST = JSON.stringify({ action: 'getInfo' });
export const RECEIVE_TIMEOUT_MS = 3000;
export const CARD_MENU = '/LED_subPage/ScreenOperation/ScreenOperation';

/** Shown where the UDP port cannot send: in a plain browser page. */
export const NO_UDP_TITLE = '浏览器中无法查找控制卡';
export const NO_UDP_TEXT = '局域网内的屏幕控制卡只能在 Veltro 手机应用中查找和设置：浏览器网页不能发送查找广播，也读不到控制卡的应答。';
export const NO_UDP_TOAST = '请在 Veltro 手机应用中扫描';

export interface DetailPair {
  label: string;
  value: string;
}

const orUnknown = (value: unknown, unknown = '未知') => (value === undefined || value === null || value === '' ? unknown : String(value));

/** The eight pairs of an expanded entry. */
export function detailPairs(entry: CardEntry): DetailPair[] {
  const r = entry.msgObj;
  return [
    { label: '设备名称', value: orUnknown(r.name, '未命名') },
    { label: '安卓版本', value: orUnknown(r.androidVersion) },
    { label: '软件版本', value: orUnknown(r.versionName) },
    { label: '版本号', value: orUnknown(r.version) },
    { label: '屏幕尺寸', value: ` ${r.androidWidth ?? 0}x${r.androidHeight ?? 0} ` },
    { label: '启动端口', value: orUnknown(r.starterPort) },
    { label: '亮度', value: orUnknown(r.brightness) },
    { label: '设备ID', value: orUnknown(r.id) },
  ];
}

export function createFindScreen() {
  const state = reactive({
    broadcastHost: settings.udpBroadcastAddr,
    broadcastPort: settings.udpPort,
    broadcastData: DISCOVERY_REQUEST,
    controlCardList: [] as CardEntry[],
    showBut: false,
    scanning: false,
    /** False where this platform cannot broadcast at all. */
    canScan: platform.udp.available !== false,
    /** Why the last scan failed, shown on the page until the next one; '' when it did not. */
    failure: '',
  });
  const log = (...parts: unknown[]) => platform.log.log(...parts);

  function finish(list: CardEntry[]): void {
    state.scanning = false;
    platform.ui.hideLoading();
    state.controlCardList = list;
  }

  function scan(): void {
    if (state.scanning) return;
    if (!state.canScan) {
      void platform.ui.showToast({ title: NO_UDP_TOAST, icon: 'none' });
      return;
    }
    state.scanning = true;
    state.failure = '';
    platform.ui.showLoading({ title: '扫描中...', mask: true });
    platform.udp.send({
      host: state.broadcastHost,
      port: state.broadcastPort,
      msg: state.broadcastData,
      receiveTimeout: RECEIVE_TIMEOUT_MS,
      enableRecive: true,
      onceReceive(received) {
        platform.ui.hideLoading();
        log('原始数据：', received);
        finish(cardEntries(received, log));
      },
      onError(error) {
        finish([]);
        log('扫描失败：', error);
        state.failure = scanFailureText(error);
        void platform.ui.showToast({ title: state.failure, icon: 'none' });
      },
      onceReceiveTimeout() {
        state.showBut = true;
        finish([]);
        void platform.ui.showToast({ title: '扫描超时，未发现设备', icon: 'none' });
      },
    });
  }

  function toggle(index: number): void {
    const entry = state.controlCardList[index];
    if (entry) entry.isExpanded = !entry.isExpanded;
  }

  async function operate(index: number): Promise<void> {
    const entry = state.controlCardList[index];
    if (!entry) return;
    try {
      const { eventChannel } = await navigateTo(CARD_MENU);
      eventChannel.emit('acceptCardData', { cardData: structuredClone(toRaw(entry)) });
    } catch (error) {
      log('跳转失败：', error);
      void platform.ui.showToast({ title: '跳转失败', icon: 'none' });
    }
  }

  return { state, scan, toggle, operate };
}
