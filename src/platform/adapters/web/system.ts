import type { SystemPort } from '../../ports';

/** A browser has no status bar or menu button of its own to measure. */
export function createWebSystem(userAgent: string = navigator.userAgent): SystemPort {
  return {
    statusBarHeight: () => undefined,
    menuButtonHeight: () => undefined,
    os: () => (/android/i.test(userAgent) ? 'android' : /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'other'),
  };
}
