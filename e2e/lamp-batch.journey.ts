/*
 * Exercises sending one command to many lamps: the draggable bubble opens a pop-up, rows are
 * picked, an action is chosen, and an overlay then follows each lamp to its outcome. openBatch is
 * the usual way in and leaves the pop-up open with nothing chosen. Each sending test checks both
 * ends, the lines on the screen and the single request body in the sim's log. The order in which
 * rows are clicked runs through to the request and the lines, so changing it changes the expected
 * lists.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The home tab asks for the position after sign-in; grant it so no dialog stands in the way.

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const popup = (page: Page) => page.locator('.batch-popup');
/**
 * Searches inside the pop-up only, since the list behind it shows the same lamps.
 */
const pickerRow = (page: Page, sn: string) => popup(page).locator(`.picker-row[data-sn="${sn}"]`);

async function openBatch(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
  await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible();
  await lampTab(page).locator('.drag-button').click();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator('.batch__title')).toHaveText('批量控制');
  // Also waits until the total is known; picking starts from zero chosen.
  await expect(popup(page).locator('.batch__chosen')).toHaveText('选择设备: 0/120');
}

test.describe('lamp batch control', () => {
  test('the "批量控制" bubble drags anywhere on the screen but never off it; a tap opens the pop-up', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'operator');
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    const bubble = lampTab(page).locator('.van-floating-bubble');
    await expect(bubble).toBeVisible();
    // Measured anew on each call, since the bubble moves between checks.
    const box = async () => (await bubble.boundingBox())!;
    const onScreen = async () => {
      const { x, y, width, height } = await box();
      const view = page.viewportSize()!;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(view.width);
      expect(y + height).toBeLessThanOrEqual(view.height);
    };
    await onScreen();
    // Playwright's touchscreen offers only a tap, so the drags are sent as raw touch events over
    // the DevTools protocol. This works in Chromium only.
    const client = await page.context().newCDPSession(page);
    const drag = async (toX: number, toY: number) => {
      const from = await box();
      const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
      // Eight even moves make a gesture and not one jump. From x 300 to 2000 each step is 212.5,
      // so the first lands at 512.5 and the last exactly on the target.
      for (let step = 1; step <= 8; step += 1) {
        const at = { x: start.x + ((toX - start.x) * step) / 8, y: start.y + ((toY - start.y) * step) / 8 };
        await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
      // The protocol wants an empty list of points at the end of a touch.
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Leaves time for the bubble to settle, so that the next measurement is not taken in
      // mid-movement.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    };
    // Far past the right and bottom edges: it stops at them, and a drag opens nothing.
    const before = await box();
    await drag(2000, 2000);
    const after = await box();
    // Proves that the drag moved something; a bubble that ignored the touches would pass the
    // on-screen check as well.
    expect(after.x).toBeGreaterThan(before.x + 100);
    await onScreen();
    await expect(popup(page)).toBeHidden();
    await shot('bubble dragged to the corner');
    await drag(-500, -500);
    await onScreen();
    // A smaller screen keeps it in view.
    await drag(2000, 2000);
    await page.setViewportSize({ width: 320, height: 560 });
    // Polls the bottom edge, because the move back into view may come a moment after the resize.
    // onScreen measures once and would not wait.
    await expect.poll(async () => (await box()).y + (await box()).height).toBeLessThanOrEqual(560);
    await onScreen();
    // After several drags a plain tap must still count as a tap. The pop-up opening shows that the
    // two stay distinct.
    await bubble.tap();
    await expect(popup(page)).toBeVisible();
    await client.detach();
  });

  test('switching three lamps on shows a line each that turns to executed as each lamp confirms', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openBatch(page);
    // Lamps 3 and 6 are online and off; lamp 9 too.
    for (const sn of ['LMP000003', 'LMP000006', 'LMP000009']) await pickerRow(page, sn).click();
    await expect(popup(page).locator('.batch__chosen')).toHaveText('选择设备: 3/120');
    // A pattern, because the row carries other classes beside this one.
    await expect(pickerRow(page, 'LMP000003')).toHaveClass(/picker-row--chosen/);
    await popup(page).getByRole('radio', { name: '开灯' }).click();
    await shot('batch pop-up');

    await popup(page).getByRole('button', { name: '下发执行' }).click();
    const lines = page.locator('.batch-result__line');
    await expect(lines).toHaveCount(3);
    await expect(popup(page)).toBeHidden();
    await shot('overlay sent');
    // Lines stand in the order of picking. The end anchor matters: a line that still reads as sent
    // does not match.
    await expect(lines).toHaveText([/SN:LMP000003指令已执行$/, /SN:LMP000006指令已执行$/, /SN:LMP000009指令已执行$/], { timeout: 4000 });
    // Each line names its lamp beside its serial number.
    const name = (sn: string) => sim.state.lamps.find((l) => l.sn === sn)!.name;
    await expect(lines.locator('.batch-result__name')).toHaveText(['LMP000003', 'LMP000006', 'LMP000009'].map(name));
    await shot('overlay executed');
    // Three lamps make one call with a list of serial numbers, not three calls.
    expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual([{ sn: ['LMP000003', 'LMP000006', 'LMP000009'], switch: 1 }]);
    // The same confirmations reached the list rows.
    await expect(lampTab(page).locator('.lamp-row[data-sn="LMP000003"] .lamp-row__picture')).toHaveAttribute('data-picture', '/static/lamp/lamp_open.png');

    // A stray tap keeps the lines; the close control ends them.
    await lines.first().click();
    await expect(lines).toHaveCount(3);
    await page.locator('.batch-result').getByRole('button', { name: '关闭' }).click();
    await expect(lines).toHaveCount(0);
  });

  test('an offline lamp is marked failed after 8 s; the picker pages on to all 120 lamps', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openBatch(page);
    const picker = popup(page).locator('.batch__picker');
    // Fifty rows are there at first; each scroll to the bottom adds a page, giving 100 and then
    // 120, the last page holding only 20.
    for (const expected of ['100', '120']) {
      await picker.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(picker).toHaveAttribute('data-rows', expected);
    }
    await picker.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(popup(page).locator('.batch__picker-end')).toHaveText('已加载全部设备');
    // The filter on limit 50 separates the picker's calls from list calls with another page size.
    // Three pages cover 50 + 50 + 20, so the extra scroll to the end asked for nothing more.
    expect(sim.log.callsTo('/api/lamp/list').filter((c) => (c.body as { limit: number }).limit === 50)).toHaveLength(3);

    await picker.evaluate((el) => el.scrollTo(0, 0));
    // Lamp 7 is the offline one and is picked first, so it stands first in the lines and in the
    // request, ahead of lamp 2, which answers.
    await pickerRow(page, 'LMP000007').click();
    await pickerRow(page, 'LMP000002').click();
    await popup(page).getByText('开关灯', { exact: true }).click();
    await page.locator('.van-picker').getByText('亮度调节').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect(popup(page).getByText('设置亮度：')).toBeVisible();
    await popup(page).getByRole('button', { name: '下发执行' }).click();
    const lines = page.locator('.batch-result__line');
    // Has to catch the state in between, with lamp 2 done and lamp 7 merely sent, so its limit of
    // 4 s stays below the 8 s after which lamp 7 is marked failed.
    await expect(lines).toHaveText([/SN:LMP000007指令已下发$/, /SN:LMP000002指令已执行$/], { timeout: 4000 });
    await expect(lines.first()).toHaveText(/SN:LMP000007设备执行失败$/, { timeout: 10_000 });
    await shot('overlay failed');
    // The brightness was left as the form opened, hence 0.
    expect(sim.log.callsTo('/api/lamp/dimming').map((c) => c.body)).toEqual([{ sn: ['LMP000007', 'LMP000002'], pwm: 0 }]);
  });

  test('a timetable: editor with its own brightness rule, kept across closing, sent to the chosen lamps', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openBatch(page);
    await popup(page).getByText('开关灯', { exact: true }).click();
    await page.locator('.van-picker').getByText('下发时间表').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await popup(page).getByRole('button', { name: '编辑时间表' }).click();
    for (let i = 0; i < 2; i += 1) await popup(page).getByRole('button', { name: '添加' }).click();
    await expect(popup(page).locator('.timetable__count')).toHaveText('2/8');
    const brightness = popup(page).getByRole('textbox', { name: '亮度' });
    await brightness.nth(0).fill('5');
    await brightness.nth(1).fill('120');
    // Clicking the first field takes the focus from the second, and only then is 120 brought down
    // to 100. The 5 stays as typed, unlike in the lamp's own editor, where 10 becomes 0.
    await brightness.nth(0).click();
    await expect(brightness.nth(1)).toHaveValue('100');
    await expect(brightness.nth(0)).toHaveValue('5');
    await shot('timetable editor');

    // Closing keeps the editor and its points; the picker starts afresh.
    await popup(page).locator('.van-popup__close-icon').click();
    await expect(popup(page)).toBeHidden();
    await lampTab(page).locator('.drag-button').click();
    await expect(popup(page).locator('.timetable__count')).toHaveText('2/8');
    await popup(page).getByRole('button', { name: '确定' }).click();
    await pickerRow(page, 'LMP000001').click();
    await popup(page).getByRole('button', { name: '下发执行' }).click();
    // The single-entry array also shows that the earlier picker choice, if any, added no other
    // lamp.
    await expect(page.locator('.batch-result__line')).toHaveText([/SN:LMP000001指令已下发$/]);
    const [sent] = sim.log.callsTo('/api/lamp/time_table');
    // toMatchObject lets the points carry further fields, such as their times, but the array must
    // still hold exactly these two in this order.
    expect(sent.body).toMatchObject({ sn: ['LMP000001'], time_table: [{ pwm: 5 }, { pwm: 100 }] });
  });
});
