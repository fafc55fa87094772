/*
 * Runs a real PageRuntime and AppShell against an in-memory session history and checks that the
 * browser's back button and the page stack stay in step. A test puts a FakeBrowser into the shared
 * `browser` variable, `boot` attaches a fresh runtime to it, and the test navigates through the
 * runtime or the browser. `flush` must run before results of a history step are read, because
 * steps are delivered by a timer on the fake clock. `walkBack` then presses back until the app is
 * left and returns what it passed. The last test instead reads addresses from the real window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { recordingPage, settle } from '@/test/app';
import AppShell from './AppShell.vue';
import { attachBrowserHistory, addressOf } from './history';
import { PageRuntime, setActiveRuntime, type AppDefinition } from './runtime';

/**
 * `under` matters when a page is opened alone from its address: page/x then gets tab/b below it.
 * Opened from inside the app, a page lies over whatever tab is showing, so page/x can also sit on
 * tab/a. The login page has no `under` and gets nothing below it.
 */
const definition: AppDefinition = {
  appName: 'Veltro',
  entryPagePath: 'tab/a',
  tabBar: [
    { pagePath: 'tab/a', text: 'A', iconPath: 'a', selectedIconPath: 'a' },
    { pagePath: 'tab/b', text: 'B', iconPath: 'b', selectedIconPath: 'b' },
  ],
  pages: [
    recordingPage('tab/a', []),
    recordingPage('tab/b', []),
    recordingPage('page/x', [], { under: 'tab/b' }),
    recordingPage('page/y', [], { under: 'tab/a' }),
    recordingPage('page/login', []),
  ],
};

interface Entry {
  url: string;
  state: unknown;
  /** An entry of this app's document, rather than the site the user came from. */
  app: boolean;
}

/**
 * A browser tab's session history, as far as the app sees it: entries pushed and replaced at
 * once, a step through them reported by a popstate a moment later, and a step onto the page
 * before the app leaving it.
 */
class FakeBrowser {
  entries: Entry[];
  index: number;
  private listeners = new Set<(event: PopStateEvent) => void>();

  /**
   * Index 0 is the outside site and index 1 the app's first entry, so a single back from a freshly
   * loaded app leaves it unless the app has pushed entries of its own.
   */
  constructor(address = '') {
    this.entries = [
      { url: 'https://before.example/', state: null, app: false },
      { url: address ? `#/${address}` : '', state: null, app: true },
    ];
    this.index = 1;
  }

  get left(): boolean {
    return !this.entries[this.index].app;
  }

  readonly location = {
    // In a getter `this` would be the location object, so it reads the module's `browser` instead.
    // The current FakeBrowser must therefore be assigned there before its address or state is
    // read.
    get hash(): string {
      return browser.entries[browser.index].url;
    },
  };

