// What the two measuring journeys share: the merged report they write, and a fresh visit of a page.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { animationsSettled, type AuditPage } from './auditPages';

const REPORT_DIR = 'test-results/a11y';

/** Writes this journey's part and the merged report (test-results/a11y-report.json) under a lock. */
export function writeReport(part: string, body: unknown): void {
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
export async function visit(page: Page, appUrl: string, entry: AuditPage): Promise<boolean> {
  await page.goto('about:blank');
  await page.goto(`${appUrl}/#/${entry.path}${entry.query ? `?${entry.query}` : ''}`);
  const opened = await page
    .locator(`section[data-page="${entry.path}"]`)
    // Generous: on a loaded machine a fresh start of the app takes its time.
    .waitFor({ state: 'visible', timeout: 30_000 })
    .then(() => true)
    .catch(() => false);
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
  await page.evaluate(animationsSettled, 2000);
  return opened;
}
