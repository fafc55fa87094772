import { markRaw, reactive, shallowRef, type Component } from 'vue';
import { EventChannel } from './eventChannel';
import { splitUrl, type PageQuery } from './query';
import { loadFrameParts } from './frameParts';
import { nextTask } from '@/platform/tasks';

export interface PageDefinition {
  path: string;
  /** The page draws its own header in place of the standard title bar. */
  ownHeader: boolean;
  /** Pull-down refresh enabled: only then does the page get its pull-down event. */
  pullDown: boolean;
  /** Fixed title; '' for an empty one; absent: the app name unless the page sets one. */
  title?: string;
  /**
   * The tab this page is reached over. Back from it with nothing open below (it was reloaded
   * alone, or came from a link) goes there; absent: the entry page.
   */
  under?: string;
  component: () => Promise<Component | { default: Component }>;
}

export interface TabDefinition {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface AppDefinition {
  appName: string;
  entryPagePath: string;
  pages: PageDefinition[];
  tabBar: TabDefinition[];
}

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';
type Hook = (...args: never[]) => void;

export interface NavigationFailure {
  errMsg: string;
}

/** Keeps the browser's address and back button in step with the stack. */
export interface HistorySync {
  /** The first page of this start; `under`: the address of the page back from it should reach. */
  start(page: PageInstance, under?: string): void;
  /** `page` was opened over the current one. */
  push(page: PageInstance): void;
  /** `page` stands in place of the current one. */
  replace(page: PageInstance): void;
  /** `steps` pages were closed; `arriving` is at the front again. */
  back(steps: number, arriving: PageInstance): void;
  /** Every page above the bottom one was closed and `page` is the only one open. */
  reset(page: PageInstance): void;
}

let nextKey = 1;

/** One open page: its definition, query, hooks and what its frame shows. */
export class PageInstance {
  readonly key = nextKey++;
  readonly hooks: Record<PageHookName, Hook[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  };
  readonly eventChannel = new EventChannel();
  /** What the page's frame renders; reactive. `drawn`: its first frame is on screen. */
  readonly view: { title: string | undefined; refreshing: boolean; tabBarHidden: boolean; drawn: boolean };
  mounted = false;
  loaded = false;
  shown = false;
  unloaded = false;

  constructor(
    readonly def: PageDefinition,
    readonly query: PageQuery,
    readonly url: string,
    readonly isTab: boolean,
    readonly component: Component,
  ) {
    this.view = reactive({ title: def.title, refreshing: false, tabBarHidden: false, drawn: false });
    markRaw(this);
  }

