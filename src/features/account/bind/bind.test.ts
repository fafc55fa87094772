/*
 * Drives the binding page against a simulated server started afresh for each test. The cases
 * script the server's answer or swap the WeChat port, tap a button, then look at the logged calls,
 * the toasts, the store and the page stack. Success runs from sign-in code through binding call
 * and stored token to the realtime channel and home; the refusals differ in how far along that
 * path they stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDevWechat } from '@/platform/adapters/dev/wechat';
import { createWebWechat } from '@/platform/adapters/web/wechat';
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import { mountApp, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { closeChannel } from '@/client/realtime';
import { start, type SimServer } from '../../../../sim/server';

let sim: SimServer;
let app: MountedApp;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the page to
 * take the text. The button is found by its exact trimmed label; a label that is not on the page
 * makes this throw.
 */
async function fillAndTap(username: string, password: string, label = '绑定账号'): Promise<void> {
  const frame = app.front();
  for (const [placeholder, value] of [['请输入账号', username], ['请输入密码', password]]) {
    const input = frame.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  await settle();
  [...frame.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
  await settle();
}

// The server comes first because the settings and the WeChat port need its address. The page is
// mounted last, so it starts with both in place.
beforeEach(async () => {
  sim = await start();
  configureSettings({ platformUrl: sim.url, realtimeUrl: sim.realtimeUrl });
  installPlatform({ wechat: createDevWechat(sim.url) });
  app = await mountApp('subPageA/bind/bind');
});

afterEach(async () => {
  closeChannel();
  app.unmount();
  await sim.close();
});

describe('binding', () => {
  it('sends the sign-in code with the texts as typed, stores the token and lands on home', async () => {
    // A role stored beforehand shows that binding leaves it alone: it is still 1 at the end, with
    // no permissions call made.
    store.set('role', 1);
    await fillAndTap('operator', 'operator123');
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('pages/home/home'));
    const [call] = sim.log.callsTo('/api/applet_bind');
    expect(call.body).toEqual({ code: expect.stringMatching(/^wx-/), username: 'operator', password: sim.log.passwordTag('operator123') });
    expect(testPlatform.ui.toasts).toEqual([expect.objectContaining({ title: '绑定成功', icon: 'success' })]);
    expect(sim.state.sessions.get(store.token())?.accountId).toBe(2);
    expect(store.get('expires')).toBeUndefined();
    expect(store.get('role')).toBe(1);
    expect(sim.log.callsTo('/api/user/permissions')).toEqual([]);
    await vi.waitFor(() => expect(sim.log.received('wx_login')).toHaveLength(1));
  });

  it('a second tap while the binding runs does nothing; an earlier expiry does not outlive it', async () => {
    store.set('expires', Date.now() + 60_000);
    // The delay keeps the first call open long enough for a second tap. The button is looked up
    // beforehand because its label changes while the call runs.
    sim.script({ path: '/api/applet_bind', delayMs: 150 });
    const button = [...app.front().querySelectorAll('button')].find((b) => b.textContent?.trim() === '绑定账号')!;
    await fillAndTap('operator', 'operator123');
    // While the first runs the button says so and takes no second tap.
    expect(button.textContent?.trim()).toBe('绑定中…');
    button.click();
    await vi.waitFor(() => expect(app.runtime.top?.path).toBe('pages/home/home'));
    expect(sim.log.callsTo('/api/applet_bind')).toHaveLength(1);
    expect(testPlatform.ui.titles()).toEqual(['绑定成功']);
    expect(store.get('expires')).toBeUndefined();
    await vi.waitFor(() => expect(sim.push({ type: 'probe' })).toBe(1));
  });

  it.each([
    { name: 'no token', payload: {} },
    { name: 'a token that is a list', payload: { token: ['abc'] } },
  ])('a code-0 answer with $name fails with a clear toast and stores nothing', async ({ payload }) => {
    // With code 0 the call itself succeeds, so it is `readBind` that turns the answer down, before
    // any session is started.
    sim.script({ path: '/api/applet_bind', code: 0, msg: 'success', payload });
    await fillAndTap('operator', 'operator123');
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['绑定失败，平台未返回有效凭证']));
    expect(store.get('token')).toBeUndefined();
    expect(app.runtime.top?.path).toBe('subPageA/bind/bind');
  });

  it('refuses blank fields with "账号不能为空" alone', async () => {
    await fillAndTap('  ', '');
    expect(testPlatform.ui.titles()).toEqual(['账号不能为空']);
    expect(sim.log.requests).toEqual([]);
  });

  it('says so and sends nothing when the WeChat sign-in fails; a later tap tries again', async () => {
    let asked = 0;
    // This port has no `available` field. `wechatAvailable` compares with false, so undefined
    // counts as available: the login is asked and the unsupported-environment note stays away.
    installPlatform({ wechat: { login: () => (asked++, Promise.reject({ errMsg: 'login:fail' })) } });
    await fillAndTap('operator', 'operator123');
    expect(sim.log.requests).toEqual([]);
    expect(testPlatform.ui.toasts).toEqual([expect.objectContaining({ title: '微信登录失败，请重试', icon: 'error' })]);
    expect(testPlatform.log.having('微信登录失败：')).toHaveLength(1);
    expect(app.front().querySelector('[data-test="no-wechat"]')).toBeNull();
    await fillAndTap('operator', 'operator123');
    // A second request for a code proves that the failed tap let go of the one-at-a-time guard.
    expect(asked).toBe(2);
  });

  it('leaves the page as it was after a failed call, so the user may tap again', async () => {
    sim.script({ path: '/api/applet_bind', code: 3, msg: 'busy' });
    await fillAndTap('operator', 'operator123');
    await vi.waitFor(() => expect(sim.log.callsTo('/api/applet_bind')).toHaveLength(1));
    await settle();
    expect(testPlatform.ui.toasts).toEqual([]);
    expect(app.runtime.top?.path).toBe('subPageA/bind/bind');
  });

  it.each([
    { name: 'a browser', wechat: () => createWebWechat() },
    { name: 'the phone shell without a WeChat SDK', wechat: () => ({ available: false, login: () => Promise.resolve({ code: 'never-asked' }) }) },
  ])('in $name the page says binding is not possible here, and a tap says it again', async ({ wechat }) => {
    // The page from `beforeEach` was drawn under another port, so it is mounted again under the
    // new one. The second port would hand out a code if asked, which leaves `available: false` as
    // the thing that stops the tap.
    app.unmount();
    const port = wechat();
    const login = vi.spyOn(port, 'login');
    installPlatform({ wechat: port });
    app = await mountApp('subPageA/bind/bind');
    expect(app.front().querySelector('[data-test="no-wechat"]')!.textContent).toContain('当前环境不支持微信绑定');
    await fillAndTap('operator', 'operator123');
    expect(testPlatform.ui.toasts).toEqual([expect.objectContaining({ title: '当前环境不支持微信绑定', icon: 'none' })]);
    expect(login).not.toHaveBeenCalled();
    expect(sim.log.requests).toEqual([]);
    expect(app.runtime.top?.path).toBe('subPageA/bind/bind');
    // With empty fields it still names what is missing here, not the fields.
    await fillAndTap('', '');
    // The environment check runs before the field check, so blank fields repeat this text instead
    // of "账号不能为空".
    expect(testPlatform.ui.titles()).toEqual(['当前环境不支持微信绑定', '当前环境不支持微信绑定']);
  });

  it('"暂不绑定" restarts at the login page', async () => {
    [...app.front().querySelectorAll('button')].find((b) => b.textContent === '暂不绑定')!.click();
    // A stack of exactly one page shows a restart; a page opened on top would leave the binding
    // page underneath.
    await vi.waitFor(() => expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['subPageA/login/login']));
  });
});
