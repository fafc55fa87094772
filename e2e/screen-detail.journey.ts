/*
 * Drives the screen detail page as an operator against the simulator, checking both what the page
 * shows and what the platform was sent. Each test enters through openDetail, then acts on the
 * page, on the simulator's state, or on both. The simulator's call log shows which requests went
 * out, and its state shows what was stored. The tests count on LED00001 being the first screen in
 * that state and LED00002 the second.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// LED00001 is online, on, and keeps its timetable as a list; LED00002 keeps it as JSON text.

const detail = (page: Page) => page.locator('section[data-page="LED_subPage/LedMain/LedMain"]');

/**
 * Goes through the tab bar and the list row instead of a direct address, so the screen's row must
 * be in the list. It returns once the detail body is visible, so callers can use the controls
 * straight away.
 */
async function openDetail(page: Page, appUrl: string, sn: string): Promise<void> {
  await signIn(page, appUrl, 'operator');
  await page.locator('.tab-bar__item', { hasText: '屏幕' }).click();
  await page.locator(`section[data-page="pages/screen/screen"] .screen-row[data-sn="${sn}"]`).click();
  await expect(detail(page).locator('.led-main__body')).toBeVisible();
}

test.describe('screen detail', () => {
  test('a screenshot of what the screen shows arrives as a picture, and again on "刷新缩略图"', async ({ page, appUrl, sim, shot }) => {
    await openDetail(page, appUrl, 'LED00001');
    await expect(detail(page).locator('.van-nav-bar__title')).toHaveText('学院路信息屏01');
    const picture = detail(page).locator('[data-test="screenshot"]');
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
    // naturalWidth is the decoded picture's own width, whatever size the page draws it at, so this
    // also proves that the data is a readable image.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(sim.state.screens[0].width);
    await shot('screenshot');
    const first = await picture.getAttribute('src');
    // The screen is switched off meanwhile: the next screenshot is black, so a different picture.
    sim.patchDevice({ kind: 'screen', sn: 'LED00001', patch: { switch: 0 } });
    await detail(page).getByRole('button', { name: '刷新缩略图' }).click();
    await expect(picture).not.toHaveAttribute('src', first!);
    // One call from opening the page and one from the button; switching the screen off in between
    // must not cause a third.
    expect(sim.log.callsTo('/api/screen/getscreenshot')).toHaveLength(2);
  });

  test('editing the timetable: the saved days and times show after the reload', async ({ page, appUrl, sim, shot }) => {
    await openDetail(page, appUrl, 'LED00002');
    const block = detail(page).locator('[data-test="entry"]').first();
    await expect(block).toContainText('开始时间:06:30');
    await expect(block.locator('.day--on')).toHaveText(['周一', '周三', '周日']);
    await detail(page).getByRole('button', { name: '编辑 时间表' }).click();
    const editor = page.locator('.timing');
    await expect(editor).toBeVisible();
    // Each tap toggles a day. The entry starts with Monday, Wednesday and Sunday; tapping 3
    // removes Wednesday and tapping 5 adds Friday, so 1, 3, 0 becomes 1, 5, 0.
    await editor.locator('.timing__day[data-id="3"]').click();
    await editor.locator('.timing__day[data-id="5"]').click();
    await editor.locator('[data-test="start"]').click();
    const picker = page.locator('.van-picker').last();
    // Only the hour column is moved, so the later checks stop at "08:" and leave the minutes open.
    await picker.locator('.van-picker-column').first().getByText('08', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(editor.locator('[data-test="start"]')).toContainText('08:');
    await shot('editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast--success')).toContainText('保存成功');
    await expect(editor).toBeHidden();
    await expect(block.locator('.day--on')).toHaveText(['周一', '周五', '周日']);
    await expect(block).toContainText('开始时间:08:');
    await shot('after reload');
    // This screen's timetable is kept as JSON text, so it is parsed first. A length of one shows
    // that the entry was changed in place, not added beside the old one, and Sunday, stored as 0,
    // stays last.
    const stored = JSON.parse(sim.state.screens[1].task as string);
    expect(stored).toHaveLength(1);
    expect(stored[0].weekFilter).toEqual([1, 5, 0]);
  });

  test('"删除定时" asks over the editor; cancel keeps the timetable, confirmed it is gone', async ({ page, appUrl, sim, shot }) => {
    await openDetail(page, appUrl, 'LED00002');
    await detail(page).getByRole('button', { name: '编辑 时间表' }).click();
    const editor = page.locator('.timing');
    await expect(editor).toBeVisible();
    const dialog = page.locator('.van-dialog');
    await editor.getByRole('button', { name: '删除定时' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('删除定时');
    await page.waitForTimeout(400);
    await shot('delete timing asks');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // The log check below does not retry, so the pause gives a request sent despite the cancel
    // time to show up. Without it an empty log could pass too early.
    await page.waitForTimeout(500);
    expect(sim.log.callsTo('/api/screen/task')).toEqual([]);
    await expect(editor).toBeVisible();
    await editor.getByRole('button', { name: '删除定时' }).click();
    // Looked up inside the dialog because names match by substring: the editor's own "删除定时" button
    // would fit "删除" as well.
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.van-toast--success')).toContainText('已删除定时');
    await expect(editor).toBeHidden();
    // Exactly one call over both attempts, and clearing is sent as an empty list for the screen.
    expect(sim.log.callsTo('/api/screen/task').map((c) => c.body)).toEqual([{ sn: 'LED00002', task: [] }]);
    await expect(detail(page).locator('[data-test="entry"]')).toHaveCount(0);
  });

  test('reboot asks first; cancel sends nothing; confirmed, "屏幕重启中" until the screen is back online', async ({ page, appUrl, sim, shot }) => {
    await openDetail(page, appUrl, 'LED00001');
    const dialog = page.locator('.van-dialog');
    await detail(page).getByRole('button', { name: '重启设备' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('确认重启');
    await page.waitForTimeout(400);
    await shot('reboot asks');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Same reason as in the delete test: a reboot sent after the cancel needs time to reach the
    // log.
    await page.waitForTimeout(500);
    expect(sim.log.callsTo('/api/screen/reboot')).toEqual([]);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await detail(page).getByRole('button', { name: '重启设备' }).click();
    await dialog.getByRole('button', { name: '重启' }).click();
    const loading = page.locator('.van-toast--loading');
    await expect(loading).toContainText('屏幕重启中');
    // The offline state has to be seen while the loading toast is up; the toast may go only when
    // the screen is back, which the last two checks confirm.
    await expect(detail(page).locator('[data-test="online"]')).toHaveText('离线');
    await shot('rebooting');
    await expect(loading).toBeHidden({ timeout: 10_000 });
    await expect(detail(page).locator('[data-test="online"]')).toHaveText('在线');
  });

  test('a refused switch shows the platform\'s reason; a confirmed one flips the button', async ({ page, appUrl, sim, shot }) => {
    await openDetail(page, appUrl, 'LED00001');
    const button = detail(page).locator('[data-test="switch"]');
    await expect(button).toHaveText('点击关闭');
    // The refusal is spent on the first press: the second press below goes through without any
    // reset. The label names the next action, so "点击关闭" means the screen is still on.
    sim.script({ path: '/api/screen/switch', code: 2, msg: '屏幕忙，请稍后' });
    await button.click();
    await expect(page.locator('.van-toast')).toContainText('屏幕忙，请稍后');
    await expect(button).toHaveText('点击关闭');
    await shot('refused');
    await button.click();
    await expect(button).toHaveText('点击开启');
    await shot('switched off');
  });

  test('after a dropped channel the screen is reloaded and shows what changed meanwhile', async ({ page, appUrl, sim }) => {
    await openDetail(page, appUrl, 'LED00001');
    await expect(detail(page).locator('[data-test="brightness"]')).toHaveText(String(sim.state.screens[0].brightness));
    // The channel is dropped before the change, so the new brightness falls into the gap and the
    // page can show 12 only by loading the screen again. The longer timeout leaves room for
    // reconnecting.
    sim.drop();
    sim.patchDevice({ kind: 'screen', sn: 'LED00001', patch: { brightness: 12 } });
    await expect(detail(page).locator('[data-test="brightness"]')).toHaveText('12', { timeout: 8000 });
  });

  test('an offline screen refuses controls with "设备离线"', async ({ page, appUrl, sim }) => {
    await openDetail(page, appUrl, 'LED00001');
    sim.patchDevice({ kind: 'screen', sn: 'LED00001', patch: { online: 0 } });
    // The patch changes the stored state and the push tells the open page. The test waits for "离线"
    // before pressing, so the press meets a page that already knows.
    sim.push({ type: 'screen_offline', sn: 'LED00001' });
    await expect(detail(page).locator('[data-test="online"]')).toHaveText('离线');
    await detail(page).getByRole('button', { name: '重启设备' }).click();
    await expect(page.locator('.van-toast')).toContainText('设备离线');
    // Read after the toast has appeared, so the press has been handled by then and an empty log
    // means the page refused it by itself.
    expect(sim.log.callsTo('/api/screen/reboot')).toEqual([]);
  });
});
