/*
 * Runs the login page in a mounted app against a simulated platform server, so a tap passes
 * through the form, the request client, the session and the real-time channel. Tests fill the form
 * through DOM events, then read the outcome from the store, the toasts, the top page and the
 * server's log. A server is started before a test and closed after it, while the store and the app
 * record are shared modules that setup and teardown must keep apart. Stored values and scripted
 * answers have to be in place before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import { getApp } from '@/state/globalData';
import { mountApp, settle, type MountedApp, watchAnswers } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { closeChannel } from '@/client/realtime';
import { signOut } from '@/state/session';
import { start, type SimServer } from '../../../../sim/server';

let sim: SimServer;
let app: MountedApp;
let answersIn: () => Promise<void>;

/**
 * A test about stored values must set them before calling this, because the page checks the stored
 * expiry when it loads.
 */
async function openLogin(): Promise<void> {
  app = await mountApp('subPageA/login/login');
}

/**
 * Assigning `value` from code fires no event, so an `input` event is dispatched by hand; without
 * it the page would still hold the old text.
 */
async function type(username: string, password: string): Promise<void> {
  const frame = app.front();
  const account = frame.querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!;
  const secret = frame.querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')!;
  expect(secret.type).toBe('password');
  account.value = username;
  account.dispatchEvent(new Event('input'));
  secret.value = password;
  secret.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Settling does not guarantee that the server has answered, so callers poll with `vi.waitFor` for
 * whatever depends on an answer.
 */
async function tapSignIn(): Promise<void> {
  const button = [...app.front().querySelectorAll('button')].find((b) => b.textContent?.trim() === '登 录')!;
  button.click();
  await settle();
}

beforeEach(async () => {
  sim = await start();
  configureSettings({ platformUrl: sim.url, realtimeUrl: sim.realtimeUrl });
  // The app record outlives a single test, so a role of 2 left by an admin sign-in would otherwise
  // still be there.
  getApp().globalData.role = 0;
  answersIn = watchAnswers();
});

afterEach(async () => {
  // The role is asked for beside the sign-in: its answer must not land in the next test's store.
  await answersIn();
  // The channel is closed and the app unmounted while the server still runs; the server goes last.
  closeChannel();
  app?.unmount();
  await sim.close();
});

describe('signing in', () => {
  it('stores token, expiry and role, opens the channel and switches to the home tab', async () => {
    await openLogin();
    await type('admin', 'admin123');
    // Taken before the tap, so it is a lower bound: the page reads its own clock after the answer,
    // and seven days are 604,800,000 ms on top.
    const before = Date.now();
    await tapSignIn();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('pages/home/home'));
    const token = store.token();
    expect(sim.state.sessions.get(token)?.accountId).toBe(1);
    expect(store.get('expires')).toBeGreaterThanOrEqual(before + 7 * 24 * 3600 * 1000);
    // The role request is started without being awaited, so the home tab can open before the role
    // is stored.
    await vi.waitFor(() => expect(store.get('role')).toBe(2));
    expect(getApp().globalData.role).toBe(2);
    await vi.waitFor(() => expect(sim.log.received('wx_login').map((r) => r.message.token)).toEqual([sim.log.tokenTag(token)]));
  });

  it.each([
    { name: 'blank account, both empty', username: '', password: '', toast: '账号不能为空' },
    { name: 'account of blanks', username: '   ', password: 'admin123', toast: '账号不能为空' },
    { name: 'password of blanks', username: 'admin', password: '  ', toast: '密码不能为空' },
  ])('refuses $name with only "$toast" and sends nothing', async ({ username, password, toast }) => {
    await openLogin();
    await type(username, password);
    await tapSignIn();
    // The whole list is compared, so a second toast would fail the test. With both fields empty
    // the account is checked first and its text wins.
    expect(testPlatform.ui.titles()).toEqual([toast]);
    expect(sim.log.requests).toEqual([]);
  });

  it('sends the texts exactly as typed, blanks included', async () => {
    await openLogin();
    await type(' admin', 'admin123 ');
    await tapSignIn();
    await vi.waitFor(() => expect(sim.log.callsTo('/api/applet_login')).toHaveLength(1));
    // Trimming serves the blank check alone. The log holds a tag in place of the password, so the
    // expected text is tagged the same way, trailing blank included.
    expect(sim.log.callsTo('/api/applet_login')[0].body).toEqual({ username: ' admin', password: sim.log.passwordTag('admin123 ') });
  });

  it('a wrong password shows the request client\'s "账号密码不正确" and not the page\'s own toast', async () => {
    await openLogin();
    await type('admin', 'nope');
    await tapSignIn();
    // The request client handles this refusal and its promise never settles, so the page's
    // `catch`, which would add "账号密码错误", is not reached.
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['账号密码不正确']));
    expect(app.runtime.top?.path).toBe('subPageA/login/login');
  });

  it('any other failure shows "账号密码错误"', async () => {
    await openLogin();
    sim.script({ path: '/api/applet_login', code: 500, msg: 'busy' });
    await type('admin', 'admin123');
    await tapSignIn();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['账号密码错误']));
  });

  it('a failed permissions call keeps the previous role and still opens the home tab', async () => {
    // Both copies of the role are seeded, because a successful fetch writes both and a failed one
    // must touch neither.
    store.set('role', 1);
    getApp().globalData.role = 1;
    await openLogin();
    sim.script({ path: '/api/user/permissions', code: 500, msg: 'busy' });
    await type('admin', 'admin123');
    await tapSignIn();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('pages/home/home'));
    // This log line marks the end of the role request; checking the role earlier would pass even
    // if the failure changed it later.
    await vi.waitFor(() => expect(testPlatform.log.having('获取权限失败:')).toHaveLength(1));
    expect(store.get('role')).toBe(1);
    expect(getApp().globalData.role).toBe(1);
  });

  it('stays on the login page, token stored, when the channel cannot be made', async () => {
    const inert = { onOpen() {}, onClose() {}, onError() {}, onMessage() {}, send() {}, close: () => Promise.resolve() };
    // `accepted` rejects, so the session's opening promise fails and the run returns before the
    // tab change. The token is already stored by then.
    installPlatform({ socket: { connect: () => ({ task: inert, accepted: Promise.reject({ errMsg: 'connectSocket:fail' }) }) } });
    await openLogin();
    await type('admin', 'admin123');
    await tapSignIn();
    await vi.waitFor(() => expect(store.token()).not.toBe(''));
    // Gives a wrongly started tab change or toast time to show before the two checks below.
    await settle();
    expect(app.runtime.top?.path).toBe('subPageA/login/login');
    expect(testPlatform.ui.toasts).toEqual([]);
  });

  it('a second tap while the sign-in runs does nothing: one login, one socket', async () => {
    await openLogin();
    await type('admin', 'admin123');
    // The delay keeps the first run open while the other taps arrive.
    sim.script({ path: '/api/applet_login', delayMs: 150 });
    // The button is clicked directly because `tapSignIn` settles after a click. The first click
    // marks the run as going before its first await, so the next two return at once.
    const button = [...app.front().querySelectorAll('button')].find((b) => b.textContent?.trim() === '登 录')!;
    button.click();
    button.click();
    button.click();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('pages/home/home'));
    await vi.waitFor(() => expect(sim.log.received('wx_login')).toHaveLength(1));
    expect(sim.log.callsTo('/api/applet_login')).toHaveLength(1);
    // A push without a token returns how many sockets it reached, so 1 rules out a duplicate
    // connection.
    expect(sim.push({ type: 'probe' })).toBe(1);
  });

  it('after a wrong password the next tap signs in', async () => {
    await openLogin();
    await type('admin', 'nope');
    await tapSignIn();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['账号密码不正确']));
    // The refused run never settles, so its `finally` cannot free the button; the `onHandled`
    // callback does, and without it this tap would be ignored.
    await type('admin', 'admin123');
    await tapSignIn();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('pages/home/home'));
  });

  it.each([
    { name: 'no token', payload: { expires: 3600000 } },
    { name: 'an empty token', payload: { token: '  ', expires: 3600000 } },
    { name: 'a token that is a number', payload: { token: 12345, expires: 3600000 } },
    { name: 'no expiry', payload: { token: 'abc' } },
    { name: 'an expiry that is a word', payload: { token: 'abc', expires: 'soon' } },
    { name: 'a negative expiry', payload: { token: 'abc', expires: -5 } },
  ])('a code-0 answer with $name fails with a clear toast and stores nothing', async ({ payload }) => {
    await openLogin();
    sim.script({ path: '/api/applet_login', code: 0, msg: 'success', payload });
    await type('admin', 'admin123');
    await tapSignIn();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['登录失败，平台未返回有效凭证']));
    // The answer is checked before the session starts, so neither a token nor an expiry may be
    // left behind, and no channel login is sent.
    expect(window.localStorage.length).toBe(0);
    expect(app.runtime.top?.path).toBe('subPageA/login/login');
    expect(sim.log.received('wx_login')).toEqual([]);
  });

  it('a second account leaves exactly one socket, the new one', async () => {
    await openLogin();
    await type('admin', 'admin123');
    await tapSignIn();
    await vi.waitFor(() => expect(sim.log.received('wx_login')).toHaveLength(1));
    const first = store.token();
    // Logout, as the personal centre does it.
    signOut();
    await app.runtime.reLaunch('subPageA/login/login');
    await settle();
    await type('operator', 'operator123');
    await tapSignIn();
    await vi.waitFor(() => expect(sim.log.received('wx_login')).toHaveLength(2));
    const second = store.token();
    expect(second).not.toBe(first);
    // Polled because the old socket may take a moment to close. A push aimed at the first token
    // must reach nobody, while the untargeted one below reaches exactly the new socket.
    await vi.waitFor(() => expect(sim.push({ type: 'probe' }, first)).toBe(0));
    expect(sim.push({ type: 'probe' })).toBe(1);
    expect(sim.push({ type: 'probe' }, second)).toBe(1);
  });

  it('empties the form when the page is closed', async () => {
    await openLogin();
    await type('admin', 'secret');
    // Relaunching the same path closes the page and opens a new one, so a password surviving the
    // close would show in the new form.
    await app.runtime.reLaunch('subPageA/login/login');
    await settle();
    expect(app.front().querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe('');
  });
});

