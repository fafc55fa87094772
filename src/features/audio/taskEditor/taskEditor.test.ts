import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPlatform } from '@/test/platform';
import { signedInSim } from '@/test/sim';
import type { SimServer } from '../../../../sim/server';
import { createTaskEditor, durationOf, endsNextDay, taskFieldsOf } from './taskEditor';

let sim: SimServer;
const AT = new Date(2025, 5, 3, 23, 59);

beforeEach(async () => {
  sim = await signedInSim();
});
afterEach(() => sim.close());

const calls = (path: string) => sim.log.callsTo(`/api/audio/${path}`).map((c) => c.body as Record<string, unknown>);

let wentBack = 0;
const back = () => {
  wentBack += 1;
  return Promise.resolve();
};

function filled(editor = createTaskEditor(() => AT, back)) {
  editor.open({ plan_id: '1' });
  Object.assign(editor.state.info, { name: '晨练', start_time: '08:30', end_time: '09:15', device_ids: [1], file_ids: [101] });
  return editor;
}

describe('times', () => {
  it.each([
    { start: '08:30', end: '09:15', duration: 2700000, nextDay: false },
    { start: '22:30', end: '01:00', duration: 9000000, nextDay: true },
    { start: '23:59', end: '00:00', duration: 60000, nextDay: true },
    { start: '00:00', end: '23:59', duration: 86340000, nextDay: false },
  ])('$start → $end lasts $duration ms', ({ start, end, duration, nextDay }) => {
    expect(durationOf(start, end, AT)).toBe(duration);
    expect(endsNextDay(start, end)).toBe(nextDay);
  });

  it('the record carries the times and dates as numbers, weekdays in order, and the fixed fields', () => {
    const editor = filled();
    const fields = taskFieldsOf({ ...editor.state.info, priority: '' }, [6, 0, 2], 1, AT);
    expect(fields).toMatchObject({
      start_time: 83000, end_time: 91500, duration: 2700000, priority: 0, selected_weekday: [0, 2, 6],
      start_date: 20250603, end_date: 20250603, weekday_flags: 2, audio_source: 0, duration_type: 0, offline: 0, interval_time: 0, volume: 0, plan_id: 1,
    });
  });
});

describe('a new task', () => {
  it('starts at the local time with the end one minute later, priority 3, volume 0, no weekday', () => {
    const editor = createTaskEditor(() => AT);
    editor.open({ plan_id: '1' });
    expect(editor.state.info).toMatchObject({ start_time: '23:59', end_time: '00:00', priority: '3', volume: 0, start_date: '2025-06-03' });
    expect(editor.state.week.map((c) => c.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
  });

  it.each([
    { change: { name: '' }, toast: '请输入任务名称' },
    { change: { name: '', device_ids: [] }, toast: '请输入任务名称' },
    { change: { device_ids: [], file_ids: [] }, toast: '请选择播放终端' },
    { change: { file_ids: [] }, toast: '请选择音乐文件' },
    { change: { end_time: '08:30' }, toast: '结束时间不能与开始时间相同' },
  ])('refuses $change with "$toast" and sends nothing', async ({ change, toast }) => {
    const editor = filled();
    Object.assign(editor.state.info, change);
    await editor.saveTask();
    expect(testPlatform.ui.toasts).toEqual([{ title: toast, icon: 'error' }]);
    expect(calls('task/add')).toEqual([]);
  });

  it('is added with the chosen weekdays; a refusal shows the platform’s message', async () => {
    const editor = filled();
    editor.toggleDay(4);
    editor.toggleDay(1);
    wentBack = 0;
    sim.script({ path: '/api/audio/task/add', code: 2, msg: '任务时间冲突' });
    await editor.saveTask();
    expect(testPlatform.ui.titles()).toEqual(['任务时间冲突']);
    await editor.saveTask();
    expect(calls('task/add')[1]).toMatchObject({ name: '晨练', selected_weekday: [1, 4], start_time: 83000, end_time: 91500, duration: 2700000 });
    expect(sim.state.tasks.at(-1)).toMatchObject({ name: '晨练', duration: 2700000 });
    expect(wentBack).toBe(1);
  });
});

describe('editing a task', () => {
  it('loads the task into the form without unmarking a chip, and reloads after a confirmed save', async () => {
    const editor = createTaskEditor(() => AT);
    editor.toggleDay(6);
    editor.open({ plan_id: '1', task_id: '3' });
    expect(editor.state.ready).toBe(false);
    await editor.saveTask();
    expect(calls('task/edit')).toEqual([]);
    await expect.poll(() => editor.state.ready).toBe(true);
    expect(calls('task/list')[0]).toEqual({ plan_id: 1 });
    expect(editor.state.info).toMatchObject({ name: '夜间静音', start_time: '22:00', end_time: '06:00', start_date: '2025-01-01', priority: '3' });
    expect(editor.state.week.filter((c) => c.chosen).map((c) => c.index)).toEqual([5, 6]);
    editor.state.info.name = '夜间静音（改）';
    await editor.saveTask();
    expect(calls('task/edit')[0]).toMatchObject({ id: 3, duration: 28800000, name: '夜间静音（改）' });
    expect(testPlatform.ui.titles()).toEqual(['编辑成功']);
    expect(calls('task/list')).toHaveLength(2);
  });

  it('a failed load blocks "保存", so the real task is never overwritten with defaults', async () => {
    sim.script({ path: '/api/audio/task/list', code: 500, msg: '服务忙' });
    const editor = createTaskEditor(() => AT);
    editor.open({ plan_id: '1', task_id: '1' });
    await expect.poll(() => editor.state.loadError).toBe('服务忙');
    await editor.saveTask();
    expect(calls('task/edit')).toEqual([]);
  });

  it('the column pop-up marks the chosen columns; a close without "确定" keeps the choice', async () => {
    const editor = filled();
    editor.state.info.device_ids = [3, 1];
    await editor.openPicker('device');
    expect(editor.state.checkList.map((e) => e.id)).toEqual([1, 3]);
    editor.togglePicked(editor.state.list[4]);
    editor.onClose();
    expect(editor.state.info.device_ids).toEqual([3, 1]);
    await editor.openPicker('device');
    editor.togglePicked(editor.state.list[4]);
    editor.confirmPicked();
    expect(editor.state.info.device_ids).toEqual([1, 3, 5]);
    expect(editor.state.info.devices.map((d) => d.code)).toEqual([1, 3, 5].map((id) => sim.state.soundColumns[id - 1].code));
    expect(calls('task/add')).toEqual([]);
  });
});
