/*
 * Makes the simulated platform refuse or fail a chosen call, or cuts its real-time channel, and
 * checks what the lamp pages show then. A failure is queued with sim.script just before the action
 * that makes the matching call, so moving either line changes which request is hit. An outage is
 * made with refuseRealtime followed by drop. Before a retry that needs confirmations, the tests
 * lift the refusal and poll sim.push until it reports one receiver, which shows that the page is
 * connected again.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The lamp pages when the platform refuses, fails or loses the real-time channel: every failure
// is said, and nothing unknown is shown as a reading.

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const detail = (page: Page) => page.locator('section[data-page="subPageB/lamp/lamp"]');
const toast = (page: Page) => page.locator('.van-toast');

async function openLampTab(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
  await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible();
}

test.describe('lamp pages tell the truth', () => {
  test('a failed list load shows its error and a retry; a refused switch shows the platform\'s message', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    // One failure is queued, so the tab's first load uses it up and the retry below gets the
    // normal answer.
    sim.script({ path: '/api/lamp/list', code: 500, times: 1 });
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    const area = lampTab(page).locator('.lamp-list__area');
    await expect(area.getByText('加载失败')).toBeVisible();
    // Checked once the error is on screen: a failed load must not also claim that there is no
    // data.
    await expect(area.getByText('暂无数据')).toHaveCount(0);
    await shot('list load failed');
    await area.getByRole('button', { name: '重试' }).click();
    await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible();

    sim.script({ path: '/api/lamp/switch', code: 2, msg: '设备忙，请稍后' });
    await lampTab(page).locator('.lamp-row[data-sn="LMP000001"] .lamp-row__control').click();
    await expect(toast(page)).toContainText('设备忙，请稍后');
    await shot('switch refused');
    // The refusal has to leave the simulated lamp as it was, still on, and not just show a
    // message.
    expect(sim.state.lamps[0].switch).toBe(1);
  });

  test('the detail page of an unknown lamp says so, with a way back', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'operator');
    // This serial number is one digit short, yet it is the start of LMP000001 and its neighbours.
    // A lookup by partial match would find lamps here, so the page has to insist on the whole
    // number.
    await page.goto(`${appUrl}/#/subPageB/lamp/lamp?sn=LMP00000`);
    await expect(detail(page).getByText('未找到该设备')).toBeVisible();
    await expect(detail(page).getByText('当前功率')).toHaveCount(0);
    await shot('unknown lamp');
    await detail(page).locator('.lamp-detail__back-button').click();
    await expect(page).not.toHaveURL(/subPageB\/lamp/);
  });

  test('when the platform fails the first load the detail page shows no readings, only the failure and a retry', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    // The call that fails is the group list, not the lamp list. One failed part of the first load
    // is enough to hold back the readings, and the retry then gets through.
    sim.script({ path: '/api/lamp/group/list', code: 500, msg: '服务器繁忙' });
    await page.goto(`${appUrl}/#/subPageB/lamp/lamp?sn=LMP000002`);
    await expect(detail(page).getByText('服务器繁忙')).toBeVisible();
    // "离线" and "0W" are what missing values would look like if they were drawn as zeros. The lamp
    // is in fact online, as the retry shows.
    await expect(detail(page).getByText('离线')).toHaveCount(0);
    await expect(detail(page).getByText('0W')).toHaveCount(0);
    await shot('detail unreachable');
    await detail(page).getByRole('button', { name: '重试' }).click();
    await expect(detail(page).locator('[data-test="online"]')).toHaveText('在线');
  });

  test('a refused timetable save keeps the pop-up and says why', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    await lampTab(page).locator('.lamp-row[data-sn="LMP000002"] .lamp-row__main').click();
    await detail(page).getByRole('button', { name: '点击查看' }).click();
    const popup = page.locator('.timetable');
    await expect(popup).toBeVisible();
    // Queued after the pop-up has opened, so the save is the call that meets the refusal.
    sim.script({ path: '/api/lamp/time_table', code: 2, msg: '设备忙，请稍后' });
    await popup.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('设备忙，请稍后');
    // Looked at again after the toast: the pop-up must outlive the refusal, or the timetable being
    // edited would be lost with it.
    await expect(popup).toBeVisible();
    await shot('timetable refused');
  });

  test('a batch sent while the channel is down reads "设备未确认", and "重试未确认" brings the confirmations', async ({ page, appUrl, sim, shot }) => {
    // The waits below may take 12 s, 10 s and 5 s on top of the sign-in, so the test sets its own
    // limit.
    test.setTimeout(60_000);
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    await lampTab(page).locator('.drag-button').click();
    const popup = page.locator('.batch-popup');
    for (const sn of ['LMP000003', 'LMP000006']) await popup.locator(`.picker-row[data-sn="${sn}"]`).click();
    await popup.getByRole('radio', { name: '开灯' }).click();
    // The channel goes and stays away for a while; the lamps carry the command out unheard.
    sim.refuseRealtime(12_000);
    // The refusal is already in force when the connection is cut. The other way round, the page
    // could reconnect in between and hear the confirmations after all.
    sim.drop();
    await popup.getByRole('button', { name: '下发执行' }).click();
    const lines = page.locator('.batch-result__line');
    await expect(lines).toHaveCount(2);
    // The request itself got through, since it goes over HTTP. What is missing is the
    // confirmation, so the lines must read as unconfirmed and not as failed.
    await expect(lines.locator('.batch-result__state')).toHaveText(['设备未确认', '设备未确认'], { timeout: 12_000 });
    await shot('batch unconfirmed');
    // A stray tap on the dimmed layer keeps the lines.
    await page.locator('.batch-result').click({ position: { x: 5, y: 5 } });
    await expect(lines).toHaveCount(2);
    sim.refuseRealtime(0);
    // The push returns how many connections it reached. Polling until that is 1 waits for the page
    // to reconnect; a retry sent earlier would lose its confirmations in the same way.
    await expect.poll(() => sim.push({ type: 'ping' }), { timeout: 10_000 }).toBe(1);
    await page.locator('.batch-result').getByRole('button', { name: '重试未确认' }).click();
    await expect(lines.locator('.batch-result__state')).toHaveText(['指令已执行', '指令已执行'], { timeout: 5000 });
    await shot('batch retried');
    // Both lamps were unconfirmed, so the retry repeats the first command with the same two serial
    // numbers in one request.
    expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual([
      { sn: ['LMP000003', 'LMP000006'], switch: 1 },
      { sn: ['LMP000003', 'LMP000006'], switch: 1 },
    ]);
  });

  test('a refused group command says why and opens no result list', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    await lampTab(page).locator('.van-tab', { hasText: '群组控制' }).click();
    const block = lampTab(page).locator('[data-test="group"]').first();
    await expect(block).toBeVisible();
    sim.script({ path: '/api/lamp/group/switch', code: 2, msg: '设备忙，请稍后' });
    await block.getByRole('button', { name: '开灯' }).click();
    await expect(toast(page)).toContainText('设备忙，请稍后');
    // Checked after the toast, when the refusal has been handled, so a result list opened by
    // mistake would already be there.
    await expect(page.locator('.result')).toBeHidden();
    await shot('group refused');
  });

  test('a failed reload keeps the rows under a notice with a retry', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    // Queued after the first load has succeeded. Leaving for the home tab and coming back loads
    // the list again, and that second load is the one that fails.
    sim.script({ path: '/api/lamp/list', code: 2, msg: '平台维护中' });
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    const notice = lampTab(page).locator('.lamp-list__stale');
    await expect(notice).toContainText('列表未能刷新：平台维护中');
    // The rows of the earlier load stay usable under the notice, unlike a failed first load, which
    // has no rows to keep.
    await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible();
    await shot('stale list');
    await notice.getByRole('button', { name: '重试' }).click();
    await expect(notice).toBeHidden();
  });

  test('a group switched while the channel is down: silent lamps read "设备未确认" until retried', async ({ page, appUrl, sim, shot }) => {
    test.setTimeout(60_000);
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    await lampTab(page).locator('.van-tab', { hasText: '群组控制' }).click();
    const block = lampTab(page).locator('[data-test="group"]').first();
    await expect(block).toBeVisible();
    sim.refuseRealtime(12_000);
    sim.drop();
    await block.getByRole('button', { name: '开灯' }).click();
    const result = page.locator('.result');
    // The expected lines follow the simulator's first group, which must be the group shown in the
    // first block.
    const lamps = sim.state.lamps.filter((l) => l.group_id === sim.state.groups[0].id);
    // Offline lamps read "设备离线" from the start, since no confirmation is awaited from them. The
    // online ones turn to "设备未确认" once the wait for the channel runs out.
    await expect(result.locator('[data-test="result-state"]')).toHaveText(
      lamps.map((l) => (l.online === 1 ? '设备未确认' : '设备离线')),
      { timeout: 12_000 },
    );
    // Rows are compared by position, so the list must keep the order of the simulator's lamps.
    await expect(result.locator('.result__sn').first()).toHaveText(`SN:${lamps[0].sn}`);
    await shot('group unconfirmed');
    await page.locator('.result-overlay').click({ position: { x: 100, y: 100 } });
    await expect(result).toBeVisible();
    sim.refuseRealtime(0);
    await expect.poll(() => sim.push({ type: 'ping' }), { timeout: 10_000 }).toBe(1);
    await result.getByRole('button', { name: '重试未确认' }).click();
    await expect(result.locator('[data-test="result-state"]')).toHaveText(
      lamps.map((l) => (l.online === 1 ? '执行成功' : '设备离线')),
      { timeout: 5000 },
    );
    await shot('group retried');
    // The first command went to the group address, so it is not in this log. The retry uses the
    // lamp address with the serial numbers of the online lamps alone, which spares the offline
    // ones a pointless command.
    expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual([{ sn: lamps.filter((l) => l.online === 1).map((l) => l.sn), switch: 1 }]);
  });

  test('a switch whose confirmation cannot arrive says "设备未确认，请稍后刷新", and the page asks again', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    await lampTab(page).locator('.lamp-row[data-sn="LMP000002"] .lamp-row__main').click();
    await expect(detail(page).locator('[data-test="switch"]')).toHaveText(/点击关灯/);
    // Ten seconds outlast the 5 s allowed for the toast below, so the page cannot reconnect in
    // time to hear the lamp.
    sim.refuseRealtime(10_000);
    sim.drop();
    await detail(page).locator('[data-test="switch"]').click();
    // Filtered by text, so another toast on screen at the same moment does not get in the way.
    await expect(toast(page).filter({ hasText: '设备未确认，请稍后刷新' })).toBeVisible({ timeout: 5000 });
    // Success must not be claimed for a command nobody confirmed, even though the lamp did carry
    // it out.
    await expect(page.getByText('操作成功')).toHaveCount(0);
    // The reload shows what the lamp did in the meantime.
    await expect(detail(page).locator('[data-test="switch"]')).toHaveText('点击开灯');
    await shot('switch unconfirmed');
    sim.refuseRealtime(0);
  });
});
