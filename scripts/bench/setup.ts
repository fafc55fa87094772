// What every browser benchmark needs: a production build of the app in its own folder, a
// development platform, the app served from loopback, and Debian's Chromium in a phone viewport.
import { rmSync } from 'node:fs';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import { serveApp, type AppServer } from '../lib/appServer';
import { CHROMIUM_ARGS, LOOPBACK, PHONE } from '../lib/phone';
import { start, type SimServer, type SimOptions } from '../../sim/server';

export const BENCH_DIST = 'dist-bench';

export interface BenchRig {
  sim: SimServer;
  app: AppServer;
  browser: Browser;
  browserVersion: string;
  /** A fresh phone-sized page on loopback only. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function buildApp(outDir = BENCH_DIST): Promise<void> {
  // Same-origin calls: the app server forwards the platform's paths.
  process.env.VELTRO_PLATFORM_URL = '';
  process.env.VELTRO_REALTIME_URL = '';
  await build({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export async function startRig(simOptions: SimOptions): Promise<BenchRig> {
  const sim = await start({ port: 0, ...simOptions });
  const app = await serveApp({ dir: BENCH_DIST, port: 0, platformUrl: sim.url, extraPrefixes: ['/__dev/'] });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    sim,
    app,
    browser,
    browserVersion: browser.version(),
    async newPage() {
      const context = await browser.newContext(PHONE);
      await context.route((url) => !LOOPBACK.test(url.href), (route) => route.abort());
      // tsx keeps function names with a helper call; functions handed to the page need it there too.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close().catch(() => undefined);
      await app.close();
      await sim.close();
    },
  };
}

export function removeBuild(outDir = BENCH_DIST): void {
  rmSync(outDir, { recursive: true, force: true });
}
