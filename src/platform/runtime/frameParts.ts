import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

// Parts of the page frame that some pages need and the first page often does not (the login page
// has none of them): each is a chunk of its own, loaded before the first page that needs it is drawn,
// and in idle time otherwise.

export interface FramePart {
  /** The loaded component, or null until loaded. */
  component: ShallowRef<Component | null>;
  load(): Promise<void>;
}

/** A component in a chunk of its own, loaded once into `component` (a failed download is tried again). */
export function framePart(loader: () => Promise<{ default: Component }>): FramePart {
  const component = shallowRef<Component | null>(null);
  let loading: Promise<void> | null = null;
  return {
    component,
    load() {
      loading ??= loader().then(
        (module) => {
          component.value = markRaw(module.default);
        },
        (error: unknown) => {
          // A failed download is tried again by the next page that needs it.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

export const tabBarPart = framePart(() => import('./TabBar.vue'));
export const pullRefreshPart = framePart(() => import('./PullDown.vue'));
export const titleBarPart = framePart(() => import('./TitleBar.vue'));

/** What a page's frame needs before it can be drawn. */
export function loadFrameParts(needs: { tabBar: boolean; pullDown: boolean; titleBar: boolean }): Promise<void> {
  return Promise.all([
    needs.tabBar ? tabBarPart.load() : undefined,
    needs.pullDown ? pullRefreshPart.load() : undefined,
    needs.titleBar ? titleBarPart.load() : undefined,
  ]).then(() => undefined);
}

/** Every part, for idle time. */
export const loadAllFrameParts = () => loadFrameParts({ tabBar: true, pullDown: true, titleBar: true });
