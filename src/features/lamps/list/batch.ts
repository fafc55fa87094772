// The batch pop-up's state and behaviour: a paged device picker, three control modes, the
// timetable editor, sending one command to every chosen lamp, and the result overlay that
// follows each lamp's confirmation.
import { reactive, shallowReactive, shallowRef } from 'vue';
import { platform } from '@/platform';
import { lampDimming, lampList, lampSwitch, lampTimeTable } from '@/features/lamps/api';
import { timeOfDay } from '@/format/time';
import { failureText, showFailure } from '@/platform/feedback';
import { messageSn, pushedSwitch, type LampRecord, type TimePoint } from '@/features/lamps/records';
import type { RealtimeMessage } from '@/client/messages';
import { watchChannel, type ChannelWatch } from './confirmation';

export const BATCH_LIMIT = 50;
export const MORE_TOAST_MS = 800;
export const MORE_DELAY_MS = 300;
export const RESULT_TIMEOUT_MS = 8000;
export const MAX_TIME_POINTS = 8;
export const btnlist = ['开关灯', '亮度调节', '下发时间表'] as const;

export const SENT = 0;
export const EXECUTED = 1;
/** The wait ended without a confirmation while the channel was down: nobody knows. */
export const UNCONFIRMED = 2;
export const FAILED = 3;
export type LineStatus = typeof SENT | typeof EXECUTED | typeof UNCONFIRMED | typeof FAILED;

export interface PickerRow extends LampRecord {
  /** Chosen. */
  is_bg: boolean;
}

export interface ResultLine {
  sn: string;
  /** The lamp's name as the picker showed it ('' when it has none). */
  name: string;
  status: LineStatus;
}

export const LINE_TEXT: Record<LineStatus, string> = {
  [SENT]: '指令已下发',
  [EXECUTED]: '指令已执行',
  [UNCONFIRMED]: '设备未确认',
  [FAILED]: '设备执行失败',
};

/** A line whose wait ended without its lamp's confirmation. */
export function isUnconfirmed(line: ResultLine): boolean {
  return line.status === UNCONFIRMED || line.status === FAILED;
}

/** One command as sent, so that it can go out again to the lamps that did not confirm it. */
type Command = { mode: 0; switch: 0 | 1 } | { mode: 1; pwm: number } | { mode: 2; time_table: TimePoint[] };

export type Batch = ReturnType<typeof createBatch>;

