/*
 * Sends programs to screens from the program list and follows the progress dialog to its end. The
 * list is reached in three ways: from the screen tab, from a screen's detail page and by its
 * address. Coming from the tab or by address, a choice of devices sits between "推送节目" on a program
 * and the send; coming from a detail page, the send goes out at once to that screen. Two of the
 * tests end by comparing the bodies the platform received.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const list = (page: Page) => page.locator('section[data-page="LED_subPage/programe/programe"]');
/**
 * The name matches as part of the card's text, so it has to occur in one card only for a click to
 * be unambiguous.
 */
const program = (page: Page, name: string) => list(page).locator('.program').filter({ hasText: name });

test.describe('program list', () => {
  test('from the tab: send a program to two screens and watch both reach 100', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await page.locator('.tab-bar__item', { hasText: '屏幕' }).click();
    await page.locator('section[data-page="pages/screen/screen"]').getByRole('button', { name: '节目列表' }).click();
    await expect(list(page).locator('.program')).toHaveCount(6);
    await expect(program(page, '节日灯光秀')).toContainText('5.00MB');
    await expect(list(page).locator('.programe__end')).toHaveText('暂时没有了');
    await shot('programs');

    await program(page, '安全出行提示').getByRole('button', { name: '推送节目' }).click();
    const choice = page.locator('.choice');
    await expect(choice.locator('[data-test="offered-head"]')).toHaveText('可选择设备(45)');
    // Added one after the other, because the order of adding is the order of `sn` in the body
    // checked at the end.
    for (const sn of ['LED00001', 'LED00002']) await choice.locator(`[data-test="offered"] [data-sn="${sn}"]`).getByRole('button', { name: '添加' }).click();
    await shot('choice');
    await choice.getByRole('button', { name: '推送节目' }).click();

    const dialog = page.locator('.progress');
    await expect(dialog.locator('.progress__row')).toHaveCount(2);
    // The value climbs while the download runs, hence more time than the default.
    await expect(dialog.locator('[data-sn="LED00001"] .progress__value')).toHaveText('100', { timeout: 8000 });
    await expect(dialog.locator('[data-sn="LED00002"] .progress__value')).toHaveText('100', { timeout: 8000 });
    await shot('done');
    // Both screens travel in one call, not one call per screen.
    expect(sim.log.callsTo('/api/screen/send_program').map((c) => c.body)).toEqual([{ program: 2, sn: ['LED00001', 'LED00002'] }]);
  });

  test('from a screen\'s detail: sent straight to it; a download error shows its first part in red', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await page.locator('.tab-bar__item', { hasText: '屏幕' }).click();
    // LED00004 fails halfway through a download.
    await page.locator('section[data-page="pages/screen/screen"] .screen-row[data-sn="LED00004"]').click();
    await page.locator('section[data-page="LED_subPage/LedMain/LedMain"]').getByRole('button', { name: '节目推送' }).click();
    await expect(list(page).locator('.program')).toHaveCount(6);
    await program(page, '欢迎标语').getByRole('button', { name: '推送节目' }).click();
    const row = page.locator('.progress [data-sn="LED00004"]');
    // The row ends with a failure text in place of 100, and just the first part of the platform's
    // error is expected.
    await expect(row.locator('.progress__failed')).toHaveText('节目下载失败', { timeout: 8000 });
    await shot('error');
    // No choice of devices was made here: the serial number comes from the detail page the list
    // was opened from.
    expect(sim.log.callsTo('/api/screen/send_program').map((c) => c.body)).toEqual([{ program: 1, sn: ['LED00004'] }]);
  });

  test('a refused send shows the platform\'s reason and keeps the choice for another try', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    // This address differs from the open one only after the #, so the app keeps running and moves
    // to the page by itself.
    await page.goto(`${appUrl}/#/LED_subPage/programe/programe`);
    await expect(list(page).locator('.program')).toHaveCount(6);
    await program(page, '欢迎标语').getByRole('button', { name: '推送节目' }).click();
    const choice = page.locator('.choice');
    await choice.locator('[data-test="offered"] [data-sn="LED00001"]').getByRole('button', { name: '添加' }).click();
    // (A reset connection is retried by the browser itself; the page tests cover a call that gets no answer.)
    sim.script({ path: '/api/screen/send_program', code: 2, msg: '平台繁忙，请稍后' });
    await choice.getByRole('button', { name: '推送节目' }).click();
    await expect(page.locator('.van-toast')).toContainText('平台繁忙，请稍后');
    // The count of 1 shows that the refusal did not clear the choice.
    await expect(choice.locator('[data-test="chosen-head"]')).toHaveText('已选择设备（1）');
    // Sent again without adding the screen anew. The refusal was used up by the first send, so
    // this one gets through and opens the progress dialog.
    await choice.getByRole('button', { name: '推送节目' }).click();
    await expect(page.locator('.progress [data-sn="LED00001"]')).toBeVisible();
  });
});
