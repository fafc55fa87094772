// Lamp pictures drawn for a light background that need their own version on the dark theme.
import type { Theme } from '@/platform/theme/theme';

const DARK_VARIANTS: ReadonlySet<string> = new Set([
  '/static/lamp/back.png',
  '/static/lamp/offline.png',
  '/static/lamp/switch_open.png',
  '/static/lamp/signal/Signal_0.png',
  '/static/lamp/signal/Signal_1.png',
  '/static/lamp/signal/Signal_2.png',
  '/static/lamp/signal/Signal_3.png',
]);

/** '/static/lamp/offline.png' on the dark theme -> '/static/lamp/offline_dark.png'; others unchanged. */
export function themedPicture(path: string, theme: Theme): string;
export function themedPicture(path: string | null, theme: Theme): string | null;
export function themedPicture(path: string | null, theme: Theme): string | null {
  if (path === null || theme !== 'dark' || !DARK_VARIANTS.has(path)) return path;
  return path.replace(/\.png$/, '_dark.png');
}
