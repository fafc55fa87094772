// State, commands and waits of the screen detail page: the record, screenshots on request, switch,
// reboot, brightness and the timetable editor. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateTo, setNavigationBarTitle } from '@/platform/nav';
import { getScreenshot, screenBrightness, screenList, screenReboot, screenSwitch, screenTask } from '@/features/screens/api';
import { failureText } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';
import type { RealtimeMessage } from '@/client/messages';
import {
  defaultTimingEntry,
  displayName,
  messageSn,
  pushedBrightness,
  pushedSwitch,
  screenshotAddress,
  weekFilter1Of,
  weekFilterOf,
  type Screen,
  type TimingEntry,
} from '@/features/screens/records';

export const RECORD_QUERY = { page: 1, limit: 99999 };
/** After a timetable save or delete the record is reloaded this much later. */
export const RELOAD_AFTER_TASK_MS = 1000;
/** A rebooting screen that has not reported online by then is given up on. */
export const REBOOT_WAIT_MS = 120000;
/** A switch that the screen has not confirmed by then stops waiting. */
export const SWITCH_WAIT_MS = 10000;

type Timer = ReturnType<typeof setTimeout>;

export type ShotStatus = 'idle' | 'waiting' | 'failed';

/** `setTitle` names this page's own bar: a load that lands while another page is in front must not rename that one. */
export function createLedMain(setTitle: (title: string) => void = setNavigationBarTitle) {
  const state = reactive({
    sn: '',
    info: null as Screen | null,
    /** The record's first load has settled. */
    loaded: false,
    loadError: '',
    /** Why the last reload of a shown record failed ('' when it did not): the page says it may be stale. */
    reloadError: '',
    /** Base64 address of the last screenshot, '' while none. */
    image: '',
    shot: 'idle' as ShotStatus,
    shotError: '',
    /** Serial numbers whose screenshot was asked and not yet shown; null before the first ask. */
    ScreenHotArr: null as string[] | null,
    /** A successful reboot request waits for the screen to come back. */
    loading: false,
    /** The switch state asked for, until the screen confirms it. */
    switchingTo: null as 0 | 1 | null,
    brightnessSending: false,
    slider: 0,
    editorShow: false,
    show_time_info: defaultTimingEntry(),
    saving: false,
    deleting: false,
  });

  let loadCount = 0;
  let rebootTimer: Timer | null = null;
  let switchTimer: Timer | null = null;
  const taskTimers = new Set<Timer>();

  function clear(timer: Timer | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      taskTimers.delete(timer);
      action();
    }, ms);
    taskTimers.add(timer);
  }

  async function getInfo(): Promise<void> {
    const mine = ++loadCount;
    try {
      const page = await screenList(RECORD_QUERY);
      if (mine !== loadCount) return;
      const record = page.rows.find((row) => row.sn === state.sn);
      if (!record) {
        if (!state.info) state.loadError = '未找到该屏幕';
        return;
      }
      state.info = record;
      state.loadError = '';
      state.reloadError = '';
      state.slider = record.brightness ?? 0;
      setTitle(displayName(record));
    } catch (error) {
      if (mine !== loadCount) return;
      // What the page shows stays, marked as possibly out of date; a page with nothing yet offers a retry.
      if (!state.info) state.loadError = failureText(error, '加载失败');
      else state.reloadError = failureText(error, '加载失败');
    } finally {
      if (mine === loadCount) state.loaded = true;
    }
  }

  async function screenshot(): Promise<void> {
    (state.ScreenHotArr ??= []).push(state.sn);
    state.shot = 'waiting';
    try {
      await getScreenshot(state.sn);
    } catch (error) {
      state.shot = 'failed';
      state.shotError = failureText(error);
    }
  }

  function offline(): boolean {
    if (state.info?.online === 1) return false;
    void platform.ui.showToast({ title: '设备离线' });
    return true;
  }

  async function switchScreen(): Promise<void> {
    if (!state.info || state.switchingTo !== null || offline()) return;
    const target = state.info.switch === 1 ? 0 : 1;
    state.switchingTo = target;
    try {
      await screenSwitch(state.sn, target);
    } catch (error) {
      state.switchingTo = null;
      void platform.ui.showToast({ title: failureText(error), icon: 'none', duration: 2500 });
      return;
    }
    // The button shows the new state once the screen says so, not on the platform's acceptance.
    switchTimer = clear(switchTimer);
    switchTimer = setTimeout(() => {
      switchTimer = null;
      if (state.switchingTo === null) return;
      state.switchingTo = null;
      void platform.ui.showToast({ title: '屏幕暂未确认，请稍后查看', icon: 'none' });
    }, SWITCH_WAIT_MS);
  }

  function endReboot(): void {
    rebootTimer = clear(rebootTimer);
    if (!state.loading) return;
    state.loading = false;
    platform.ui.hideLoading();
  }

  /** A reboot darkens the screen for a while: one stray tap must not do it. */
  async function confirmReboot(): Promise<boolean> {
    const name = state.info ? displayName(state.info) : state.sn;
    const { confirm } = await platform.ui.showModal({
      title: '确认重启',
      content: `确定重启屏幕「${name}」吗？重启期间屏幕将暂停显示。`,
      confirmText: '重启',
      cancelText: '取消',
    });
    return confirm;
  }

  // One question at a time: a second tap while one is open asks nothing more.
  let asking = false;

  async function reboot(): Promise<void> {
    if (!state.info || state.loading || asking || offline()) return;
    asking = true;
    try {
      if (!(await confirmReboot())) return;
    } finally {
      asking = false;
    }
    // The screen may have gone while the question was open.
    if (!state.info || state.loading || offline()) return;
    platform.ui.showLoading({ title: '屏幕重启中', mask: true });
    try {
      await screenReboot(state.sn);
    } catch (error) {
      platform.ui.hideLoading();
      void platform.ui.showToast({ title: `重启失败：${failureText(error)}`, icon: 'none', duration: 2500 });
      return;
    }
    state.loading = true;
    rebootTimer = clear(rebootTimer);
    rebootTimer = setTimeout(() => {
      rebootTimer = null;
      if (!state.loading) return;
      endReboot();
      void platform.ui.showToast({ title: '屏幕未重新上线，请稍后查看', icon: 'none', duration: 3000 });
    }, REBOOT_WAIT_MS);
  }

  async function changeBrightness(value: number): Promise<void> {
    if (!state.info || offline()) {
      state.slider = state.info?.brightness ?? 0;
      return;
    }
    state.brightnessSending = true;
    try {
      await screenBrightness(state.sn, value);
    } catch (error) {
      state.slider = state.info?.brightness ?? 0;
      void platform.ui.showToast({ title: failureText(error), icon: 'none', duration: 2500 });
    } finally {
      state.brightnessSending = false;
    }
  }

  function pushProgram(): void {
    if (!state.info || offline()) return;
    void navigateTo(`/LED_subPage/programe/programe?sn=${encodeURIComponent(state.sn)}`).catch(() => undefined);
  }

  // Timetable editor.

  function openEditor(): void {
    if (!state.info || offline()) return;
    const { timetable } = state.info;
    // Only the first entry is ever edited.
    const first = timetable.firstReadable ? timetable.entries[0] : undefined;
    state.show_time_info = first ? (JSON.parse(JSON.stringify(first)) as TimingEntry) : defaultTimingEntry();
    state.show_time_info.weekFilter1 = weekFilter1Of(state.show_time_info.weekFilter);
    state.editorShow = true;
  }

  function toggleDay(id: number): void {
    const day = state.show_time_info.weekFilter1.find((d) => d.id === id);
    if (day) day.checked = !day.checked;
  }

  function setTime(which: 'startTime' | 'endTime', picked: readonly string[]): void {
    const [hours, minutes] = picked;
    state.show_time_info[which] = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }

  function resetEntry(): void {
    state.show_time_info = defaultTimingEntry();
  }

  async function saveEntry(): Promise<void> {
    if (state.saving || state.deleting) return;
    const entry = state.show_time_info;
    entry.weekFilter = weekFilterOf(entry.weekFilter1);
    state.saving = true;
    try {
      await screenTask(state.sn, [JSON.parse(JSON.stringify(entry)) as TimingEntry]);
    } catch (error) {
      // The pop-up and the edits stay, so the user can try again.
      void platform.ui.showToast({ title: failureText(error), icon: 'none', duration: 2500 });
      return;
    } finally {
      state.saving = false;
    }
    state.editorShow = false;
    void platform.ui.showToast({ title: '保存成功', icon: 'success' });
    later(RELOAD_AFTER_TASK_MS, () => void getInfo());
  }

  /** The screen's timetable is gone for good once deleted: it is asked for once more. */
  async function confirmDeleteTask(): Promise<boolean> {
    const name = state.info ? displayName(state.info) : state.sn;
    const { confirm } = await platform.ui.showModal({
      title: '删除定时',
      content: `确定删除屏幕「${name}」的定时吗？删除后无法恢复。`,
      confirmText: '删除',
      cancelText: '取消',
    });
    return confirm;
  }

  async function deleteTask(): Promise<void> {
    if (state.saving || state.deleting || asking) return;
    asking = true;
    try {
      if (!(await confirmDeleteTask())) return;
    } finally {
      asking = false;
    }
    // A save may have started while the question was open.
    if (state.saving || state.deleting) return;
    state.deleting = true;
    let failed: unknown = null;
    try {
      await screenTask(state.sn, []);
    } catch (error) {
      failed = error ?? {};
    }
    later(RELOAD_AFTER_TASK_MS, () => {
      state.deleting = false;
      state.editorShow = false;
      void getInfo();
      void platform.ui.showToast(
        failed === null ? { title: '已删除定时', icon: 'success' } : { title: `删除失败：${failureText(failed)}`, icon: 'none', duration: 2500 },
      );
    });
  }

  function closeEditor(): void {
    state.editorShow = false;
  }

  // Real-time messages.

  function onRealtimeMessage(message: RealtimeMessage): void {
    const sn = messageSn(message);
    if (!sn || sn !== state.sn) return;
    switch (message.type) {
      case 'screen_screenshot': {
        if (state.ScreenHotArr !== null && !state.ScreenHotArr.includes(sn)) return;
        const address = screenshotAddress(message.img);
        state.ScreenHotArr = [];
        if (address) {
          state.image = address;
          state.shot = 'idle';
        } else {
          state.shot = 'failed';
          state.shotError = '截图无法显示';
        }
        return;
      }
      case 'screen_switch':
      case 'screen_info': {
        const value = pushedSwitch(message);
        if (value === undefined || !state.info) return;
        state.info.switch = value;
        if (state.switchingTo !== null) {
          state.switchingTo = null;
          switchTimer = clear(switchTimer);
        }
        return;
      }
      case 'screen_online':
        if (state.info) state.info.online = 1;
        void getInfo();
        endReboot();
        return;
      case 'screen_offline':
        if (state.info) state.info.online = 0;
        return;
      case 'screen_brightness': {
        const value = pushedBrightness(message);
        if (value === undefined || !state.info) return;
        state.info.brightness = value;
        state.slider = value;
        return;
      }
    }
  }

  // Page events.

  function open(sn: string | undefined): void {
    state.sn = sn ?? '';
  }

  function show(): void {
    void getInfo();
    void screenshot();
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    offBus('message');
    // With the listener gone no screen_online can end the wait: the mask would cover the next page.
    endReboot();
    switchTimer = clear(switchTimer);
    state.switchingTo = null;
  }

  function unload(): void {
    hide();
    for (const timer of taskTimers) clearTimeout(timer);
    taskTimers.clear();
  }

  const api = {
    state,
    getInfo,
    screenshot,
    switchScreen,
    reboot,
    changeBrightness,
    pushProgram,
    openEditor,
    toggleDay,
    setTime,
    resetEntry,
    saveEntry,
    deleteTask,
    closeEditor,
    onRealtimeMessage,
    open,
    show,
    hide,
    unload,
  };
  return api;
}

export type LedMain = ReturnType<typeof createLedMain>;
