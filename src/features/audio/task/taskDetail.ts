// One task of a plan: its card, files and columns (live online state), and the controls.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateBack, navigateTo } from '@/platform/nav';
import { taskCommand, taskList } from '@/features/audio/api';
import { isDateNumber, isPlaying, isTimeNumber, lengthText, onlineChange, type TaskRecord } from '@/features/audio/records';
import type { RealtimeMessage } from '@/client/messages';
import { failureText, showFailure } from '@/platform/feedback';
import { nTimetostime } from '@/format/time';
import { offBus, on } from '@/client/realtime';

export interface ShownTask extends TaskRecord {
  start_date1: string;
  end_date1: string;
  start_time1: string;
  end_time1: string;
  files: Array<TaskRecord['files'][number] & { musice_length: string }>;
}

export function shownTask(task: TaskRecord): ShownTask {
  const copy = JSON.parse(JSON.stringify(task)) as TaskRecord;
  return {
    ...copy,
    // A date or time the platform did not give readably shows as not known.
    start_date1: isDateNumber(copy.start_date) ? (nTimetostime(copy.start_date) ?? '–') : '–',
    end_date1: isDateNumber(copy.end_date) ? (nTimetostime(copy.end_date) ?? '–') : '–',
    start_time1: isTimeNumber(copy.start_time) ? (nTimetostime(copy.start_time, 'Time') ?? '–') : '–',
    end_time1: isTimeNumber(copy.end_time) ? (nTimetostime(copy.end_time, 'Time') ?? '–') : '–',
    files: copy.files.map((file) => ({ ...file, musice_length: lengthText(file) })),
  };
}

/** What the control button does in each play state; null: nothing. */
export function controlOf(status: number | null): 'start' | 'stop' | null {
  if (status === 0 || status === 1 || status === 3) return 'start';
  if (isPlaying(status)) return 'stop';
  return null;
}

export function createTaskMain() {
  const state = reactive({
    task_id: 0,
    plan_id: 0,
    info: null as ShownTask | null,
    error: '',
    busy: null as string | null,
  });
  let loads = 0;

  async function getInfo(): Promise<void> {
    const mine = ++loads;
    try {
      const rows = await taskList(state.plan_id);
      if (mine !== loads) return;
      const task = rows.find((row) => row.id === state.task_id);
      if (task) state.info = shownTask(task);
      state.error = task || state.info ? '' : '任务不存在';
    } catch (error) {
      if (mine === loads) state.error = failureText(error, '加载失败');
    }
  }

  async function run(command: 'start' | 'stop' | 'delete'): Promise<boolean> {
    if (state.busy) return false;
    state.busy = command;
    try {
      await taskCommand(command, state.task_id);
      return true;
    } catch (error) {
      showFailure(error);
      return false;
    } finally {
      state.busy = null;
    }
  }

  async function startTask(): Promise<void> {
    const command = controlOf(state.info?.play_status ?? null);
    if (command && (await run(command))) await getInfo();
  }

  async function stopTask(): Promise<void> {
    if (await run('stop')) await getInfo();
  }

  /** Asks first: a stray tap must not remove a task. */
  async function deleteTask(): Promise<void> {
    if (state.busy) return;
    const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要删除该任务吗？', showCancel: true });
    if (!confirm) return;
    if (await run('delete')) await navigateBack().catch(() => undefined);
  }

  function editTask(): void {
    void navigateTo(`/IP_subPage/add_interval_task/add_interval_task?plan_id=${state.plan_id}&task_id=${state.task_id}`).catch(() => undefined);
  }

  function onRealtimeMessage(message: RealtimeMessage): void {
    if (message.type !== 'Audio_onlineStatus_device' || !state.info) return;
    const change = onlineChange(message, 'id');
    const device = change && state.info.devices.find((d) => d.id === change.id);
    if (device && change) device.online = change.online;
  }

  function open(query: { task_id?: string; plan_id?: string }): void {
    state.task_id = Number(query.task_id);
    state.plan_id = Number(query.plan_id);
  }

  function show(): void {
    void getInfo();
    on('message', onRealtimeMessage, api);
  }

  const api = { state, getInfo, startTask, stopTask, deleteTask, editTask, onRealtimeMessage, open, show, hide: () => offBus('message') };
  return api;
}
