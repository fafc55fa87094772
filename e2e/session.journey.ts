/*
 * Follows a login from its start to its end: the form, a login already in storage, binding a
 * WeChat identity, and a session that lapses or is refused. Results are checked on three sides:
 * the page and its hash address, the browser's stored values, and the sessions and `wx_login`
 * messages in `sim`. Tests that plant a stored login first open the app, because `localStorage`
 * belongs to its origin, and then load the login page again so that it meets those values as it
 * starts. The remaining tests cover the back arrow, the browser's back button and opening a page
 * straight from its address.
 */
import { expect, signIn, storedValues, test } from './fixtures';

test.describe('session', () => {
  test('a fresh browser opens on the login page; signing in shows the home tab with the five tabs', async ({ page, appUrl, shot }) => {
    await page.goto(appUrl);
    await expect(page.locator('section[data-page="subPageA/login/login"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    await expect(page.locator('.tab-bar')).toHaveCount(0);
    // Before anyone signs in, the store holds `logs` alone: no token, role or expiry.
    expect(Object.keys(await storedValues(page))).toEqual(['logs']);
    await signIn(page, appUrl, 'operator');
    // An array makes `toHaveText` check the number and the order of the tabs as well as their
    // labels.
    await expect(page.locator('.tab-bar__item')).toHaveText(['首页', '路灯', '音柱', '屏幕', '我的']);
    await expect(page.locator('.tab-bar__item--active')).toHaveText('首页');
    await expect(page).toHaveTitle('首页');
    await shot('home');
  });

  test('signing in as admin stores the session, opens the channel and lands on home', async ({ page, appUrl, sim, shot }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    await expect(page.locator('.tab-bar')).toHaveCount(0);
    await expect(page.getByText('欢迎您的登录！')).toBeVisible();
    await shot('login form');
    // Taken before signing in, so it is a lower bound: the stored expiry must lie at least 7 days,
    // or 604,800,000 ms, after it.
    const before = Date.now();
    await signIn(page, appUrl, 'admin', 'admin123');
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    // The role can be stored a little after the page changes, so it is polled, and the whole store
    // is read only once it is there.
    await expect.poll(async () => (await storedValues(page)).role).toBe(2);
    const stored = await storedValues(page);
    const session = sim.state.sessions.get(String(stored.token));
    expect(session?.accountId).toBe(1);
    expect(Number(stored.expires)).toBeGreaterThanOrEqual(before + 7 * 24 * 3600 * 1000);
    // The log keeps a tag in place of the token, so the expected token goes through the same
    // `tokenTag`. Comparing the whole list also proves that the channel logged in exactly once.
    await expect.poll(() => sim.log.received('wx_login').map((r) => r.message.token)).toEqual([sim.log.tokenTag(String(stored.token))]);
    await shot('home after sign-in');
  });

  test('empty fields and a wrong password are refused with their toasts', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.van-toast')).toContainText('账号不能为空');
    await page.getByPlaceholder('请输入账号').fill('admin');
    // Three spaces count as an empty password. Each refusal in this test has its own words, so a
    // toast left over from the step before cannot satisfy the next check.
    await page.getByPlaceholder('请输入密码').fill('   ');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.van-toast')).toContainText('密码不能为空');
    // `fill` replaces the spaces, while the account field keeps `admin` from above, so only the
    // password is wrong.
    await page.getByPlaceholder('请输入密码').fill('wrong');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.van-toast')).toContainText('账号密码不正确');
    await expect(page.locator('section[data-page="subPageA/login/login"]')).toBeVisible();
  });

  test('a lapsed stored expiry empties the store and keeps the form', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await page.evaluate(() => {
      // Stored values are JSON: a string keeps its quotes, while a number such as the role is
      // written bare. The expiry lies one second in the past.
      localStorage.setItem('token', JSON.stringify('old'));
      localStorage.setItem('role', '2');
      localStorage.setItem('expires', String(Date.now() - 1000));
      localStorage.setItem('weather', JSON.stringify('{"expred_time":1}'));
    });
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    await expect(page.locator('.van-toast')).toContainText('登录过期');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    // The whole store is emptied, including entries such as `weather` that have nothing to do with
    // the login.
    expect(await storedValues(page)).toEqual({});
  });

  test('an unexpired stored login passes straight to the home tab, with its channel open', async ({ page, appUrl, sim }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    // Gets a real session by calling the login endpoint directly, so the form plays no part. The
    // token is returned so that the test can address this session's channel below.
    const token = await page.evaluate(async () => {
      const answer = await fetch('/api/applet_login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: 'admin123' }) });
      const { token } = await answer.json();
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('expires', String(Date.now() + 60_000));
      return String(token);
    });
    // The login page looks at the stored login when it starts, so the values written above take
    // effect only after a reload.
    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    await expect(page.locator('.tab-bar')).toBeVisible();
    // The channel opens some time after the page does. Each poll pushes a new probe, until one
    // push returns 1.
    await expect.poll(() => sim.push({ type: 'probe' }, token)).toBe(1);
  });

  test('an expiry without a token is no login: the form stays', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    // The same minute ahead as in the test above, with only the token missing, so the pair shows
    // that an expiry alone is not enough.
    await page.evaluate(() => localStorage.setItem('expires', String(Date.now() + 60_000)));
    await page.reload();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
  });

  test('an account without a bound WeChat identity is sent to binding, which binds and lands on home', async ({ page, appUrl, sim, shot }) => {
    await page.goto(`${appUrl}/#/subPageA/login/login`);
    // The credentials below are valid. Only this scripted code 1 sends the page to binding, and
    // the binding call itself gets the simulator's normal answer.
    sim.script({ path: '/api/applet_login', code: 1, msg: '未绑定' });
    await page.getByPlaceholder('请输入账号').fill('operator');
    await page.getByPlaceholder('请输入密码').fill('operator123');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.van-toast')).toContainText('暂无绑定账号');
    await expect(page).toHaveURL(/#\/subPageA\/bind\/bind$/);
    await expect(page.getByText('绑定账号！')).toBeVisible();
    await shot('binding form');
    await page.getByPlaceholder('请输入账号').fill('operator');
    await page.getByPlaceholder('请输入密码').fill('operator123');
    await page.getByRole('button', { name: '绑定账号' }).click();
    await expect(page.locator('.van-toast')).toContainText('绑定成功');
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    const stored = await storedValues(page);
    expect(sim.state.sessions.get(String(stored.token))?.accountId).toBe(2);
    // Signing in through the form stores an expiry, but binding stores a token without one.
    expect(stored.expires).toBeUndefined();
    await expect.poll(() => sim.log.received('wx_login').map((r) => r.message.token)).toEqual([sim.log.tokenTag(String(stored.token))]);
  });

  test('binding an identity that is already bound shows "解绑后再绑定"', async ({ page, appUrl, sim }) => {
    // The identity already belongs to account 3, while `operator` is account 2, so the binding is
    // refused although the password is right.
    sim.state.wechatBindings.set('wx-dev-phone', 3);
    await page.goto(`${appUrl}/#/subPageA/bind/bind`);
    await page.getByPlaceholder('请输入账号').fill('operator');
    await page.getByPlaceholder('请输入密码').fill('operator123');
    await page.getByRole('button', { name: '绑定账号' }).click();
    await expect(page.locator('.van-toast')).toContainText('解绑后再绑定');
    await expect(page.locator('section[data-page="subPageA/bind/bind"]')).toBeVisible();
    await page.getByRole('button', { name: '暂不绑定' }).click();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
  });

  test('a shared link opens its own page, whose back arrow leads to the home tab', async ({ page, appUrl }) => {
    await signIn(page, appUrl, 'operator');
    // Changing only the hash would keep the running app and its page stack. Passing through a
    // blank page loads the app afresh, with the shared page as its first.
    await page.goto('about:blank');
    await page.goto(`${appUrl}/#/pages/jk/jk`);
    await expect(page.locator('section[data-page="pages/jk/jk"]')).toBeVisible();
    await expect(page.locator('.tab-bar')).toHaveCount(0);
    await page.locator('.van-nav-bar__left').click();
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    await expect(page.locator('.tab-bar__item--active')).toHaveText('首页');
  });

  test('a call refused with "token error" shows "登录过期" and lands on the login page with an emptied store', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin', 'admin123');
    // Scripted before the tap, because opening the 我的 tab is what makes this call.
    sim.script({ path: '/api/user/info', code: -1, msg: 'token error' });
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect(page.locator('.van-toast')).toContainText('登录过期');
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    await expect(page.locator('.tab-bar')).toHaveCount(0);
    expect(await storedValues(page)).toEqual({});
  });

  test('the browser back button closes a page opened over a tab', async ({ page, appUrl }) => {
    await signIn(page, appUrl, 'operator', 'operator123');
    await page.locator('.tab-bar__item', { hasText: '路灯' }).click();
    await page.locator('.lamp-row[data-sn="LMP000002"] .lamp-row__main').click();
    await expect(page).toHaveURL(/#\/subPageB\/lamp\/lamp\?sn=LMP000002$/);
    await expect(page.locator('section[data-page="subPageB/lamp/lamp"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/lamp\/lamp$/);
    await expect(page.locator('section[data-page="pages/lamp/lamp"]')).toBeVisible();
    await expect(page.locator('.tab-bar__item--active')).toHaveText('路灯');
    // After going back, the address names the tab again, so a reload must open the tab and not the
    // lamp page that was closed.
    await page.reload();
    await expect(page.locator('section[data-page="pages/lamp/lamp"]')).toBeVisible();
  });
});
