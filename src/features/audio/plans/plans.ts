// Plans of timed broadcasting and the tasks of the chosen one: loading, the plan pop-up, and the
// plan commands with their toasts. The page renders it and wires its page events.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/nav';
import { planAdd, planCommand, planEdit, planList, taskList } from '@/features/audio/api';
import type { PlanRecord, TaskRecord } from '@/features/audio/records';
import { getApp } from '@/state/globalData';
import { failureText } from '@/platform/feedback';
import { format_time, twoDigits } from '@/format/time';

export const FOREVER = '2999-12-31';
/** Task play states as this page names them (1 reads "暂停中" here). */
export const TASK_STATE_TEXT = ['空闲', '暂停中', '播放中', '手动停止', '手动播放'];

export interface ShownPlan extends PlanRecord {
  label: string;
}

export interface PlanForm {
  name: string;
  startDate: string;
  endDate: string;
}

export interface IntervalState {
  programme_list: ShownPlan[];
  active_index: number;
  task_list: TaskRecord[];
  show: boolean;
  add_programme: PlanForm;
  editPlanId: number | null;
  permissions: number;
  /** The plans have been asked for at least once and answered. */
  loaded: boolean;
  tasksLoading: boolean;
  /** Why the last plan load failed ('' when it did not): a failure is not "no plans". */
  plansError: string;
  /** Why the last task load failed ('' when it did not): a failure is not "no tasks". */
  tasksError: string;
  saving: boolean;
}

/** Today as the phone's local date, YYYY-MM-DD (a UTC date would be yesterday before 08:00 in China). */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** "2024-05-01" → 20240501. */
export function dateNumber(text: string): number {
  return Number(text.replace(/-/g, ''));
}

export function labelOf(plan: PlanRecord, role: number): string {
  return role === 2 ? `${plan.name}(${plan.org?.code ?? ''})` : plan.name;
}

/**
 * Where the plan just added stands in the reloaded list: the id the platform gave, else the newest
 * plan of that name that was not there before, else the newest plan that was not; -1 when none is new.
 */
export function newPlanAt(plans: PlanRecord[], known: Set<number>, name: string, id: number | null): number {
  if (id !== null) {
    const at = plans.findIndex((plan) => plan.id === id);
    if (at >= 0) return at;
  }
  const fresh = plans.map((plan, at) => ({ plan, at })).filter(({ plan }) => !known.has(plan.id));
  const newest = (rows: typeof fresh) => rows.reduce<(typeof fresh)[number] | null>((best, row) => (!best || row.plan.id > best.plan.id ? row : best), null);
  return (newest(fresh.filter(({ plan }) => plan.name === name)) ?? newest(fresh))?.at ?? -1;
}

function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  void platform.ui.showToast({ title, icon });
}

