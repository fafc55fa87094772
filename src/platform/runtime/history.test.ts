/*
 * Checks both directions of the link between page stack and browser address: navigation calls must
 * change the hash, and simulated pops must change the stack. The stack tests mount an app with two
 * tabs and two plain pages, then attach the history to its runtime. The last group calls
 * `addressOf` alone, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { attachBrowserHistory, addressOf } from './history';
import type { AppDefinition } from './runtime';

let app: MountedApp;
let detach: () => void;

const definition: AppDefinition = {
  appName: 'Veltro',
  entryPagePath: 'tab/a',
  tabBar: [
    { pagePath: 'tab/a', text: 'A', iconPath: 'a', selectedIconPath: 'a' },
    { pagePath: 'tab/b', text: 'B', iconPath: 'b', selectedIconPath: 'b' },
  ],
  pages: [recordingPage('tab/a', []), recordingPage('tab/b', []), recordingPage('page/x', []), recordingPage('page/y', [])],
};

afterEach(() => {
  detach?.();
  app?.unmount();
});

/**
 * A dispatched popstate does not move the address, so the hash is set first for the handler to
 * read; `settle` then gives the navigation it starts time to finish.
 */
async function popTo(state: unknown, hash: string) {
  window.history.replaceState(state, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
  await settle();
}

describe('browser address', () => {
  it('follows the stack: open pushes, replace and switch rewrite', async () => {
    app = await mountApp('tab/a', definition);
    detach = attachBrowserHistory(app.runtime);
    const pushes = vi.spyOn(window.history, 'pushState');
    await app.runtime.navigateTo('page/x?sn=A1');
    expect(addressOf()).toBe('page/x?sn=A1');
    expect(pushes).toHaveBeenCalledTimes(1);
    await app.runtime.redirectTo('page/y');
    expect(addressOf()).toBe('page/y');
    await app.runtime.switchTab('tab/b');
    expect(addressOf()).toBe('tab/b');
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('the back button closes the page that was opened over another', async () => {
    app = await mountApp('tab/a', definition);
    detach = attachBrowserHistory(app.runtime);
    const below = app.runtime.top!;
    await app.runtime.navigateTo('page/x');
    await popTo({ veltroKey: below.key }, '#/tab/a');
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['tab/a']);
  });

  it('going back to an address whose page is closed opens that page anew', async () => {
    app = await mountApp('tab/a', definition);
    detach = attachBrowserHistory(app.runtime);
    await app.runtime.navigateTo('page/x');
    // Key -1 stands for a page no longer open, so the hash decides, and `page/y` takes the place
    // of both open pages.
    await popTo({ veltroKey: -1 }, '#/page/y');
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['page/y']);
    await popTo(null, '#/tab/b');
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['tab/b']);
    // An address that names no page leads to the entry page, and the hash is rewritten to match.
    await popTo(null, '#/no/such/page');
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['tab/a']);
    expect(window.location.hash).toBe('#/tab/a');
  });

  it.each([
    ['#/%E0%A4%A', '%E0%A4%A'],
    ['#/page/x?name=%E8%B7%AF', 'page/x?name=路'],
    ['', ''],
  ])('reads the address of %j without throwing', (hash, address) => {
    // An empty URL would leave the previous row's hash in place; the bare path drops it.
    window.history.replaceState(null, '', hash || window.location.pathname);
    expect(addressOf()).toBe(address);
  });
});
