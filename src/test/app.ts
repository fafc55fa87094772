import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import AppShell from '@/platform/runtime/AppShell.vue';
import { PageRuntime, setActiveRuntime, type AppDefinition, type PageDefinition } from '@/platform/runtime/runtime';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/runtime/hooks';
import { appDefinition } from '@/app/pages';

// Taken before any test fakes the timers: polling needs real time to pass for I/O.
const realSetTimeout = globalThis.setTimeout;

/** Lets promise chains and Vue's render queue run to their end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

/**
 * Watches `fetch` from now on. The returned wait ends once every call made so far, and any call
 * their answers led to, has been answered and handled: nothing lands after the test has moved on.
 */
export function watchAnswers(): () => Promise<void> {
  const fetches = vi.spyOn(globalThis, 'fetch');
  return async () => {
    for (let seen = -1; seen !== fetches.mock.results.length; ) {
      seen = fetches.mock.results.length;
      await Promise.allSettled(fetches.mock.results.map((result) => result.value));
      await settle();
    }
  };
}

/**
 * Tries an assertion until it holds, letting real time pass between tries (answers from the
 * development platform), whatever the test has done to the timers; throws its last failure.
 */
export async function until(check: () => void, rounds = 2000): Promise<void> {
  let failure: unknown;
  for (let i = 0; i < rounds; i += 1) {
    try {
      check();
      return;
    } catch (error) {
      failure = error;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    await settle(2);
  }
  throw failure;
}

export interface MountedApp {
  runtime: PageRuntime;
  wrapper: VueWrapper;
  /** The frame of the page at the front. */
  front(): HTMLElement;
  unmount(): void;
}

/** The real shell and runtime over the given pages, started at `url`. */
export async function mountApp(url: string, definition: AppDefinition = appDefinition, yieldToMain = () => Promise.resolve()): Promise<MountedApp> {
  // Tests step through with microtasks: by default the runtime's task boundaries are microtask ones here.
  const runtime = new PageRuntime(definition, yieldToMain);
  setActiveRuntime(runtime);
  const wrapper = mount(AppShell, { props: { runtime }, attachTo: document.body });
  await runtime.reLaunch(url);
  await settle();
  return {
    runtime,
    wrapper,
    front() {
      const top = runtime.top;
      const el = document.querySelector<HTMLElement>(`section[data-page="${top?.path}"]:not([aria-hidden="true"])`);
      if (!el) throw new Error(`no frame for ${top?.path}`);
      return el;
    },
    unmount() {
      // Pages get their hide and unload, so their timers and listeners end with the test.
      runtime.closeAll();
      wrapper.unmount();
      setActiveRuntime(null);
    },
  };
}

/** A page that writes its events to `events` as "path:event". */
export function recordingPage(path: string, events: string[], extra: Partial<PageDefinition> = {}): PageDefinition {
  const component = defineComponent({
    setup() {
      onLoad((query) => events.push(`${path}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`));
      onShow(() => events.push(`${path}:show`));
      onHide(() => events.push(`${path}:hide`));
      onUnload(() => events.push(`${path}:unload`));
      onPullDownRefresh(() => events.push(`${path}:pullDown`));
      onReachBottom(() => events.push(`${path}:reachBottom`));
      return () => h('div', { class: 'recording-page' }, path);
    },
  });
  return { path, ownHeader: true, pullDown: false, component: async () => component, ...extra };
}
