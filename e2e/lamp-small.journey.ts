import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The lamp screens on small and turned phones, in both themes: no short label broken inside a
// word, the "批量控制" bubble over no row's controls (as it rests, and at the end of the list with
// the bubble brought down to the bottom corner), and a batch pop-up that leaves room to choose.

const SIZES = [
  { name: 'upright 393', width: 393, height: 851 },
  { name: 'small 360', width: 360, height: 640 },
  { name: 'turned 640', width: 640, height: 360 },
];
const THEMES = ['light', 'dark'] as const;
const PICKER_ROW_PX = 64;

const lampTab = (page: Page) => page.locator('section[data-page="pages/lamp/lamp"]');
const detail = (page: Page) => page.locator('section[data-page="subPageB/lamp/lamp"]');
const popup = (page: Page) => page.locator('.batch-popup');
const bubble = (page: Page) => lampTab(page).locator('.van-floating-bubble');

interface Broken {
  text: string;
  lines: number;
  selector: string;
}

/**
 * Short texts (labels, words, figures: up to 12 characters without a space) drawn on more than one
 * line. Runs in the page: self-contained.
 */
function brokenLabels(rootSelector: string): Broken[] {
  const root = document.querySelector(rootSelector);
  if (!root) return [];
  const found: Broken[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (!text || text.length > 12 || /\s/.test(text)) continue;
    const parent = node.parentElement;
    if (!parent || parent.closest('[aria-hidden="true"], .leaflet-container')) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    const tops = new Set(rects.map((r) => Math.round(r.top)));
    if (tops.size > 1) {
      const path = [parent.tagName.toLowerCase(), ...[...parent.classList].map((c) => `.${c}`)].join('');
      found.push({ text, lines: tops.size, selector: path });
    }
  }
  return found;
}

interface Covered {
  what: string;
  overlap: string;
}

/**
 * The controls of the lamp tab that the floating bubble lies over, in the part of each that is on
 * screen (a row scrolled under the search bar is cut off by the list). Runs in the page.
 */
function coveredByBubble(): Covered[] {
  const tab = document.querySelector('section[data-page="pages/lamp/lamp"]');
  const bubbleEl = tab?.querySelector('.van-floating-bubble');
  if (!tab || !bubbleEl) return [{ what: 'no bubble', overlap: '' }];
  const b = bubbleEl.getBoundingClientRect();
  const clip = (el: Element): DOMRect => {
    let r = el.getBoundingClientRect();
    for (let up = el.parentElement; up && up !== tab; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
      const c = up.getBoundingClientRect();
      const left = Math.max(r.left, c.left);
      const top = Math.max(r.top, c.top);
      r = new DOMRect(left, top, Math.max(0, Math.min(r.right, c.right) - left), Math.max(0, Math.min(r.bottom, c.bottom) - top));
    }
    return r;
  };
  const found: Covered[] = [];
  for (const el of tab.querySelectorAll('button, input, a[href], [role="tab"], [role="checkbox"]')) {
    if (bubbleEl.contains(el)) continue;
    const r = clip(el);
    const w = Math.min(r.right, b.right) - Math.max(r.left, b.left);
    const h = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
    if (w > 0.5 && h > 0.5) {
      const row = el.closest<HTMLElement>('.lamp-row')?.dataset.sn;
      const name = el.getAttribute('aria-label') || el.textContent?.replace(/\s+/g, ' ').trim() || el.className;
      found.push({ what: `${row ? `${row} ` : ''}${name}`, overlap: `${Math.round(w)}x${Math.round(h)}` });
    }
  }
  return found;
}

/** Drags the bubble by touch to (x, y), its centre. */
async function dragBubble(page: Page, x: number, y: number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const from = (await bubble(page).boundingBox())!;
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 8; step += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + ((x - start.x) * step) / 8, y: start.y + ((y - start.y) * step) / 8 }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  // The kit settles the bubble on the frame after the touch ends.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

for (const size of SIZES) {
  for (const theme of THEMES) {
    test(`lamp screens at ${size.width}×${size.height}, ${theme}: whole labels, a bubble clear of the rows, room to choose lamps`, async ({ page, appUrl, sim, shot }) => {
      test.setTimeout(90_000);
      // A dozen lamps: the list's end is in reach, and stays where it is (no page grows under it).
      sim.state.lamps.splice(12);
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.addInitScript((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
      await signIn(page, appUrl, 'operator');
      await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
      await expect(lampTab(page).locator('.lamp-row').first()).toBeVisible();
      await expect(bubble(page)).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(theme === 'dark');

      // The list as it opens: the bubble rests in its own place beside the search, covering nothing.
      const rest = (await lampTab(page).locator('.lamp-list__bubble-rest').boundingBox())!;
      await expect.poll(async () => (await bubble(page).boundingBox())).toEqual(rest);
      expect(await page.evaluate(coveredByBubble), 'bubble at rest').toEqual([]);
      expect(await page.evaluate(brokenLabels, 'section[data-page="pages/lamp/lamp"]'), 'list labels').toEqual([]);
      await shot(`${size.name} ${theme} list`);

      // Brought down to the bottom corner, where a thumb leaves it: at the end of the list the last
      // row stands clear of it.
      const area = (await lampTab(page).locator('.lamp-list__area').boundingBox())!;
      await dragBubble(page, 0, area.y + area.height);
      const rows = lampTab(page).locator('.lamp-list__rows');
      await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(lampTab(page).locator('.lamp-list__footer')).toHaveText('真的没有了');
      await expect(lampTab(page).locator('.lamp-list__footer')).toBeInViewport();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.evaluate(coveredByBubble), 'bubble at the end of the list').toEqual([]);
      await shot(`${size.name} ${theme} list end`);

      // The batch pop-up: room for a few lamps to choose from, and its controls in view.
      await bubble(page).tap();
      await expect(popup(page).locator('.picker-row').first()).toBeVisible();
      const picker = (await popup(page).locator('.batch__picker').boundingBox())!;
      expect(picker.height, 'picker height').toBeGreaterThanOrEqual(2 * PICKER_ROW_PX);
      await expect(popup(page).getByRole('button', { name: '下发执行' })).toBeInViewport({ ratio: 1 });
      await expect(popup(page).locator('.batch__mode')).toBeInViewport({ ratio: 1 });
      expect(await page.evaluate(brokenLabels, '.batch-popup'), 'pop-up labels').toEqual([]);
      await shot(`${size.name} ${theme} batch`);
      await page.locator('.batch-popup .van-popup__close-icon').click();
      await expect(popup(page)).toBeHidden();

      // The lamp detail: every label whole.
      await lampTab(page).locator('.lamp-row').first().locator('.lamp-row__main').click();
      await expect(detail(page).locator('.lamp-detail__body')).toBeVisible();
      await expect(detail(page).locator('[data-test="online"]')).not.toBeEmpty();
      expect(await page.evaluate(brokenLabels, 'section[data-page="subPageB/lamp/lamp"]'), 'detail labels').toEqual([]);
      await shot(`${size.name} ${theme} detail`);
      await detail(page).locator('.position').scrollIntoViewIfNeeded();
      await expect.poll(() => detail(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      await shot(`${size.name} ${theme} detail map`);
    });
  }
}
