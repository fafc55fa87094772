// The card settings screen: one section of one card's settings, read from and written to the card
// directly. Controls stay disabled while any request to the card is in flight, and a section whose
// read failed says so and offers a retry. Its save stays off until a read has succeeded or the user
// has set the values that read would have filled, and then asks first: a stand-in value never
// overwrites the card's own unseen.
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { navigateBack } from '@/platform/nav';
import { nextTask } from '@/platform/tasks';
import { settings } from '@/settings';
import { firstSchedule, isRecord, type DiscoveryRecord, type EthernetConfig, type NetworkMode, type ScreenTask, type WifiConnectState, type WifiNetwork } from '@/features/cards/records';
import { BAD_FORMAT, CardError, DEFAULT_TIMEZONE, card, cardFailureText, type CardRead, type CardTarget } from '@/features/cards/protocol';
import { ethernetProblem, isServerAddress } from './validate';
import { pictures } from './picture';

export const TIMEZONES = ['Asia/Shanghai', 'Asia/Tokyo', 'Asia/Seoul', 'Asia/Hong_Kong', 'UTC', 'Europe/London', 'Europe/Paris', 'America/New_York'];
export const CLOUD_LABEL = '云台服务';
export const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
export const DAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'];
export const PICTURE_WAIT_MS = 5000;
export const RESTART_LEAVE_MS = 2000;

export const SECTION_TITLES: Record<string, string> = {
  brightness: '亮度调节',
  volume: '音量调节',
  basicSettings: '基本设置',
  screenSwitch: '屏幕开关',
  screenRestart: '重启屏幕',
  screenCapture: '屏幕截图',
  syncTime: '校时与时区设置',
  serverSetting: '服务器设置',
  networkSetting: '网络配置',
};

/** The reads each section loads, in parallel. */
export const SECTION_READS: Record<string, string[]> = {
  brightness: ['GetBrightness'],
  volume: ['GetVolume'],
  basicSettings: ['GetCardAlias', 'GetScreenSize'],
  screenSwitch: ['IsScreenOn', 'GetTimingScreenTask'],
  screenRestart: ['GetTimingReboot'],
  screenCapture: ['IsScreenOn'],
  syncTime: ['GetTimezone'],
  serverSetting: ['GetOnlineAddr'],
  networkSetting: ['GetEthernet', 'GetWIFIConnectState', 'IsPortableHotSpot'],
};

export type ReadState = 'loading' | 'ok' | 'failed';

export const UNREAD_TITLE = '未能读取当前设置';
export const UNREAD_CONFIRM = '未能读取控制卡的当前设置，无法确认它现在的数值。仍要用你设置的数值保存吗？';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025年03月01日 08:05:09" in the phone's own time. */
export function localTimeText(now: Date): string {
  return `${now.getFullYear()}年${pad(now.getMonth() + 1)}月${pad(now.getDate())}日 ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** "2025-03-01" in UTC. */
export function utcDate(now: Date): string {
  return `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
}

/** The one-schedule timing record of a timed screen switch; days 0 Sunday ... 6 Saturday go out as 1 ... 7. */
export function timingTask(on: string, off: string, days: number[], now: Date): ScreenTask {
  const today = utcDate(now);
  return {
    createDate: today,
    createBy: 'admin',
    name: 'TimingScreen',
    schedules: [
      {
        timeType: 'Range',
        startTime: on,
        endTime: off,
        dateType: 'Range',
        startDate: today,
        endDate: '2099-12-31',
        monthFilter: [],
        filterType: 'Week',
        weekFilter: [...days].sort((a, b) => a - b).map((d) => d + 1),
      },
    ],
  };
}

export function modeText(mode: NetworkMode): string {
  if (mode.wifi) return `WIFI模式(${mode.wifi})`;
  if (mode.hotSpots) return `热点模式(${mode.hotSpots})`;
  return '未知模式';
}

const BASE64 = /^[A-Za-z0-9+/=]+$/;