  get path(): string {
    return this.def.path;
  }
}

function fail(errMsg: string): NavigationFailure {
  return { errMsg };
}

type PageLoader = PageDefinition['component'];
type LoadedPage = Awaited<ReturnType<PageLoader>>;
const keptLoaders = new WeakSet<PageLoader>();

/**
 * A page's loader that keeps what it loaded: a tap on a page whose code came in during idle time
 * then resolves at once, without the bundler's preload bookkeeping running again on the tap.
 */
function keepLoaded(loader: PageLoader): PageLoader {
  if (keptLoaders.has(loader)) return loader;
  let loading: Promise<LoadedPage> | null = null;
  const kept: PageLoader = () =>
    (loading ??= loader().catch((error: unknown) => {
      // A failed download is tried again by the next open.
      loading = null;
      throw error;
    }));
  keptLoaders.add(kept);
  return kept;
}

// Where frames are not drawn (a hidden browser tab), the rest of a page comes after this anyway.
const NEXT_FRAME_FALLBACK_MS = 1000;

/**
 * Runs `fn` at the start of the frame after the one being prepared, so that frame is painted
 * (and its paint's own work done) first; where nothing paints, after a while.
 */
function inNextFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  setTimeout(run, NEXT_FRAME_FALLBACK_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * The page stack and its events. Tab pages are created once and then only shown and hidden;
 * every open page stays mounted while covered; the page leaving the front gets its hide
 * before the page arriving gets its show.
 */
export class PageRuntime {
  /** The open pages, bottom first; the first may be the current tab page. */
  readonly stack = shallowRef<PageInstance[]>([]);
  /** Tab pages created so far; they stay until a restart. */
  readonly tabs = shallowRef<PageInstance[]>([]);
  history: HistorySync | null = null;
  /** The page a navigation under way is bringing to the front (the pages it closes are still in the stack). */
  arriving: string | undefined;

  private readonly byPath = new Map<string, PageDefinition>();
  private readonly tabPaths: Set<string>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly firstAttached: Promise<void>;
  private resolveFirstAttached!: () => void;
  private started = false;

  /**
   * `yieldToMain` ends the current task: a page is evaluated, drawn and started (its loads, its show)
   * in tasks of their own, so that no open holds the main thread for long.
   */
  constructor(
    readonly app: AppDefinition,
    private readonly yieldToMain: () => Promise<void> = nextTask,
  ) {
    for (const def of app.pages) {
      // The app's idle-time loading calls the same loaders, so what it loads is kept for the taps.
      def.component = keepLoaded(def.component);
      this.byPath.set(def.path, def);
    }
    this.tabPaths = new Set(app.tabBar.map((tab) => tab.pagePath));
    this.firstAttached = new Promise((resolve) => (this.resolveFirstAttached = resolve));
  }

  get top(): PageInstance | undefined {
    const stack = this.stack.value;
    return stack[stack.length - 1];
  }

  /** Every page that is mounted: created tabs first, then the pages above them. */
  mountedPages(): PageInstance[] {
    const pages = [...this.tabs.value];
    for (const page of this.stack.value) if (!pages.includes(page)) pages.push(page);
    return pages;
  }

  isTabPath(path: string): boolean {
    return this.tabPaths.has(path);
  }

  definition(path: string): PageDefinition | undefined {
    return this.byPath.get(path);
  }

  /** Resolves once the first page has drawn. */
  whenFirstPageDrawn(): Promise<void> {
    return this.firstAttached;
  }

  // Navigation. Each kind runs after the previous one has finished, so quick taps cannot interleave.

  navigateTo(url: string, events?: Record<string, (...args: unknown[]) => void>): Promise<{ eventChannel: EventChannel }> {
    return this.serial(url, async () => {
      const page = await this.create(url, 'navigateTo');
      if (page.isTab) throw fail('navigateTo:fail can not navigateTo a tabbar page');
      for (const [event, fn] of Object.entries(events ?? {})) page.eventChannel.on(event, fn);
      this.leave(this.top);
      this.stack.value = [...this.stack.value, page];
      this.history?.push(page);
      return { eventChannel: page.eventChannel };
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(url, async () => {
      const page = await this.create(url, 'redirectTo');
      if (page.isTab) throw fail('redirectTo:fail can not redirectTo a tabbar page');
      const leaving = this.top;
      this.leave(leaving);
      if (leaving?.isTab) {
        // A tab page is never closed: the page opens over it, and back returns to it.
        this.stack.value = [...this.stack.value, page];
        this.history?.push(page);
        return;
      }
      if (leaving) this.close(leaving);
      this.stack.value = [...this.stack.value.filter((p) => p !== leaving), page];
      this.history?.replace(page);
    });
  }

  reLaunch(url: string, options: { fromHistory?: boolean } = {}): Promise<void> {
    return this.serial(url, async () => {
      const page = await this.create(url, 'reLaunch');
      this.leave(this.top);
      for (const open of [...this.stack.value].reverse()) this.close(open);
      for (const tab of this.tabs.value) this.close(tab);
      this.tabs.value = page.isTab ? [page] : [];
      this.stack.value = [page];
      if (!this.started) {
        this.started = true;
        this.history?.start(page, this.underOf(page));
      } else if (options.fromHistory) this.history?.replace(page);
      else this.history?.reset(page);
    });
  }

  switchTab(url: string, options: { fromHistory?: boolean } = {}): Promise<void> {
    return this.serial(url, async () => {
      const { path } = splitUrl(url);
      if (!this.isTabPath(path)) throw fail('switchTab:fail not a tabbar page');
      let tab = this.tabs.value.find((p) => p.path === path);
      if (!tab) {
        tab = await this.create(path, 'switchTab');
        this.tabs.value = [...this.tabs.value, tab];
      }
      if (this.top === tab && this.stack.value.length === 1) return;
      this.leave(this.top);
      for (const open of [...this.stack.value].reverse()) if (!open.isTab) this.close(open);
      this.stack.value = [tab];
      this.arrive(tab);
      if (options.fromHistory) this.history?.replace(tab);
      else this.history?.reset(tab);
    });
  }

  navigateBack(delta = 1, options: { fromHistory?: boolean } = {}): Promise<void> {
    return this.serial(undefined, async () => {
      const stack = this.stack.value;
      if (stack.length <= 1) {
        // Nothing open below: go to the tab the page is reached over rather than leave the app stranded.
        const top = this.top;
        const below = top && !top.isTab ? this.belowOf(top) : this.app.entryPagePath;
        if (top?.path !== below) await this.openInPlace(below);
        return;
      }
      const steps = Math.min(Math.max(1, delta), stack.length - 1);
      const closing = stack.slice(stack.length - steps).reverse();
      this.leave(this.top);
      for (const page of closing) this.close(page);
      this.stack.value = stack.slice(0, stack.length - steps);
      this.arrive(this.top);
      if (!options.fromHistory && this.top) this.history?.back(steps, this.top);
    });
  }

  /** The browser went back or forward to an entry of ours (or an older one). */
  followHistory(key: number | undefined, url: string): Promise<void> {
    const stack = this.stack.value;
    const at = stack.findIndex((p) => p.key === key);
    if (at >= 0 && at === stack.length - 1) return Promise.resolve();
    if (at >= 0) return this.navigateBack(stack.length - 1 - at, { fromHistory: true });
    const { path } = splitUrl(url);
    if (this.isTabPath(path)) return this.switchTab(path, { fromHistory: true });
    // An address that names no page is rewritten to the entry page's, not kept.
    if (!this.definition(path)) return this.reLaunch(this.app.entryPagePath);
    return this.reLaunch(url, { fromHistory: true });
  }

  // Page events, called by the page frame.

  /** The page's component has drawn: in the next task, load, then show if it is (still) at the front. */
  attached(page: PageInstance): void {
    void this.yieldToMain().then(() => this.begin(page));
  }

  private begin(page: PageInstance): void {
    if (page.mounted || page.unloaded) return;
    page.mounted = true;
    page.loaded = true;
    this.fire(page, 'load', { ...page.query });
    if (page === this.top) this.arrive(page);
    this.resolveFirstAttached();
    inNextFrame(() => (page.view.drawn = true));
  }

  pullDown(page: PageInstance): void {
    if (!page.def.pullDown) return;
    page.view.refreshing = true;
    this.fire(page, 'pullDownRefresh');
  }

  reachBottom(page: PageInstance): void {
    this.fire(page, 'reachBottom');
  }

  // Window and tab bar, for the front page.

  stopPullDownRefresh(page: PageInstance | undefined = this.top): void {
    if (page) page.view.refreshing = false;
  }

  setTitle(title: string): void {
    if (this.top) this.top.view.title = title;
  }

  setTabBarHidden(hidden: boolean): void {
    if (this.top) this.top.view.tabBarHidden = hidden;
  }

  /** Closes every page (hide, then unload), as quitting the app would; tests tear down with it. */
  closeAll(): void {
    this.leave(this.top);
    for (const page of [...this.stack.value].reverse()) this.close(page);
    for (const tab of this.tabs.value) this.close(tab);
    this.stack.value = [];
    this.tabs.value = [];
  }

  // Internals.

  private serial<T>(url: string | undefined, task: () => Promise<T>): Promise<T> {
    const step = async () => {
      this.arriving = url === undefined ? undefined : splitUrl(url).path;
      try {
        return await task();
      } finally {
        this.arriving = undefined;
      }
    };
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The tab `page` is reached over, when the page table names one. */
  private underOf(page: PageInstance): string | undefined {
    const under = page.def.under;
    return !page.isTab && under && this.byPath.has(under) ? under : undefined;
  }

  /** The page back from `page` reaches when nothing is open below it. */
  private belowOf(page: PageInstance): string {
    return this.underOf(page) ?? this.app.entryPagePath;
  }

  private async openInPlace(path: string): Promise<void> {
    let below = this.tabs.value.find((p) => p.path === path);
    if (!below) {
      below = await this.create(path, 'navigateBack');
      if (below.isTab) this.tabs.value = [...this.tabs.value, below];
    }
    this.leave(this.top);
    for (const open of [...this.stack.value].reverse()) if (!open.isTab) this.close(open);
    this.stack.value = [below];
    this.arrive(below);
    this.history?.reset(below);
  }

  private async create(url: string, kind: string): Promise<PageInstance> {
    const { path, query } = splitUrl(url);
    const def = this.byPath.get(path);
    if (!def) throw fail(`${kind}:fail page "${path}" is not found`);
    const isTab = this.isTabPath(path);
    const [loaded] = await Promise.all([def.component(), loadFrameParts({ tabBar: isTab, pullDown: !!def.pullDown, titleBar: !def.ownHeader })]);
    // The page's code was evaluated in the task now ending; drawing it gets a task of its own.
    await this.yieldToMain();
    const component = 'default' in loaded ? (loaded.default as Component) : loaded;
    return new PageInstance(def, query, url.startsWith('/') ? url.slice(1) : url, isTab, markRaw(component));
  }

  private leave(page: PageInstance | undefined): void {
    if (!page || !page.shown) return;
    page.shown = false;
    this.fire(page, 'hide');
  }

  private arrive(page: PageInstance | undefined): void {
    if (!page || page.shown || !page.mounted || page.unloaded) return;
    page.shown = true;
    this.fire(page, 'show');
  }

  private close(page: PageInstance): void {
    if (page.unloaded) return;
    this.leave(page);
    page.unloaded = true;
    if (page.loaded) this.fire(page, 'unload');
  }

  private fire(page: PageInstance, name: PageHookName, ...args: unknown[]): void {
    for (const hook of [...page.hooks[name]]) {
      try {
        (hook as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`page ${page.path} ${name}:`, error);
      }
    }
  }
}

let active: PageRuntime | null = null;

export function setActiveRuntime(runtime: PageRuntime | null): void {
  active = runtime;
}

export function activeRuntime(): PageRuntime {
  if (!active) throw new Error('The page runtime has not been started');
  return active;
}
