/*
 * Checks that four device lists show the rows kept from an earlier visit before a slow platform
 * answers, then swap in the live rows without moving them. One visit to each list fills the
 * browser's storage; each round then renames the first device in the simulator, closes the page
 * and opens the list in a new page of the same context, with that list's call delayed. The old
 * name on screen proves the rows are kept ones, the new name that the live answer has landed.
 * `LISTS` holds what differs between the lists, so one loop covers them all in both themes.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { LOOPBACK } from '../scripts/lib/phone';
import type { SimServer } from '../sim/server';

/** How late the platform answers on a weak network. */
const LATE_MS = 3000;

interface List {
  name: string;
  /**
   * Serves both as the route after `#/` and as the `data-page` value of the page's section.
   */
  url: string;
  /** The call that brings the rows. */
  path: string;
  row: string;
  /** The row's attribute that names its device. */
  key: string;
  /** Where the row shows the name that `rename` changes. */
  title: string;
  /**
   * Changes the name in the simulator's state directly, so the app learns of it only from its next
   * answer. `key` is the text of the row's attribute and must match a device, or the assignment
   * throws.
   */
  rename: (sim: SimServer, key: string, name: string) => void;
  shots: boolean;
}

const LISTS: List[] = [
  {
    name: '音柱',
    url: 'pages/musice/musice',
    path: '/api/audio/device',
    row: '.column',
    key: 'data-code',
    title: '.column__name',
    rename: (sim, key, name) => void (sim.state.soundColumns.find((c) => c.code === key)!.name = name),
    shots: false,
  },
  {
    name: '屏幕',
    url: 'pages/screen/screen',
    path: '/api/screen/list',
    row: '.screen-row',
    key: 'data-sn',
    title: '.screen-row__name',
    rename: (sim, key, name) => void (sim.state.screens.find((s) => s.sn === key)!.alias = name),
    shots: true,
  },
  {
    name: '监控',
    url: 'pages/jk/jk',
    path: '/api/video/list',
    row: '.camera',
    key: 'data-deviceid',
    title: '.camera__name',
    rename: (sim, key, name) => void (sim.state.cameras.find((c) => c.deviceid === key)!.name = name),
    shots: false,
  },
  {
    name: '报警终端',
    url: 'pages/alarm/alarm',
    path: '/api/audio/alarm/dialogue/list',
    row: '.terminal',
    key: 'data-id',
    title: '.terminal__title',
    // The id is compared as text because the key was read from an attribute, which is a string: an
    // id of 7 is found by "7".
    rename: (sim, key, name) => void (sim.state.alarmPosts.find((p) => String(p.id) === key)!.dev_name = name),
    shots: true,
  },
];

const frame = (page: Page, list: List) => page.locator(`section[data-page="${list.url}"]`);
const rows = (page: Page, list: List) => frame(page, list).locator(list.row);
const mark = (page: Page, list: List) => frame(page, list).locator('[data-test="stale-mark"]');

/**
 * Reads the keys of the first `count` rows in screen order, so comparing two results checks both
 * which devices are shown and their places. `getAttribute` waits for its row, so a list with fewer
 * rows ends in a timeout.
 */
async function rowKeys(page: Page, list: List, count: number): Promise<string[]> {
  const found = rows(page, list);
  const keys: string[] = [];
  for (let i = 0; i < count; i += 1) keys.push((await found.nth(i).getAttribute(list.key))!);
  return keys;
}

/**
 * Closes the app and opens `list` again in a new page of the same browser (its storage stays).
 * `weakNetwork` runs once the old page is gone, so no call of its own meets what it scripts.
 */
async function restart(context: BrowserContext, old: Page, appUrl: string, list: List, theme: 'light' | 'dark', weakNetwork: () => void): Promise<{ page: Page; shownAfterMs: number }> {
  // Has to run before the page closes, since local storage is reached through a page of the app.
  // The value is stored as JSON, so dark becomes "dark" with its quotes.
  await old.evaluate((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
  await old.close();
  weakNetwork();
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(`${appUrl}/#/${list.url}`);
  await expect(mark(page, list)).toBeVisible({ timeout: LATE_MS });
  // The time runs from just before navigation until the mark is seen, so it includes loading the
  // app itself.
  return { page, shownAfterMs: Date.now() - started };
}

test.describe('instant device lists', () => {
  test('each list shows its kept rows at once with their date, then the live ones in their place, in both themes', async ({ page: first, appUrl, sim }, testInfo) => {
    // Two themes times four lists make eight restarts, and each waits out a 3 s delay on top of
    // loading the app.
    test.setTimeout(240_000);
    const context = first.context();
    // Aborts requests to anything but the local machine, so the timings do not hang on an outside
    // host.
    await context.route((url) => !LOOPBACK.test(url.href), (route) => route.abort());
    await signIn(first, appUrl, 'admin');

    // One visit each: the platform's rows, nothing marked.
    const kept = new Map<string, string[]>();
    for (const list of LISTS) {
      await first.goto(`${appUrl}/#/${list.url}`);
      await expect(rows(first, list).first()).toBeVisible({ timeout: 30_000 });
      await expect(frame(first, list).locator('.van-skeleton')).toHaveCount(0);
      // Checked after the rows are visible and the skeleton is gone; on a page still loading, a
      // count of zero would prove nothing.
      await expect(mark(first, list)).toHaveCount(0);
      kept.set(list.name, await rowKeys(first, list, 3));
    }

    let page = first;
    for (const theme of ['light', 'dark'] as const) {
      for (const list of LISTS) {
        const keys = kept.get(list.name)!;
        // The name differs by theme, so the second round is a real change too: 音柱 becomes 今日音柱 in
        // light and 今晚音柱 in dark, where the kept row still says 今日音柱.
        const fresh = `${theme === 'light' ? '今日' : '今晚'}${list.name}`;
        list.rename(sim, keys[0], fresh);
        const slow = await restart(context, page, appUrl, list, theme, () => sim.script({ path: list.path, delayMs: LATE_MS }));
        page = slow.page;
        testInfo.annotations.push({ type: `${theme} ${list.name}: kept rows shown after`, description: `${slow.shownAfterMs} ms` });
        // The delayed answer needs at least 3000 ms, so rows seen sooner can only come from
        // storage.
        expect(slow.shownAfterMs, `${list.name}: kept rows before any answer could come`).toBeLessThan(LATE_MS);
        await expect(mark(page, list)).toHaveText(/^更新于 \d\d:\d\d$/);
        expect(await rowKeys(page, list, 3), list.name).toEqual(keys);
        // The checks from here to the screenshot must finish before the late answer arrives,
        // because it replaces the old name and removes the mark.
        await expect(rows(page, list).first().locator(list.title)).not.toHaveText(fresh);
        await expect(frame(page, list).locator('.van-skeleton')).toHaveCount(0);
        if (list.shots) await page.screenshot({ path: `${testInfo.outputDir}/${list.name} - ${theme} - kept rows awaiting the platform.png` });
        // The live answer lands: the same rows in their places, the new name, no mark.
        await expect(mark(page, list)).toHaveCount(0, { timeout: LATE_MS + 15_000 });
        await expect(rows(page, list).first().locator(list.title)).toHaveText(fresh);
        expect(await rowKeys(page, list, 3), list.name).toEqual(keys);
        if (list.shots) await page.screenshot({ path: `${testInfo.outputDir}/${list.name} - ${theme} - live rows.png` });
      }
    }
  });
});
