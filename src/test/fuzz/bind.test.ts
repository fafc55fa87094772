/*
 * Feeds malformed answers to the account binding. Unlike the list pages, this load starts only
 * when the form is sent, so both opening and retrying go through `typeAndTap`. Success is judged
 * by where the app ends up and whose session the stored token belongs to; after a bad answer the
 * form must still be at the front and no token stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDevWechat } from '@/platform/adapters/dev/wechat';
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import type { MountedApp } from '@/test/app';
import { start, type SimServer } from '../../../sim/server';
import { loadsOf, malformedAnswers } from './cases';
import { buttonNamed, installShortTimeouts, mountApp, onlyPages, runCase, settle, type PageUnderFuzz } from './harness';

let sim: SimServer;
const definition = onlyPages('subPageA/bind/bind');

async function typeAndTap(app: MountedApp): Promise<void> {
  for (const [placeholder, value] of [
    ['请输入账号', 'operator'],
    ['请输入密码', 'operator123'],
  ]) {
    const input = app.front().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    input.value = value;
    // Setting `value` from code fires no event, so the page would not notice the text without this
    // one.
    input.dispatchEvent(new Event('input'));
  }
  // Lets the typed values reach the page's state before the button is tapped.
  await settle();
  buttonNamed(app, '绑定账号')!.click();
  await settle();
}

const bind: PageUnderFuzz = {
  async open() {
    const app = await mountApp('subPageA/bind/bind', definition);
    await typeAndTap(app);
    return app;
  },
  shows(app) {
    expect(app.runtime.top?.path).toBe('pages/home/home');
    // Looks the stored token up in the simulator's sessions, which shows that the token came from
    // the platform and belongs to the account typed in.
    expect(sim.state.sessions.get(store.token())?.accountId).toBe(2);
  },
  // The retry types and taps on the same form again. That works because a failed binding leaves
  // the form at the front, which `afterBadAnswer` checks.
  showAgain: (app) => typeAndTap(app),
  afterBadAnswer(app) {
    expect(app.runtime.top?.path).toBe('subPageA/bind/bind');
    expect(store.get('token')).toBeUndefined();
  },
};

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
// No sign-in here: the binding itself must produce the token. The settings and the WeChat port
// both point at the simulator's address, which is known only once the server has started.
beforeEach(() => {
  sim.reset();
  configureSettings({ platformUrl: sim.url, realtimeUrl: sim.realtimeUrl });
  installShortTimeouts();
  installPlatform({ wechat: createDevWechat(sim.url) });
});

describe.each(loadsOf('subPageA/bind/bind'))('binding, $load ($path)', (load) => {
  it.each(malformedAnswers(load.shape))('$name', (bad) => runCase(sim, load, bad, bind));
});
