import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, type MountedApp, until } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { signedInSim } from '@/test/sim';
import type { SimServer } from '../../../../sim/server';
import { controlOf, createTaskMain } from './taskDetail';

let sim: SimServer;
let app: MountedApp | undefined;
beforeEach(async () => {
  sim = await signedInSim();
});
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await sim.close();
});

async function opened(taskId = 1) {
  const page = createTaskMain();
  page.open({ task_id: String(taskId), plan_id: '1' });
  await page.getInfo();
  return page;
}

describe('task detail', () => {
  it.each([
    [0, 'start'],
    [1, 'start'],
    [3, 'start'],
    [2, 'stop'],
    [4, 'stop'],
    [9, null],
  ])('play state %s: the button sends %s', (status, command) => {
    expect(controlOf(status)).toBe(command);
  });

  it('shows the card texts and file lengths; the button starts an idle task and the page reloads', async () => {
    const page = await opened();
    expect(page.state.info).toMatchObject({ start_date1: '2025-01-01', end_date1: '2999-12-31', start_time1: '08:00', end_time1: '08:30', in_effect: 1 });
    expect(page.state.info!.files.map((f) => f.musice_length)).toEqual(['05:30', '06:52']);
    await page.startTask();
    expect(sim.log.callsTo('/api/audio/task/start')[0].body).toEqual({ id: 1 });
    expect(page.state.info!.play_status).toBe(4);
    await page.startTask();
    expect(sim.log.callsTo('/api/audio/task/stop')).toHaveLength(1);
    expect(page.state.info!.play_status).toBe(3);
  });

  it('a refused start shows the platform’s message and does not reload', async () => {
    const page = await opened();
    sim.script({ path: '/api/audio/task/start', code: 2, msg: '播放终端均不在线' });
    const loads = sim.log.callsTo('/api/audio/task/list').length;
    await page.startTask();
    expect(testPlatform.ui.titles()).toEqual(['播放终端均不在线']);
    expect(sim.log.callsTo('/api/audio/task/list')).toHaveLength(loads);
  });

  it('an online message for one of its columns turns its state; another column changes nothing', async () => {
    const page = await opened();
    page.onRealtimeMessage({ type: 'Audio_onlineStatus_device', id: 2, device_id: 2, online: 0 });
    page.onRealtimeMessage({ type: 'Audio_onlineStatus_device', id: 9, online: 0 });
    expect(page.state.info!.devices.map((d) => [d.id, d.online])).toEqual([[1, 1], [2, 0], [4, 0]]);
    page.onRealtimeMessage({ type: 'Audio_onlineStatus_device', id: 4, online: '1' });
    expect(page.state.info!.devices.find((d) => d.id === 4)!.online).toBe(1);
  });
});

describe('deleting a task', () => {
  const button = (text: string) => [...app!.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

  it('asks first: cancel sends nothing and stays; confirm deletes and goes back to a plan without it', async () => {
    app = await mountApp('IP_subPage/Interval/Interval');
    await until(() => expect(app!.front().querySelectorAll('.task')).toHaveLength(3));
    await app.runtime.navigateTo('IP_subPage/task_main/task_main?task_id=2&&plan_id=1');
    await until(() => expect(app!.front().textContent).toContain('任务名称：'));
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    button('删除').click();
    await until(() => expect(testPlatform.ui.modals).toHaveLength(1));
    expect(testPlatform.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要删除该任务吗？' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.log.callsTo('/api/audio/task/delete')).toEqual([]);
    expect(app.runtime.top!.path).toBe('IP_subPage/task_main/task_main');
    testPlatform.ui.modalAnswers.push({ confirm: true, cancel: false });
    button('删除').click();
    await until(() => expect(app!.runtime.top!.path).toBe('IP_subPage/Interval/Interval'));
    expect(sim.log.callsTo('/api/audio/task/delete').map((c) => c.body)).toEqual([{ id: 2 }]);
    await until(() => expect([...app!.front().querySelectorAll<HTMLElement>('.task')].map((t) => t.dataset.id)).toEqual(['1', '3']));
  });

  it('a refused delete says why and stays on the task', async () => {
    const page = await opened(2);
    sim.script({ path: '/api/audio/task/delete', code: 2, msg: '任务正在播放' });
    await page.deleteTask();
    expect(testPlatform.ui.titles()).toEqual(['任务正在播放']);
    expect(sim.state.tasks.map((t) => t.id)).toContain(2);
  });
});
