import { mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { animationsSettled, auditPages, findSmallTargets, formatFindings, markTapListeners, type AuditPage, type AuditSeed, type TargetFinding } from '../src/theme/audit';

const MIN_TARGET = 44;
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

test.describe('touch targets', () => {
  test(`every interactive element on every page has a hit area of at least ${MIN_TARGET} x ${MIN_TARGET} px`, async ({ page, appUrl, sim }, testInfo) => {
    test.setTimeout(240_000);
    await page.addInitScript(markTapListeners);
    const pages = auditPages(sim.state as unknown as AuditSeed);
    const offenders: (TargetFinding & { page: string })[] = [];
    const notOpened: string[] = [];
    const visitAll = async (entries: AuditPage[]) => {
      for (const entry of entries) {
        if (!(await visit(page, appUrl, entry))) notOpened.push(entry.path);
        for (const finding of await page.evaluate(findSmallTargets, MIN_TARGET)) offenders.push({ page: entry.path, ...finding });
      }
    };
    await visitAll(pages.filter((p) => p.signedOut));
    await signIn(page, appUrl, 'admin');
    await visitAll(pages.filter((p) => !p.signedOut));

    const report = { minimum: MIN_TARGET, pages: pages.map((p) => p.path), notOpened, offenders };
    writeReport('targets', report);
    await testInfo.attach('small-targets.json', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
    expect(notOpened, 'pages that did not open from their address').toEqual([]);
    expect(offenders, `targets under ${MIN_TARGET} px:\n${formatFindings(offenders, (f) => `"${f.text}" ${f.width}x${f.height}${f.count ? ` (${f.count} alike)` : ''}`)}`).toEqual([]);
  });
});
