// State, commands and waits of the lamp detail page. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { lampDimming, lampGroupList, lampList, lampStatus, lampSwitch, lampTimeTable } from '@/features/lamps/api';
import { offBus, on } from '@/client/realtime';
import { failureText, showFailure } from '@/platform/feedback';
import { messageSn, pushedPwm, pushedSwitch, type LampRecord } from '@/features/lamps/records';
import type { RealtimeMessage } from '@/client/messages';
import { infoFromLamp, infoWithReadings, lampPicture, markerOf, type LampInfo, type MarkerState } from './readings';
import { brightnessOf, canAdd, dateOf, newPoint, pointsToSave, timeListOf, type EditPoint } from './timetable';

/** A switch or dimming command waits this long for its confirming message. */
export const COMMAND_WAIT_MS = 3000;
/** "刷新" waits this long for the "lamp_info" message. */
export const REFRESH_WAIT_MS = 5000;
/** A load that lands while something waits lets the indicator stay this much longer. */
export const LOADED_HIDE_DELAY_MS = 500;

export const SLIDER_MIN = 15;
export const SLIDER_MAX = 100;

const HANDLED_TYPES = new Set(['lamp_switch', 'lamp_pwm', 'lamp_info', 'lamp_online', 'lamp_offline']);

/** Said when a command's wait ends without the lamp's confirmation: not known, not failed. */
export const NOT_CONFIRMED = '设备未确认，请稍后刷新';

/** Where the page's lamp stands: asked for, shown, not on the platform, or not obtained. */
export type DetailStatus = 'loading' | 'ready' | 'notFound' | 'error';

type Timer = ReturnType<typeof setTimeout>;

export interface LampDetailState {
  sn: string;
  info: LampInfo;
  /** The first load has settled (landed or failed). */
  loaded: boolean;
  status: DetailStatus;
  /** Why the latest load failed, in the user's words; '' when it did not. Shown readings are then possibly out of date. */
  errorText: string;
  marker: MarkerState;
  /** A command or refresh waits for its confirmation under the loading indicator. */
  is_loading: boolean;
  /** A switch or dimming call is on its way (before the indicator). */
  sending: boolean;
  /** The brightness slider's position. */
  slider: number;
  timetableOpen: boolean;
  time_list: EditPoint[];
  saving: boolean;
}

function sliderPosition(pwm: unknown): number {
  const value = Number(pwm);
  if (!Number.isFinite(value)) return SLIDER_MIN;
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, value));
}

/** The lamp with exactly this serial number among the rows (a search also finds similar ones). */
function lampOf(rows: LampRecord[], sn: string): LampRecord | undefined {
  if (!sn) return undefined;
  return rows.find((row) => row.sn === sn);
}

