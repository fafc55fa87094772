/*
 * Walks an operator through the lamp list, the batch pop-up, the group tab and the detail page,
 * once per theme, and audits what is on screen at each stop. The inner measure step runs two
 * finders in the page and adds their reports to one array shared by the whole walk. That array is
 * asserted once at the end, so a bad screen does not hide the ones after it. The expects between
 * stops fail at once, because they prove the right screen is up before it is measured. Stops build
 * on each other: lamps ticked or pop-ups closed at one are the starting point of the next.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { animationsSettled, findLowContrast, findSmallTargets, formatFindings, markTapListeners } from './auditPages';

// Every lamp screen an operator reaches, pop-ups and result lists included, measured for hit
// areas and text contrast in both themes (the page-wide journeys sign in as the administrator,
// who has no group control, and do not open the result lists).

const MIN_TARGET = 44;
const MIN_RATIO = 4.5;

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const detail = (page: Page) => page.locator('section[data-page="subPageB/lamp/lamp"]');
const batch = (page: Page) => page.locator('.batch-popup');

/**
 * `screen` and `page` both get the stop's label; `what` is the readable line that the final
 * message prints through formatFindings.
 */
interface Finding {
  screen: string;
  page: string;
  selector: string;
  what: string;
}

for (const theme of ['light', 'dark'] as const) {
  test(`lamp screens in the ${theme} theme: every target at least ${MIN_TARGET} px, every text at ${MIN_RATIO}:1`, async ({ page, appUrl, sim, shot }) => {
    test.setTimeout(120_000);
    // Both init scripts are registered before sign-in, since they run ahead of the page's own
    // scripts only in documents loaded afterwards.
    await page.addInitScript(markTapListeners);
    // The callback runs in the browser and cannot see `theme`, so it is passed as an argument. It
    // is stored as JSON, quotes included.
    await page.addInitScript((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
    const findings: Finding[] = [];
    const measure = async (screen: string) => {
      await page.evaluate(animationsSettled, 2000);
      // Checked in both directions: the class must be present for dark and absent for light.
      // Otherwise a theme that did not apply would be measured under the wrong name.
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(theme === 'dark');
      for (const f of await page.evaluate(findSmallTargets, MIN_TARGET)) {
        findings.push({ screen, page: screen, selector: f.selector, what: `target "${f.text}" ${f.width}x${f.height}` });
      }
      // This finder wraps its list in an object, while the target finder returns the list itself.
      for (const f of (await page.evaluate(findLowContrast, MIN_RATIO)).findings) {
        findings.push({ screen, page: screen, selector: f.selector, what: `text "${f.text}" ${f.color} on ${f.background} = ${f.ratio} (${f.fontSize}px)` });
      }
      await shot(`${theme} ${screen}`);
    };

    await signIn(page, appUrl, 'operator');
    // The first page of lamps takes its time: skeleton rows stand in for it.
    sim.script({ path: '/api/lamp/list', delayMs: 4000 });
    // The delay must be scripted before this click, which opens the tab that loads the list. The
    // 8000 ms wait for the first row below outlasts the 4000 ms delay.
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    await expect(lampTab(page).locator('.lamp-list__skeleton')).toBeVisible();
    await measure('list loading');
    await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible({ timeout: 8000 });
    // An offline lamp's switch picture is drawn for the theme's card.
    const offlineRow = lampTab(page).locator(`.lamp-row[data-sn="${sim.state.lamps.find((l) => l.online === 0)!.sn}"]`);
    await offlineRow.scrollIntoViewIfNeeded();
    // The computed value is a full url(...), so only the path is matched. The light pattern cannot
    // accept the dark picture, because its dot must follow "offline" directly.
    await expect(offlineRow.locator('.lamp-row__switch')).toHaveCSS('background-image', new RegExp(theme === 'dark' ? '/static/lamp/offline_dark\\.png' : '/static/lamp/offline\\.png'));
    await measure('list');
    const search = lampTab(page).getByPlaceholder('输入设备SN或名称搜索');
    await search.fill('没有这盏灯');
    await expect(lampTab(page).locator('.lamp-list__state')).toContainText('未找到匹配的设备');
    await measure('list nothing found');
    await search.fill('');
    await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible();

    // Batch: each mode, the timetable editor with a point, then the result overlay.
    await lampTab(page).locator('.drag-button').click();
    await expect(batch(page).locator('.picker-row').first()).toBeVisible();
    // Two lamps are ticked here and stay ticked through the mode changes, which is why the result
    // overlay must show exactly two lines.
    for (const sn of ['LMP000003', 'LMP000006']) await batch(page).locator(`.picker-row[data-sn="${sn}"]`).click();
    await measure('batch switch');
    const chooseMode = async (name: string) => {
      await batch(page).locator('.batch__mode').click();
      const picker = page.locator('.van-picker');
      await picker.getByText(name, { exact: true }).click();
      // The wheel settles on the tapped mode before it is confirmed.
      await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(name);
      await page.evaluate(animationsSettled, 2000);
      await picker.locator('.van-picker__confirm').click();
      await expect(batch(page).locator('.batch__mode-name')).toHaveText(name);
    };
    await chooseMode('亮度调节');
    await measure('batch dimming');
    await chooseMode('下发时间表');
    await batch(page).getByRole('button', { name: '编辑时间表' }).click();
    await batch(page).getByRole('button', { name: '添加' }).click();
    await expect(batch(page).locator('.timetable__row')).toHaveCount(1);
    await measure('batch timetable');
    await batch(page).getByRole('button', { name: '确定' }).click();
    // Back to switching before sending, so the command is not the timetable that was opened only
    // to be measured.
    await chooseMode('开关灯');
    await batch(page).getByRole('button', { name: '下发执行' }).click();
    await expect(page.locator('.batch-result__line')).toHaveCount(2);
    await expect(page.locator('.batch-result__line').first()).toContainText('指令已执行', { timeout: 4000 });
    await measure('batch result');
    await page.locator('.batch-result').getByRole('button', { name: '关闭' }).click();

    // Groups: the list, the brightness pop-up, the result list.
    await lampTab(page).locator('.van-tab', { hasText: '群组控制' }).click();
    await expect(lampTab(page).locator('[data-test="group"]').first()).toBeVisible();
    await measure('groups');
    const firstGroup = lampTab(page).locator('[data-test="group"]').first();
    await firstGroup.getByRole('button', { name: '调节亮度' }).click();
    await expect(page.locator('.brightness')).toBeVisible();
    await measure('group brightness');
    await page.locator('.brightness').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.brightness')).toBeHidden();
    await firstGroup.getByRole('button', { name: '开灯' }).click();
    await expect(page.locator('.result')).toBeVisible();
    // Either outcome will do, as the first lamp of the group may be online or offline.
    await expect(page.locator('.result [data-test="result-state"]').first()).toHaveText(/执行成功|设备离线/, { timeout: 3000 });
    await measure('group result');

    // Detail of an online and of an offline lamp, each with its timetable.
    const offline = sim.state.lamps.find((l) => l.online === 0)!;
    // The offline lamp comes last on purpose: the check after the loop reads the timetable pop-up
    // that its turn leaves open.
    for (const [label, sn] of [
      ['detail', 'LMP000002'],
      ['offline detail', offline.sn],
    ] as const) {
      await page.goto(`${appUrl}/#/subPageB/lamp/lamp?sn=${sn}`);
      await expect(detail(page).locator('.lamp-detail__body')).toBeVisible();
      // The header's back arrow is drawn for the theme's bar.
      await expect(detail(page).locator('.lamp-detail__back img')).toHaveAttribute('src', theme === 'dark' ? '/static/lamp/back_dark.png' : '/static/lamp/back.png');
      await measure(label);
      await detail(page).getByRole('button', { name: '点击查看' }).click();
      await expect(page.locator('.timetable')).toBeVisible();
      await measure(`${label} timetable`);
    }
    await expect(page.locator('[data-test="timetable-offline"]')).toBeVisible();

    expect(findings, `lamp screens in the ${theme} theme:\n${formatFindings(findings, (f) => f.what)}`).toEqual([]);
  });
}
