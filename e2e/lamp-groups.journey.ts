/*
 * Drives the group control tab of the lamp page in a browser and compares it with the simulated
 * platform behind it. The tests sign in as the operator and go through openGroups before touching
 * a group block, the result list or the scrolling area. Where lamps are involved, the expected
 * texts are worked out from sim.state, and the commands that left the page are read back from
 * sim.log. Lamp objects taken from sim.state at the start are read again after a command, so they
 * show what the command changed.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
/**
 * The whole text has to match, so a group whose name merely starts with the wanted one is not
 * picked up as a second block.
 */
const groupBlock = (page: Page, name: string) => lampTab(page).locator('[data-test="group"]', { has: page.getByText(`名称：${name}`, { exact: true }) });
const resultStates = (page: Page) => page.locator('.result [data-test="result-state"]');

async function openGroups(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
  await lampTab(page).locator('.van-tab', { hasText: '群组控制' }).click();
  // The count doubles as the wait for the first load: callers reach for a block straight
  // afterwards.
  await expect(lampTab(page).locator('[data-test="group"]')).toHaveCount(20);
}

test.describe('lamp groups', () => {
  // The home tab, passed on the way, asks for the position: let it have one so no dialog is in the way.

  test('an operator switches a group on and watches its lamps confirm one by one', async ({ page, appUrl, sim, shot }) => {
    // Counts are taken from the simulator before the command, so the figures below describe the
    // state as first loaded.
    const groupOne = sim.state.groups[0];
    const lamps = sim.state.lamps.filter((l) => l.group_id === groupOne.id);
    const online = lamps.filter((l) => l.online === 1);
    await signIn(page, appUrl, 'operator');
    await openGroups(page);
    const block = groupBlock(page, groupOne.name);
    // Given an array, toHaveText wants exactly these three figures in this order.
    await expect(block.locator('.group__figure')).toHaveText([
      `总数量：${lamps.length}`,
      `开灯数：${lamps.filter((l) => l.switch === 1).length} / ${lamps.length}`,
      `在线数：${online.length} / ${lamps.length}`,
    ]);
    await shot('group list');

    await block.getByRole('button', { name: '开灯' }).click();
    const result = page.locator('.result');
    await expect(result).toBeVisible();
    await expect(result.locator('[data-test="result-row"]')).toHaveCount(lamps.length);
    await expect(result.locator('.result__title')).toHaveText(groupOne.name);
    await shot('result sent');
    // Each online lamp confirms 400 ms after the command, 40 ms apart; offline lamps never do.
    await expect(resultStates(page)).toHaveText(lamps.map((l) => (l.online === 1 ? '执行成功' : '设备离线')), { timeout: 3000 });
    await shot('result confirmed');
    // One request names the group. A page that sent a command per lamp would fail here even though
    // its result list looked right.
    expect(sim.log.callsTo('/api/lamp/group/switch').map((c) => c.body)).toEqual([{ group_id: groupOne.id, switch: 1 }]);

    // A stray tap outside keeps the list; its close control closes it and the counts follow the new states.
    await page.locator('.result-overlay').click({ position: { x: 100, y: 100 } });
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: '关闭' }).click();
    await expect(result).toBeHidden();
    // The lit count is expected to equal the online count: offline lamps took no part, and this
    // holds as long as none of them was lit beforehand.
    await expect(block.locator('.group__figure').nth(1)).toHaveText(`开灯数：${online.length} / ${lamps.length}`);
  });

  test('dims a group: the slider shows 15 and "确定" sends 15, then each lamp confirms', async ({ page, appUrl, sim, shot }) => {
    const group = sim.state.groups[1];
    const lamps = sim.state.lamps.filter((l) => l.group_id === group.id);
    await signIn(page, appUrl, 'operator');
    await openGroups(page);
    await groupBlock(page, group.name).getByRole('button', { name: '调节亮度' }).click();
    const brightness = page.locator('.brightness');
    await expect(brightness).toBeVisible();
    await expect(brightness.locator('.brightness__value')).toHaveText('15');
    // A ratio of 1 asks for the whole button inside the viewport, so a pop-up cut off at the lower
    // edge fails.
    await expect(brightness.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 });
    await shot('brightness');
    await brightness.getByRole('button', { name: '确定' }).click();
    await expect(brightness).toBeHidden();
    await expect(resultStates(page)).toHaveText(lamps.map((l) => (l.online === 1 ? '执行成功' : '设备离线')), { timeout: 3000 });
    expect(sim.log.callsTo('/api/lamp/group/dimming').map((c) => c.body)).toEqual([{ group_id: group.id, pwm: 15 }]);
    // The array was filtered before the command, but its lamp objects are the ones the simulator
    // writes to, so pwm is the new value here. Offline lamps are left out because they never carry
    // the command out.
    expect(lamps.filter((l) => l.online === 1).every((l) => l.pwm === 15)).toBe(true);
  });

  test('the list grows from 20 to 25 groups at its end, then says "已经到底了！"', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openGroups(page);
    const scroller = lampTab(page).locator('.groups');
    await expect(lampTab(page).locator('[data-test="footer"]')).toHaveText('上滑继续加载数据');
    // Reaching the bottom is what asks for the next groups, taking the list from 20 to 25.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(lampTab(page).locator('[data-test="group"]')).toHaveCount(25);
    const spare = groupBlock(page, '备用灯组');
    // This group has no lamps, so its figures must come out as plain zeros, "0 / 0" included.
    await expect(spare.locator('.group__figure')).toHaveText(['总数量：0', '开灯数：0 / 0', '在线数：0 / 0']);
    await expect(lampTab(page).locator('[data-test="footer"]')).toHaveText('真的没有了');
    // Going up and down again makes a second arrival at the end, now with nothing left to load.
    // That arrival brings the toast, where the first one brought five more groups.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator('.van-toast')).toContainText('已经到底了！');
    await shot('end of list');
  });
});