export function createBatch(now: () => Date = () => new Date()) {
  const state = reactive({
    /** The pop-up is up. */
    visible: false,
    /** The result overlay is up. */
    overlay: false,
    step: 1 as 1 | 2,
    controlType: 0 as 0 | 1 | 2,
    switch_radio: 0 as 0 | 1,
    pwm: 0,
    time_list: [] as TimePoint[],
    CheckDevices: [] as string[],
    batchPage: 1,
    batchLimit: BATCH_LIMIT,
    /** The platform's total; undefined while it has given none that fits. */
    batchTotal: 0 as number | undefined,
    batchHasMore: true,
    /** A picker page is asked for or on its way. */
    pageLoading: false,
    /** Why the last picker page failed, in the user's words; '' when it did not. */
    pageError: '',
    /** The command is out and its answer not yet in. */
    sending: false,
    /** "重试未确认" is out and its answer not yet in. */
    retrying: false,
    showlist: [] as ResultLine[],
  });
  const All_devices = shallowRef<PickerRow[]>([]);
  let pickerBySn = new Map<string, PickerRow>();
  const lineTimers = new Map<ResultLine, ReturnType<typeof setTimeout>>();
  /** What the overlay's lines wait for: the command's own confirmation. */
  let awaiting: { type: 'lamp_switch'; switch: number } | { type: 'lamp_pwm' } | null = null;
  let command: Command | null = null;
  let watch: ChannelWatch | null = null;
  let moreTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped whenever the picker starts afresh, so a page answer from before is dropped.
  let pickerEpoch = 0;

  function resetPicker(): void {
    pickerEpoch += 1;
    if (moreTimer !== null) clearTimeout(moreTimer);
    moreTimer = null;
    state.batchPage = 1;
    state.batchLimit = BATCH_LIMIT;
    state.batchHasMore = true;
    state.batchTotal = 0;
    state.pageLoading = false;
    state.pageError = '';
    state.CheckDevices = [];
    All_devices.value = [];
    pickerBySn = new Map();
  }

  async function loadBatchDevices(): Promise<void> {
    if (!state.batchHasMore) return;
    const mine = pickerEpoch;
    state.pageLoading = true;
    try {
      const answer = await lampList({ page: state.batchPage, limit: state.batchLimit });
      if (mine !== pickerEpoch) return;
      const rows = answer.rows.map((row) => shallowReactive<PickerRow>({ ...row, is_bg: false }) as PickerRow);
      for (const row of rows) if (!pickerBySn.has(row.sn)) pickerBySn.set(row.sn, row);
      All_devices.value = All_devices.value.concat(rows);
      state.batchTotal = answer.count;
      // Without a usable total, a full page may well have more behind it.
      state.batchHasMore = answer.count === undefined ? rows.length >= state.batchLimit : All_devices.value.length < answer.count;
      state.batchPage += 1;
      state.pageError = '';
    } catch (error) {
      if (mine !== pickerEpoch) return;
      state.pageError = failureText(error, '设备加载失败');
      platform.log.log('批量设备加载失败:', error);
      void platform.ui.showToast({ title: '设备加载失败', icon: 'error' });
    } finally {
      if (mine === pickerEpoch) state.pageLoading = false;
    }
  }

  function openDialog(): void {
    resetPicker();
    void loadBatchDevices();
    state.visible = true;
  }

  /** The end of the picker reached; ignored while a page is asked for, so no page comes twice. */
  function loadMoreBatchDevices(): void {
    if (!state.batchHasMore || state.pageLoading) return;
    state.pageLoading = true;
    void platform.ui.showToast({ title: '加载更多设备...', icon: 'none', duration: MORE_TOAST_MS });
    moreTimer = setTimeout(() => {
      moreTimer = null;
      void loadBatchDevices();
    }, MORE_DELAY_MS);
  }

  function pickedColumnsCheck(row: PickerRow): void {
    const at = state.CheckDevices.indexOf(row.sn);
    if (at >= 0) {
      state.CheckDevices.splice(at, 1);
      row.is_bg = false;
    } else {
      state.CheckDevices.push(row.sn);
      row.is_bg = true;
    }
  }

  // Timetable editor.
  function addTimePoint(): void {
    if (state.time_list.length >= MAX_TIME_POINTS) {
      void platform.ui.showToast({ title: '最多8个', icon: 'error' });
      return;
    }
    state.time_list.push({ date: timeOfDay(now()), pwm: 0 });
  }

  function clearTimetable(): void {
    state.time_list = [];
  }

  function deleteTimePoint(index: number): void {
    state.time_list.splice(index, 1);
  }

  function setTimetable(index: number, date: string): void {
    const point = state.time_list[index];
    if (point) point.date = date;
  }

  /**
   * Leaving a brightness field: empty stores 0, 100 or more stores 100, anything else numeric as it
   * is. Text that is no number, or a negative one, is refused and the point keeps its value.
   */
  function setPointBrightness(index: number, text: string): boolean {
    const point = state.time_list[index];
    if (!point) return false;
    const trimmed = String(text).trim();
    if (trimmed === '') {
      point.pwm = 0;
      return true;
    }
    const value = Number(trimmed);
    if (!Number.isFinite(value) || value < 0) {
      void platform.ui.showToast({ title: '格式不正确', icon: 'error' });
      return false;
    }
    point.pwm = value >= 100 ? 100 : value;
    return true;
  }

  function stopLine(line: ResultLine): void {
    const timer = lineTimers.get(line);
    if (timer !== undefined) clearTimeout(timer);
    lineTimers.delete(line);
  }

  function clearLines(): void {
    for (const timer of lineTimers.values()) clearTimeout(timer);
    lineTimers.clear();
    watch?.stop();
    watch = null;
    state.showlist = [];
  }

  function post(sn: string[], what: Command): Promise<unknown> {
    if (what.mode === 0) return lampSwitch(sn, what.switch);
    if (what.mode === 1) return lampDimming(sn, what.pwm);
    return lampTimeTable(sn, what.time_table);
  }

  /**
   * Each line waits 8 s for its lamp's confirmation. Without one it failed, unless the channel
   * was down meanwhile: then the confirmation may simply not have reached us.
   */
  function startWait(lines: ResultLine[]): void {
    watch?.stop();
    watch = watchChannel();
    const seen = watch;
    for (const line of lines) {
      stopLine(line);
      line.status = SENT;
      lineTimers.set(
        line,
        setTimeout(() => {
          lineTimers.delete(line);
          if (line.status === SENT) line.status = seen.gap() ? UNCONFIRMED : FAILED;
          if (!lineTimers.size) seen.stop();
        }, RESULT_TIMEOUT_MS),
      );
    }
  }

  /** A lamp sends no confirmation for a timetable: once the platform holds it, its lines stay "sent". */
  function accepted(lines: ResultLine[], what: Command): void {
    if (what.mode !== 2) return;
    for (const line of lines) {
      stopLine(line);
      line.status = SENT;
    }
  }

  /**
   * "下发执行": one command to every chosen lamp, in the order chosen. A refusal or a failed call
   * says why and leaves the pop-up as it was: nothing was sent, so there is nothing to follow.
   */
  function controlLamp(): void {
    if (state.sending) return;
    clearLines();
    if (!state.CheckDevices.length) {
      void platform.ui.showToast({ title: '请选择设备', icon: 'error' });
      return;
    }
    const sn = [...state.CheckDevices];
    const what: Command =
      state.controlType === 0
        ? { mode: 0, switch: state.switch_radio }
        : state.controlType === 1
          ? { mode: 1, pwm: state.pwm }
          : { mode: 2, time_table: state.time_list.map(({ date, pwm }) => ({ date, pwm })) };
    awaiting = what.mode === 0 ? { type: 'lamp_switch', switch: what.switch } : what.mode === 1 ? { type: 'lamp_pwm' } : null;
    command = what;
    // The lines exist from the moment of sending: a confirmation may beat the answer.
    state.showlist = sn.map((one) => ({ sn: one, name: pickerBySn.get(one)?.name ?? '', status: SENT }));
    const lines = state.showlist;
    startWait(lines);
    state.sending = true;
    post(sn, what)
      .then(
        () => {
          accepted(lines, what);
          state.visible = false;
          state.overlay = true;
        },
        (error: unknown) => {
          platform.log.log('批量指令下发失败:', error);
          clearLines();
          awaiting = null;
          command = null;
          showFailure(error);
        },
      )
      .finally(() => {
        state.sending = false;
      });
  }

  /** "重试未确认": the same command again, to the lines without a confirmation only. */
  function retryUnconfirmed(): void {
    if (state.retrying || !command) return;
    const lines = state.showlist.filter(isUnconfirmed);
    if (!lines.length) return;
    const what = command;
    const before = lines.map((line) => line.status);
    state.retrying = true;
    startWait(lines);
    post(
      lines.map((line) => line.sn),
      what,
    )
      .then(
        () => accepted(lines, what),
        (error: unknown) => {
          // Nothing went out again: the lines are as they were.
          lines.forEach((line, i) => {
            stopLine(line);
            if (line.status === SENT) line.status = before[i];
          });
          showFailure(error);
        },
      )
      .finally(() => {
        state.retrying = false;
      });
  }

  /** The overlay's own close control: everything back to the start. */
  function onClickHide(): void {
    state.overlay = false;
    clearLines();
    awaiting = null;
    command = null;
    for (const row of All_devices.value) row.is_bg = false;
    state.CheckDevices = [];
    state.time_list = [];
    state.controlType = 0;
    state.pwm = 0;
    state.switch_radio = 0;
  }

  /** The close icon or a tap outside: the picker starts afresh next time; mode and settings stay. */
  function leavePage(): void {
    state.visible = false;
    resetPicker();
  }

  /** Handed every message of the list's channel. */
  function onRealtimeMessage(message: RealtimeMessage): void {
    const sn = messageSn(message);
    if (sn === null) return;
    const pushed = pushedSwitch(message);
    if (message.type === 'lamp_switch' && pushed === undefined) return;
    if (state.visible) {
      const row = pickerBySn.get(sn);
      if (row && message.type === 'lamp_switch') row.switch = pushed as number;
      if (row && message.type === 'lamp_online') row.online = 1;
      if (row && message.type === 'lamp_offline') row.online = 0;
    }
    if (!awaiting || message.type !== awaiting.type) return;
    if (awaiting.type === 'lamp_switch' && pushed !== awaiting.switch) return;
    // A late confirmation still counts: the lamp did carry the command out.
    for (const line of state.showlist) {
      if (line.sn !== sn || line.status === EXECUTED) continue;
      stopLine(line);
      line.status = EXECUTED;
    }
  }

  function destroy(): void {
    state.visible = false;
    state.overlay = false;
    clearLines();
    resetPicker();
  }

  return {
    state,
    All_devices,
    openDialog,
    loadBatchDevices,
    loadMoreBatchDevices,
    pickedColumnsCheck,
    addTimePoint,
    clearTimetable,
    deleteTimePoint,
    setTimetable,
    setPointBrightness,
    controlLamp,
    retryUnconfirmed,
    onClickHide,
    leavePage,
    onRealtimeMessage,
    destroy,
  };
}
