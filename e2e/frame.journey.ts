/*
 * Drives the app in a real browser through the parts that surround its pages: login, hash
 * addresses, top bars and tab bar, dark theme, idle loading of code, the service worker and the
 * refused-login path. Each test takes what it needs from the fixtures: page is the browser side,
 * while sim is the platform side, which can be told what to answer and keeps a log of the calls it
 * got. Listeners and routes are set before the navigation they have to see. The nested describe
 * blocks change browser options through test.use, and these hold for their own tests only.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, storedValues, test } from './fixtures';

/**
 * A locator is looked up anew at each use, so one kept in a constant still works after a reload or
 * a logout.
 */
const front = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`);
/**
 * Reads the class once, without retrying. After a click that changes the theme, wrap it in
 * expect.poll.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));

/** The characters of each line a text element was laid out in, by the lines' tops. */
function lineLengths(text: Locator): Promise<number[]> {
  // This callback runs inside the browser: it sees only its argument and the page's globals, and
  // its result has to be serialisable, hence an array of numbers and not the Map.
  return text.evaluate((el) => {
    const node = el.firstChild;
    // Only the first child is measured. An empty element, or one that begins with another element,
    // gives an empty list.
    if (!node || node.nodeType !== Node.TEXT_NODE) return [];
    const lines = new Map<number, number>();
    const range = document.createRange();
    // Range offsets count UTF-16 units, the same units as the string length the caller compares
    // the total with.
    for (let i = 0; i < (node.textContent ?? '').length; i += 1) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      // Rounding lets tops a sliver apart, such as 300.1 and 300.3, share one key. Seven
      // characters broken after the fifth, with tops 300 and 321, fill the map with 300: 5 and
      // 321: 2, and the result is [5, 2].
      const top = Math.round(range.getBoundingClientRect().top);
      lines.set(top, (lines.get(top) ?? 0) + 1);
    }
    // The comparator is needed because the default sort compares as text and would put 1000 before
    // 300.
    return [...lines.keys()].sort((a, b) => a - b).map((top) => lines.get(top)!);
  });
}

test.describe('app frame', () => {
  test('a first visit without a stored login opens on the login page at once, with no toast, dialog or platform call', async ({ page, appUrl, sim, shot }) => {
    await page.goto(appUrl);
    await expect(front(page, 'subPageA/login/login')).toBeVisible();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    // The lapsed-login toast would show within the request's answer and the 1500 ms that follow.
    await page.waitForTimeout(2000);
    // toBeHidden also passes when no toast element exists at all; the dialog check below is
    // stricter and wants none in the document.
    await expect(page.locator('.van-toast')).toBeHidden();
    await expect(page.locator('.van-dialog')).toHaveCount(0);
    expect(sim.log.requests.filter((call) => call.path.startsWith('/api/'))).toEqual([]);
    await shot('first visit');
  });

  test('Enter in either field submits the login form', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    await page.getByPlaceholder('请输入账号').fill('admin');
    await page.getByPlaceholder('请输入密码').fill('wrong');
    // The two Enter presses must end differently, so each field proves its own submit: the
    // password field brings the refusal, the account field the home page.
    await page.getByPlaceholder('请输入密码').press('Enter');
    await expect(page.locator('.van-toast__text')).toHaveText('账号密码不正确');
    await page.getByPlaceholder('请输入密码').fill('admin123');
    await page.getByPlaceholder('请输入账号').press('Enter');
    await expect(front(page, 'pages/home/home')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
  });

  // A case without a script relies on the platform itself refusing the password. The scripted one
  // answers with code 0, a success by its code, but carries no data.
  const refusals: { name: string; text: string; script?: { path: string; body: string } }[] = [
    { name: 'a wrong password', text: '账号密码不正确' },
    { name: 'an answer without a session', text: '登录失败，平台未返回有效凭证', script: { path: '/api/applet_login', body: '{"code":0,"msg":"ok"}' } },
  ];
  // Registers one test per case while the file loads. The name goes into the title because
  // Playwright rejects two tests with the same title.
  for (const refusal of refusals) {
    test(`the toast for ${refusal.name} never leaves one character on a line`, async ({ page, appUrl, sim, shot }) => {
      await page.goto(`${appUrl}/#/subPageA/login/login`);
      // Has to be in place before the button is pressed, or the login call would get the ordinary
      // answer.
      if (refusal.script) sim.script(refusal.script);
      await page.getByPlaceholder('请输入账号').fill('admin');
      await page.getByPlaceholder('请输入密码').fill('wrong');
      await page.getByRole('button', { name: '登 录' }).click();
      const toast = page.locator('.van-toast__text');
      await expect(toast).toHaveText(refusal.text);
      const lines = await lineLengths(toast);
      // Guards the measurement. '账号密码不正确' has 7 characters, so [5, 2] adds up and passes, while
      // [6, 1] adds up but fails the next check. Without this sum an empty list would pass, since
      // Math.min of nothing is Infinity.
      expect(lines.reduce((a, b) => a + b, 0)).toBe(refusal.text.length);
      expect(Math.min(...lines)).toBeGreaterThan(1);
      await shot(refusal.name);
    });
  }

  test('an unknown or malformed address is replaced by the home tab\'s', async ({ page, appUrl }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, appUrl, 'operator');
    // The second address ends in a cut-off percent escape, which decodeURIComponent answers with a
    // URIError. If that went uncaught, it would land in the errors list.
    for (const address of ['#/nope/nope', '#/%E0%A4%A']) {
      // Changing only the hash does not load the document again, so the blank page in between
      // makes each address a cold start of the app.
      await page.goto('about:blank');
      await page.goto(`${appUrl}/${address}`);
      await expect(front(page, 'pages/home/home')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    }
    // Typed into the address bar of the running app.
    await page.evaluate(() => (location.hash = '#/nope/again'));
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    await expect(page.locator('.tab-bar__item--active')).toHaveText('首页');
    expect(errors).toEqual([]);
  });

  test('a sub-page has one top bar with its title once and a back control a thumb can hit; no tab page is headed with the app\'s name', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'admin');
    await expect(front(page, 'pages/home/home').getByRole('heading', { name: 'Veltro' })).toHaveCount(0);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    const mine = front(page, 'pages/mine/mine');
    // The array form asks for exactly one heading with this text, so a second heading would fail
    // too.
    await expect(mine.getByRole('heading')).toHaveText(['个人中心']);
    await mine.getByRole('button', { name: '设置' }).click();
    const settings = front(page, 'subPageA/set/set');
    await expect(settings).toBeVisible();
    await expect(settings.locator('.van-nav-bar')).toHaveCount(1);
    // The count above looks inside the settings page, this one across the whole app: a bar still
    // showing from the page beneath would make it 2.
    await expect(page.locator('.van-nav-bar:visible')).toHaveCount(1);
    const title = (await settings.locator('.van-nav-bar__title').innerText()).trim();
    expect(title.length).toBeGreaterThan(0);
    // The title is read from the bar and then searched for in the whole page; a copy in the body
    // would make the count 2.
    await expect(settings.getByText(title, { exact: true })).toHaveCount(1);
    const back = await settings.locator('.van-nav-bar__left').boundingBox();
    expect(back!.width).toBeGreaterThanOrEqual(44);
    expect(back!.height).toBeGreaterThanOrEqual(44);
    await shot('settings');
    await settings.locator('.van-nav-bar__left').click();
    await expect(mine).toBeVisible();
  });

  test.describe('with the system in dark mode', () => {
    test.use({ colorScheme: 'dark' });
    test('the app opens dark before it draws, and the tab bar keeps its pictures readable', async ({ page, appUrl, shot }) => {
      // The page's own script alone, before any of the app's code has run.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(appUrl);
      await expect(page.locator('#splash')).toBeVisible();
      expect(await isDark(page)).toBe(true);
      // The pattern must equal the one given to route, or the scripts stay blocked and the second
      // start never gets past the splash.
      await page.unroute('**/assets/*.js');
      await page.goto('about:blank');
      await page.goto(appUrl);
      await expect(front(page, 'subPageA/login/login')).toBeVisible();
      expect(await isDark(page)).toBe(true);
      await shot('login dark');
      await signIn(page, appUrl, 'operator');
      await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
      await expect(page.locator('.tab-bar__item--active img')).toHaveAttribute('src', '/static/tabber/lamp_active_dark.png');
      await shot('lamp tab dark');
    });
  });

  test('the dark theme chosen in the personal centre holds through logout and a new start', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'admin');
    expect(await isDark(page)).toBe(false);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    const mine = front(page, 'pages/mine/mine');
    await mine.getByRole('radio', { name: '深色' }).click();
    // Polled because the class may follow the click a moment later.
    await expect.poll(() => isDark(page)).toBe(true);
    await expect(mine.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true');
    await expect(mine.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'false');
    // The header's picture is drawn light for the dark bar.
    await expect(mine.getByRole('button', { name: '设置' }).locator('img')).toHaveAttribute('src', '/static/set_dark.png');
    await shot('mine dark');
    await mine.getByRole('button', { name: '退出登录' }).click();
    await expect(front(page, 'subPageA/login/login')).toBeVisible();
    expect(await isDark(page)).toBe(true);
    // An exact match: a token or expiry left behind by the logout would fail it, and so would a
    // lost theme.
    expect(await storedValues(page)).toEqual({ 'veltro.theme': 'dark' });
    await page.reload();
    await expect(front(page, 'subPageA/login/login')).toBeVisible();
    expect(await isDark(page)).toBe(true);
    await signIn(page, appUrl, 'admin');
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await mine.getByRole('radio', { name: '跟随系统' }).click();
    await expect.poll(() => isDark(page)).toBe(false);
  });

  test('once the first page is drawn every page\'s code loads in idle time, so opening one fetches no script', async ({ page, appUrl }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await signIn(page, appUrl, 'operator');
    // The app marks the page once its idle loading is done (a few seconds after the first page).
    await expect(page.locator('html')).toHaveAttribute('data-prefetched', '', { timeout: 20_000 });
    // Marks where the list stood before the tap. With 12 scripts so far, slice(12) holds only
    // those requested afterwards.
    const loaded = scripts.length;
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    await page.locator('.lamp-row[data-sn="LMP000002"] .lamp-row__main').click();
    await expect(front(page, 'subPageB/lamp/lamp')).toBeVisible();
    // Its map comes up after the page draws; give it the time to ask for anything it lacks.
    await page.waitForTimeout(1000);
    expect(scripts.slice(loaded)).toEqual([]);
  });

  test.describe('with service workers allowed', () => {
    test.use({ serviceWorkers: 'allow' });
    test('the app registers its worker once the other pages\' code is in', async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await expect(front(page, 'subPageA/login/login')).toBeVisible();
      // getRegistration gives undefined until a worker is registered; the null it is turned into
      // keeps the poll going.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? null), { timeout: 20_000 })
        .toBe(`${appUrl}/`);
    });
  });

  test.describe('with the position refused', () => {
    test.use({ permissions: [] });
    test('a stored login the platform refuses lands on the login page without the home tab\'s dialog', async ({ page, appUrl, shot }) => {
      await page.context().clearPermissions();
      await page.goto(appUrl);
      // localStorage belongs to an origin, so the app's address has to be open first. The expiry
      // lies a minute ahead: by its own date the login still holds, and the refusal has to come
      // from the platform.
      await page.evaluate(() => {
        localStorage.setItem('token', JSON.stringify('lapsed'));
        localStorage.setItem('expires', String(Date.now() + 60_000));
      });
      // Unloads the app that started without a login, so the next goto starts it afresh with the
      // stored values.
      await page.goto('about:blank');
      // The platform's refusal is held back until the dialog is up, so the journey sees both.
      let release = () => {};
      // A promise's executor runs at once, so release already holds the real resolve function when
      // this line is done.
      const dialogUp = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/**', async (route) => {
        await dialogUp;
        await route.continue();
      });
      // Applies only to sockets opened after this call, so it has to come before the navigation.
      // The pattern matches every address.
      await page.routeWebSocket(/./, async (socket) => {
        await dialogUp;
        socket.connectToServer();
      });
      await page.goto(`${appUrl}/#/pages/home/home`);
      await expect(page.locator('.van-dialog')).toBeVisible();
      // Lets every held request and socket go on together; from here the refusal can reach the
      // app.
      release();
      await expect(front(page, 'subPageA/login/login')).toBeVisible();
      await expect(page.locator('.van-dialog')).toBeHidden();
      // An overlay that outlived its dialog would cover the login page and swallow its taps.
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
      await shot('login after a refused token');
    });
  });
});
