import { createApp } from 'vue';

// The first page to show a kit control also pays for that control's code running the first time
// (a phone's tens of milliseconds on the tap). Once the app has been idle for a moment, the common
// controls are drawn once into a detached element and taken down again.

const WARM_AFTER_MS = 1000;
let scheduled = false;

export async function warmKit(): Promise<void> {
  const { default: KitWarmup } = await import('./KitWarmup.vue');
  const app = createApp(KitWarmup);
  app.mount(document.createElement('div'));
  app.unmount();
}

/** Once per app, in an idle moment a little after the first page; nothing where the browser has no idle callbacks. */
export function warmKitWhenIdle(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (scheduled || !win || typeof win.requestIdleCallback !== 'function') return;
  scheduled = true;
  win.setTimeout(() => win.requestIdleCallback(() => void warmKit().catch(() => undefined), { timeout: 5000 }), WARM_AFTER_MS);
}
