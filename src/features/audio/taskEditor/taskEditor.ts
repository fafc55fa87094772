// The task editor's form, its checks and the task record it sends; the selection pop-ups send
// nothing until "保存".
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateBack } from '@/platform/nav';
import { ALL_ROWS, columnList, musicList, taskAdd, taskEdit, taskList, type TaskFields } from '@/features/audio/api';
import type { MusicFile, SoundColumn } from '@/features/audio/records';
import { getApp } from '@/state/globalData';
import { failureText, showFailure } from '@/platform/feedback';
import { format_week, nTimetostime, sTimetotime, timeOfDay } from '@/format/time';
import { localDate } from '../plans/plans';

const DAY_MS = 24 * 3600000;
type Row = SoundColumn | MusicFile;

export interface TaskForm {
  name: string;
  play_order: number;
  loop: number;
  start_date: string;
  end_date: string;
  start_time: string;
  end_time: string;
  volume: number;
  /** The field's text; read as a number when saving (empty gives 0). */
  priority: string;
  devices: SoundColumn[];
  device_ids: number[];
  files: MusicFile[];
  file_ids: number[];
}

export interface EditorState {
  plan_id: number;
  task_id: number | null;
  info: TaskForm;
  week: Array<{ index: number; label: string; chosen: boolean }>;
  /** Editing: the task has loaded, so "保存" cannot overwrite it with defaults. */
  ready: boolean;
  loadError: string;
  saving: boolean;
  pickerOpen: boolean;
  type: 'device' | 'img';
  list: Row[];
  listStatus: 'loading' | 'ready' | 'error';
  listError: string;
  checkList: Array<{ id: number; row: Row }>;
  permissions: number;
}

/** Minutes since midnight of "HH:MM". */
function minutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + m;
}

/**
 * The play time from start to end on today's date; an end earlier than the start is on the next day.
 *   "08:30" → "09:15": 2700000; "22:30" → "01:00": 9000000; equal times: 0.
 */
export function durationOf(start: string, end: string, today = new Date()): number {
  const at = (text: string) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), Math.floor(minutes(text) / 60), minutes(text) % 60, 0).getTime();
  const span = at(end) - at(start);
  return span < 0 ? span + DAY_MS : span;
}

export function endsNextDay(start: string, end: string): boolean {
  return minutes(end) < minutes(start);
}

