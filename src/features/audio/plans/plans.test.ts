/*
 * Exercises the broadcasting plans at two levels: the mounted page, for what a user sees and
 * clicks, and createInterval alone, for its commands, toasts and requests. Both run against a
 * simulated server whose state a test edits directly and whose replies it can script to fail. Most
 * command tests first await getIntervalList, because the commands act on the plan at active_index
 * and only refuse when there is none. Commands that succeed start their reload without awaiting
 * it, so tests that depend on the new list poll with until.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { getApp } from '@/state/globalData';
import { signedInSim } from '@/test/sim';
import type { SimServer } from '../../../../sim/server';
import { createInterval, localDate } from './plans';

let sim: SimServer;
let app: MountedApp | undefined;

/**
 * The request bodies sent to one audio path, oldest first, so at(-1) is the latest request.
 */
const calls = (path: string) => sim.log.callsTo(`/api/audio/${path}`).map((c) => c.body);

beforeEach(async () => {
  sim = await signedInSim();
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  // The role lives in the app's global data and would otherwise carry over from the administrator
  // test.
  getApp().globalData.role = 0;
  await sim.close();
});

describe('the plan page', () => {
  it('shows the chosen plan with its tag and its tasks; a task opens its detail', async () => {
    app = await mountApp('IP_subPage/Interval/Interval');
    const frame = () => app!.front();
    await until(() => expect(frame().querySelectorAll('.task')).toHaveLength(3));
    expect(frame().querySelector('[data-test="plan"]')!.textContent).toContain('当前方案： 日常广播方案');
    expect(frame().querySelector('[data-test="plan"]')!.textContent).toContain('已生效');
    // active_index starts at 0, so the first plan's tasks are fetched without anyone picking it.
    expect(calls('task/list')[0]).toEqual({ page: 1, limit: 999999, plan_id: 1 });
    // Changes the server only. The page goes on showing the state it loaded, so the text below is
    // still "空闲".
    sim.state.tasks[0].play_status = 1;
    expect(frame().querySelector('.task [data-test="state"]')!.textContent).toBe('空闲');
    frame().querySelector<HTMLElement>('.task[data-id="2"]')!.click();
    await until(() => expect(app!.runtime.top!.path).toBe('IP_subPage/task_main/task_main'));
    expect(app!.runtime.top!.url).toContain('task_id=2&&plan_id=1');
    // The doubled "&&" in the address adds no extra entry to the parsed query.
    expect(app!.runtime.top!.query).toEqual({ task_id: '2', plan_id: '1' });
    sim.state.plans = [];
    // Returning to the page makes it ask for the plans again, which is how the emptied list
    // reaches it.
    await app!.runtime.navigateBack();
    await until(() => expect(frame().querySelector('[data-test="plan"]')!.textContent).toBe('当前方案：暂无方案'));
    // The "no tasks" text belongs to a chosen plan; without a plan only "暂无方案" is shown.
    expect(frame().textContent).not.toContain('该方案暂无任务');
  });

  it.each([
    { load: 'plans', path: '/api/audio/plan/list', shown: '方案未能加载：方案服务不可用', empty: '暂无方案' },
    { load: 'tasks', path: '/api/audio/task/list', shown: '任务未能加载：方案服务不可用', empty: '该方案暂无任务' },
  ])('failed $load say so with a retry, never that there are none', async ({ path, shown, empty }) => {
    // The scripted refusal is used up by the first request, so the retry below gets the normal
    // reply. In the tasks case the plans load as usual and only the second request fails.
    sim.script({ path, code: 2, msg: '方案服务不可用' });
    app = await mountApp('IP_subPage/Interval/Interval');
    const frame = () => app!.front();
    await until(() => expect(frame().textContent).toContain(shown));
    expect(frame().textContent).not.toContain(empty);
    [...frame().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '重试')!.click();
    // Three tasks are expected in both cases: retrying the plans has to load the tasks of the
    // chosen plan too.
    await until(() => expect(frame().querySelectorAll('.task')).toHaveLength(3));
    expect(frame().textContent).not.toContain('未能加载');
  });
});

