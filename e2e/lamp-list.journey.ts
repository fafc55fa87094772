/*
 * Follows single lamps through the list tab: switching one, searching for one, and redrawing one
 * from pushed messages. The tests go through openLampTab, which waits for a row, so the first load
 * is over before any requests are counted. The calls to /api/lamp/list kept in sim.log tell a row
 * redrawn from the real-time channel apart from one that came with a reload, which would look the
 * same on screen.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

async function openLampTab(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
  await expect(page.locator('section[data-page="pages/lamp/lamp"] .lamp-row').first()).toBeVisible();
}

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const row = (page: Page, sn: string) => lampTab(page).locator(`.lamp-row[data-sn="${sn}"]`);

// The home tab asks for the position after sign-in; grant it so no dialog stands in the way.

test.describe('lamp list', () => {
  test('an operator switches an online lamp off and sees it change when the lamp confirms', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    // An operator gets both tabs, while the administrator in the next test gets the list tab
    // alone.
    await expect(lampTab(page).locator('.van-tab')).toHaveText(['列表控制', '群组控制']);
    const lamp = row(page, 'LMP000001');
    await expect(lamp).toContainText('所属组：文三路1组');
    // The picture names run against the command words: a lit lamp shows switch_close.png, and
    // switch_open.png appears once it is off.
    await expect(lamp.locator('.lamp-row__switch')).toHaveAttribute('data-picture', '/static/lamp/switch_close.png');
    await shot('list');

    await lamp.locator('.lamp-row__control').click();
    // The control stays busy from the tap until the confirmation, and the row keeps its old
    // picture meanwhile.
    await expect(lamp.locator('.lamp-row__control')).toHaveAttribute('aria-busy', 'true');
    await shot('switch sent');
    // The platform's lamp confirms after 400 ms; the reload would come only after 5 s.
    await expect(lamp.locator('.lamp-row__switch')).toHaveAttribute('data-picture', '/static/lamp/switch_open.png', { timeout: 3000 });
    await expect(lamp.locator('.lamp-row__picture')).toHaveAttribute('data-picture', '/static/lamp/lamp_close.png');
    await expect(lamp.locator('.lamp-row__control')).toHaveAttribute('aria-busy', 'false');
    await shot('switch confirmed');
    expect(sim.log.callsTo('/api/lamp/switch').map((c) => c.body)).toEqual([{ sn: 'LMP000001', switch: 0 }]);
    // A single list request in the whole test proves that the confirmation, not a reload, changed
    // the row.
    expect(sim.log.callsTo('/api/lamp/list')).toHaveLength(1);
  });

  test('an offline lamp says "设备离线"; a search finds a lamp by name and by serial number once', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    await openLampTab(page);
    await expect(lampTab(page).locator('.van-tab')).toHaveText(['列表控制']);
    await expect(row(page, 'LMP000007')).toContainText('离线');
    await row(page, 'LMP000007').locator('.lamp-row__control').click();
    await expect(page.locator('.van-toast')).toContainText('设备离线');
    await expect(row(page, 'LMP000001')).toContainText('隶属用户：');

    // Later counts are taken relative to this, so the first load does not enter into them.
    const before = sim.log.callsTo('/api/lamp/list').length;
    // The text goes in key by key, 60 ms apart, because filling it in one go would not show
    // whether typing is gathered into one search.
    await lampTab(page).getByPlaceholder('输入设备SN或名称搜索').pressSequentially('文三路006', { delay: 60 });
    await expect(lampTab(page).locator('.lamp-row')).toHaveCount(1, { timeout: 4000 });
    await expect(row(page, 'LMP000006')).toContainText('文三路006号灯');
    // Six characters were typed, yet there are just two requests. A search costs two, so the
    // keystrokes led to one search and not to one per key.
    expect(sim.log.callsTo('/api/lamp/list').length - before).toBe(2);
    await shot('search');

    // The search icon searches the text in the box again; emptying the box brings the whole list back.
    await lampTab(page).getByRole('button', { name: '搜索' }).click();
    // The same text searched again adds two more requests, 2 + 2 = 4. Polling is needed because
    // they leave after the click has returned.
    await expect.poll(() => sim.log.callsTo('/api/lamp/list').length - before).toBe(4);
    await expect(lampTab(page).locator('.lamp-row')).toHaveCount(1);
    await lampTab(page).getByPlaceholder('输入设备SN或名称搜索').fill('');
    await expect(lampTab(page).locator('.lamp-list__footer')).toHaveText('上滑继续加载数据');
    await lampTab(page).locator('.lamp-list__rows').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Thirty rows after scrolling show that paging works again on the whole list, with nothing
    // left over from the search.
    await expect(lampTab(page).locator('.lamp-list__rows')).toHaveAttribute('data-rows', '30');
  });

  test('pushed readings and online changes redraw rows while the tab shows, without a reload', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'operator');
    await openLampTab(page);
    const loads = sim.log.callsTo('/api/lamp/list').length;
    // Both messages go out before any check: going offline must not wipe the 42% reading that came
    // just before it.
    sim.push({ type: 'lamp_info', sn: 'LMP000002', pwm: 42, voltage: 228 });
    sim.push({ type: 'lamp_offline', sn: 'LMP000002' });
    await expect(row(page, 'LMP000002')).toContainText('42%');
    await expect(row(page, 'LMP000002').locator('.lamp-row__switch')).toHaveAttribute('data-picture', '/static/lamp/offline.png');
    sim.push({ type: 'lamp_online', sn: 'LMP000002' });
    await expect(row(page, 'LMP000002')).toContainText('在线');
    // The number of loads has not moved, so the pushed messages alone redrew the row.
    expect(sim.log.callsTo('/api/lamp/list')).toHaveLength(loads);
  });
});
