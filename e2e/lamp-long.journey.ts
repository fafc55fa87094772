/*
 * Gives the lamp page answers far longer than usual, one valid and one not, and checks that both
 * are read in a worker and end in the right screen. Each test collects worker addresses from
 * before sign-in and later looks for bodyWorker among them. The scripted answer is queued before
 * the lamp tab is opened, since opening it makes the request.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { seedLamp } from '../sim/model/seed';

const LAMPS = 3000;
const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const rows = (page: Page) => lampTab(page).locator('.lamp-list__rows');

/** The platform's page 1 with every lamp of a large installation (long enough to be read off the main thread). */
function everyLamp(): Record<string, unknown> {
  // Numbering starts at 1, so the serial numbers run from LMP000001 to LMP003000 and the last row
  // can be found by LAMPS alone.
  const lamps = Array.from({ length: LAMPS }, (_, i) => seedLamp(i + 1, 25));
  return { data: { data: lamps, count: LAMPS }, count: LAMPS };
}

test.describe('a long lamp list', () => {
  test('thousands of lamps come in whole, read off the main thread, and scroll to the last one', async ({ page, appUrl, sim, shot }) => {
    const workers: string[] = [];
    // Registered before anything loads, because the event is not repeated for workers that have
    // already started.
    page.on('worker', (worker) => workers.push(worker.url()));
    await signIn(page, appUrl, 'operator');
    // Reaching the end asks again with a larger limit: the platform answers every lamp again.
    sim.script({ path: '/api/lamp/list', code: 0, msg: 'success', payload: everyLamp(), times: 5 });
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();

    await expect(rows(page)).toHaveAttribute('data-rows', String(LAMPS));
    const first = lampTab(page).locator('.lamp-row[data-sn="LMP000001"]');
    await expect(first).toContainText('所属组：文三路1组');
    await expect(first).toContainText('在线');
    expect(workers.some((url) => url.includes('bodyWorker'))).toBe(true);
    await shot('long list');

    await rows(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Padded to six digits, 3000 becomes 003000 and the row sought is LMP003000.
    const last = lampTab(page).locator(`.lamp-row[data-sn="LMP${String(LAMPS).padStart(6, '0')}"]`);
    await expect(last).toBeVisible();
    // The first load asks for 20 and the arrival at the end for 30. The scripted answer ignores
    // the limit and returns all 3000 lamps both times.
    await expect.poll(() => sim.log.callsTo('/api/lamp/list').map((c) => (c.body as { limit: number }).limit)).toEqual([20, 30]);
    // Still 3000 and not 6000: the second answer replaces the rows instead of being added to them.
    await expect(rows(page)).toHaveAttribute('data-rows', String(LAMPS));
    await expect(last).toBeVisible();
    await shot('long list end');
  });

  test('a long answer that is no JSON at all fails the load with a retry, which brings the lamps', async ({ page, appUrl, sim, shot }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await signIn(page, appUrl, 'operator');
    // Five characters repeated 30,000 times make a body of about 150,000 characters, long enough
    // to be handed to the worker as a valid answer would be.
    sim.script({ path: '/api/lamp/list', status: 502, body: `<html><body>${'网关错误 '.repeat(30_000)}</body></html>` });
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    const retry = lampTab(page).getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await expect(lampTab(page).locator('.lamp-row')).toHaveCount(0);
    // The worker was used here as well, so its failure to read the text has to come back to the
    // page as a failed load.
    expect(workers.some((url) => url.includes('bodyWorker'))).toBe(true);
    await shot('long answer not JSON');

    await retry.click();
    await expect(lampTab(page).locator('.lamp-row[data-sn="LMP000001"]')).toBeVisible();
  });
});
