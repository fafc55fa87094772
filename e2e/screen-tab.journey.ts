/*
 * Drives the screen tab in a real page and checks both what it shows and what the simulated
 * platform received. The batch tests share one path: sign in, `openTab`, a batch button, `choose`
 * in the choice popup, then the control or program popup and its status dialog. `sim` is the other
 * end of that path: its state feeds the list, its log holds the calls the page made, and it can
 * script a refusal or drop the channel. Changes to `sim` must come before the step that should
 * meet them, or the page may act on the old state.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// Seeded screens: LED00005 is offline, LED00007 refuses programs; the rest used here are online.

const screenTab = (page: Page) => page.locator('section[data-page="pages/screen/screen"]');
/**
 * Each step of a batch has its own `flow--` class. Scoping to it keeps equally named buttons
 * apart: 添加 appears in both the choice and the program popup.
 */
const popup = (page: Page, kind: 'choice' | 'control' | 'program') => page.locator(`.flow--${kind}`);

/**
 * Needs a signed-in page, since the login page has no tab bar. Waiting for the first row means
 * callers start with a list that has loaded, not an empty frame.
 */
async function openTab(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '屏幕' }).click();
  await expect(screenTab(page).locator('.screen-row').first()).toBeVisible();
}

/**
 * Adds the screens one after another, looking only in the offered list. A serial number that is
 * not offered leaves the click without a target, and the test fails there.
 */
async function choose(page: Page, sns: string[]): Promise<void> {
  for (const sn of sns) await popup(page, 'choice').locator(`[data-test="offered"] [data-sn="${sn}"]`).getByRole('button', { name: '添加' }).click();
}

