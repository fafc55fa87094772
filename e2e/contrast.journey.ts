import { mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { animationsSettled, auditPages, findLowContrast, formatFindings, type AuditPage, type AuditSeed, type ContrastFinding } from '../src/theme/audit';

const MIN_RATIO = 4.5;
const REPORT_DIR = 'test-results/a11y';

/** Writes this journey's part and the merged report (test-results/a11y-report.json) under a lock. */
function writeReport(part: string, body: unknown): void {
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, `${part}.json`), JSON.stringify(body, null, 2));
  const lock = join(REPORT_DIR, '.lock');
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      mkdirSync(lock);
    } catch {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
      continue;
    }
    try {
      const merged: Record<string, unknown> = {};
      for (const name of readdirSync(REPORT_DIR).filter((n) => n.endsWith('.json')).sort()) {
        merged[name.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(REPORT_DIR, name), 'utf8'));
      }
      writeFileSync('test-results/a11y-report.json.tmp', JSON.stringify(merged, null, 2));
      renameSync('test-results/a11y-report.json.tmp', 'test-results/a11y-report.json');
    } finally {
      rmdirSync(lock);
    }
    return;
  }
}

/** Opens a page by its address in a fresh start of the app and waits for it to settle. */
async function visit(page: Page, appUrl: string, entry: AuditPage): Promise<boolean> {
  await page.goto('about:blank');
  await page.goto(`${appUrl}/#/${entry.path}${entry.query ? `?${entry.query}` : ''}`);
  const opened = await page
    .locator(`section[data-page="${entry.path}"]`)
    .waitFor({ state: 'visible', timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
  await page.evaluate(animationsSettled, 2000);
  return opened;
}

type Offender = ContrastFinding & { page: string };

test.describe('text contrast', () => {
  test('the measure finds text that reads poorly and only that', async ({ page }) => {
    await page.goto('about:blank');
    await page.setContent(`
      <style>body { margin: 0; background: #fff; font: 12px sans-serif; }</style>
      <p id="grey" style="color:#969799">SN：LMP000001</p>
      <p id="dark" style="color:#5f6062">SN：LMP000002</p>
      <div style="background:#1763d6"><span id="on-fill" style="color:#fff">批量</span></div>
      <div style="background:#ff976a"><span id="on-orange" style="color:#fff">退出登录</span></div>
      <div style="background-image:linear-gradient(#1763d6, #6aa8ff)"><span id="gradient" style="color:#fff">7℃</span></div>
      <div style="background:rgba(0,0,0,0.5)"><span id="shaded" style="color:#fff">on grey</span></div>
      <p id="faded" style="color:rgba(50,50,51,0.3)">faded</p>
      <button disabled id="off" style="color:#c8c9cc;background:#fff;border:0">disabled</button>
      <p style="display:none;color:#eee">hidden</p>
      <input id="field" placeholder="请输入账号" style="border:0">
      <style>#field::placeholder { color: #c8c9cc; }</style>
    `);
    const result = await page.evaluate(findLowContrast, MIN_RATIO);
    // The worst stop of a gradient counts; a half-black shade over white is mid grey (127.5).
    expect(result.findings.map((f) => [f.selector, f.ratio])).toEqual([
      ['p#grey', 2.92],
      ['div > span#on-orange', 2.12],
      ['div > span#gradient', 2.43],
      ['div > span#shaded', 3.98],
      ['p#faded', 1.79],
      ['input#field', 1.66],
    ]);
    expect(result.measured).toBe(8);
  });

  // The stored choice against the opposite system setting, so the choice is what decides.
  for (const theme of ['light', 'dark'] as const) {
    test(`every text on every page reads at ${MIN_RATIO}:1 or better in the ${theme} theme`, async ({ page, appUrl, sim, shot }, testInfo) => {
      test.setTimeout(240_000);
      await page.emulateMedia({ colorScheme: theme === 'dark' ? 'light' : 'dark' });
      await page.addInitScript((choice) => localStorage.setItem('veltro.theme', JSON.stringify(choice)), theme);
      const pages = auditPages(sim.state as unknown as AuditSeed);
      const offenders: Offender[] = [];
      const wrongTheme: string[] = [];
      let measured = 0;
      let unmeasured = 0;
      const visitAll = async (entries: AuditPage[]) => {
        for (const entry of entries) {
          await visit(page, appUrl, entry);
          const shown = await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));
          if (shown !== (theme === 'dark')) wrongTheme.push(entry.path);
          const result = await page.evaluate(findLowContrast, MIN_RATIO);
          measured += result.measured;
          unmeasured += result.unmeasured;
          for (const finding of result.findings) offenders.push({ page: entry.path, ...finding });
          await shot(`${theme} ${entry.path.replace(/\//g, '_')}`);
        }
      };
      await visitAll(pages.filter((p) => p.signedOut));
      await signIn(page, appUrl, 'admin');
      await visitAll(pages.filter((p) => !p.signedOut));

      const report = { theme, minimum: MIN_RATIO, measured, unmeasured, wrongTheme, offenders };
      writeReport(`contrast-${theme}`, report);
      await testInfo.attach(`low-contrast-${theme}.json`, { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
      expect(wrongTheme, `pages not drawn in the ${theme} theme`).toEqual([]);
      expect(
        offenders,
        `text under ${MIN_RATIO}:1 in the ${theme} theme:\n${formatFindings(offenders, (f) => `"${f.text}" ${f.color} on ${f.background} = ${f.ratio} (${f.fontSize}px)${f.count ? ` (${f.count} alike)` : ''}`)}`,
      ).toEqual([]);
    });
  }
});