describe('the stored expiry at load', () => {
  it.each([
    { name: 'in the future', offset: 60_000, page: 'pages/home/home', toasts: [], emptied: false },
    { name: 'exactly now', offset: 0, page: 'pages/home/home', toasts: [], emptied: false },
    { name: 'passed', offset: -1, page: 'subPageA/login/login', toasts: ['登录过期'], emptied: true },
  ])('$name', async ({ offset, page, toasts, emptied }) => {
    // Only `Date` is faked, so the timers behind polling keep running. The clock stands still,
    // which makes the 1 ms boundary exact: at offset 0 `now > expires` is false and the login
    // holds, at -1 it has lapsed.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    store.set('expires', Date.now() + offset);
    store.set('token', 'T');
    store.set('logs', [1]);
    store.set('weather', '{}');
    await openLogin();
    expect(app.runtime.top?.path).toBe(page);
    expect(testPlatform.ui.titles()).toEqual(toasts);
    // The four entries are `expires`, `token`, `logs` and `weather`; a lapsed login empties the
    // store completely, not just its session keys.
    expect(window.localStorage.length).toBe(emptied ? 0 : 4);
    vi.useRealTimers();
  });

  // The expiry passes the time check, but the missing token stops the jump to the home tab and the
  // stray key is removed without a toast.
  it('an unexpired expiry without a token is no login: the form stays and the expiry goes', async () => {
    store.set('expires', Date.now() + 60_000);
    await openLogin();
    expect(app.runtime.top?.path).toBe('subPageA/login/login');
    expect(store.get('expires')).toBeUndefined();
    expect(testPlatform.ui.toasts).toEqual([]);
  });

  it('without a stored expiry the form stays and nothing shows', async () => {
    await openLogin();
    expect(app.runtime.top?.path).toBe('subPageA/login/login');
    expect(testPlatform.ui.toasts).toEqual([]);
  });

  it('hides the tab bar', async () => {
    await openLogin();
    expect(document.querySelector('.tab-bar')).toBeNull();
    expect(app.runtime.top?.view.tabBarHidden).toBe(true);
  });
});
