import { h, render, type AppContext } from 'vue';

// The first page to show a kit control also pays for that control's code running the first time
// (a phone's tens of milliseconds on the tap). Once the app has been idle for a moment, the controls
// the pages use are drawn a few times into a detached element and taken down again, half of them
// per idle piece: a few runs let the engine optimise the code, and drawing under the app's own
// context fills that app's caches of the controls' options as a page's first drawing would.

export const KIT_WARMUP_RUNS = 3;

export function kitWarmups(appContext: AppContext, runs = KIT_WARMUP_RUNS): Array<() => Promise<void>> {
  const parts = ['forms', 'controls'] as const;
  return Array.from({ length: runs }).flatMap(() =>
    parts.map((part) => async () => {
      const { default: KitWarmup } = await import('./KitWarmup.vue');
      const host = document.createElement('div');
      const vnode = h(KitWarmup, { part });
      vnode.appContext = appContext;
      render(vnode, host);
      render(null, host);
    }),
  );
}