export function createInterval(now: () => Date = () => new Date()) {
  const defaults = (): PlanForm => ({ name: '', startDate: localDate(now()), endDate: FOREVER });
  const state = reactive<IntervalState>({
    programme_list: [],
    active_index: 0,
    task_list: [],
    show: false,
    add_programme: defaults(),
    editPlanId: null,
    permissions: 0,
    loaded: false,
    tasksLoading: false,
    plansError: '',
    tasksError: '',
    saving: false,
  });
  let planLoads = 0;
  let taskLoads = 0;

  const chosen = (): ShownPlan | undefined => state.programme_list[state.active_index];

  async function loadPlanTasks(planId: number): Promise<void> {
    const mine = ++taskLoads;
    state.tasksLoading = true;
    try {
      const rows = await taskList(planId, true);
      if (mine === taskLoads) {
        state.task_list = rows;
        state.tasksError = '';
      }
    } catch (error) {
      if (mine !== taskLoads) return;
      state.task_list = [];
      state.tasksError = failureText(error, '获取任务失败');
      platform.log.log('获取任务列表失败：', error);
      toast('获取任务失败');
    } finally {
      if (mine === taskLoads) state.tasksLoading = false;
    }
  }

  /** `pick` chooses the plan to show in the new list (its position, -1 for no choice). */
  async function getIntervalList(pick?: (plans: ShownPlan[]) => number): Promise<void> {
    const mine = ++planLoads;
    state.permissions = getApp().globalData.role;
    let plans: PlanRecord[];
    try {
      plans = await planList();
    } catch (error) {
      if (mine !== planLoads) return;
      state.programme_list = [];
      state.task_list = [];
      state.loaded = true;
      state.plansError = failureText(error, '获取数据失败');
      platform.log.log('获取方案列表失败：', error);
      toast('获取数据失败');
      return;
    }
    if (mine !== planLoads) return;
    state.plansError = '';
    state.programme_list = plans.map((plan) => ({ ...plan, label: labelOf(plan, state.permissions) }));
    state.loaded = true;
    const picked = pick ? pick(state.programme_list) : -1;
    if (picked >= 0) state.active_index = picked;
    // Plans removed elsewhere: the first plan rather than an empty page.
    if (state.active_index >= plans.length) state.active_index = 0;
    const plan = chosen();
    if (plan) await loadPlanTasks(plan.id);
    else {
      taskLoads += 1;
      state.task_list = [];
      state.tasksError = '';
    }
  }

  function bindPickerChange(index: number): void {
    state.active_index = index;
    const plan = chosen();
    if (plan) void loadPlanTasks(plan.id);
  }

  function openAddPlan(): void {
    state.add_programme = defaults();
    state.editPlanId = null;
    state.show = true;
  }

  function editProgram(): void {
    const plan = chosen();
    if (!plan) return toast('暂无方案可编辑');
    state.add_programme = { name: plan.name, startDate: format_time(plan.start_date), endDate: format_time(plan.end_date) };
    state.editPlanId = plan.id;
    state.show = true;
  }

  function cancelAddProgram(): void {
    state.show = false;
    state.add_programme = defaults();
    state.editPlanId = null;
  }

  async function confirmAddPlan(): Promise<void> {
    const form = state.add_programme;
    if (!form.name.trim()) return toast('请输入方案名称');
    if (state.saving) return;
    const fields = { name: form.name, start_date: dateNumber(form.startDate), end_date: dateNumber(form.endDate) };
    const editing = state.editPlanId;
    const known = new Set(state.programme_list.map((plan) => plan.id));
    let added: number | null = null;
    state.saving = true;
    try {
      if (editing === null) added = await planAdd(fields);
      else await planEdit(editing, fields);
    } catch (error) {
      platform.log.log('操作方案失败：', error);
      toast(editing === null ? '添加失败' : '编辑失败');
      return;
    } finally {
      state.saving = false;
    }
    toast(editing === null ? '添加成功' : '编辑成功', 'success');
    void getIntervalList((plans) => (editing === null ? newPlanAt(plans, known, fields.name, added) : plans.findIndex((plan) => plan.id === editing)));
    cancelAddProgram();
  }

  async function deletePlan(): Promise<void> {
    const plan = chosen();
    if (!plan) return toast('暂无方案可删除');
    const answer = await platform.ui.showModal({ title: '提示', content: '确定要删除该方案吗？', showCancel: true });
    if (!answer.confirm) return;
    try {
      await planCommand('delete', plan.id);
    } catch (error) {
      platform.log.log('删除方案失败：', error);
      return toast('删除失败');
    }
    toast('删除成功', 'success');
    state.active_index = 0;
    void getIntervalList();
  }

  async function switchPlan(command: 'start' | 'stop'): Promise<void> {
    const plan = chosen();
    const texts =
      command === 'start'
        ? { none: '暂无方案可启动', done: '开启方案成功', failed: '开启方案失败' }
        : { none: '暂无方案可停止', done: '停止方案成功', failed: '停止方案失败' };
    if (!plan) return toast(texts.none);
    try {
      await planCommand(command, plan.id);
    } catch (error) {
      platform.log.log(`${texts.failed}：`, error);
      return toast(texts.failed);
    }
    toast(texts.done, 'success');
    void getIntervalList();
  }

  function openTaskEditor(): void {
    const plan = chosen();
    if (!plan) return toast('请先添加方案');
    void navigateTo(`/IP_subPage/add_interval_task/add_interval_task?plan_id=${plan.id}`).catch(() => undefined);
  }

  function openTask(task: TaskRecord): void {
    const plan = chosen();
    if (!plan) return;
    void navigateTo(`/IP_subPage/task_main/task_main?task_id=${task.id}&&plan_id=${plan.id}`).catch(() => undefined);
  }

  return {
    state,
    chosen,
    getIntervalList,
    loadPlanTasks,
    bindPickerChange,
    openAddPlan,
    editProgram,
    cancelAddProgram,
    confirmAddPlan,
    deletePlan,
    start_programme: () => switchPlan('start'),
    stop_programme: () => switchPlan('stop'),
    openTaskEditor,
    openTask,
  };
}

export type Interval = ReturnType<typeof createInterval>;