/** The task record the platform is sent. */
export function taskFieldsOf(form: TaskForm, weekdays: number[], planId: number, today = new Date()): TaskFields {
  return {
    name: form.name,
    priority: Number(form.priority) || 0,
    audio_source: 0,
    file_ids: [...form.file_ids],
    device_ids: [...form.device_ids],
    start_time: sTimetotime(form.start_time),
    end_time: sTimetotime(form.end_time),
    weekday_flags: 2,
    selected_weekday: [...weekdays].sort((a, b) => a - b),
    start_date: Number(form.start_date.replace(/-/g, '')),
    end_date: Number(form.end_date.replace(/-/g, '')),
    play_order: form.play_order,
    loop: form.loop,
    duration_type: 0,
    duration: durationOf(form.start_time, form.end_time, today),
    volume: form.volume,
    offline: 0,
    interval_time: 0,
    plan_id: planId,
  };
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function createTaskEditor(now: () => Date = () => new Date(), back: () => Promise<void> = () => navigateBack()) {
  const newForm = (): TaskForm => {
    const at = now();
    return {
      name: '',
      play_order: 0,
      loop: 0,
      start_date: localDate(at),
      end_date: localDate(at),
      start_time: timeOfDay(at),
      end_time: timeOfDay(new Date(at.getTime() + 60000)),
      volume: 0,
      priority: '3',
      devices: [],
      device_ids: [],
      files: [],
      file_ids: [],
    };
  };
  const state = reactive<EditorState>({
    plan_id: 0,
    task_id: null,
    info: newForm(),
    week: Array.from({ length: 7 }, (_, index) => ({ index, label: format_week(index), chosen: false })),
    ready: true,
    loadError: '',
    saving: false,
    pickerOpen: false,
    type: 'device',
    list: [],
    listStatus: 'loading',
    listError: '',
    checkList: [],
    permissions: 0,
  });
  let listLoads = 0;

  async function loadDetails(taskId: number): Promise<void> {
    state.loadError = '';
    let rows;
    try {
      rows = await taskList(state.plan_id);
    } catch (error) {
      state.loadError = failureText(error, '加载失败');
      return;
    }
    const task = rows.find((row) => row.id === taskId);
    if (!task) {
      state.loadError = '任务不存在';
      return;
    }
    for (const day of task.selected_weekday) {
      const chip = state.week[day];
      if (chip) chip.chosen = true;
    }
    state.info = {
      name: task.name,
      play_order: task.play_order,
      loop: task.loop,
      start_date: nTimetostime(task.start_date) ?? '',
      end_date: nTimetostime(task.end_date) ?? '',
      start_time: nTimetostime(task.start_time, 'Time') ?? '',
      end_time: nTimetostime(task.end_time, 'Time') ?? '',
      volume: task.volume ?? 0,
      priority: String(task.priority),
      devices: task.devices,
      device_ids: task.device_ids,
      files: task.files,
      file_ids: task.file_ids,
    };
    state.ready = true;
  }

  function open(query: { plan_id?: string; task_id?: string }): void {
    state.permissions = getApp().globalData.role;
    state.plan_id = Number(query.plan_id);
    if (query.task_id) {
      state.task_id = Number(query.task_id);
      state.ready = false;
      void loadDetails(state.task_id);
    }
  }

  function toggleDay(index: number): void {
    const chip = state.week[index];
    if (chip) chip.chosen = !chip.chosen;
  }

  function refuse(title: string): void {
    void platform.ui.showToast({ title, icon: 'error' });
  }

  async function saveTask(): Promise<void> {
    if (!state.ready || state.saving) return;
    const form = state.info;
    if (!form.name) return refuse('请输入任务名称');
    if (!form.device_ids.length) return refuse('请选择播放终端');
    if (!form.file_ids.length) return refuse('请选择音乐文件');
    if (form.start_time === form.end_time) return refuse('结束时间不能与开始时间相同');
    const weekdays = state.week.filter((chip) => chip.chosen).map((chip) => chip.index);
    const fields = taskFieldsOf(form, weekdays, state.plan_id, now());
    state.saving = true;
    try {
      if (state.task_id === null) await taskAdd(fields);
      else await taskEdit({ ...fields, id: state.task_id });
    } catch (error) {
      showFailure(error, '保存失败');
      return;
    } finally {
      state.saving = false;
    }
    if (state.task_id === null) {
      await back().catch(() => undefined);
      return;
    }
    void platform.ui.showToast({ title: '编辑成功', icon: 'success' });
    await loadDetails(state.task_id);
  }

  async function openPicker(type: 'device' | 'img'): Promise<void> {
    const mine = ++listLoads;
    state.type = type;
    state.list = [];
    state.checkList = [];
    state.pickerOpen = true;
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
    if (mine !== listLoads) return;
    const chosen = new Set(type === 'device' ? state.info.device_ids : state.info.file_ids);
    state.checkList = rows.filter((row) => chosen.has(row.id)).map((row) => ({ id: row.id, row }));
    state.list = rows;
    state.listStatus = 'ready';
  }

  const isMarked = (row: Row) => state.checkList.some((entry) => entry.id === row.id);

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

  function confirmPicked(): void {
    const ids = state.checkList.map((entry) => entry.id);
    const rows = copy(state.checkList.map((entry) => entry.row));
    if (state.type === 'device') {
      state.info.device_ids = ids;
      state.info.devices = rows as SoundColumn[];
    } else {
      state.info.file_ids = ids;
      state.info.files = rows as MusicFile[];
    }
    onClose();
  }

  return { state, open, loadDetails, toggleDay, saveTask, openPicker, isMarked, togglePicked, onClose, confirmPicked };
}

export type TaskEditor = ReturnType<typeof createTaskEditor>;
