/*
 * Checks two sides of the sound-column pages: deleting a task or plan asks first, and the controls
 * stay readable and uncovered on a 360 px wide phone. The delete tests walk through cancel and
 * then confirm, using `sim.log` to see what was really sent. The layout tests run once per theme
 * or slider and measure colours and boxes in the browser. Theme, screen size and volumes are set
 * before signing in, so the app starts with them.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const interval = (page: Page) => page.locator('section[data-page="IP_subPage/Interval/Interval"]');
const detail = (page: Page) => page.locator('section[data-page="IP_subPage/task_main/task_main"]');
const realtime = (page: Page) => page.locator('section[data-page="IP_subPage/RealTime/RealTime"]');
const editor = (page: Page) => page.locator('section[data-page="IP_subPage/add_interval_task/add_interval_task"]');
/**
 * Searched for on the whole page, not within one page's section.
 */
const dialog = (page: Page) => page.locator('.van-dialog');

/**
 * Expects a signed-in page and ends with the first plan's three tasks on show, the number the
 * delete test counts down from.
 */
async function openPlans(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '音柱' }).click();
  await page.getByRole('button', { name: '定时任务' }).click();
  await expect(interval(page).locator('.task')).toHaveCount(3);
}

/**
 * Must be called before the app is opened, as the script runs ahead of the page's own in each new
 * document. The value is stored as JSON, so dark is saved with its quotation marks.
 */
async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((chosen) => localStorage.setItem('veltro.theme', JSON.stringify(chosen)), theme);
}

