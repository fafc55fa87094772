// The card menu: one card from the discovery page and nine tiles, each opening the settings screen
// on one section. The menu itself sends nothing to the card. Opened without a card (a reload, a
// link), it has nothing to work on and sends the user back to scan.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/nav';
import { nextTask } from '@/platform/tasks';
import { isRecord, type CardEntry, type DiscoveryRecord } from '@/features/cards/records';

export const SETTINGS_PAGE = '/LED_subPage/operations/operations';

export interface Tile {
  text: string;
  operateType: string;
  icon: string;
}

export const TILES: Tile[] = [
  { text: '亮度调节', operateType: 'brightness', icon: 'bulb-o' },
  { text: '音量调节', operateType: 'volume', icon: 'volume-o' },
  { text: '屏幕开关', operateType: 'screenSwitch', icon: 'tv-o' },
  { text: '屏幕重启', operateType: 'screenRestart', icon: 'replay' },
  { text: '屏幕截屏', operateType: 'screenCapture', icon: 'photograph' },
  { text: '基本设置', operateType: 'basicSettings', icon: 'setting-o' },
  { text: '对时', operateType: 'syncTime', icon: 'clock-o' },
  { text: '服务器', operateType: 'serverSetting', icon: 'cluster-o' },
  { text: '网络', operateType: 'networkSetting', icon: 'link-o' },
];

export function createCardMenu() {
  const state = reactive({
    received: false,
    /** The page was loaded and no card came with it. */
    missing: false,
    currentCard: null as CardEntry | null,
    currentCardMsgObj: {} as DiscoveryRecord,
    currentCardHost: '',
  });

  function accept(payload: unknown): void {
    const cardData = isRecord(payload) && isRecord(payload.cardData) ? (payload.cardData as CardEntry) : null;
    state.currentCard = cardData;
    state.currentCardMsgObj = cardData && isRecord(cardData.msgObj) ? (cardData.msgObj as DiscoveryRecord) : {};
    state.currentCardHost = cardData && typeof cardData.host === 'string' ? cardData.host : '';
    state.received = true;
    state.missing = false;
  }

  /**
   * Called once the page has loaded. The opener hands its card over right after the opening, before
   * the page loads; a page that still has none a task later was not opened from a scan.
   */
  async function expectCard(): Promise<void> {
    if (state.received) return;
    await nextTask();
    if (!state.received) state.missing = true;
  }

  async function open(tile: Tile): Promise<void> {
    try {
      const { eventChannel } = await navigateTo(SETTINGS_PAGE);
      eventChannel.emit('acceptCardData', {
        IP: state.currentCardHost,
        currentCardMsgObj: structuredClone({ ...state.currentCardMsgObj }),
        operateType: tile.operateType,
      });
    } catch (error) {
      platform.log.log('跳转失败：', error);
      void platform.ui.showToast({ title: '跳转失败', icon: 'none' });
    }
  }

  return { state, accept, expectCard, open };
}
