// Lighthouse's mobile performance score (its own simulated slow 4G and 4× CPU) for the login page
// and the signed-in home tab, served by the project's own app server from the bench build.
import { mkdirSync, writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import { CHROMIUM_ARGS } from '../lib/phone';
import type { BenchRig } from './setup';

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

async function signIn(rig: BenchRig): Promise<{ token: string; expires: number }> {
  const response = await fetch(`${rig.sim.url}/api/applet_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'operator', password: 'operator123' }),
  });
  const body = (await response.json()) as { token?: string; expires?: number };
  if (!body.token) throw new Error('the bench could not sign in');
  return { token: body.token, expires: Date.now() + (body.expires ?? 3600_000) };
}

/** `runs` Lighthouse runs of each page, each in a fresh profile so nothing is cached. */
export async function benchLighthouse(rig: BenchRig, runs: number): Promise<Record<'login' | 'home', LighthouseRun[]>> {
  const results: Record<'login' | 'home', LighthouseRun[]> = { login: [], home: [] };
  const session = await signIn(rig);
  for (let run = 0; run < runs; run += 1) {
    for (const which of ['login', 'home'] as const) {
      // Lighthouse drives a browser of its own through a debugging port, with a fresh profile.
      const chrome = await launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
      try {
        // The stored login the home tab opens with, put where the login page puts it.
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
        // A picture of the app: its origin, without starting the app.
        await page.goto(`${rig.app.url}/static/app/favicon.png`);
        await page.evaluate(
          ({ token, expires, signedIn }) => {
            localStorage.clear();
            if (!signedIn) return;
            localStorage.setItem('token', JSON.stringify(token));
            localStorage.setItem('expires', JSON.stringify(expires));
            localStorage.setItem('role', '1');
          },
          { ...session, signedIn: which === 'home' },
        );
        await browser.close();
        const url = which === 'home' ? `${rig.app.url}/#/pages/home/home` : `${rig.app.url}/`;
        const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', output: 'json' });
        if (!result) throw new Error('Lighthouse gave no result');
        // VELTRO_LIGHTHOUSE_REPORTS=<folder> keeps every report, to see what a score is made of.
        const reports = process.env.VELTRO_LIGHTHOUSE_REPORTS;
        if (reports) {
          mkdirSync(reports, { recursive: true });
          writeFileSync(`${reports}/lighthouse-${which}-${run + 1}.json`, String(result.report));
        }
        const { categories, audits } = result.lhr;
        results[which].push({
          score: Math.round((categories.performance.score ?? 0) * 100),
          lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
          tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
          cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
        });
      } finally {
        chrome.kill();
      }
    }
  }
  return results;
}
