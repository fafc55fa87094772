/*
 * Plays through the sound-column pages: the live broadcast with its controls, a refused command,
 * and a plan with a task from creation to stop. Each test signs in, enters through the tab bar and
 * moves on by the buttons a user would press. What the page shows is compared with `sim.state`,
 * and `sim.push` and `sim.script` supply events and refusals the page did not cause itself.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const realtime = (page: Page) => page.locator('section[data-page="IP_subPage/RealTime/RealTime"]');
const interval = (page: Page) => page.locator('section[data-page="IP_subPage/Interval/Interval"]');

/**
 * Needs a signed-in page. It waits for the first column, so the tab's list has loaded before a
 * test goes further.
 */
async function openTab(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '音柱' }).click();
  await expect(page.locator('section[data-page="pages/musice/musice"] .column').first()).toBeVisible();
}

test.describe('sound columns', () => {
  test('starts, skips and pauses the live broadcast; the highlight follows the pushed status', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    await openTab(page);
    await shot('tab');
    await page.getByRole('button', { name: '实时任务' }).click();
    // The starting point for the steps below: the first file is highlighted before anything is
    // pressed.
    await expect(realtime(page).locator('.song--playing')).toContainText('晨间广播.mp3');
    await realtime(page).locator('.controls').getByRole('button', { name: '播放' }).click();
    // Play gives way to pause once the broadcast runs, so the label shows which state the page
    // believes it is in.
    await expect(realtime(page).locator('.controls').getByRole('button', { name: '暂停' })).toBeVisible();
    await realtime(page).locator('.controls').getByRole('button', { name: '下一首' }).click();
    await expect(realtime(page).locator('.song--playing')).toContainText('安全出行提示.mp3');
    await shot('playing the second file');
    // A file changed elsewhere arrives as a pushed status alone.
    sim.push({ type: 'Audio_realTimeStatus', play_file_id: 103, status: 2 });
    // No button was pressed for this change: the pushed `play_file_id` of 103 alone must move the
    // highlight to this file.
    await expect(realtime(page).locator('.song--playing')).toContainText('垃圾分类宣传.mp3');
    await realtime(page).locator('.controls').getByRole('button', { name: '暂停' }).click();
    await expect(realtime(page).locator('.controls').getByRole('button', { name: '播放' })).toBeVisible();
    // The page's label could change by itself, so the platform's own status is checked too; 1 is
    // its value after a pause.
    expect(sim.state.realTime.play_status).toBe(1);
  });

  test('a refused command says why', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openTab(page);
    await page.getByRole('button', { name: '实时任务' }).click();
    await expect(realtime(page).locator('.song').first()).toBeVisible();
    // Set up after the songs are on show, so only the start command that follows is refused.
    sim.script({ path: '/api/audio/real_time/start', code: 2, msg: '设备忙，请稍后' });
    await realtime(page).locator('.controls').getByRole('button', { name: '播放' }).click();
    await expect(page.getByText('设备忙，请稍后')).toBeVisible();
  });

  test('adds a plan and a task to it, opens the task, starts and stops it', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openTab(page);
    await page.getByRole('button', { name: '定时任务' }).click();
    // Three tasks belong to the plan shown first. Waiting for them makes sure the list has loaded
    // before another plan is added.
    await expect(interval(page).locator('.task')).toHaveCount(3);
    await interval(page).getByRole('button', { name: '添加方案' }).click();
    await interval(page).getByPlaceholder('请输入方案名称').fill('周末方案');
    await shot('plan form');
    await interval(page).locator('.plan-form__ok').click();
    await expect(page.getByText('添加成功')).toBeVisible();
    expect(sim.state.plans.map((p) => p.name)).toContain('周末方案');
    // The plan just added is the one shown, with its empty task list.
    await expect(interval(page).locator('[data-test="plan"]')).toContainText('当前方案： 周末方案');
    await expect(interval(page).getByText('该方案暂无任务')).toBeVisible();
    // The task goes into the plan on show, which is why the test first made sure the new plan was
    // selected.
    await interval(page).getByRole('button', { name: '添加任务' }).click();
    const editor = page.locator('section[data-page="IP_subPage/add_interval_task/add_interval_task"]');
    await editor.getByPlaceholder('请输入任务名称').fill('周末晨曲');
    await editor.getByRole('button', { name: '添加设备' }).click();
    // Devices and music are chosen in pop-ups of the same class, so the first is confirmed before
    // the second is opened.
    await page.locator('.select-popup .pick').first().click();
    await page.locator('.select-popup').getByRole('button', { name: '确定' }).click();
    await editor.getByRole('button', { name: '添加音乐' }).click();
    await page.locator('.select-popup .pick').nth(1).click();
    await page.locator('.select-popup').getByRole('button', { name: '确定' }).click();
    await shot('task form');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(interval(page).locator('.task', { hasText: '周末晨曲' })).toBeVisible();
    await interval(page).locator('.task', { hasText: '周末晨曲' }).click();
    const detail = page.locator('section[data-page="IP_subPage/task_main/task_main"]');
    await expect(detail.getByText('任务名称：')).toBeVisible();
    // One control tells the task's state throughout: idle at first, played by hand after the
    // click, stopped by hand after the stop button.
    await expect(detail.locator('[data-test="control"]')).toContainText('空闲');
    await detail.locator('[data-test="control"]').click();
    await expect(detail.locator('[data-test="control"]')).toContainText('手动播放');
    await shot('task playing');
    await detail.getByRole('button', { name: '停止任务' }).click();
    await expect(detail.locator('[data-test="control"]')).toContainText('手动停止');
  });
});
