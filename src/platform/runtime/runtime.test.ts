/*
 * Drives the page runtime through a small app of two tabs and three ordinary pages, mounted in a
 * real document, and checks what its pages record, what the document shows and what the stack
 * holds. Pages write their events into an array the test passes in, so the order of load, show,
 * hide and unload can be compared as plain text. A page starts in a task after the one that draws
 * it, so most checks wait with settle or until after a navigation. The query and event channel
 * groups also call their functions directly, and the last group checks the app's real page table
 * instead of the small one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, recordingPage, settle, until, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { getOpenerEventChannel, usePageDrawn, usePageTitle } from './hooks';
import { parseQuery, splitUrl } from './query';
import { EventChannel } from './eventChannel';
import type { AppDefinition } from './runtime';
import { defineComponent, h, ref } from 'vue';
import { appDefinition, pageTable } from '@/app/pages';

/**
 * Every test that mounts an app leaves it here, so that afterEach takes it down even when an
 * expectation fails midway. It stays null in the tests that mount nothing, hence the optional call
 * below.
 */
let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Builds a fresh definition on each call. This matters because the PageRuntime constructor
 * replaces each page's component loader in place and some tests push pages of their own, so a
 * shared object would carry one test's changes into the next. The order of the pages counts too:
 * startWithSlowTab takes tab/b by its index, 1.
 */
function definition(events: string[]): AppDefinition {
  return {
    appName: 'Veltro',
    entryPagePath: 'tab/a',
    tabBar: [
      { pagePath: 'tab/a', text: 'A', iconPath: 'a.png', selectedIconPath: 'a1.png' },
      { pagePath: 'tab/b', text: 'B', iconPath: 'b.png', selectedIconPath: 'b1.png' },
    ],
    pages: [
      recordingPage('tab/a', events),
      recordingPage('tab/b', events),
      recordingPage('page/x', events, { ownHeader: false, title: 'X页' }),
      recordingPage('page/y', events, { pullDown: true }),
      recordingPage('page/login', events),
    ],
  };
}

async function start(events: string[], url = 'tab/a'): Promise<MountedApp> {
  app = await mountApp(url, definition(events));
  return app;
}

