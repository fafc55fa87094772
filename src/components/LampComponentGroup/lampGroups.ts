// State and commands of the group list: loading with all lamps, growing, switching and dimming a
// whole group, and the result list that pushed confirmations mark.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { lampGroupDimming, lampGroupList, lampGroupSwitch, lampList, rowsOf } from '@/api/lamp';
import type { RealtimeMessage } from '@/records/realtime';
import { EXECUTED_TYPES, groupEntries, markExecuted, resultRows, type GroupEntry, type ResultRow } from './groups';

export const FIRST_LIMIT = 20;
export const LIMIT_STEP = 10;
/** Every lamp, to count each group's. */
export const ALL_LAMPS_LIMIT = 9999999;
export const PWM_MIN = 15;
export const PWM_MAX = 100;

export interface LampGroupsState {
  Lamplist: GroupEntry[];
  /** The platform's total number of groups. */
  count: number;
  filter: { page: number; limit: number };
  /** The first load has settled. */
  loaded: boolean;
  /** A load is on its way. */
  loading: boolean;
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
}

export function createLampGroups() {
  const state = reactive<LampGroupsState>({
    Lamplist: [],
    count: 0,
    filter: { page: 1, limit: FIRST_LIMIT },
    loaded: false,
    loading: false,
    Modal_List: [],
    active_index: -1,
    group_id: null,
    pwm: 0,
    brightnessShown: false,
    resultShown: false,
    sending: null,
  });

  /** The result list of a command whose call is still on its way: confirmations may beat the answer. */
  let pendingRows: ResultRow[] | null = null;
  let loadCount = 0;

  async function getLampGroupList(): Promise<void> {
    const load = ++loadCount;
    state.loading = true;
    try {
      const lamps = rowsOf(await lampList({ page: 1, limit: ALL_LAMPS_LIMIT }));
      const answer = await lampGroupList({ ...state.filter });
      if (load !== loadCount) return;
      state.Lamplist = groupEntries(rowsOf(answer), lamps);
      state.count = Number(answer.count) || 0;
    } catch {
      // The shown groups stay as they are.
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

  function scroll_bottom(): void {
    if (state.loading) return;
    if (state.count <= state.filter.limit) {
      void platform.ui.showToast({ title: '已经到底了！', icon: 'error' });
      return;
    }
    state.filter.limit += LIMIT_STEP;
    void getLampGroupList();
  }

  async function send(index: number, command: string, call: () => Promise<unknown>, rows: ResultRow[]): Promise<boolean> {
    const entry = state.Lamplist[index];
    if (!entry || state.sending) return false;
    state.sending = `${entry.id}:${command}`;
    pendingRows = rows;
    try {
      await call();
      return true;
    } catch {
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
    const rows = resultRows(entry.data);
    if (!(await send(index, switchState ? 'on' : 'off', () => lampGroupSwitch(entry.id, switchState), rows))) return;
    state.active_index = index;
    state.Modal_List = rows;
    state.resultShown = true;
  }

  function openDimming(index: number): void {
    const entry = state.Lamplist[index];
    if (!entry) return;
    state.group_id = entry.id;
    state.active_index = index;
    state.Modal_List = resultRows(entry.data);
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
    const rows = resultRows(entry.data);
    if (!(await send(index, 'dim', () => lampGroupDimming(groupId, sliderValue()), rows))) return;
    state.Modal_List = rows;
    state.brightnessShown = false;
    state.resultShown = true;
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

  /** A tap outside the result list closes it and loads the groups again, with the new states. */
  function closeResult(): void {
    state.Modal_List = [];
    state.resultShown = false;
    void getLampGroupList();
  }

  function wsSocaket(message: RealtimeMessage): void {
    if (!EXECUTED_TYPES.has(message.type ?? '')) return;
    if (state.resultShown) markExecuted(state.Modal_List, message.sn);
    else if (pendingRows) markExecuted(pendingRows, message.sn);
  }

  return {
    state,
    sliderValue,
    getLampGroupList,
    scroll_bottom,
    switchGroup,
    openDimming,
    setPwm,
    confirmDimming,
    cancelDimming,
    dismissDimming,
    closeResult,
    wsSocaket,
  };
}

export type LampGroups = ReturnType<typeof createLampGroups>;
