import { test as base, expect, type Page } from '@playwright/test';
import { start, type SimServer } from '../sim/server';
import { serveApp, type AppServer } from '../scripts/lib/appServer';
import { LOOPBACK } from '../scripts/lib/phone';

export { expect };

/** The build with the browser's own adapters only (`VELTRO_ADAPTERS=web`), as `npm run app` serves it. */
export const WEB_DIST = process.env.VELTRO_E2E_WEB_DIST ?? 'dist-e2e-web';

interface WorkerFixtures {
  /** The built app to serve: `dist-e2e` (dev adapters) unless a journey asks for another build. */
  appDist: string;
  sim: SimServer;
  appServer: AppServer;
}

interface TestFixtures {
  /** The app's address, with the development platform reset to its seed. */
  appUrl: string;
  /** Saves a screenshot under test-results/shots/ to look at. */
  shot: (name: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // A worker kept from one journey must not answer the next one's pages; the offline journey allows them itself.
  serviceWorkers: 'block',
  appDist: [process.env.VELTRO_E2E_DIST ?? 'dist-e2e', { scope: 'worker', option: true }],
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await start({ port: 0, deviceDelayMs: 400, cards: true });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  appServer: [
    async ({ sim, appDist }, use) => {
      const app = await serveApp({ dir: appDist, port: 0, platformUrl: sim.url, extraPrefixes: ['/__dev/'], upgradePrefixes: ['/__bridge/'] });
      await use(app);
      await app.close();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ sim, appServer, page }, use) => {
    sim.reset();
    // Nothing leaves loopback, whatever a page asks for.
    await page.route((url) => !LOOPBACK.test(url.href), (route) => route.abort());
    await use(appServer.url);
  },
  shot: async ({ page }, use, testInfo) => {
    await use(async (name) => {
      const file = `test-results/shots/${testInfo.titlePath.slice(1).join(' - ').replace(/[^\w\u4e00-\u9fa5 -]+/g, '_')} - ${name}.png`;
      await page.screenshot({ path: file });
    });
  },
});

// A sign-in is a page load, a platform call and the home tab's first drawing: on a loaded machine
// (the whole suite in parallel, CI) that can take longer than the 10 s of a plain check.
const SIGN_IN_WAIT = { timeout: 45_000 };

/** Opens the login page and signs in. */
export async function signIn(page: Page, appUrl: string, username = 'admin', password = `${username}123`): Promise<void> {
  await page.goto(`${appUrl}/#/subPageA/login/login`);
  await expect(page.getByPlaceholder('请输入账号')).toBeEditable(SIGN_IN_WAIT);
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('section[data-page="pages/home/home"]')).toBeVisible(SIGN_IN_WAIT);
}

/** What the app keeps in local storage, parsed. */
export async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])));
}
