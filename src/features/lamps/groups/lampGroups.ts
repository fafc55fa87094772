// State and commands of the group list: loading with all lamps, growing, switching and dimming a
// whole group, and the result list that pushed confirmations mark.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { lampDimming, lampGroupDimming, lampGroupList, lampGroupSwitch, lampList, lampSwitch } from '@/features/lamps/api';
import { failureText, showFailure } from '@/platform/feedback';
import { messageSn } from '@/features/lamps/records';
import type { RealtimeMessage } from '@/client/messages';
import { watchChannel, type ChannelWatch } from '@/features/lamps/list/confirmation';
import {
  EXECUTED_TYPES,
  FAILED,
  SENT,
  UNCONFIRMED,
  groupEntries,
  isUnconfirmed,
  markExecuted,
  resultRows,
  type GroupEntry,
  type ResultRow,
  type SendStatus,
} from './groups';

export const FIRST_LIMIT = 20;
export const LIMIT_STEP = 10;
/** Every lamp, to count each group's. */
export const ALL_LAMPS_LIMIT = 9999999;
export const PWM_MIN = 15;
export const PWM_MAX = 100;
/** A lamp of the result list that has not confirmed within this time has not done it (or, with the channel down, is not known to). */
export const CONFIRM_WAIT_MS = 8000;

/** A group command as sent, so that it can go out again to the lamps that did not confirm it. */
type GroupCommand = { kind: 'switch'; switch: 0 | 1 } | { kind: 'dim'; pwm: number };

export interface LampGroupsState {
  Lamplist: GroupEntry[];
  /** The platform's total number of groups; undefined while not known. */
  count: number | undefined;
  filter: { page: number; limit: number };
  /** The first load has settled. */
  loaded: boolean;
  /** A load is on its way. */
  loading: boolean;
  /** Why the latest load failed, in the user's words; '' when it did not. */
  errorText: string;
  Modal_List: ResultRow[];
  active_index: number;
  /** The group chosen for dimming. */
  group_id: number | null;
  /** The brightness last chosen on the slider; 0 until it is first moved. */
  pwm: number;
  brightnessShown: boolean;
  resultShown: boolean;
  /** The group whose command is on its way, as "<id>:<command>", for the buttons' waiting state. */
  sending: string | null;
  /** "重试未确认" is on its way. */
  retrying: boolean;
}

