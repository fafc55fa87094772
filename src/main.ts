import { createApp, h, watch } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';
import './theme.css';
import AppShell from '@/platform/runtime/AppShell.vue';
import { PageRuntime, setActiveRuntime } from '@/platform/runtime/runtime';
import { addressOf, attachBrowserHistory } from '@/platform/runtime/history';
import { installPlatform } from '@/platform';
import { createPlatform, loadDeferredAdapters } from '@/platform/adapters';
import { settings } from '@/settings';
import { appDefinition } from '@/app/pages';
import { LOGIN_PAGE, launch, resumeStoredSession, startAddress } from '@/app/launch';
import { dismissModals, loadUiKit } from '@/platform/adapters/web/ui';
import { initTheme } from '@/platform/theme/theme';
import { store } from '@/state/store';
import ConnectionBar from '@/app/ConnectionBar.vue';
import { loadConnectionNotice } from '@/app/connectionNotice';
import { setPageBanner } from '@/platform/runtime/banner';
import { loadAllFrameParts } from '@/platform/runtime/frameParts';
import { nextTask } from '@/platform/tasks';
import { KEPT_PAINT_ID } from '@/app/keptPaint/paint';

// The stored theme before anything draws, so no page flashes in the other one.
initTheme();
installPlatform(createPlatform(settings));
launch();
setPageBanner(ConnectionBar);

const runtime = new PageRuntime(appDefinition);
setActiveRuntime(runtime);
attachBrowserHistory(runtime);

// Nearly every first page has the kit's button (and with it its icon and spinner): registered here it
// comes inside the entry rather than as half a dozen small files right after it.
const app = createApp({ render: () => h(AppShell, { runtime }) }).component('VanButton', Button);
app.mount('#app');
// The resumed session's channel opens in a task of its own, after the shell's first drawing.
void nextTask().then(() => resumeStoredSession());

// The login page opens on a closed session: a dialog the closed pages left up goes with them.
watch(
  () => runtime.top?.path,
  (path) => {
    if (path === LOGIN_PAGE) dismissModals();
  },
);

// A shared or reloaded address opens its own page; an unknown one the entry page, under its own
// address. Without any stored token the login page opens at once.
const start = startAddress(addressOf(), (path) => !!runtime.definition(path), appDefinition.entryPagePath, store.token());
void runtime.reLaunch(start).catch(() => runtime.reLaunch(appDefinition.entryPagePath));
// Over a phone network the first page's calls and pictures come first; the rest of the code after.
const PREFETCH_AFTER_MS = 1000;
void runtime.whenFirstPageDrawn().then(async () => {
  document.getElementById('splash')?.remove();
  // The warm start's kept picture goes once the tab bar has joined the page it stood in for (a frame later).
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById(KEPT_PAINT_ID)?.remove()));
  // While nobody is tapping: the toast and dialog code, the connection notice, the frame parts, the
  // location and album code, the tabs (the likeliest next taps), the kit's controls run once, the typefaces, then every other page's
  // code (with the map and video player they pull in). Marked on <html> once done, for the speed measurements.
  const tabs = new Set(appDefinition.tabBar.map((tab) => tab.pagePath));
  const pageLoaders = (wanted: boolean) => appDefinition.pages.filter((page) => tabs.has(page.path) === wanted).map((page) => page.component);
  await new Promise((resolve) => setTimeout(resolve, PREFETCH_AFTER_MS));
  // Without the idle-only code the network is gone, and with it any hope of loading the rest now:
  // each page's code then comes with its first opening.
  const idle = await import('@/app/idleWork').catch(() => null);
  if (!idle) return;
  const loaders = [
    loadUiKit,
    loadConnectionNotice,
    loadAllFrameParts,
    loadDeferredAdapters,
    ...pageLoaders(true),
    ...idle.kitWarmups(app._context),
    ...idle.typefaceLoaders(),
    ...pageLoaders(false),
  ];
  await idle.prefetchWhenIdle(loaders);
  document.documentElement.setAttribute('data-prefetched', '');
  // Last, the offline copy of the shell: most of it is in the browser's cache by now.
  void idle.registerServiceWorker();
});
