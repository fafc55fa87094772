/*
 * Drives the login form through malformed answers. The test types the credentials and taps the
 * button as a user would, so no account is signed in beforehand. Success means the home page is in
 * front and the stored token leads to a session of account 1 on the server; failure means the
 * login page stays and neither token nor expiry is stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import { getApp } from '@/state/globalData';
import type { MountedApp } from '@/test/app';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { buttonNamed, installShortTimeouts, mountApp, onlyPages, runCase, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('subPageA/login/login');

async function typeAndTap(app: MountedApp): Promise<void> {
  for (const [placeholder, value] of [
    ['请输入账号', 'admin'],
    ['请输入密码', 'admin123'],
  ]) {
    const input = app.front().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    input.value = value;
    // Assigning a value from script fires no event, so the form would not learn of the text
    // without this one.
    input.dispatchEvent(new Event('input'));
  }
  // Lets the page take in both fields before the tap reads them.
  await settle();
  buttonNamed(app, '登录')!.click();
  await settle();
}

const login: PageUnderFuzz = {
  async open() {
    const app = await mountApp('subPageA/login/login', definition);
    await typeAndTap(app);
    return app;
  },
  shows(app) {
    expect(app.runtime.top?.path).toBe('pages/home/home');
    // Looks the token up on the server, so a stored token that the simulator did not issue fails
    // here.
    expect(sim.state.sessions.get(store.token())?.accountId).toBe(1);
  },
  // A user whose sign-in failed taps the button again.
  showAgain: (app) => typeAndTap(app),
  afterBadAnswer(app) {
    // A login the platform did not give a usable token and expiry for stores nothing and stays.
    expect(app.runtime.top?.path).toBe('subPageA/login/login');
    expect(store.get('token')).toBeUndefined();
    expect(store.get('expires')).toBeUndefined();
  },
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  // The server's addresses are known only once it has started, so they are set here and not at the
  // top.
  configureSettings({ platformUrl: sim.url, realtimeUrl: sim.realtimeUrl });
  installShortTimeouts();
  getApp().globalData.role = 0;
});

describe.each(loadsOf('subPageA/login/login'))('login, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, login));
});