  readonly history = {
    get state(): unknown {
      // States are cloned on the way in and out, as a browser does, so changing a state object
      // later cannot alter a stored entry.
      return structuredClone(browser.entries[browser.index].state);
    },
    get length(): number {
      return browser.entries.length;
    },
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops the forward entries first: at index 1 of 3 entries, the third goes and the
      // new one takes its place, leaving 3 entries and index 2.
      this.entries.splice(this.index + 1);
      this.entries.push({ url, state: structuredClone(state), app: true });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { url, state: structuredClone(state), app: true };
    },
    go: (delta: number) => {
      // The step lands 5 ms later, so code that runs right after `go` still sees the old entry.
      // `go(0)` reports the current entry again instead of reloading.
      setTimeout(() => this.traverse(delta), 5);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** The user's back button. */
  back(): void {
    this.history.go(-1);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    // A step beyond either end is ignored and fires no event.
    if (target < 0 || target >= this.entries.length) return;
    // The index moves before the event is sent, so listeners read the new address and state.
    this.index = target;
    // Stepping onto the site before the app unloads it: nothing of ours hears that.
    if (this.left) return;
    const event = new PopStateEvent('popstate', { state: this.history.state });
    // Iterating over a copy keeps listeners added during the dispatch out of this round.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Kept outside `running` so that it survives `shutDown`: calling `boot` again on the same entries
 * is what stands for a reload.
 */
let browser: FakeBrowser;
let running: { runtime: PageRuntime; wrapper: VueWrapper; detach: () => void } | null = null;

/** Starts the app in `browser` at the address it shows, as a (re)load of the app does. */
async function boot(): Promise<PageRuntime> {
  const runtime = new PageRuntime(definition, () => Promise.resolve());
  setActiveRuntime(runtime);
  const detach = attachBrowserHistory(runtime, browser as unknown as Window);
  const wrapper = mount(AppShell, { props: { runtime }, attachTo: document.body });
  running = { runtime, wrapper, detach };
  const address = addressOf(browser as unknown as Window);
  // The query is cut off only for the lookup; the whole address is opened. 'page/x?sn=A1' is
  // looked up as 'page/x', while an address that names no page falls back to tab/a.
  await runtime.reLaunch(runtime.definition(address.split('?')[0]) ? address : definition.entryPagePath);
  await flush();
  return runtime;
}

function shutDown(): void {
  // Tests that reload call this themselves and `afterEach` calls it again, so a second call must
  // do nothing.
  if (!running) return;
  running.runtime.closeAll();
  running.detach();
  running.wrapper.unmount();
  setActiveRuntime(null);
  running = null;
}

async function flush(): Promise<void> {
  // 50 ms is well past the 5 ms of a step, leaving room for follow-up steps that one step sets
  // off.
  await vi.advanceTimersByTimeAsync(50);
  await settle();
}

/** Presses back until the app is left; what was at the front after each press. */
async function walkBack(runtime: PageRuntime): Promise<string[]> {
  const seen: string[] = [];
  // The limit of 8 presses turns an app that cannot be left into a failed comparison instead of an
  // endless loop.
  for (let press = 0; press < 8 && !browser.left; press += 1) {
    browser.back();
    await flush();
    if (browser.left) seen.push('left');
    else {
      seen.push(runtime.top!.path);
      // The address and the stack agree at every step.
      expect(addressOf(browser as unknown as Window)).toBe(runtime.top!.url);
    }
  }
  return seen;
}

beforeEach(() => {
  // Only these two are faked; other time sources stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Shut down while the fake timers are still in place, then restore the real ones.
  shutDown();
  vi.useRealTimers();
});

describe('back walks the page stack and leaves the app only from its bottom tab', () => {
  // `back` lists the front page after each press, ending in 'left'. Without `address` the app
  // starts at tab/a.
  const cases: Array<{ name: string; address?: string; steps: (r: PageRuntime) => Promise<unknown>; back: string[] }> = [
    {
      name: 'a page opened by replace from a tab after a sign-in',
      address: 'page/login',
      steps: async (r) => {
        await r.switchTab('tab/a');
        await r.redirectTo('page/x');
      },
      back: ['tab/a', 'left'],
    },
    {
      name: 'pages opened over another tab after a sign-in',
      address: 'page/login',
      steps: async (r) => {
        await r.switchTab('tab/a');
        await r.switchTab('tab/b');
        await r.navigateTo('page/x');
        await r.navigateTo('page/y');
      },
      back: ['page/x', 'tab/b', 'left'],
    },
    {
      name: 'a tab switch takes the entries of the pages it closes',
      steps: async (r) => {
        await r.navigateTo('page/x');
        await r.navigateTo('page/y');
        await r.switchTab('tab/b');
        await r.navigateTo('page/y');
      },
      back: ['tab/b', 'left'],
    },
    {
      name: 'a restart at login over open pages, then a sign-in',
      steps: async (r) => {
        await r.navigateTo('page/x');
        await r.navigateTo('page/y');
        await r.reLaunch('page/login');
        await r.switchTab('tab/a');
        await r.navigateTo('page/x');
      },
      back: ['tab/a', 'left'],
    },
    {
      name: 'a replace over an open page keeps the page below',
      steps: async (r) => {
        await r.navigateTo('page/x');
        await r.redirectTo('page/y');
      },
      back: ['tab/a', 'left'],
    },
    {
      name: 'the app’s own back and opens right after it, before the browser has stepped back',
      // The fake clock stands still during these steps, so no browser step lands between them. The
      // stack goes a, x, y; back to a, x; y again; two back to a; then x, which leaves tab/a as
      // the only page below.
      steps: async (r) => {
        await r.navigateTo('page/x');
        await r.navigateTo('page/y');
        await r.navigateBack();
        await r.navigateTo('page/y');
        await r.navigateBack(2);
        await r.navigateTo('page/x');
      },
      back: ['tab/a', 'left'],
    },
    { name: 'a page opened alone from its address: its tab is put below', address: 'page/x', steps: async () => {}, back: ['tab/b', 'left'] },
    { name: 'the login page opened alone: nothing is put below', address: 'page/login', steps: async () => {}, back: ['left'] },
    {
      name: 'the app’s back from a page opened alone goes where the browser’s would',
      address: 'page/x?sn=A1',
      // Booting has already put tab/b below page/x, so this returns to tab/b and the next press
      // leaves.
      steps: (r) => r.navigateBack(),
      back: ['left'],
    },
  ];

  it.each(cases)('$name', async ({ address, steps, back }) => {
    browser = new FakeBrowser(address);
    const runtime = await boot();
    await steps(runtime);
    await flush();
    // `walkBack` compares address and stack only after a press, so the starting position is
    // checked here.
    expect(addressOf(browser as unknown as Window)).toBe(runtime.top!.url);
    expect(await walkBack(runtime)).toEqual(back);
  });

  it('after a reload, back goes through the pages that were below, opened anew from their addresses', async () => {
    browser = new FakeBrowser();
    let runtime = await boot();
    await runtime.navigateTo('page/x?sn=A1');
    await runtime.navigateTo('page/y');
    await flush();
    shutDown();
    // The new runtime has no memory of the old stack; what lies below page/y can only come from
    // the browser's entries.
    runtime = await boot();
    expect(runtime.top!.path).toBe('page/y');
    browser.back();
    await flush();
    expect([runtime.top!.path, runtime.top!.query]).toEqual(['page/x', { sn: 'A1' }]);
    expect(await walkBack(runtime)).toEqual(['tab/a', 'left']);
  });

  it('a reload of a page opened alone keeps the tab below it', async () => {
    browser = new FakeBrowser('page/x');
    await boot();
    shutDown();
    const runtime = await boot();
    // A second tab/b in the result would mean that the reload had put the tab below once more.
    expect(await walkBack(runtime)).toEqual(['tab/b', 'left']);
  });

  it('forward after back reopens the closed page from its address', async () => {
    browser = new FakeBrowser();
    const runtime = await boot();
    await runtime.navigateTo('page/x?sn=A1');
    await flush();
    browser.back();
    await flush();
    browser.history.go(1);
    await flush();
    expect([runtime.top!.path, runtime.top!.query]).toEqual(['page/x', { sn: 'A1' }]);
    expect(await walkBack(runtime)).toEqual(['tab/a', 'left']);
  });
});

describe('browser address', () => {
  it('follows the stack: open pushes, replace and switch rewrite', async () => {
    browser = new FakeBrowser();
    const runtime = await boot();
    await runtime.navigateTo('page/x?sn=A1');
    // Three entries: the outside site, tab/a and page/x. The push is visible without a flush.
    expect([addressOf(browser as unknown as Window), browser.entries.length]).toEqual(['page/x?sn=A1', 3]);
    await runtime.redirectTo('page/y');
    expect([addressOf(browser as unknown as Window), browser.entries.length]).toEqual(['page/y', 3]);
    await runtime.switchTab('tab/b');
    await flush();
    // Switching tabs steps back onto the tab's own entry, from index 2 to 1, and rewrites it; that
    // step needs the flush above.
    expect([addressOf(browser as unknown as Window), browser.index]).toEqual(['tab/b', 1]);
  });

  it('an address typed over the app’s opens its page; one that names no page opens the entry page under its own address', async () => {
    browser = new FakeBrowser();
    const runtime = await boot();
    for (const [typed, path] of [
      ['#/page/y', 'page/y'],
      ['#/tab/b', 'tab/b'],
      ['#/no/such/page', 'tab/a'],
    ]) {
      // A typed address is imitated by an entry with null state followed by a popstate for it.
      browser.history.pushState(null, '', typed);
      browser.history.go(0);
      await flush();
      expect(runtime.top!.path).toBe(path);
    }
    expect(browser.location.hash).toBe('#/tab/a');
    expect(await walkBack(runtime)).toEqual(['left']);
  });

  // The first hash is a cut-off UTF-8 sequence on which `decodeURIComponent` throws, so the raw
  // text is expected back; the second decodes normally.
  it.each([
    ['#/%E0%A4%A', '%E0%A4%A'],
    ['#/page/x?name=%E8%B7%AF', 'page/x?name=路'],
    ['', ''],
  ])('reads the address of %j without throwing', (hash, address) => {
    // For the empty case the bare path clears the hash that the row before left in the shared
    // window.
    window.history.replaceState(null, '', hash || window.location.pathname);
    expect(addressOf()).toBe(address);
  });
});
