import { shallowRef, type Component } from 'vue';

/**
 * A slim bar the app puts at the top of every page's content (the connection state, say). The
 * runtime only gives it a place; what it shows is the app's. It gets the front page's path and whether the page draws its own header.
 */
export const pageBanner = shallowRef<Component | null>(null);

export function setPageBanner(component: Component | null): void {
  pageBanner.value = component;
}