test.describe('screen tab', () => {
  test('the list: online first, owners for an administrator, growing at the bottom', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'admin');
    await openTab(page);
    // A locator is resolved anew at each use, so this one constant serves for 20, 40 and 45 rows
    // and for whichever row is last at the end.
    const rows = screenTab(page).locator('.screen-row');
    await expect(rows).toHaveCount(20);
    await expect(rows.first().locator('[data-test="owner"]')).toContainText('隶属用户：');
    await shot('list');
    const body = page.locator('section[data-page="pages/screen/screen"] .page-frame__body');
    // The list grows by 20 rows a load until the 45 seeded screens run out: 20 at first, then 40,
    // then the remaining 5 make 45.
    for (const count of [40, 45]) {
      // Up a little, then to the end, as a thumb would: in frames of their own, so the page sees the
      // step up (on a busy machine both could otherwise land in one frame's scroll event).
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
      // The outer callback runs in one frame and the inner one in the next, so a whole frame
      // passes between the two scrolls.
      await body.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waiting here also protects the next round: it reads `scrollHeight` again, which must
      // already include the rows just added.
      await expect(rows).toHaveCount(count);
    }
    await expect(screenTab(page).locator('.screen-tab__footer')).toHaveText('已加载全部 45 块屏幕');
    // Offline screens are at the end and open nothing.
    await rows.last().click();
    await expect(page.locator('.van-toast')).toContainText('设备离线');
    await shot('list end');
  });

  test('batch switching two screens shows "设备已执行" as each confirms; an offline one shows why it failed', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openTab(page);
    await screenTab(page).getByRole('button', { name: '批量控制' }).click();
    await expect(popup(page, 'choice').locator('.flow__title')).toHaveText('批量控制设备选择');
    // LED00005 is offline on purpose. The count of 3 below shows that it can be chosen like the
    // others, so its failure appears only in the status dialog.
    await choose(page, ['LED00002', 'LED00003', 'LED00005']);
    await expect(popup(page, 'choice').locator('[data-test="chosen-head"]')).toHaveText('已选择设备（3）');
    await shot('device choice');
    await popup(page, 'choice').getByRole('button', { name: '下一步' }).click();

    await expect(popup(page, 'control').locator('.flow__title')).toHaveText('批量控制（已选择设备：3台）');
    await popup(page, 'control').locator('.flow__mode').click();
    await page.locator('.van-picker').getByText('屏幕开关控制').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await popup(page, 'control').getByRole('button', { name: '开启屏幕' }).click();
    await shot('control');
    await popup(page, 'control').getByRole('button', { name: '开始控制' }).click();

    const dialog = page.locator('.status--control');
    await expect(dialog.locator('.status__row')).toHaveCount(3);
    await expect(dialog.locator('[data-sn="LED00005"]')).toContainText('设备离线');
    await expect(dialog.locator('[data-sn="LED00002"]')).toContainText('设备已执行');
    await expect(dialog.locator('[data-sn="LED00003"]')).toContainText('设备已执行');
    await shot('status executed');
    // The log is read once, without polling, because the dialog has already shown a result for all
    // three screens. `arrayContaining` leaves the order free. LED00005 belongs in the list: the
    // page sends the call for an offline screen too.
    expect(sim.log.callsTo('/api/screen/switch').map((c) => c.body)).toEqual(
      expect.arrayContaining([
        { sn: 'LED00002', switch: 1 },
        { sn: 'LED00003', switch: 1 },
        { sn: 'LED00005', switch: 1 },
      ]),
    );
    // LED00003 was off; its row in the list follows the confirmation.
    await dialog.getByRole('button', { name: '关闭' }).click();
    // Names match by substring unless `exact` is set, so any other button whose label merely
    // contains 关闭 would make this click ambiguous.
    await popup(page, 'control').getByRole('button', { name: '关闭', exact: true }).click();
    await expect(screenTab(page).locator('.screen-row[data-sn="LED00003"] [data-test="switch"]')).toHaveText('开启');
  });

  test('batch program sending: progress per program and screen reaches 100; refusals and offline screens say so', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openTab(page);
    await screenTab(page).getByRole('button', { name: '批量推送' }).click();
    await choose(page, ['LED00001', 'LED00002', 'LED00007', 'LED00005']);
    await popup(page, 'choice').getByRole('button', { name: '下一步' }).click();
    const programs = popup(page, 'program').locator('[data-test="programs"] .flow__row');
    await expect(programs).toHaveCount(6);
    await programs.filter({ hasText: '欢迎标语' }).getByRole('button', { name: '添加' }).click();
    await shot('program choice');
    await popup(page, 'program').getByRole('button', { name: '下发节目' }).click();

    const dialog = page.locator('.status--program');
    await expect(dialog.locator('.status__program-name')).toHaveText(['欢迎标语']);
    await expect(dialog.locator('[data-sn="LED00005"]')).toContainText('不在线');
    await expect(dialog.locator('[data-sn="LED00007"]')).toContainText('存储空间不足');
    // A string given to `toHaveText` must equal the whole text, so 100 does not count as 0. The
    // line waits until progress has left its starting value.
    await expect(dialog.locator('[data-sn="LED00001"] .status__text')).not.toHaveText('0');
    await shot('progress under way');
    // Progress arrives step by step, so each of these two waits has 8 seconds of its own.
    await expect(dialog.locator('[data-sn="LED00001"] .status__text')).toHaveText('100', { timeout: 8000 });
    await expect(dialog.locator('[data-sn="LED00002"] .status__text')).toHaveText('100', { timeout: 8000 });
    await shot('progress done');
  });

  test('batch control offers every screen; a batch reboot asks first: cancel sends nothing, confirm reboots', async ({ page, appUrl, sim, shot }) => {
    // One screen nobody owns: the list says so.
    sim.state.screens[1].user_id = null;
    await signIn(page, appUrl, 'admin');
    await openTab(page);
    // Index 1 of the seeded screens is LED00002. Its owner was removed before sign-in, so the
    // first load of the list already carries the change.
    await expect(screenTab(page).locator('.screen-row[data-sn="LED00002"] [data-test="owner"]')).toHaveText('隶属用户：未绑定用户');
    // The tab still holds only its first 20 rows here, while the choice popup below must offer
    // every screen in the simulator's state.
    await expect(screenTab(page).locator('.screen-row')).toHaveCount(20);
    await screenTab(page).getByRole('button', { name: '批量控制' }).click();
    await expect(popup(page, 'choice').locator('[data-test="offered-head"]')).toHaveText(`可选择设备(${sim.state.screens.length})`);
    await expect(popup(page, 'choice').locator('[data-test="offered"] .flow__row')).toHaveCount(sim.state.screens.length);
    // A screen beyond the 20 the tab has loaded.
    const far = sim.state.screens.filter((s) => s.online === 1).at(-1)!;
    await choose(page, ['LED00001', far.sn]);
    await popup(page, 'choice').getByRole('button', { name: '下一步' }).click();
    await popup(page, 'control').locator('.flow__mode').click();
    await page.locator('.van-picker').getByText('设备重启').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await popup(page, 'control').getByRole('button', { name: '开始控制' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('确定重启所选的 2 块屏幕');
    await page.waitForTimeout(400);
    await shot('batch reboot asks');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // An empty log would satisfy the check at once, so the pause gives a wrongly sent reboot time
    // to arrive before the log is read.
    await page.waitForTimeout(500);
    expect(sim.log.callsTo('/api/screen/reboot')).toEqual([]);
    await expect(page.locator('.status--control')).toBeHidden();
    // Cancelling leaves the control popup open with its screens and mode, so the same button asks
    // again without a new selection.
    await popup(page, 'control').getByRole('button', { name: '开始控制' }).click();
    await dialog.getByRole('button', { name: '重启' }).click();
    const status = page.locator('.status--control');
    await expect(status.locator('.status__row')).toHaveCount(2);
    expect(sim.log.callsTo('/api/screen/reboot').map((c) => c.body)).toEqual(expect.arrayContaining([{ sn: 'LED00001' }, { sn: far.sn }]));
    await shot('batch reboot sent');
  });

  test('a refused program send ends "下发准备中" with the platform\'s reason', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openTab(page);
    await screenTab(page).getByRole('button', { name: '批量推送' }).click();
    await choose(page, ['LED00001']);
    await popup(page, 'choice').getByRole('button', { name: '下一步' }).click();
    await expect(popup(page, 'program').locator('[data-test="programs"] .flow__row')).toHaveCount(6);
    // Scripted only once the programs are listed, just before the send. The toast must show
    // exactly this `msg`, which proves that the page passes on the platform's words and not a
    // fixed text.
    sim.script({ path: '/api/screen/send_program', code: 2, msg: '节目审核未通过' });
    await popup(page, 'program').getByRole('button', { name: '下发节目' }).click();
    await expect(page.locator('.van-toast')).toContainText('节目审核未通过');
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(page.locator('.status--program')).toBeHidden();
  });

  test('after a dropped channel the list is reloaded and shows what changed meanwhile', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openTab(page);
    const row = screenTab(page).locator('.screen-row[data-sn="LED00001"] [data-test="switch"]');
    await expect(row).toHaveText('开启');
    // Counted before the drop, so that only a load made afterwards can exceed it.
    const loads = sim.log.callsTo('/api/screen/list').length;
    sim.drop();
    // The order matters: patched before the drop, the new value could reach the page over the live
    // channel, and the reload would prove nothing.
    sim.patchDevice({ kind: 'screen', sn: 'LED00001', patch: { switch: 0 } });
    await expect.poll(() => sim.log.callsTo('/api/screen/list').length, { timeout: 8000 }).toBeGreaterThan(loads);
    await expect(row).toHaveText('关闭');
  });
});