describe('plans', () => {
  it('an administrator sees each plan with its owner in parentheses, empty when it has none', async () => {
    getApp().globalData.role = 2;
    const page = createInterval();
    await page.getIntervalList();
    // The label is the name plus the owner's code for role 2. The second plan has no owner code,
    // so its parentheses stay empty.
    expect(page.state.programme_list.map((p) => p.label)).toEqual(['日常广播方案(operator)', '节假日方案()']);
  });

  it('without plans every plan command and "添加任务" says why and sends nothing', async () => {
    sim.state.plans = [];
    const page = createInterval();
    await page.getIntervalList();
    page.editProgram();
    await page.deletePlan();
    await page.start_programme();
    await page.stop_programme();
    page.openTaskEditor();
    expect(testPlatform.ui.titles()).toEqual(['暂无方案可编辑', '暂无方案可删除', '暂无方案可启动', '暂无方案可停止', '请先添加方案']);
    // The single request is the list load itself. It also shows that no task list is requested
    // when no plan can be chosen.
    expect(sim.log.requests.map((r) => r.path)).toEqual(['/api/audio/plan/list']);
  });

  it('a blank name is refused; a name with blanks around it is sent as typed, dates as numbers', async () => {
    // A fixed clock makes the default start date predictable; month index 5 is June, hence
    // 2025-06-03.
    const page = createInterval(() => new Date(2025, 5, 3, 7, 30));
    page.openAddPlan();
    expect(page.state.add_programme).toEqual({ name: '', startDate: '2025-06-03', endDate: '2999-12-31' });
    // Trimming is used only to test for a blank name. The name sent later keeps its surrounding
    // blanks.
    page.state.add_programme.name = '   ';
    await page.confirmAddPlan();
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '请输入方案名称', icon: 'none' });
    page.state.add_programme.name = ' 夏季方案 ';
    page.state.add_programme.endDate = '2025-01-01';
    await page.confirmAddPlan();
    // Dates lose their dashes and go out as numbers: '2025-06-03' becomes 20250603. One body in
    // the list also proves that the blank attempt sent nothing.
    expect(calls('plan/add')).toEqual([{ name: ' 夏季方案 ', start_date: 20250603, end_date: 20250101 }]);
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    expect(page.state.show).toBe(false);
  });

  it('a plan just added is the one chosen, with its (empty) task list, even beside one of the same name', async () => {
    // An older plan with the same name, so the name alone cannot identify the one about to be
    // added.
    sim.state.plans.push({ ...sim.state.plans[1], id: 7, name: '周末方案' });
    app = await mountApp('IP_subPage/Interval/Interval');
    const frame = () => app!.front();
    await until(() => expect(frame().querySelectorAll('.task')).toHaveLength(3));
    [...frame().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '添加方案')!.click();
    await until(() => expect(frame().querySelector('[data-test="plan-name"] input')).not.toBeNull());
    const name = frame().querySelector<HTMLInputElement>('[data-test="plan-name"] input')!;
    name.value = '周末方案';
    // Setting value from code fires no event, so the form would not notice the new name without
    // this.
    name.dispatchEvent(new Event('input'));
    frame().querySelector<HTMLElement>('.plan-form__ok')!.click();
    await until(() => expect(frame().querySelector('[data-test="plan"]')!.textContent).toContain('当前方案： 周末方案'));
    const added = sim.state.plans.at(-1)!;
    // Confirms that the server gave the new plan an id of its own, above the namesake's 7.
    expect(added.id).toBeGreaterThan(7);
    // The picked position decides which tasks are loaded, so the id in this request proves that
    // the new plan was chosen and not its namesake.
    await until(() => expect(calls('task/list').at(-1)).toEqual({ page: 1, limit: 999999, plan_id: added.id }));
    await until(() => expect(frame().textContent).toContain('该方案暂无任务'));
  });

  it.each([
    { case: 'the id the platform gave', id: 4, expected: 1 },
    { case: 'the newest new plan of that name', id: null, expected: 3 },
    { case: 'an id the list lacks: still the new one', id: 99, expected: 3 },
  ])('the new plan is found by $case', async ({ id, expected }) => {
    const { newPlanAt } = await import('./plans');
    const plan = (pid: number, name: string) => ({ id: pid, name, start_date: 0, end_date: 0, activated: false, org: null });
    // With 1 and 2 known, the new plans are 4, 5 and 3, at positions 1, 3 and 4. A given id of 4
    // wins at position 1 although its name differs. With null, or with 99 which is not listed, the
    // highest new id named '甲' is 5, at position 3.
    const plans = [plan(1, '甲'), plan(4, '乙'), plan(2, '甲'), plan(5, '甲'), plan(3, '丙')];
    expect(newPlanAt(plans, new Set([1, 2]), '甲', id)).toBe(expected);
    // Every listed plan is already known, so the answer is -1, which getIntervalList takes as no
    // choice and leaves active_index as it was.
    expect(newPlanAt(plans.slice(0, 1), new Set([1]), '甲', null)).toBe(-1);
  });

  it('an edited plan stays the chosen one when the reloaded list puts it elsewhere', async () => {
    const page = createInterval();
    await page.getIntervalList();
    // Chooses the plan with id 2 and starts loading its tasks without waiting for them.
    page.bindPickerChange(1);
    page.editProgram();
    // The platform lists its plans in another order from now on.
    sim.state.plans.reverse();
    page.state.add_programme.name = '节假日方案二';
    await page.confirmAddPlan();
    await until(() => expect(page.chosen()?.name).toBe('节假日方案二'));
    // Reversed, plan 2 stands at position 0. Keeping the old index 1 would have switched to plan
    // 1, so the position is looked up again by id.
    expect(page.state.active_index).toBe(0);
  });

  it('a refused save keeps the pop-up open with its values', async () => {
    const page = createInterval();
    await page.getIntervalList();
    page.editProgram();
    // The form holds dashed texts, so the stored number 20250101 is turned back into '2025-01-01'
    // when editing starts.
    expect(page.state.add_programme).toMatchObject({ name: '日常广播方案', startDate: '2025-01-01', endDate: '2999-12-31' });
    sim.script({ path: '/api/audio/plan/edit', code: 2, msg: 'x' });
    page.state.add_programme.name = '改名';
    await page.confirmAddPlan();
    expect(testPlatform.ui.titles().at(-1)).toBe('编辑失败');
    // The failure path returns before cancelAddProgram, the step that closes the pop-up and resets
    // the form.
    expect(page.state.show).toBe(true);
    expect(page.state.add_programme.name).toBe('改名');
  });

  it('deleting asks first, then chooses the first plan of the reloaded list', async () => {
    const page = createInterval();
    await page.getIntervalList();
    page.bindPickerChange(1);
    // Queues an answer for the first question only. The second deletePlan gets the test platform's
    // default answer, which confirms.
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.deletePlan();
    expect(calls('plan/delete')).toEqual([]);
    await page.deletePlan();
    expect(testPlatform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除该方案吗？' });
    // Exactly one request, for id 2: the cancelled attempt sent nothing and did not move the
    // choice.
    expect(calls('plan/delete')).toEqual([{ id: 2 }]);
    await until(() => expect(page.state.programme_list.map((p) => p.id)).toEqual([1]));
    expect(page.state.active_index).toBe(0);
  });

  it('a plan list that shrank below the chosen position chooses the first plan', async () => {
    const page = createInterval();
    await page.getIntervalList();
    page.bindPickerChange(1);
    sim.state.plans = sim.state.plans.slice(0, 1);
    await page.getIntervalList();
    // Index 1 is outside a list of one plan, so it falls back to 0 and that plan's tasks are
    // loaded.
    expect(page.state.active_index).toBe(0);
    expect(page.state.task_list.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(testPlatform.ui.titles()).not.toContain('获取数据失败');
  });

  it('a failed plan load empties both lists and says "获取数据失败"', async () => {
    const page = createInterval();
    await page.getIntervalList();
    // The request fails in transport, without a reply from the server; the model handles this like
    // a refusal.
    sim.script({ path: '/api/audio/plan/list', transport: 'reset' });
    await page.getIntervalList();
    // The tasks go too, since they belonged to a plan that is no longer listed.
    expect([page.state.programme_list, page.state.task_list]).toEqual([[], []]);
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: '获取数据失败', icon: 'none' });
  });

  it.each([
    { command: 'start_programme' as const, path: 'plan/start', done: '开启方案成功', failed: '开启方案失败' },
    { command: 'stop_programme' as const, path: 'plan/stop', done: '停止方案成功', failed: '停止方案失败' },
  ])('$command toasts its outcome and reloads on success', async ({ command, path, done, failed }) => {
    const page = createInterval();
    await page.getIntervalList();
    await page[command]();
    expect(calls(path)).toEqual([{ id: 1 }]);
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: done, icon: 'success' });
    sim.script({ path: `/api/audio/${path}`, code: 2, msg: 'x' });
    // The reload started by the first command is not awaited, but the old list stays in place
    // until it answers, so a plan is still chosen here.
    await page[command]();
    expect(testPlatform.ui.toasts.at(-1)).toMatchObject({ title: failed, icon: 'none' });
  });

  it('the default start date is the local day, not the UTC one', () => {
    // Half past midnight local time. At UTC+8 this moment is still 1 January in UTC, so a date
    // taken from the UTC text would be a day early.
    const early = new Date(2025, 0, 2, 0, 30);
    expect(localDate(early)).toBe('2025-01-02');
  });
});
