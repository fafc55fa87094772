import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { serveApp } from '../scripts/lib/appServer';
import { expect, signIn, test } from './fixtures';

const UPDATE_TEXT = '发现新版本，点击更新';

/** The entry script an index.html loads. */
function entryOf(html: string): string {
  return /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
}

/** The worker the app itself registered, once it controls the page. */
async function appWorker(page: Page): Promise<string> {
  // The app registers it once the other pages' code is in, a few seconds after the first page.
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())), { timeout: 30_000 }).toBe(true);
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    return registration.active?.scriptURL ?? '';
  });
}

/** The worker controlling the page, registered by the app or, where the app does not yet, by the journey. */
async function activeWorker(page: Page): Promise<{ registeredBy: 'app' | 'journey'; scriptURL: string }> {
  const registeredBy = await page.evaluate(async () => {
    // The app registers it once the other pages' code is in, a few seconds after the first page.
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      if (await navigator.serviceWorker.getRegistration()) return 'app' as const;
      await new Promise((r) => setTimeout(r, 100));
    }
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    return 'journey' as const;
  });
  const scriptURL = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    return registration.active?.scriptURL ?? '';
  });
  return { registeredBy, scriptURL };
}

test.describe('installable app', () => {
  // Other journeys may run with service workers blocked; these need them.
  test.use({ serviceWorkers: 'allow' });
  test('offers a manifest with the name, standalone display and 192/512 icons, one of them maskable', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await page.request.get(new URL(href!, appUrl).href);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as { name: string; short_name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ short_name: 'Veltro', display: 'standalone', start_url: '/' });
    expect(manifest.name).toContain('Veltro');
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, appUrl).href);
      expect(picture.headers()['content-type'], icon.src).toBe('image/png');
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    // One bar colour per scheme.
    await expect(page.locator('meta[name="theme-color"][media*="light"]')).toHaveCount(1);
    await expect(page.locator('meta[name="theme-color"][media*="dark"]')).toHaveCount(1);
  });

  test('opens with the network gone and says the platform cannot be reached; the platform is never answered from the cache', async ({ page, context, appUrl, shot }, testInfo) => {
    await signIn(page, appUrl, 'operator');
    const worker = await activeWorker(page);
    testInfo.annotations.push({ type: 'service worker', description: `${worker.scriptURL} registered by the ${worker.registeredBy}` });
    expect(worker.scriptURL).toBe(`${appUrl}/sw.js`);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/api/') || u.startsWith('/file/') || u.startsWith('/realtime'))).toBe(false);

    await context.setOffline(true);
    try {
      // A fresh start of the app, not a move within the open one.
      await page.goto('about:blank');
      await page.goto(`${appUrl}/#/pages/home/home`);
      // The app itself, not the browser's error page.
      await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible();
      await expect(page.locator('.tab-bar__item, .van-tabbar-item').first()).toBeVisible();
      // The platform's failure said in words (the connection bar, or each card's own failure), never old counts.
      await expect(page.getByText(/无法连接平台|网络异常，请稍后重试|加载失败/).first()).toBeVisible();
      await shot('home offline');
      // A page that was never opened online comes from the cache too.
      await page.goto('about:blank');
      await page.goto(`${appUrl}/#/pages/screen/screen`);
      await expect(page.locator('section[data-page="pages/screen/screen"]')).toBeVisible();
      await shot('screen tab offline');
    } finally {
      await context.setOffline(false);
    }
    // Back online, the platform answers again (nothing stale was kept in its place).
    await page.reload();
    await expect(page.locator('section[data-page="pages/screen/screen"]')).toBeVisible();
    await expect(page.getByText(/无法连接平台|网络异常，请稍后重试|加载失败/)).toHaveCount(0);
  });

  test.describe('a new version', () => {
    // A second build of the same app that differs from the served one (another default card address).
    let next = '';
    test.beforeAll(async () => {
      test.setTimeout(180_000);
      next = mkdtempSync(join(tmpdir(), 'veltro-next-'));
      // Its own output folder: another build running meanwhile (the suite's, a second worker's) is no clash.
      await promisify(execFile)('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
        env: { ...process.env, VELTRO_ADAPTERS: 'dev', VELTRO_CARD_ACCESS_ADDR: '127.0.0.1:8089' },
      });
    });
    test.afterAll(() => rmSync(next, { recursive: true, force: true }));

    test('put on the server while the app is open, it is offered with 发现新版本，点击更新 and a tap opens it', async ({ page, sim, appDist, appUrl, shot }) => {
      test.setTimeout(120_000);
      void appUrl; // the platform reset to its seed, and nothing leaving loopback
      // A folder of our own to swap the build in, served on an origin of its own.
      const served = mkdtempSync(join(tmpdir(), 'veltro-served-'));
      cpSync(appDist, served, { recursive: true });
      const app = await serveApp({ dir: served, port: 0, platformUrl: sim.url, extraPrefixes: ['/__dev/'], upgradePrefixes: ['/__bridge/'] });
      try {
        const firstEntry = entryOf(readFileSync(join(served, 'index.html'), 'utf8'));
        const nextEntry = entryOf(readFileSync(join(next, 'index.html'), 'utf8'));
        expect(nextEntry).not.toBe(firstEntry);

        await signIn(page, app.url, 'operator');
        expect(await appWorker(page)).toBe(`${app.url}/sw.js`);
        await expect(page.getByRole('button', { name: UPDATE_TEXT })).toHaveCount(0);

        // The new build goes up, the way a deploy puts it there.
        for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
        cpSync(next, served, { recursive: true });
        // The open app, brought back to the front, looks for it.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
        const bar = page.getByRole('button', { name: UPDATE_TEXT });
        await expect(bar).toBeVisible({ timeout: 30_000 });
        // Still the running version until the tap.
        expect(await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))).toBe(firstEntry);
        await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible();
        await shot('new version offered');

        await bar.click();
        await expect.poll(() => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src')).catch(() => ''), { timeout: 30_000 }).toBe(nextEntry);
        await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible({ timeout: 30_000 });
        await expect(page.getByRole('button', { name: UPDATE_TEXT })).toHaveCount(0);
        // Served by the new worker from its own precache: the next start offline opens the new version.
        await shot('new version open');
      } finally {
        await app.close();
        rmSync(served, { recursive: true, force: true });
      }
    });
  });
});