export function createLampGroups() {
  const state = reactive<LampGroupsState>({
    Lamplist: [],
    count: undefined,
    filter: { page: 1, limit: FIRST_LIMIT },
    loaded: false,
    loading: false,
    errorText: '',
    Modal_List: [],
    active_index: -1,
    group_id: null,
    pwm: 0,
    brightnessShown: false,
    resultShown: false,
    sending: null,
    retrying: false,
  });

  /** The result list of a command whose call is still on its way: confirmations may beat the answer. */
  let pendingRows: ResultRow[] | null = null;
  let loadCount = 0;
  /** What the result list was opened for. */
  let command: { groupId: number; what: GroupCommand } | null = null;
  const waits = new Map<ReturnType<typeof setTimeout>, ChannelWatch>();

  /** Every load asks afresh: one that hangs is overtaken by the next, and its answer is dropped. */
  async function getLampGroupList(): Promise<void> {
    const load = ++loadCount;
    state.loading = true;
    try {
      const lamps = (await lampList({ page: 1, limit: ALL_LAMPS_LIMIT })).rows;
      const answer = await lampGroupList({ ...state.filter });
      if (load !== loadCount) return;
      state.Lamplist = groupEntries(answer.rows, lamps);
      state.count = answer.count;
      state.errorText = '';
    } catch (error) {
      // Shown groups stay, marked as not refreshed; with none, the list shows the error and a retry.
      if (load === loadCount) state.errorText = failureText(error, '加载失败');
    } finally {
      if (load === loadCount) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  /** The shown slider value: before it is first moved it shows (and sends) its minimum. */
  function sliderValue(): number {
    return state.pwm || PWM_MIN;
  }

  function loadMore(): void {
    if (state.loading) return;
    if ((state.count ?? 0) <= state.filter.limit) {
      void platform.ui.showToast({ title: '已经到底了！', icon: 'error' });
      return;
    }
    state.filter.limit += LIMIT_STEP;
    void getLampGroupList();
  }

  function stopWaits(): void {
    for (const [timer, watch] of waits) {
      clearTimeout(timer);
      watch.stop();
    }
    waits.clear();
  }

  /** The rows wait 8 s for their confirmations; the channel being down meanwhile makes a silence "not known". */
  function startWait(rows: ResultRow[]): void {
    const watch = watchChannel();
    for (const row of rows) row.send_status = SENT;
    const timer = setTimeout(() => {
      waits.delete(timer);
      watch.stop();
      const silent: SendStatus = watch.gap() ? UNCONFIRMED : FAILED;
      for (const row of rows) if (row.send_status === SENT) row.send_status = silent;
    }, CONFIRM_WAIT_MS);
    waits.set(timer, watch);
  }

  async function send(index: number, label: string, call: () => Promise<unknown>, rows: ResultRow[]): Promise<boolean> {
    const entry = state.Lamplist[index];
    if (!entry || state.sending) return false;
    state.sending = `${entry.id}:${label}`;
    pendingRows = rows;
    try {
      await call();
      return true;
    } catch (error) {
      showFailure(error);
      return false;
    } finally {
      pendingRows = null;
      state.sending = null;
    }
  }

  /** "开灯" sends 1, "关灯" 0; the result list opens on success. */
  async function switchGroup(index: number, switchState: 0 | 1): Promise<void> {
    const entry = state.Lamplist[index];
    if (!entry) return;
    const rows = reactive(resultRows(entry.data)) as ResultRow[];
    if (!(await send(index, switchState ? 'on' : 'off', () => lampGroupSwitch(entry.id, switchState), rows))) return;
    stopWaits();
    startWait(rows.filter((row) => row.send_status === SENT));
    command = { groupId: entry.id, what: { kind: 'switch', switch: switchState } };
    state.active_index = index;
    state.Modal_List = rows;
    state.resultShown = true;
  }

  function openDimming(index: number): void {
    const entry = state.Lamplist[index];
    if (!entry) return;
    state.group_id = entry.id;
    state.active_index = index;
    state.brightnessShown = true;
  }

  function setPwm(value: number): void {
    state.pwm = value;
  }

  async function confirmDimming(): Promise<void> {
    const index = state.active_index;
    const groupId = state.group_id;
    const entry = state.Lamplist[index];
    if (!entry || groupId === null) return;
    // A fresh list: a mark left from an earlier command must not read as this one's success.
    const rows = reactive(resultRows(entry.data)) as ResultRow[];
    const pwm = sliderValue();
    if (!(await send(index, 'dim', () => lampGroupDimming(groupId, pwm), rows))) return;
    stopWaits();
    startWait(rows.filter((row) => row.send_status === SENT));
    command = { groupId, what: { kind: 'dim', pwm } };
    state.Modal_List = rows;
    state.brightnessShown = false;
    state.resultShown = true;
  }

  /** "重试未确认": the same command again, to the online lamps that did not confirm it. */
  async function retryUnconfirmed(): Promise<void> {
    if (state.retrying || !command || !state.resultShown) return;
    const rows = state.Modal_List.filter(isUnconfirmed);
    if (!rows.length) return;
    const { what } = command;
    const before = rows.map((row) => row.send_status);
    const sns = rows.map((row) => row.sn);
    state.retrying = true;
    startWait(rows);
    try {
      await (what.kind === 'switch' ? lampSwitch(sns, what.switch) : lampDimming(sns, what.pwm));
    } catch (error) {
      // Nothing went out again: the lines are as they were.
      rows.forEach((row, i) => {
        if (row.send_status === SENT) row.send_status = before[i];
      });
      showFailure(error);
    } finally {
      state.retrying = false;
    }
  }

  /** "取消": closes without sending and without reloading. */
  function cancelDimming(): void {
    state.brightnessShown = false;
  }

  /** A tap outside the brightness pop-up closes it and loads the groups again. */
  function dismissDimming(): void {
    state.brightnessShown = false;
    void getLampGroupList();
  }

  /** The result list's own close control: closes it and loads the groups again, with the new states. */
  function closeResult(): void {
    stopWaits();
    command = null;
    state.Modal_List = [];
    state.resultShown = false;
    void getLampGroupList();
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    if (!EXECUTED_TYPES.has(message.type ?? '')) return;
    const sn = messageSn(message);
    if (sn === null) return;
    if (state.resultShown) markExecuted(state.Modal_List, sn);
    else if (pendingRows) markExecuted(pendingRows, sn);
  }

  function destroy(): void {
    stopWaits();
    loadCount += 1;
  }

  return {
    state,
    sliderValue,
    getLampGroupList,
    loadMore,
    switchGroup,
    openDimming,
    setPwm,
    confirmDimming,
    retryUnconfirmed,
    cancelDimming,
    dismissDimming,
    closeResult,
    onRealtimeMessage,
    destroy,
  };
}

export type LampGroups = ReturnType<typeof createLampGroups>;
