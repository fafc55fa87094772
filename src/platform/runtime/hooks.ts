import { computed, getCurrentInstance, inject, onUnmounted, toValue, watchEffect, type ComputedRef, type InjectionKey, type MaybeRefOrGetter } from 'vue';
import type { PageHookName, PageInstance } from './runtime';
import type { PageQuery } from './query';
import type { EventChannel } from './eventChannel';

export const PAGE: InjectionKey<PageInstance> = Symbol('veltro.page');

/** The page a component belongs to (the page itself or any component inside it). */
export function usePage(): PageInstance {
  const page = inject(PAGE, null);
  if (!page) throw new Error('usePage() is called outside a page');
  return page;
}

function register(name: PageHookName, hook: (...args: never[]) => void): void {
  const page = usePage();
  page.hooks[name].push(hook);
  // A component that goes away before its page (a sub-tab, a pop-up) takes its hooks with it.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = page.hooks[name].indexOf(hook);
      if (at >= 0) page.hooks[name].splice(at, 1);
    });
  }
}

/** Once, with the query of the page's address. */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook);
/** Each time the page comes to the front. */
export const onShow = (hook: () => void) => register('show', hook);
/** Another page covers it or another tab is chosen. */
export const onHide = (hook: () => void) => register('hide', hook);
/** The page is closed. */
export const onUnload = (hook: () => void) => register('unload', hook);
/** Only on pages with pull-down enabled; end the indicator with stopPullDownRefresh(). */
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook);
export const onReachBottom = (hook: () => void) => register('reachBottom', hook);

/** The channel from the page that opened this one. */
export function getOpenerEventChannel(): EventChannel {
  return usePage().eventChannel;
}

/**
 * False until the page's first frame is on screen. A page draws its first screenful at once and
 * what lies below it (or a control that measures itself) once this turns true, so a tap is
 * answered within a frame or two.
 */
export function usePageDrawn(): ComputedRef<boolean> {
  const page = usePage();
  return computed(() => page.view.drawn);
}

/**
 * Names this page after what `source` gives (a section, a device), whichever page is in front when
 * it changes; while it gives nothing, the page table's title stands.
 */
export function usePageTitle(source: MaybeRefOrGetter<string | undefined>): void {
  const page = usePage();
  watchEffect(() => {
    page.view.title = toValue(source) || page.def.title;
  });
}