export function createLampDetail() {
  const state = reactive<LampDetailState>({
    sn: '',
    info: { group: { name: '' } },
    loaded: false,
    status: 'loading',
    errorText: '',
    marker: { iconPath: lampPicture(0), longitude: 0, latitude: 0 },
    is_loading: false,
    sending: false,
    slider: SLIDER_MIN,
    timetableOpen: false,
    time_list: [],
    saving: false,
  });

  let commandTimer: Timer | null = null;
  let refreshTimer: Timer | null = null;
  let hideTimer: Timer | null = null;
  /** What the indicator waits for; a refresh timer must not end a command's wait. */
  let waitingFor: 'command' | 'refresh' | null = null;
  /** The confirmation the command waits for. */
  let expected: { type: 'lamp_switch'; switch: 0 | 1 } | { type: 'lamp_pwm'; pwm: number } | null = null;
  /** Only the latest load may land: an older answer must not overwrite a newer one. */
  let loadCount = 0;

  function clear(timer: Timer | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  function beginWait(kind: 'command' | 'refresh', title: string): void {
    hideTimer = clear(hideTimer);
    waitingFor = kind;
    state.is_loading = true;
    platform.ui.showLoading({ title, mask: true });
  }

  function endWait(): void {
    hideTimer = clear(hideTimer);
    waitingFor = null;
    expected = null;
    state.is_loading = false;
    platform.ui.hideLoading();
  }

  function startCommandTimer(done: () => void): void {
    commandTimer = clear(commandTimer);
    commandTimer = setTimeout(() => {
      commandTimer = null;
      done();
    }, COMMAND_WAIT_MS);
  }

  function setInfo(info: LampInfo): void {
    state.info = info;
    state.slider = sliderPosition(info.pwm);
  }

  async function getLampInfo(): Promise<void> {
    const load = ++loadCount;
    let info: LampInfo;
    let marker: MarkerState;
    let lamp: LampRecord | undefined;
    try {
      const groups = (await lampGroupList({ page: 1, limit: 99999 })).rows;
      lamp = lampOf((await lampList({ keyword: state.sn })).rows, state.sn);
      info = infoFromLamp(lamp ?? {}, groups);
      marker = markerOf(lamp ?? {});
    } catch (error) {
      if (load !== loadCount) return;
      // Shown readings stay, marked as not refreshed; with none yet, the page says it has none.
      state.errorText = failureText(error, '加载失败');
      if (state.status !== 'ready') state.status = 'error';
      state.loaded = true;
      return;
    }
    if (load !== loadCount) return;
    state.errorText = '';
    state.loaded = true;
    if (!lamp) {
      // Never another lamp's readings under this serial number.
      state.status = 'notFound';
      state.info = { group: { name: '' } };
      return;
    }
    if (state.is_loading) {
      state.is_loading = false;
      waitingFor = null;
      expected = null;
      hideTimer = clear(hideTimer);
      hideTimer = setTimeout(() => {
        hideTimer = null;
        platform.ui.hideLoading();
      }, LOADED_HIDE_DELAY_MS);
    }
    setInfo(info);
    state.marker = marker;
    state.status = 'ready';
  }

  function offline(): boolean {
    if (Number(state.info.online) === 1) return false;
    void platform.ui.showToast({ title: '设备离线', icon: 'error' });
    return true;
  }

  /** The wait ran out without the lamp's word: ask the platform again and say so. */
  function unconfirmed(): void {
    endWait();
    void getLampInfo();
    void platform.ui.showToast({ title: NOT_CONFIRMED, icon: 'none', duration: 2500 });
  }

  async function lamp_switch(): Promise<void> {
    if (state.sending || state.is_loading || !state.info.sn || offline()) return;
    const target = state.info.switch === 1 ? 0 : 1;
    state.sending = true;
    try {
      await lampSwitch(state.sn, target);
    } catch (error) {
      showFailure(error);
      return;
    } finally {
      state.sending = false;
    }
    beginWait('command', '指令下发中');
    expected = { type: 'lamp_switch', switch: target };
    state.marker = { ...state.marker, iconPath: lampPicture(target) };
    startCommandTimer(unconfirmed);
  }

  async function changePwm(value: number): Promise<void> {
    if (state.sending || state.is_loading || !state.info.sn || offline()) {
      state.slider = sliderPosition(state.info.pwm);
      return;
    }
    state.sending = true;
    try {
      await lampDimming(state.sn, value);
    } catch (error) {
      state.slider = sliderPosition(state.info.pwm);
      showFailure(error);
      return;
    } finally {
      state.sending = false;
    }
    beginWait('command', '指令下发中');
    expected = { type: 'lamp_pwm', pwm: value };
    startCommandTimer(unconfirmed);
  }

  function refresh(): void {
    if (state.is_loading) return;
    beginWait('refresh', '获取最新数据');
    refreshTimer = clear(refreshTimer);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      if (state.is_loading && waitingFor === 'refresh') endWait();
    }, REFRESH_WAIT_MS);
    // The readings come back as a "lamp_info" message; a refused request will bring none.
    void lampStatus(state.sn).catch((error: unknown) => {
      if (waitingFor !== 'refresh') return;
      refreshTimer = clear(refreshTimer);
      endWait();
      showFailure(error);
    });
  }

  /** The waiting command's own confirmation ends its wait with the good news. */
  function confirms(type: string, value: number | undefined): boolean {
    if (!expected || waitingFor !== 'command' || type !== expected.type) return false;
    return expected.type === 'lamp_switch' ? value === expected.switch : value !== undefined;
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    const sn = state.status === 'ready' ? state.info.sn : undefined;
    if (!sn || messageSn(message) !== sn) return;
    const type = message.type ?? '';
    if (!HANDLED_TYPES.has(type)) return;
    switch (type) {
      case 'lamp_switch': {
        const next = pushedSwitch(message);
        if (next === undefined) return;
        state.info = { ...state.info, switch: next };
        // The marker shows the lamp's state, whoever switched it.
        state.marker = { ...state.marker, iconPath: lampPicture(next) };
        if (confirms(type, next)) confirmed();
        break;
      }
      case 'lamp_pwm': {
        const pwm = pushedPwm(message);
        if (pwm === undefined) return;
        setInfo({ ...state.info, pwm });
        if (confirms(type, pwm)) confirmed();
        break;
      }
      case 'lamp_info':
        refreshTimer = clear(refreshTimer);
        setInfo(infoWithReadings(state.info, message));
        if (waitingFor === 'refresh') endWait();
        break;
      case 'lamp_online':
        state.info = { ...state.info, online: 1 };
        break;
      case 'lamp_offline':
        state.info = { ...state.info, online: 0 };
        break;
    }
  }

  function confirmed(): void {
    commandTimer = clear(commandTimer);
    endWait();
    void platform.ui.showToast({ title: '操作成功', icon: 'success' });
  }

  // Timetable.

  function openTimetable(): void {
    state.time_list = timeListOf(state.info.time_table);
    state.timetableOpen = true;
  }

  function addPoint(now = new Date()): void {
    if (canAdd(state.time_list)) state.time_list.push(newPoint(now));
  }

  function setTime(index: number, picked: readonly string[]): void {
    const point = state.time_list[index];
    if (point) point.date = dateOf(picked);
  }

  function typeBrightness(index: number, text: string): void {
    const point = state.time_list[index];
    if (point) point.pwm = text;
  }

  function leaveBrightness(index: number): void {
    const point = state.time_list[index];
    if (point) point.pwm = brightnessOf(point.pwm);
  }

  function removePoint(index: number): void {
    state.time_list.splice(index, 1);
  }

  function closeTimetable(): void {
    state.timetableOpen = false;
    state.time_list = [];
  }

  async function saveTimetable(): Promise<void> {
    if (state.saving || offline()) return;
    state.saving = true;
    try {
      await lampTimeTable(state.sn, pointsToSave(state.time_list));
    } catch (error) {
      // The pop-up stays open with its entries, so the save can be tried again.
      showFailure(error);
      return;
    } finally {
      state.saving = false;
    }
    closeTimetable();
    void getLampInfo();
    void platform.ui.showToast({ title: '保存成功', icon: 'success' });
  }

  // Page events.

  function open(sn: string | undefined): void {
    state.sn = sn ?? '';
    void lampStatus(state.sn).catch(() => undefined);
  }

  function show(): void {
    void getLampInfo();
    // At once rather than after the load: a hide before the load lands must find it to drop.
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    const commandWaiting = commandTimer !== null;
    commandTimer = clear(commandTimer);
    // With its timer gone nothing would end the command's wait: the blocking indicator would stay
    // over the next page.
    if (commandWaiting && state.is_loading && waitingFor === 'command') endWait();
    offBus('message');
  }

  const api = {
    state,
    getLampInfo,
    lamp_switch,
    changePwm,
    refresh,
    onRealtimeMessage,
    openTimetable,
    addPoint,
    setTime,
    typeBrightness,
    leaveBrightness,
    removePoint,
    closeTimetable,
    saveTimetable,
    open,
    show,
    hide,
  };
  return api;
}

export type LampDetail = ReturnType<typeof createLampDetail>;
