// State and calls of the real-time broadcast page: what the platform holds (`info`), the copy that
// edits send (`edit_info`), the controls with their reload timings, the selection pop-up and the
// pushed changes. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import {
  ALL_ROWS,
  columnList,
  musicList,
  realTimeChoice,
  realTimeCommand,
  realTimeEdit,
  realTimeInfo,
  type RealTimeCommand,
  type RealTimeEdit,
} from '@/features/audio/api';
import {
  emptyRealTime,
  lengthText,
  realTimeStatus,
  volumeChange,
  type MusicFile,
  type RealTimeInfo,
  type SoundColumn,
} from '@/features/audio/records';
import type { RealtimeMessage } from '@/client/messages';
import { getApp } from '@/state/globalData';
import { failureText, showFailure } from '@/platform/feedback';
import { offBus, on } from '@/client/realtime';

/** Pause, stop, previous and next reload this much later; start and choice at once. */
export const RELOAD_DELAY_MS = 500;

export const loop_type = ['列表单次播放', '列表循环播放', '单曲循环', '歌曲单次播放'];
export const play_order_list = ['顺序播放', '随机播放'];

export interface ShownFile extends MusicFile {
  musice_time: string;
}

export interface ShownInfo extends RealTimeInfo {
  files: ShownFile[];
}

type Row = SoundColumn | MusicFile;

export interface RealTimeState {
  info: ShownInfo;
  edit_info: RealTimeEdit;
  /** The first load has landed. */
  loaded: boolean;
  error: string;
  /** The command on its way, for its button's waiting state. */
  busy: string | null;
  /** The pause field's own text: what the user types stays while the field has focus. */
  intervalText: string;
  intervalFocused: boolean;
  /** The volume slider's position. */
  slider: number;
  pickerOpen: boolean;
  type: 'device' | 'img';
  list: Row[];
  listStatus: 'loading' | 'ready' | 'error';
  listError: string;
  checkList: Array<{ id: number; row: Row }>;
  permissions: number;
}

/** Records as they travel: plain JSON, so a copy shares nothing (reactive proxies included). */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The twelve fields an edit sends, as an independent deep copy. */
export function editCopy(info: RealTimeInfo): RealTimeEdit {
  return deepCopy({
    audio_source: info.audio_source,
    device_ids: info.device_ids,
    devices: info.devices,
    file_ids: info.file_ids,
    files: info.files,
    loop: info.loop,
    interval_time: info.interval_time,
    offline: info.offline,
    play_file_id: info.play_file_id,
    play_order: info.play_order,
    play_status: info.play_status,
    volume: info.volume,
  });
}

/** "设备为空", "音乐为空", or '' when both are chosen. */
export function isEmptyList(edit: Pick<RealTimeEdit, 'device_ids' | 'file_ids'>): string {
  if (edit.device_ids.length === 0) return '设备为空';
  if (edit.file_ids.length === 0) return '音乐为空';
  return '';
}

