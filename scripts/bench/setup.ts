// What every browser benchmark needs: a production build of the app in its own folder, a
// development platform, the app served from loopback, and Debian's Chromium in a phone viewport.
import { rmSync } from 'node:fs';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import { serveApp, type AppServer } from '../lib/appServer';
import { CHROMIUM_ARGS, LOOPBACK, PHONE } from '../lib/phone';
import { start, type SimServer, type SimOptions } from '../../sim/server';

// VELTRO_BENCH_DIST names another folder, so two benches can run side by side.
export const BENCH_DIST = process.env.VELTRO_BENCH_DIST || 'dist-bench';
/** The bare Vue + Vant app the entry bundle is measured against. */
export const BARE_DIST = `${BENCH_DIST}-bare`;

export interface BenchRig {
  sim: SimServer;
  app: AppServer;
  /** The bare yardstick, when it was built. */
  bare: AppServer | null;
  browser: Browser;
  browserVersion: string;
  /** A fresh phone-sized page on loopback only, its CPU slowed `cpuRate` times (1: as fast as this machine). */
  newPage(cpuRate?: number): Promise<{ context: BrowserContext; page: Page }>;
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

/** Built in the same run as the app, with the same toolchain and Vant's stock styles. */
export async function buildBare(outDir = BARE_DIST): Promise<void> {
  await build({
    configFile: false,
    root: new URL('./bare', import.meta.url).pathname,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: new URL(`../../${outDir}`, import.meta.url).pathname, emptyOutDir: true, target: 'es2022' },
  });
}

export async function startRig(simOptions: SimOptions, { withBare = true } = {}): Promise<BenchRig> {
  const sim = await start({ port: 0, ...simOptions });
  const app = await serveApp({ dir: BENCH_DIST, port: 0, platformUrl: sim.url, extraPrefixes: ['/__dev/'] });
  const bare = withBare ? await serveApp({ dir: BARE_DIST, port: 0, platformUrl: sim.url }) : null;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    sim,
    app,
    bare,
    browser,
    browserVersion: browser.version(),
    async newPage(cpuRate = 1) {
      const context = await browser.newContext(PHONE);
      await context.route((url) => !LOOPBACK.test(url.href), (route) => route.abort());
      // tsx keeps function names with a helper call; functions handed to the page need it there too.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      const page = await context.newPage();
      if (cpuRate !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      }
      return { context, page };
    },
    async close() {
      await browser.close().catch(() => undefined);
      await app.close();
      await bare?.close();
      await sim.close();
    },
  };
}

export function removeBuild(...outDirs: string[]): void {
  for (const dir of outDirs.length ? outDirs : [BENCH_DIST, BARE_DIST]) rmSync(dir, { recursive: true, force: true });
}

/** A fresh login for the bench's context, stored the way the login page stores it. */
export async function signedInContext(rig: BenchRig, page: Page, username = 'operator'): Promise<void> {
  const response = await fetch(`${rig.sim.url}/api/applet_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: `${username}123` }),
  });
  const body = (await response.json()) as { token?: string; expires?: number };
  if (!body.token) throw new Error('the bench could not sign in');
  await page.addInitScript(
    ({ token, expires }) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('expires', JSON.stringify(expires));
      localStorage.setItem('role', JSON.stringify(1));
    },
    { token: body.token, expires: Date.now() + (body.expires ?? 3600_000) },
  );
}
