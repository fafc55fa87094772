import { createApp } from 'vue';

// The first page to show a kit control also pays for that control's code running the first time
// (a phone's tens of milliseconds on the tap). Once the app has been idle for a moment, the common
// controls are drawn once into a detached element and taken down again (the app does it in idle time).

export async function warmKit(): Promise<void> {
  const { default: KitWarmup } = await import('./KitWarmup.vue');
  const app = createApp(KitWarmup);
  app.mount(document.createElement('div'));
  app.unmount();
}