/** The field's text as a number; empty (or not a number) gives 0. */
export function intervalOf(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

function shown(info: RealTimeInfo): ShownInfo {
  return { ...info, files: info.files.map((file) => ({ ...file, musice_time: lengthText(file) })) };
}

type Timer = ReturnType<typeof setTimeout>;

export function createRealTime() {
  const state = reactive<RealTimeState>({
    info: shown(emptyRealTime()),
    edit_info: editCopy(emptyRealTime()),
    loaded: false,
    error: '',
    busy: null,
    intervalText: '0',
    intervalFocused: false,
    slider: 0,
    pickerOpen: false,
    type: 'device',
    list: [],
    listStatus: 'loading',
    listError: '',
    checkList: [],
    permissions: 0,
  });

  let loads = 0;
  let listLoads = 0;
  /** Edits go out one after another, in the order they were made. */
  let editChain: Promise<void> = Promise.resolve();
  let editsPending = 0;
  const timers = new Set<Timer>();

  function warnEmpty(): void {
    const text = isEmptyList(state.edit_info);
    if (text) void platform.ui.showToast({ title: text, icon: 'error' });
  }

  async function getRealTime(): Promise<void> {
    const mine = ++loads;
    try {
      const info = await realTimeInfo();
      // An older answer never wins over a newer one; nor does one that left before an edit still on its way.
      if (mine !== loads || editsPending > 0) return;
      state.edit_info = editCopy(info);
      state.info = shown(info);
      state.slider = info.volume;
      if (!state.intervalFocused) state.intervalText = String(info.interval_time);
      state.loaded = true;
      state.error = '';
    } catch (error) {
      if (mine === loads) state.error = failureText(error, '加载失败');
    }
  }

  function reloadLater(ms: number): void {
    if (ms === 0) {
      void getRealTime();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      void getRealTime();
    }, ms);
    timers.add(timer);
  }

  async function command(name: string, call: () => Promise<unknown>, reloadAfter: number): Promise<void> {
    if (state.busy) return;
    state.busy = name;
    try {
      await call();
    } catch (error) {
      showFailure(error);
      return;
    } finally {
      state.busy = null;
    }
    reloadLater(reloadAfter);
  }

  const control = (name: RealTimeCommand, reloadAfter: number) => () => command(name, () => realTimeCommand(name), reloadAfter);
  const startRealTime = control('start', 0);
  const pauseRealTime = control('pause', RELOAD_DELAY_MS);
  const stopRealTime = control('stop', RELOAD_DELAY_MS);
  const prev = control('prev', RELOAD_DELAY_MS);
  const next = control('next', RELOAD_DELAY_MS);

  function previousSong(): Promise<void> {
    warnEmpty();
    return prev();
  }

  function nextSong(): Promise<void> {
    warnEmpty();
    return next();
  }

  function realtimeClickSong(file: MusicFile): Promise<void> {
    warnEmpty();
    return command('choice', () => realTimeChoice(file.id), 0);
  }

  /** Sends `edit_info` as it is now, after every earlier edit; the last one to finish reloads. */
  function edit(): Promise<void> {
    warnEmpty();
    const body = deepCopy(state.edit_info);
    editsPending += 1;
    // A load already on its way carries the state from before this edit.
    loads += 1;
    const run = async () => {
      try {
        await realTimeEdit(body);
        void platform.ui.showToast({ title: '编辑成功', icon: 'success' });
      } catch (error) {
        showFailure(error, '编辑失败');
      } finally {
        editsPending -= 1;
      }
      if (editsPending === 0) await getRealTime();
    };
    editChain = editChain.then(run, run);
    return editChain;
  }

  function bindPickerChange(index: number): Promise<void> {
    state.edit_info.loop = index;
    return edit();
  }

  function chooseLoop(index: number): Promise<void> {
    state.edit_info.play_order = index;
    return edit();
  }

  function changeInterval(text: string): Promise<void> {
    state.intervalText = text;
    state.edit_info.interval_time = intervalOf(text);
    return edit();
  }

  function focusInterval(focused: boolean): void {
    state.intervalFocused = focused;
    if (!focused) state.intervalText = String(state.info.interval_time);
  }

  function changeAovolume(value: number): Promise<void> {
    state.edit_info.volume = value;
    return edit();
  }

  // The selection pop-up.

  async function openPicker(type: 'device' | 'img'): Promise<void> {
    const mine = ++listLoads;
    state.type = type;
    state.pickerOpen = true;
    state.list = [];
    state.checkList = [];
    state.listStatus = 'loading';
    let rows: Row[];
    try {
      rows = type === 'device' ? (await columnList(ALL_ROWS)).rows : await musicList();
    } catch (error) {
      if (mine === listLoads) {
        state.listError = failureText(error, '加载失败');
        state.listStatus = 'error';
      }
      return;
    }
    if (mine !== listLoads || !state.pickerOpen) return;
    const chosen = new Set(type === 'device' ? state.edit_info.device_ids : state.edit_info.file_ids);
    state.checkList = rows.filter((row) => chosen.has(row.id)).map((row) => ({ id: row.id, row }));
    state.list = rows;
    state.listStatus = 'ready';
  }

  function isMarked(row: Row): boolean {
    return state.checkList.some((entry) => entry.id === row.id);
  }

  function togglePicked(row: Row): void {
    const at = state.checkList.findIndex((entry) => entry.id === row.id);
    if (at >= 0) state.checkList.splice(at, 1);
    else state.checkList.push({ id: row.id, row });
  }

  function onClose(): void {
    listLoads += 1;
    state.pickerOpen = false;
    state.checkList = [];
  }

  function confirmPicked(): Promise<void> {
    const ids = state.checkList.map((entry) => entry.id);
    const rows = deepCopy(state.checkList.map((entry) => entry.row));
    if (state.type === 'device') {
      state.edit_info.device_ids = ids;
      state.edit_info.devices = rows as SoundColumn[];
    } else {
      state.edit_info.file_ids = ids;
      state.edit_info.files = rows as MusicFile[];
    }
    const sent = edit();
    onClose();
    return sent;
  }

  // Pushed changes: patch what is shown and the copy edits send, so an edit never undoes them.

  function onRealtimeMessage(message: RealtimeMessage): void {
    switch (message.type) {
      case 'Audio_realTimeStatus': {
        const change = realTimeStatus(message);
        if (change.play_file_id !== undefined) state.info.play_file_id = state.edit_info.play_file_id = change.play_file_id;
        if (change.status !== undefined) state.info.play_status = state.edit_info.play_status = change.status;
        break;
      }
      case 'Audio_volumeInfo': {
        const change = volumeChange(message, 'device_id');
        if (change && state.info.devices.some((d) => d.id === change.id)) {
          state.info.volume = state.edit_info.volume = change.ao_volume;
          state.slider = change.ao_volume;
        }
        break;
      }
      case 'Audio_RealTaskUpdateStatus':
        void getRealTime();
        break;
    }
  }

  function clearTimers(): void {
    timers.forEach(clearTimeout);
    timers.clear();
  }

  function open(): void {
    state.permissions = getApp().globalData.role;
  }

  function show(): void {
    void getRealTime();
    on('message', onRealtimeMessage, api);
  }

  function hide(): void {
    clearTimers();
    offBus('message');
  }

  const api = {
    state,
    getRealTime,
    startRealTime,
    pauseRealTime,
    stopRealTime,
    previousSong,
    nextSong,
    realtimeClickSong,
    edit,
    bindPickerChange,
    chooseLoop,
    changeInterval,
    focusInterval,
    changeAovolume,
    openPicker,
    isMarked,
    togglePicked,
    onClose,
    confirmPicked,
    onRealtimeMessage,
    open,
    show,
    hide,
    unload: clearTimers,
  };
  return api;
}

export type RealTime = ReturnType<typeof createRealTime>;
