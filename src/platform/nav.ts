// The five navigation kinds, plus the window and tab bar of the front page.
import { activeRuntime } from './runtime/runtime';
import type { EventChannel } from './runtime/eventChannel';

type Events = Record<string, (...args: unknown[]) => void>;

/** open: push the page over the current one. */
export function navigateTo(url: string, events?: Events): Promise<{ eventChannel: EventChannel }> {
  return activeRuntime().navigateTo(url, events);
}

/** replace: close the current page and open the new one in its place. */
export function redirectTo(url: string): Promise<void> {
  return activeRuntime().redirectTo(url);
}

/** restart at: close every open page and open the given one. */
export function reLaunch(url: string): Promise<void> {
  return activeRuntime().reLaunch(url);
}

/** switch to tab: show a tab page; every page above the tab pages is closed. */
export function switchTab(url: string): Promise<void> {
  return activeRuntime().switchTab(url);
}

/** back: close the current page (or `delta` pages) and return to the one below. */
export function navigateBack(delta = 1): Promise<void> {
  return activeRuntime().navigateBack(delta);
}

export function stopPullDownRefresh(): void {
  activeRuntime().stopPullDownRefresh();
}

export function setNavigationBarTitle(title: string): void {
  activeRuntime().setTitle(title);
}

export function hideTabBar(): void {
  activeRuntime().setTabBarHidden(true);
}

export function showTabBar(): void {
  activeRuntime().setTabBarHidden(false);
}

/** The path of the page at the front, without a leading "/". */
export function currentPagePath(): string | undefined {
  return activeRuntime().top?.path;
}

/** The path of the page a navigation under way is bringing to the front, if any. */
export function arrivingPagePath(): string | undefined {
  return activeRuntime().arriving;
}