test.describe('sound columns ask before they delete', () => {
  test('a task: cancel keeps it and sends nothing, confirm deletes it and goes back to the plan', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openPlans(page);
    await interval(page).locator('.task[data-id="2"]').click();
    await expect(detail(page).getByText('任务名称：')).toBeVisible();
    await detail(page).getByRole('button', { name: '删除' }).click();
    await expect(dialog(page)).toContainText('确定要删除该任务吗？');
    // Once the dialog has faded in.
    await expect(dialog(page)).toHaveCSS('opacity', '1');
    await shot('asks before deleting a task');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    // Cancelling must leave the log empty; the task still being on show would not prove that
    // nothing was sent.
    expect(sim.log.callsTo('/api/audio/task/delete')).toEqual([]);
    await expect(detail(page).getByText('任务名称：')).toBeVisible();

    await detail(page).getByRole('button', { name: '删除' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // Seeing the plan's list again proves the return from the task page, and two tasks instead of
    // three prove the list is fresh.
    await expect(interval(page).locator('.task')).toHaveCount(2);
    // Comparing the whole list of bodies checks both the id and that confirming sent just one
    // request.
    expect(sim.log.callsTo('/api/audio/task/delete').map((c) => c.body)).toEqual([{ id: 2 }]);
    await expect(interval(page).locator('.task[data-id="2"]')).toHaveCount(0);
  });

  test('a plan: cancel sends nothing; confirm deletes it', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openPlans(page);
    await interval(page).getByRole('button', { name: '删除方案' }).click();
    await expect(dialog(page)).toContainText('确定要删除该方案吗？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(sim.log.callsTo('/api/audio/plan/delete')).toEqual([]);
    await interval(page).getByRole('button', { name: '删除方案' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    // The button names no plan, so the id in the request shows that the plan on display was the
    // one deleted.
    expect(sim.log.callsTo('/api/audio/plan/delete').map((c) => c.body)).toEqual([{ id: 1 }]);
    // With the first plan gone, the page must move on to the next one instead of still naming the
    // deleted plan.
    await expect(interval(page).locator('[data-test="plan"]')).toContainText('节假日方案');
  });
});

test.describe('sound column pages on a small phone', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`plan buttons and broadcast controls, ${theme}`, async ({ page, appUrl, sim, shot }) => {
      await useTheme(page, theme);
      await page.setViewportSize({ width: 360, height: 640 });
      await signIn(page, appUrl, 'operator');
      await openPlans(page);
      await shot(`plan buttons ${theme}`);
      // The live broadcast is reached from the tab's own page, so the test goes back there first.
      await interval(page).locator('.van-nav-bar__left').click();
      await page.getByRole('button', { name: '实时任务' }).click();
      await expect(realtime(page).locator('.song').first()).toBeVisible();
      await realtime(page).locator('.controls').getByRole('button', { name: '播放' }).click();
      await expect(realtime(page).locator('.controls').getByRole('button', { name: '暂停' })).toBeVisible();
      // Either wording counts as playing.
      await expect(realtime(page).locator('[data-test="play-state"]')).toHaveText(/当前状态：(播放中|手动播放)/);
      await realtime(page).locator('.controls').scrollIntoViewIfNeeded();
      await shot(`broadcast controls ${theme}`);
      // Gives one entry per button: its label, text colour and background colour, as computed by
      // the browser under the current theme.
      const colours = await realtime(page)
        .locator('.controls .van-button')
        .evaluateAll((buttons) => buttons.map((b) => [b.textContent?.trim(), getComputedStyle(b).color, getComputedStyle(b).backgroundColor]));
      const pause = colours.find(([text]) => text === '暂停')!;
      const stop = colours.find(([text]) => text === '停止')!;
      // The label is cut off first, since it differs anyway and would make the check pass. A
      // difference in either colour is enough.
      expect(pause.slice(1)).not.toEqual(stop.slice(1));
      expect(sim.state.realTime.play_status).not.toBe(1);
    });
  }

  // Each volume slider at 0, on a 360 px wide phone: its handle stays clear of what stands before it.
  const sliders = [
    {
      where: 'the task editor',
      // Each `reach` starts from a signed-in page, opens its own page and hands back the slider's
      // row. `before` names what stands to the left of the slider in that row.
      reach: async (page: Page) => {
        await openPlans(page);
        await interval(page).getByRole('button', { name: '添加任务' }).click();
        return editor(page).locator('.volume');
      },
      before: '.volume__label',
    },
    {
      where: 'the live broadcast',
      reach: async (page: Page) => {
        await page.locator('.tab-bar__item', { hasText: '音柱' }).click();
        await page.getByRole('button', { name: '实时任务' }).click();
        return realtime(page).locator('.volume');
      },
      before: '.volume__label',
    },
    {
      where: 'a column',
      reach: async (page: Page) => {
        await page.locator('.tab-bar__item', { hasText: '音柱' }).click();
        await page.locator('section[data-page="pages/musice/musice"] .column').first().click();
        return page.locator('section[data-page="subPageB/ip/ip"] .volume');
      },
      before: '.volume__icon',
    },
  ];
  for (const { where, reach, before } of sliders) {
    test(`a volume at 0 leaves what stands before it uncovered: ${where}`, async ({ page, appUrl, sim, shot }) => {
      // Set before signing in, so the pages load with these values. Every column is set to 0, so
      // it does not matter which one is listed first.
      sim.state.realTime.volume = 0;
      for (const column of sim.state.soundColumns) column.ao_volume = 0;
      await page.setViewportSize({ width: 360, height: 640 });
      await signIn(page, appUrl, 'operator');
      const volume = await reach(page);
      // Waits until the handle shows 0, so the boxes below are not measured at an earlier
      // position.
      await expect(volume.locator('.volume__button')).toHaveText('0');
      await volume.scrollIntoViewIfNeeded();
      await shot(`volume at 0`);
      // All three boxes are relative to the window, so they are taken after the scrolling, with
      // none in between.
      const label = (await volume.locator(before).boundingBox())!;
      const thumb = (await volume.locator('.volume__button').boundingBox())!;
      const card = (await volume.boundingBox())!;
      // Asks for a gap of at least 4 px: a label starting at 20 and 40 wide ends at 60, so the
      // handle may begin at 64 or later.
      expect(thumb.x).toBeGreaterThanOrEqual(label.x + label.width + 4);
      // The gap must not be won by pushing the handle out of the row on the right.
      expect(thumb.x + thumb.width).toBeLessThanOrEqual(card.x + card.width);
    });
  }
});
