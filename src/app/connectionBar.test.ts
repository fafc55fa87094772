/*
 * Drives the connection state and a mounted app, then reads the bar's text from the page at the
 * front. The first suite runs on faked time with recording pages, so the delay can be checked to
 * the millisecond; the second runs on real time against a simulated platform that is stopped and
 * started again on the same port. Both share `app`, put `ConnectionBar` in as the page banner
 * before mounting, and reset the banner and the connection state afterwards, because these live
 * outside the mounted app.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { setPageBanner } from '@/platform/runtime/banner';
import { channelLost, channelOpened, channelUnwanted, channelWanted, reportPlatformCall, resetConnection } from '@/state/connection';
import { signIn } from '@/test/sim';
import { appDefinition } from '@/app/pages';
import ConnectionBar from './ConnectionBar.vue';
import { start } from '../../sim/server';
import { BAR_DELAY_MS, CHANNEL_DOWN_TEXT, PLATFORM_DOWN_TEXT } from './connectionBar';
import { loadConnectionNotice } from './connectionNotice';

// The notice's code comes in its own chunk; the app loads it in idle time long before a drop.
beforeAll(() => loadConnectionNotice());

let app: MountedApp;
const LOGIN = 'subPageA/login/login';

/** The bar's text on the page at the front, '' when there is none. */
async function bar(): Promise<string> {
  await settle();
  return app.front().querySelector('.connection-bar')?.textContent?.trim() ?? '';
}

describe('the connection bar', () => {
  beforeEach(async () => {
    // `Date` has to move together with the timers: the bar works out its wait as `downSince +
    // BAR_DELAY_MS - Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_700_000_000_000 });
    setPageBanner(ConnectionBar);
    const events: string[] = [];
    app = await mountApp('pages/home/home', {
      appName: 'Veltro',
      entryPagePath: 'pages/home/home',
      tabBar: [{ pagePath: 'pages/home/home', text: '首页', iconPath: 'x', selectedIconPath: 'y' }],
      pages: [recordingPage('pages/home/home', events), recordingPage('pages/lamp/x', events, { ownHeader: false }), recordingPage(LOGIN, events)],
    });
  });

  afterEach(() => {
    app.unmount();
    setPageBanner(null);
    resetConnection();
    vi.useRealTimers();
  });

  it('says the channel is down only after a second, and goes at once when it is back', async () => {
    channelWanted();
    channelOpened();
    expect(await bar()).toBe('');
    channelLost();
    // 999 ms down is still silent; the single millisecond after it makes 1000 and fires the timer.
    await vi.advanceTimersByTimeAsync(BAR_DELAY_MS - 1);
    expect(await bar()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await bar()).toBe(CHANNEL_DOWN_TEXT);
    // Still down after further drops: the first moment counts.
    channelLost();
    expect(await bar()).toBe(CHANNEL_DOWN_TEXT);
    channelOpened();
    expect(await bar()).toBe('');
  });

  // `channelOpened` is not called here, so `downSince` has to be set by `channelWanted` itself.
  it('counts a channel that never opened as down from when it was wanted', async () => {
    channelWanted();
    await vi.advanceTimersByTimeAsync(BAR_DELAY_MS);
    expect(await bar()).toBe(CHANNEL_DOWN_TEXT);
  });

  it('a blink shorter than a second shows nothing', async () => {
    channelWanted();
    channelOpened();
    channelLost();
    await vi.advanceTimersByTimeAsync(500);
    channelOpened();
    // The reopening after 500 ms has cleared the pending timer; running on for 5000 ms shows that
    // nothing fires late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await bar()).toBe('');
  });

  it('says the platform cannot be reached until a call is answered, over the channel text', async () => {
    channelWanted();
    await vi.advanceTimersByTimeAsync(BAR_DELAY_MS);
    reportPlatformCall(false);
    expect(await bar()).toBe(PLATFORM_DOWN_TEXT);
    // The channel has been down all along, so its text comes back as soon as the platform answers.
    reportPlatformCall(true);
    expect(await bar()).toBe(CHANNEL_DOWN_TEXT);
    channelOpened();
    expect(await bar()).toBe('');
  });

  it('shows on every page, below a standard title bar, and on none once signed out or on login', async () => {
    channelWanted();
    await vi.advanceTimersByTimeAsync(BAR_DELAY_MS);
    // The channel has already been down for the full delay, so the new page's wait comes to 0 and
    // the text shows without the clock moving on.
    await app.runtime.navigateTo('pages/lamp/x');
    expect(await bar()).toBe(CHANNEL_DOWN_TEXT);
    const frame = app.front();
    expect(frame.firstElementChild?.classList.contains('page-frame__bar')).toBe(true);
    expect(frame.children[1]?.classList.contains('connection-bar')).toBe(true);
    // Only the page at the front draws it.
    expect(document.querySelectorAll('.connection-bar')).toHaveLength(1);
    await app.runtime.reLaunch(LOGIN);
    // Both reasons for a text now hold, but the login path is checked ahead of either.
    reportPlatformCall(false);
    expect(await bar()).toBe('');
    await app.runtime.reLaunch('pages/home/home');
    reportPlatformCall(true);
    // With the platform answering again only the channel could still fill the bar, so the empty
    // text below is due to this call.
    channelUnwanted();
    expect(await bar()).toBe('');
  });
});

describe('against the development platform', () => {
  beforeEach(() => setPageBanner(ConnectionBar));
  afterEach(() => {
    app.unmount();
    setPageBanner(null);
    resetConnection();
  });

  it('says "无法连接平台" once the platform is stopped, and goes when it answers again', async () => {
    let sim = await start();
    signIn(sim, 'admin');
    // Home keeps its real definition; the other pages become recording pages with the same path,
    // header and pull-down settings, so their own code does not run.
    const homeOnly = {
      ...appDefinition,
      pages: appDefinition.pages.map((def) => (def.path === 'pages/home/home' ? def : recordingPage(def.path, [], { ownHeader: def.ownHeader, pullDown: def.pullDown }))),
    };
    app = await mountApp('pages/home/home', homeOnly);
    const lampTotal = () => app.front().querySelector('[data-card="lamp"] .home-card__value')?.textContent?.trim();
    await vi.waitFor(() => expect(lampTotal()).toBe(String(sim.state.lamps.length)));
    expect(await bar()).toBe('');
    // Noted before closing, so that the second `start` listens where the app still sends its
    // calls.
    const { port } = sim;
    await sim.close();
    // Refreshing makes the home page call the stopped platform, and a failed call is what the bar
    // reacts to.
    app.runtime.pullDown(app.runtime.top!);
    await vi.waitFor(async () => expect(await bar()).toBe(PLATFORM_DOWN_TEXT));
    // The last good figure stays, marked as offline data, never as a live one.
    expect(lampTotal()).toBe(String(sim.state.lamps.length));
    expect(app.front().querySelector('[data-card="lamp"] [data-test="stale-mark"]')?.textContent).toContain('离线数据');
    sim = await start({ port });
    try {
      // The second `start` gives a new `sim`, so the sign-in is repeated on it before the refresh.
      signIn(sim, 'admin');
      app.runtime.pullDown(app.runtime.top!);
      // The kept figure is there all along: the live answer is in once its mark has gone.
      await vi.waitFor(() => expect(app.front().querySelector('[data-card="lamp"] [data-test="stale-mark"]')).toBeNull());
      expect(lampTotal()).toBe(String(sim.state.lamps.length));
      expect(await bar()).toBe('');
    } finally {
      // Runs even when an expectation above fails, so the port is released.
      await sim.close();
    }
  });
});