export function createCardSettings() {
  const state = reactive({
    received: false,
    /** The page was loaded and no card came with it. */
    missing: false,
    /** The section's first load has answered (until then nothing on it is the card's). */
    loadedOnce: false,
    currentCardHost: '',
    currentCardMsgObj: {} as DiscoveryRecord,
    operateType: '',
    busy: { count: 0 },
    reads: {} as Record<string, ReadState>,
    readError: '',
    /** The shown values came from the discovery record, not from the card just now. */
    fromDiscovery: false,
    /** For each failed read, what its fields held when it failed (as JSON): the user has set them once they differ. */
    standIns: {} as Record<string, string>,

    brightness: 255,
    volume: 15,
    deviceAlias: '',
    screenWidth: '',
    screenHeight: '',
    switchMode: 'manual' as 'manual' | 'timer',
    isScreenOn: true,
    switchOnTime: '08:00',
    switchOffTime: '22:00',
    selectedRepeatDays: [...ALL_DAYS],
    restartMode: 'manual' as 'manual' | 'timer',
    restartTime: '03:00',
    screenshotUrl: '',
    isTakingScreenshot: false,
    screenshotError: '',
    localTimeText: localTimeText(new Date()),
    currentTimezone: DEFAULT_TIMEZONE,
    timezoneIndex: 0,

    server: '',
    companuID: '',
    networkTab: 'ethernet' as 'ethernet' | 'wifi' | 'hotspot' | 'status',
    ethernetConfig: { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' } as EthernetConfig,
    wifiList: [] as WifiNetwork[],
    isScanningWifi: false,
    selectedWifi: '',
    wifiPassword: '',
    wifiConnectState: null as WifiConnectState | null,
    hotspotConfig: { apName: '', password: '' },
    networkMode: null as NetworkMode | null,
  });

  const target: CardTarget = {
    get host() {
      return state.currentCardHost;
    },
    busy: state.busy,
  };
  const isRequesting = computed(() => state.busy.count > 0);
  const loading = computed(() => Object.values(state.reads).includes('loading'));
  const readOk = (...names: string[]) => names.every((name) => state.reads[name] === 'ok');
  const failedReads = computed(() => Object.entries(state.reads).filter(([, s]) => s === 'failed').map(([name]) => name));

  /** The values each read fills in, which its section's save sends back. */
  const readValues: Record<string, () => unknown> = {
    GetBrightness: () => state.brightness,
    GetVolume: () => state.volume,
    GetCardAlias: () => state.deviceAlias,
    GetScreenSize: () => [state.screenWidth, state.screenHeight],
    GetTimingScreenTask: () => [state.switchOnTime, state.switchOffTime, state.selectedRepeatDays],
    GetTimingReboot: () => state.restartTime,
    GetTimezone: () => state.currentTimezone,
    GetOnlineAddr: () => [state.server, state.companuID],
    GetEthernet: () => state.ethernetConfig,
  };
  const valuesOf = (name: string) => JSON.stringify(readValues[name]?.() ?? null);
  /** The user has changed what a failed read left in its fields. */
  const setByUser = (name: string) => name in state.standIns && valuesOf(name) !== state.standIns[name];
  /** The section may be saved: each read it depends on succeeded, or the user has set its values. */
  const canSave = (...names: string[]) => names.every((name) => state.reads[name] === 'ok' || setByUser(name));

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let clock: ReturnType<typeof setInterval> | null = null;

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  const ui = platform.ui;
  const toast = (title: string, icon: 'success' | 'none', duration?: number) => void ui.showToast({ title, icon, ...(duration ? { duration } : {}) });

  // ---- loading ----

  /** Marks one read's outcome and hands its value on only when the card gave it. */
  async function track<T>(name: string, reading: Promise<CardRead<T>>, apply: (value: T) => void): Promise<CardRead<T>> {
    // A refresh that fails leaves what an earlier read gave (and what the user typed since).
    const before = state.reads[name];
    state.reads[name] = 'loading';
    const result = await reading;
    if (result.ok) {
      state.reads[name] = 'ok';
      delete state.standIns[name];
      apply(result.value);
    } else {
      state.reads[name] = before === 'ok' ? 'ok' : 'failed';
      state.readError = result.error;
    }
    return result;
  }

  /** Values the user set after an earlier failure stay; the rest come from the scan. */
  function fallBackToDiscovery(): void {
    const r = state.currentCardMsgObj;
    const standIn = (name: string) => state.reads[name] === 'failed' && !setByUser(name);
    state.fromDiscovery = true;
    if (standIn('GetBrightness')) state.brightness = r.brightness || 255;
    if (standIn('GetVolume')) state.volume = r.volume ?? 15;
    if (standIn('GetCardAlias')) state.deviceAlias = r.name ?? '';
    if (standIn('GetScreenSize')) {
      state.screenWidth = r.androidWidth ? String(r.androidWidth) : '';
      state.screenHeight = r.androidHeight ? String(r.androidHeight) : '';
    }
    for (const name of failedReads.value) if (!setByUser(name)) state.standIns[name] = valuesOf(name);
  }

  /**
   * Before a save: true at once when every read behind it succeeded. Otherwise only values the user
   * has set may go, and only once the user confirms that the card's own could not be read.
   */
  async function confirmUnread(...names: string[]): Promise<boolean> {
    const unread = names.filter((name) => state.reads[name] !== 'ok');
    if (unread.length === 0) return true;
    if (!unread.every(setByUser)) return false;
    const { confirm } = await ui.showModal({ title: UNREAD_TITLE, content: UNREAD_CONFIRM, confirmText: '仍然保存', cancelText: '取消' });
    return confirm;
  }

  function applySchedule(screenTask: Record<string, unknown>): void {
    const first = firstSchedule(screenTask);
    if (!first) return;
    state.switchOnTime = first.startTime ?? '08:00';
    state.switchOffTime = first.endTime ?? '22:00';
    state.selectedRepeatDays = first.weekFilter ? [...new Set(first.weekFilter.map((n) => n - 1))].sort((a, b) => a - b) : [...ALL_DAYS];
  }

  function applyTimezone(zone: string): void {
    state.currentTimezone = zone;
    const at = TIMEZONES.indexOf(zone);
    state.timezoneIndex = at >= 0 ? at : 0;
  }

  function applyOnlineAddr(value: { server: string; companuID: string }): void {
    state.server = value.server === settings.cardAccessAddr ? CLOUD_LABEL : value.server;
    state.companuID = value.companuID;
  }

  function readsOf(type: string): Array<Promise<unknown>> {
    switch (type) {
      case 'brightness':
        return [track('GetBrightness', card.getBrightness(target), (v) => (state.brightness = v))];
      case 'volume':
        return [track('GetVolume', card.getVolume(target), (v) => (state.volume = v))];
      case 'basicSettings':
        return [
          track('GetCardAlias', card.getCardAlias(target), (v) => (state.deviceAlias = v)),
          track('GetScreenSize', card.getScreenSize(target), (v) => {
            state.screenWidth = v.width;
            state.screenHeight = v.height;
          }),
        ];
      case 'screenSwitch':
        return [track('IsScreenOn', card.isScreenOn(target), (v) => (state.isScreenOn = v)), track('GetTimingScreenTask', card.getTimingScreenTask(target), applySchedule)];
      case 'screenRestart':
        return [track('GetTimingReboot', card.getTimingReboot(target), (v) => (state.restartTime = v || '03:00'))];
      case 'screenCapture':
        return [track('IsScreenOn', card.isScreenOn(target), (v) => (state.isScreenOn = v))];
      case 'syncTime':
        return [track('GetTimezone', card.getTimezone(target), applyTimezone)];
      case 'serverSetting':
        return [track('GetOnlineAddr', card.getOnlineAddr(target), applyOnlineAddr)];
      case 'networkSetting':
        return [
          track('GetEthernet', card.getEthernet(target), (v) => (state.ethernetConfig = v)),
          track('GetWIFIConnectState', card.getWifiConnectState(target), (v) => (state.wifiConnectState = v)),
          track('IsPortableHotSpot', card.isPortableHotSpot(target), (v) => (state.networkMode = v)),
        ];
      default:
        return [];
    }
  }

  /** Loads the section's values, all of its reads at once. */
  async function initFormData(): Promise<void> {
    state.readError = '';
    state.fromDiscovery = false;
    await Promise.all(readsOf(state.operateType));
    state.loadedOnce = true;
    if (failedReads.value.length === 0) return;
    fallBackToDiscovery();
    toast(`初始化失败：${state.readError}`, 'none');
  }

  function accept(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    state.currentCardHost = typeof p.IP === 'string' ? p.IP : '';
    state.currentCardMsgObj = isRecord(p.currentCardMsgObj) ? (p.currentCardMsgObj as DiscoveryRecord) : {};
    state.operateType = typeof p.operateType === 'string' ? p.operateType : '';
    state.received = true;
    state.missing = false;
    void initFormData();
  }

  /**
   * Called once the page has loaded. The card menu hands its card over right after the opening,
   * before the page loads; a page that still has none a task later was not opened from the menu.
   */
  async function expectCard(): Promise<void> {
    if (state.received) return;
    await nextTask();
    if (!state.received) state.missing = true;
  }

  function start(now: () => Date = () => new Date()): void {
    state.localTimeText = localTimeText(now());
    clock ??= setInterval(() => (state.localTimeText = localTimeText(now())), 1000);
  }

  function dispose(): void {
    if (clock) clearInterval(clock);
    clock = null;
    // A restart's pending leave holds the indicator up: it must not outlive the page.
    if (timers.size > 0) ui.hideLoading();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  // ---- saving ----

  /** Waiting indicator, the command, then the truth; true when the card took it. */
  async function save(waiting: string, action: () => Promise<unknown>, success: string | (() => string), failure: (text: string) => void, successMs?: number): Promise<boolean> {
    ui.showLoading({ title: waiting, mask: true });
    try {
      await action();
    } catch (error) {
      ui.hideLoading();
      failure(cardFailureText(error));
      return false;
    }
    ui.hideLoading();
    toast(typeof success === 'string' ? success : success(), 'success', successMs);
    return true;
  }
  const prefixed = (prefix: string, duration?: number) => (text: string) => toast(`${prefix}${text}`, 'none', duration);

  async function saveBrightness(): Promise<void> {
    if (!(await confirmUnread('GetBrightness'))) return;
    await save('设置中...', () => card.setBrightness(target, state.brightness), '亮度设置成功', prefixed('设置失败：'));
  }

  async function saveVolume(): Promise<void> {
    if (!(await confirmUnread('GetVolume'))) return;
    await save('设置中...', () => card.setVolume(target, state.volume), '音量设置成功', prefixed('设置失败：'));
  }

  async function saveBasic(): Promise<void> {
    const width = Number(state.screenWidth);
    const height = Number(state.screenHeight);
    if (!state.screenWidth || !state.screenHeight || !width || !height) return toast('请输入完整的屏幕尺寸', 'none');
    if (!(await confirmUnread('GetCardAlias', 'GetScreenSize'))) return;
    await save(
      '保存中...',
      async () => {
        await card.setScreenSize(target, width, height);
        await card.setCardAlias(target, state.deviceAlias);
      },
      '基本设置保存成功',
      prefixed('保存失败：'),
    );
  }

  async function switchScreen(on: boolean): Promise<void> {
    const word = on ? '开启' : '关闭';
    // A tap on the switch is the user's own setting, even where the card's state was not read.
    if (state.reads.IsScreenOn !== 'ok') {
      const { confirm } = await ui.showModal({ title: UNREAD_TITLE, content: UNREAD_CONFIRM, confirmText: '仍然保存', cancelText: '取消' });
      if (!confirm) return;
    }
    const before = state.isScreenOn;
    state.isScreenOn = on;
    const done = await save(`${word}中...`, () => card.setScreenOn(target, on), `屏幕已${word}`, prefixed(`${word}失败：`));
    state.isScreenOn = done ? on : before;
  }

  function toggleDay(day: number): void {
    const days = new Set(state.selectedRepeatDays);
    if (days.has(day)) days.delete(day);
    else days.add(day);
    state.selectedRepeatDays = [...days].sort((a, b) => a - b);
  }

  async function saveTimer(): Promise<void> {
    if (state.selectedRepeatDays.length === 0) return toast('请选择重复日期', 'none');
    if (!(await confirmUnread('GetTimingScreenTask'))) return;
    const task = timingTask(state.switchOnTime, state.switchOffTime, state.selectedRepeatDays, new Date());
    await save('保存中...', () => card.setTimingScreenTask(target, task), '定时开关设置成功', prefixed('保存失败：'));
  }

  async function restartNow(): Promise<void> {
    const text = '重启后设备将断开连接并重新启动，是否继续？';
    const { confirm } = await ui.showModal({ title: '确认重启', content: text, confirmText: '确认', cancelText: '取消' });
    if (!confirm) return;
    ui.showLoading({ title: '重启中...', mask: true });
    try {
      await card.restartAndroid(target);
    } catch (error) {
      ui.hideLoading();
      return toast(`重启失败：${cardFailureText(error)}`, 'none');
    }
    later(RESTART_LEAVE_MS, () => {
      ui.hideLoading();
      toast('重启成功', 'success');
      void navigateBack();
    });
  }

  async function saveRestartTime(): Promise<void> {
    if (!(await confirmUnread('GetTimingReboot'))) return;
    await save('保存中...', () => card.setTimingReboot(target, state.restartTime), '定时重启设置成功', prefixed('保存失败：'));
  }

  async function takeScreenshot(): Promise<void> {
    if (state.isTakingScreenshot) return;
    state.isTakingScreenshot = true;
    state.screenshotUrl = '';
    state.screenshotError = '';
    ui.showLoading({ title: '获取截图中...', mask: true });
    try {
      const answer: unknown = await card.getScreenshotFull(target);
      if (!isRecord(answer)) throw new CardError(BAD_FORMAT);
      const data = typeof answer.data === 'string' ? answer.data : '';
      if (!data) throw new CardError('截图数据为空');
      const clean = data.replace(/\s+/g, '');
      if (!BASE64.test(clean)) throw new CardError('截图数据格式错误（非标准 Base64）');
      let url = `data:image/jpeg;base64,${clean}`;
      if (!(await pictures.load(url, PICTURE_WAIT_MS))) {
        url = `data:image/png;base64,${clean}`;
        if (!(await pictures.load(url, PICTURE_WAIT_MS))) {
          state.isTakingScreenshot = false;
          state.screenshotError = '图片加载失败，请重新获取';
          ui.hideLoading();
          return toast(state.screenshotError, 'none', 2000);
        }
      }
      state.screenshotUrl = url;
      state.isTakingScreenshot = false;
      ui.hideLoading();
      toast('截图获取成功', 'success');
    } catch (error) {
      state.isTakingScreenshot = false;
      state.screenshotUrl = '';
      const text = error instanceof Error && error.message ? error.message : '未知错误';
      state.screenshotError = `截图失败：${text}`;
      ui.hideLoading();
      toast(state.screenshotError, 'none', 2000);
    }
  }

  function pictureFailed(): void {
    state.screenshotError = '图片加载失败，请重新获取';
    state.screenshotUrl = '';
  }

  const syncTime = () => {
    let date = '';
    return save(
      '同步时间中...',
      async () => (date = await card.syncTime(target, Date.now())),
      () => `时间同步成功\n设备时间：${date}`,
      prefixed('同步失败：'),
      2000,
    );
  };

  function chooseTimezone(index: number): void {
    if (!TIMEZONES[index]) return;
    state.timezoneIndex = index;
    state.currentTimezone = TIMEZONES[index];
  }

  async function saveTimezone(): Promise<void> {
    if (!(await confirmUnread('GetTimezone'))) return;
    await save('保存时区中...', () => card.setTimezone(target, state.currentTimezone), '时区设置成功', prefixed('保存失败：'));
  }

  async function saveServer(): Promise<void> {
    if (!state.server) return toast('服务器地址不能为空', 'none');
    // The label stands for the platform's own card-access address, which is what goes to the card.
    const typed = state.server.trim();
    const server = typed === CLOUD_LABEL ? settings.cardAccessAddr : typed;
    if (!isServerAddress(server)) return toast('服务器地址格式错误（支持IP/域名+端口）', 'none', 3000);
    if (!state.companuID) return toast('公司ID不能为空', 'none');
    if (!(await confirmUnread('GetOnlineAddr'))) return;
    platform.log.log('请求参数：', { server, companuID: state.companuID });
    await save('保存中...', () => card.setOnlineAddr(target, server, state.companuID), '服务器设置成功', (text) => toast(text || '服务器设置失败', 'none', 3000));
  }

  // ---- network ----

  function setDhcp(on: boolean): void {
    state.ethernetConfig.dhcp = on;
    if (on) Object.assign(state.ethernetConfig, { ip: '', gateWay: '', netMask: '', dns: '' });
  }

  const refreshEthernet = () => track('GetEthernet', card.getEthernet(target), (v) => (state.ethernetConfig = v));
  const refreshWifiState = () => track('GetWIFIConnectState', card.getWifiConnectState(target), (v) => (state.wifiConnectState = v));
  const refreshMode = () => track('IsPortableHotSpot', card.isPortableHotSpot(target), (v) => (state.networkMode = v));

  async function saveEthernet(): Promise<void> {
    const config = { ...state.ethernetConfig };
    if (!config.dhcp) {
      const problem = ethernetProblem(config);
      if (problem) return toast(problem, 'none');
    }
    if (!(await confirmUnread('GetEthernet'))) return;
    const done = await save('保存配置中...', () => card.setEthernet(target, config), '以太网配置保存成功', prefixed('保存失败：'));
    if (done) later(1000, () => void refreshEthernet());
  }

  async function searchWifi(): Promise<void> {
    if (state.isScanningWifi) return;
    state.isScanningWifi = true;
    state.wifiList = [];
    ui.showLoading({ title: '搜索WIFI中...', mask: true });
    const result = await card.getWifiList(target);
    ui.hideLoading();
    state.isScanningWifi = false;
    if (!result.ok) return toast(`搜索失败：${result.error}`, 'none');
    state.wifiList = result.value;
    if (result.value.length === 0) toast('未搜索到WIFI热点', 'none');
  }

  function chooseWifi(ssid: string): void {
    state.selectedWifi = ssid;
    state.wifiPassword = '';
  }

  async function connectWifi(): Promise<void> {
    if (!state.selectedWifi) return toast('请先选择WIFI热点', 'none');
    if (!state.wifiPassword) return toast('请输入WIFI密码', 'none');
    const done = await save('连接WIFI中...', () => card.configurationWiFi(target, state.selectedWifi, state.wifiPassword), 'WIFI配置成功，正在连接...', prefixed('配置失败：'));
    if (done) later(3000, () => void refreshWifiState());
  }

  async function configureHotspot(): Promise<void> {
    const { apName, password } = state.hotspotConfig;
    if (!apName) return toast('请输入热点名称', 'none');
    if (password.length < 8) return toast('密码长度需不少于8位', 'none');
    const done = await save('配置热点中...', () => card.configurationHotSpot(target, apName, password), '热点配置成功', prefixed('配置失败：'));
    if (done) later(1000, () => void refreshMode());
  }

  return {
    state,
    isRequesting,
    loading,
    readOk,
    canSave,
    failedReads,
    accept,
    expectCard,
    start,
    dispose,
    initFormData,
    saveBrightness,
    saveVolume,
    saveBasic,
    switchScreen,
    toggleDay,
    saveTimer,
    restartNow,
    saveRestartTime,
    takeScreenshot,
    pictureFailed,
    syncTime,
    chooseTimezone,
    saveTimezone,
    saveServer,
    setDhcp,
    refreshEthernet,
    refreshWifiState,
    refreshMode,
    saveEthernet,
    searchWifi,
    chooseWifi,
    connectWifi,
    configureHotspot,
  };
}

export type CardSettings = ReturnType<typeof createCardSettings>;