describe('page events', () => {
  it('orders hide before show for every kind of navigation', async () => {
    const events: string[] = [];
    const { runtime } = await start(events);
    // Each row starts from the stack the row before it left, so rows cannot be reordered or
    // dropped alone. The last row, for example, begins with tab/b and page/x in the stack and
    // tab/a only among the created tabs. Closing goes from the top down, then over the tabs, which
    // gives page/x, tab/b, tab/a; tab/b is met again among the tabs but is already unloaded, so it
    // fires once.
    const steps: Array<[string, () => Promise<unknown>, string[]]> = [
      ['open', () => runtime.navigateTo('/page/x?sn=A1'), ['tab/a:hide', 'page/x:load {"sn":"A1"}', 'page/x:show']],
      ['open again', () => runtime.navigateTo('page/y'), ['page/x:hide', 'page/y:load', 'page/y:show']],
      ['back', () => runtime.navigateBack(), ['page/y:hide', 'page/y:unload', 'page/x:show']],
      ['switch to tab', () => runtime.switchTab('/tab/b'), ['page/x:hide', 'page/x:unload', 'tab/b:load', 'tab/b:show']],
      ['replace from a tab', () => runtime.redirectTo('page/x'), ['tab/b:hide', 'page/x:load', 'page/x:show']],
      ['restart at', () => runtime.reLaunch('/page/login'), ['page/x:hide', 'page/x:unload', 'tab/b:unload', 'tab/a:unload', 'page/login:load', 'page/login:show']],
    ];
    for (const [name, step, expected] of steps) {
      // Emptied in place, since the pages hold a reference to this very array; assigning a new one
      // would leave them writing to the old.
      events.length = 0;
      await step();
      await settle();
      expect(events, name).toEqual(expected);
    }
  });

  it('draws a page in one task and starts it in the next; a page closed before its start gets neither load nor unload', async () => {
    const events: string[] = [];
    // Task boundaries the test ends one at a time.
    const boundaries: Array<() => void> = [];
    // Waits first, because a boundary is asked for only once the code before it has run, such as
    // the loading in create(). Releasing exactly one lets the test look at the state between two
    // tasks.
    const endTask = async () => {
      await until(() => expect(boundaries.length).toBeGreaterThan(0));
      boundaries.shift()!();
      await settle();
    };
    // Held and not awaited: create() stops at a boundary that only endTask releases, so waiting
    // here would never finish.
    const started = mountApp('tab/a', definition(events), () => new Promise<void>((resolve) => boundaries.push(resolve)));
    await endTask(); // the tab's code is in: it is drawn
    await started;
    expect(document.querySelector('section[data-page="tab/a"]')).not.toBeNull();
    expect(events).toEqual([]);
    await endTask(); // the next task starts it
    expect(events).toEqual(['tab/a:load', 'tab/a:show']);
    app = await started;

    events.length = 0;
    // Opening takes two boundaries: one in create() before the page is put on the stack, and one
    // in attached() before its load. Only the first is released before going back.
    const opened = app.runtime.navigateTo('page/x');
    await endTask();
    await opened;
    expect(document.querySelector('section[data-page="page/x"]')).not.toBeNull();
    // Going back asks for no boundary, so it completes while the start of page/x is still pending.
    // That page was neither shown nor loaded, so closing it fires no hide and no unload, and tab/a
    // gets its show.
    await app.runtime.navigateBack();
    // Releases the pending start of page/x; begin() finds the page unloaded and returns before
    // firing load.
    await endTask();
    await settle();
    expect(events).toEqual(['tab/a:hide', 'tab/a:show']);
  });

  it('loads a tab page once and afterwards only shows and hides it', async () => {
    const events: string[] = [];
    const { runtime } = await start(events);
    // The first switch to tab/b creates its page; every later switch finds the page in the
    // runtime's tabs and only moves hide and show between the two.
    for (const tab of ['tab/b', 'tab/a', 'tab/b', 'tab/a']) await runtime.switchTab(tab);
    await settle();
    expect(events.filter((e) => e.endsWith(':load'))).toEqual(['tab/a:load', 'tab/b:load']);
    expect(events.filter((e) => e.startsWith('tab/a'))).toEqual(['tab/a:load', 'tab/a:show', 'tab/a:hide', 'tab/a:show', 'tab/a:hide', 'tab/a:show']);
  });

  it('keeps a covered page mounted and returns to it with its state', async () => {
    const events: string[] = [];
    const { runtime } = await start(events);
    await runtime.navigateTo('page/x');
    await runtime.navigateTo('page/y');
    await settle();
    expect(document.querySelectorAll('section[data-page]')).toHaveLength(3);
    // Only the top page is in sight; the covered ones are put out of sight and out of reach.
    const away = [...document.querySelectorAll('section[data-page]')].map((s) => [s.getAttribute('data-page'), s.classList.contains('page-frame--away'), s.getAttribute('aria-hidden')]);
    expect(away).toEqual([['tab/a', true, 'true'], ['page/x', true, 'true'], ['page/y', false, 'false']]);
    // With three pages open, up to two can be closed. Both go from the top down, and page/x,
    // hidden since page/y covered it, gets only its unload; a second hide would show up in the
    // last four events.
    await runtime.navigateBack(2);
    await settle();
    expect(events.slice(-4)).toEqual(['page/y:hide', 'page/y:unload', 'page/x:unload', 'tab/a:show']);
    expect(document.querySelectorAll('section[data-page]')).toHaveLength(1);
  });

  it('refuses to open a tab page as an ordinary page, or an unknown page', async () => {
    const { runtime } = await start([]);
    // Navigation failures are plain objects with an errMsg and not Error instances, so they are
    // matched by shape. Both are thrown before the current page is left, which is why tab/a is
    // still on top, and the second call runs although the first one failed.
    await expect(runtime.navigateTo('tab/b')).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') });
    await expect(runtime.navigateTo('nowhere/at/all')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    expect(runtime.top?.path).toBe('tab/a');
  });

  it('goes to the entry page when back has nothing below', async () => {
    const events: string[] = [];
    const { runtime } = await start(events, 'page/x');
    // The stack holds only page/x, which names no tab to go under, so the runtime opens the entry
    // page in its place. The tab is created before page/x is hidden and closed, so the old page
    // stays until the new one is ready.
    await runtime.navigateBack();
    await settle();
    expect(runtime.top?.path).toBe('tab/a');
    expect(events).toEqual(['page/x:load', 'page/x:show', 'page/x:hide', 'page/x:unload', 'tab/a:load', 'tab/a:show']);
  });

  // The first row ends up with two pages in the stack, because a redirect from a tab opens over
  // it, so back simply removes the top one. The other two have a single page and take the path
  // that picks the tab named by `under`, or else the entry page.
  it.each([
    { name: 'a page replaced over a tab: that tab, which stayed below', start: 'tab/b', open: (r: MountedApp['runtime']) => r.redirectTo('page/y'), below: ['tab/b'] },
    { name: 'a page opened alone that names its tab: that tab', start: 'page/u', open: async () => {}, below: ['tab/b'] },
    { name: 'a page opened alone that names none: the entry page', start: 'page/y', open: async () => {}, below: ['tab/a'] },
  ])('back from $name', async ({ start: url, open, below }) => {
    const defs = definition([]);
    defs.pages.push(recordingPage('page/u', [], { under: 'tab/b' }));
    app = await mountApp(url, defs);
    await open(app.runtime);
    await app.runtime.navigateBack();
    await settle();
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(below);
  });

  it('fires pull-down only where enabled, and the page ends the indicator', async () => {
    const events: string[] = [];
    const { runtime } = await start(events);
    // Called on the runtime directly, past any gesture handling, to show that the runtime itself
    // ignores a page without pull-down.
    runtime.pullDown(runtime.top!);
    expect(events).not.toContain('tab/a:pullDown');
    await runtime.navigateTo('page/y');
    await settle();
    runtime.pullDown(runtime.top!);
    expect(events).toContain('page/y:pullDown');
    // The runtime turns the indicator on and leaves it on; it ends only when stopPullDownRefresh
    // is called.
    expect(runtime.top!.view.refreshing).toBe(true);
    runtime.stopPullDownRefresh();
    expect(runtime.top!.view.refreshing).toBe(false);
  });
});

describe('frame', () => {
  it('names a page after what it sets, and keeps the page table’s title while that is empty', async () => {
    // Lives outside the component so that the test can change it while the page is covered.
    const name = ref('');
    const named = defineComponent({
      setup() {
        usePageTitle(name);
        return () => h('div');
      },
    });
    const defs = definition([]);
    defs.pages.push({ path: 'page/named', ownHeader: false, pullDown: false, title: '详情', component: async () => named });
    app = await mountApp('tab/a', defs);
    await app.runtime.navigateTo('page/named');
    await settle();
    const barTitle = () => app!.front().querySelector('.van-nav-bar__title')?.textContent;
    expect([barTitle(), document.title]).toEqual(['详情', '详情']);
    name.value = '一号屏';
    await settle();
    expect([barTitle(), document.title]).toEqual(['一号屏', '一号屏']);
    // Set while another page is in front: that page keeps its own title.
    await app.runtime.navigateTo('page/x');
    // The effect writes to the page it was set up in, not to the page in front. The covered page
    // stays mounted, so its title is already up to date when back reveals it.
    name.value = '二号屏';
    await settle();
    expect(document.title).toBe('X页');
    await app.runtime.navigateBack();
    await settle();
    expect(document.title).toBe('二号屏');
    name.value = '';
    // Writes an empty title at once, while the effect triggered by the line above is still queued.
    // When that effect runs, it finds the source empty and puts the page table's title back over
    // it.
    app.runtime.setTitle('');
    await settle();
    expect([barTitle(), document.title]).toEqual(['详情', '详情']);
  });

  it('shows the tab bar on tab pages only, and a title bar where the page has no header of its own', async () => {
    const { runtime } = await start([]);
    // At start the tab bar joins once the first page has been drawn.
    await until(() => expect(document.querySelector('.tab-bar')).not.toBeNull());
    expect(runtime.top!.view.drawn).toBe(true);
    expect(document.querySelectorAll('.tab-bar__item')).toHaveLength(2);
    await runtime.navigateTo('page/x');
    await settle();
    expect(document.querySelector('.tab-bar')).toBeNull();
    expect(document.title).toBe('X页');
    expect(app!.front().querySelector('.van-nav-bar__title')?.textContent).toBe('X页');
    // This page is defined here without a title, so the document falls back to the app name.
    await runtime.reLaunch('page/login');
    await settle();
    expect(document.title).toBe('Veltro');
    expect(app!.front().querySelector('.van-nav-bar')).toBeNull();
  });

  it('switches tabs from the tab bar', async () => {
    const events: string[] = [];
    await start(events);
    await until(() => expect(document.querySelectorAll('.tab-bar__item')).toHaveLength(2));
    (document.querySelectorAll('.tab-bar__item')[1] as HTMLElement).click();
    await settle();
    expect(app!.runtime.top?.path).toBe('tab/b');
    expect(document.querySelector('.tab-bar__item--active')?.textContent).toContain('B');
    // and from the keyboard
    document.querySelectorAll('.tab-bar__item')[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(app!.runtime.top?.path).toBe('tab/a');
    expect(document.querySelector('.tab-bar__item--active')?.getAttribute('aria-current')).toBe('page');
  });
});

describe('tab bar taps while a tab is still loading', () => {
  /** The app over tab B whose code arrives only when `release` is called; null fails the download. */
  async function startWithSlowTab(events: string[]) {
    // Assigned only when the runtime asks for the tab's code, so a test has to tap the tab before
    // it calls release.
    let release!: (ok: boolean) => void;
    const def = definition(events);
    const slow = def.pages[1];
    const realLoader = slow.component;
    // Put in place before mounting, so that the runtime wraps this loader in the one that keeps
    // what it loaded. The promise stays pending until the test settles it, with true for the real
    // page and false for a failed download.
    slow.component = () => new Promise((resolve, reject) => (release = (ok) => (ok ? resolve(realLoader()) : reject(new Error('offline')))));
    app = await mountApp('tab/a', def);
    // The tab bar joins only after the first page has drawn, so there is nothing to tap before
    // this.
    await until(() => expect(document.querySelectorAll('.tab-bar__item')).toHaveLength(2));
    // Wrapped in a function so that the variable is read when called; at this point it has no
    // value yet.
    return { release: (ok: boolean) => release(ok) };
  }
  const tapTab = (i: number) => (document.querySelectorAll('.tab-bar__item')[i] as HTMLElement).click();
  // The highlighted tab, which follows the tap and so can differ from the runtime's top page while
  // code is loading.
  const chosen = () => document.querySelector('.tab-bar__item--active')?.textContent?.trim();

  it('takes a tap back on the tab shown as a change of mind, and ends there', async () => {
    const tab = await startWithSlowTab([]);
    tapTab(1);
    await settle();
    expect(chosen()).toBe('B');
    // Navigations run one after another, and the switch to B is still waiting for its code, so the
    // highlight has to change before the stack can.
    tapTab(0);
    await settle();
    expect(chosen()).toBe('A');
    tab.release(true);
    await until(() => expect(app!.runtime.top?.path).toBe('tab/a'));
    // The top page is tab/a before the switch to B completes as well, so the wait above can pass
    // early; this lets the queued work finish before the highlight is checked again.
    await settle();
    expect(chosen()).toBe('A');
  });

  it('shows the tab really shown again when the tapped one fails to load', async () => {
    const tab = await startWithSlowTab([]);
    tapTab(1);
    await settle();
    expect(chosen()).toBe('B');
    // The rejection comes before any page is left, so tab/a never goes away; what has to return is
    // the highlight, along with a single message to the user.
    tab.release(false);
    await until(() => expect(chosen()).toBe('A'));
    expect(app!.runtime.top?.path).toBe('tab/a');
    expect(testPlatform.ui.titles()).toEqual(['网络异常，请稍后重试']);
  });
});

describe('opening a page', () => {
  it('loads its code once, whoever asked first, and tries again after a failed download', async () => {
    let calls = 0;
    let failNext = true;
    const page = defineComponent({ setup: () => () => h('div', 'Z') });
    const defs = definition([]);
    defs.pages.push({
      path: 'page/z',
      ownHeader: true,
      pullDown: false,
      // Counts real downloads, beneath the wrapper the runtime puts around this function.
      component: async () => {
        calls += 1;
        if (failNext) {
          failNext = false;
          throw new Error('offline');
        }
        return page;
      },
    });
    app = await mountApp('tab/a', defs);
    // Read after mounting, when the definition already holds the keeping loader; read earlier, it
    // would be the bare function above and the count would prove nothing.
    const loader = defs.pages[defs.pages.length - 1].component;
    await expect(app.runtime.navigateTo('page/z')).rejects.toThrow('offline');
    // The idle-time loading goes through the same loader as the taps.
    await loader();
    await app.runtime.navigateTo('page/z');
    await app.runtime.navigateBack();
    await app.runtime.navigateTo('page/z');
    // The failed open is call 1 and clears the kept promise, the direct loader call is call 2, and
    // both later opens reuse its result. Without keeping, the four requests would make 4 calls.
    expect(calls).toBe(2);
    expect(app.runtime.top?.path).toBe('page/z');
  });

  it('tells the page once its first frame is on screen', async () => {
    const seen: boolean[] = [];
    const page = defineComponent({
      setup() {
        const drawn = usePageDrawn();
        return () => {
          // Records the value at each render, so the list also shows how many times the page
          // rendered.
          seen.push(drawn.value);
          return h('div', drawn.value ? 'all' : 'first screen');
        };
      },
    });
    const defs = definition([]);
    defs.pages.push({ path: 'page/d', ownHeader: true, pullDown: false, component: async () => page });
    app = await mountApp('tab/a', defs);
    await app.runtime.navigateTo('page/d');
    await settle();
    // The page has loaded by now but its first frame has not been counted as painted: drawn turns
    // true two animation frames after the start, or after a fallback delay.
    expect(seen).toEqual([false]);
    await until(() => expect(app!.front().textContent).toContain('all'));
    expect(seen).toEqual([false, true]);
  });
});

describe('event channel', () => {
  it('delivers what the opener emitted before the opened page subscribed', async () => {
    const received: unknown[] = [];
    // Does nothing until the component's setup replaces it.
    let subscribe = () => {};
    const receiver = defineComponent({
      setup() {
        const channel = getOpenerEventChannel();
        // The channel is taken during setup, where the page can be injected, but the subscription
        // is left to the test so that the emission surely comes first.
        subscribe = () => channel.on('acceptCardData', (data) => received.push(data));
        return () => h('div');
      },
    });
    app = await mountApp('tab/a', {
      ...definition([]),
      pages: [...definition([]).pages, { path: 'page/card', ownHeader: false, pullDown: false, component: async () => receiver }],
    });
    const { eventChannel } = await app.runtime.navigateTo('page/card');
    eventChannel.emit('acceptCardData', { ip: '127.0.0.2' });
    await settle();
    // The page is mounted but not listening, so the emission is still held by the channel.
    expect(received).toEqual([]);
    subscribe();
    // Subscribing hands over what was held at once, with no wait; later emissions then go straight
    // to the listener.
    expect(received).toEqual([{ ip: '127.0.0.2' }]);
    eventChannel.emit('acceptCardData', { ip: '127.0.0.3' });
    expect(received).toEqual([{ ip: '127.0.0.2' }, { ip: '127.0.0.3' }]);
  });

  it('keeps several early emissions in order and hands a once-listener only the first', () => {
    const channel = new EventChannel();
    channel.emit('e', 1);
    channel.emit('e', 2);
    const once: unknown[] = [];
    // Takes the held 1 and is finished, leaving 2 for the next listener; a value already delivered
    // is not delivered again.
    channel.once('e', (v) => once.push(v));
    const all: unknown[] = [];
    channel.on('e', (v) => all.push(v));
    expect(once).toEqual([1]);
    expect(all).toEqual([2]);
  });
});

describe('query', () => {
  // The rows cover the edges of parsing: a doubled "&" adds no key, "x=" gives an empty value,
  // only the first "=" splits a pair so "sn=a=b" keeps "a=b", and a cut-off escape stays as typed
  // instead of throwing.
  it.each([
    ['/subPageB/lamp/lamp?sn=A1', 'subPageB/lamp/lamp', { sn: 'A1' }],
    ['IP_subPage/task_main/task_main?task_id=1&&plan_id=2', 'IP_subPage/task_main/task_main', { task_id: '1', plan_id: '2' }],
    ['pages/home/home', 'pages/home/home', {}],
    ['a/b?x=&y', 'a/b', { x: '', y: '' }],
    ['a/b?name=%E8%B7%AF%E7%81%AF&sn=a=b', 'a/b', { name: '路灯', sn: 'a=b' }],
    ['a/b?bad=%E8%B7', 'a/b', { bad: '%E8%B7' }],
  ])('%s', (url, path, query) => {
    expect(splitUrl(url)).toEqual({ path, query });
  });

  it('ignores empty pairs', () => {
    // Splitting gives four empty strings, and each is skipped; otherwise the result would hold a
    // key with an empty name.
    expect(parseQuery('&&&')).toEqual({});
  });
});

describe('page table', () => {
  it('registers the 27 pages with the five tabs first and the home page as entry', () => {
    expect(pageTable).toHaveLength(27);
    // Paths must be unique, because the runtime looks pages up in a map by path and a repeated one
    // would silently replace the earlier page.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(27);
    // Compares order as well as membership, so the first five pages must follow the tab bar from
    // left to right.
    expect(appDefinition.tabBar.map((t) => t.pagePath)).toEqual(pageTable.slice(0, 5).map((p) => p.path));
    expect(appDefinition.entryPagePath).toBe('pages/home/home');
    // Each entry is the header flag, the pull-down flag and the title, in that order; the checks
    // below take one page for each combination that they cover.
    const flags = Object.fromEntries(pageTable.map((p) => [p.path, [p.ownHeader, p.pullDown, p.title]]));
    expect(flags['subPageA/login/login']).toEqual([true, false, '登录']);
    expect(flags['pages/alarm/alarm']).toEqual([false, true, '一键报警']);
    expect(flags['LED_subPage/programe/programe']).toEqual([false, false, '节目列表']);
    expect(flags['JK_subPage/jk_Page/jk_Page']).toEqual([false, true, '摄像头']);
  });
});
