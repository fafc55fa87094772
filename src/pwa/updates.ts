// The service worker's life in the page, loaded after the first page so the entry carries none of
// it: registration through Workbox's window side, the update prompt when a new version waits, the
// reload once it has taken over, and the checks that find a new version while the app stays open.
import { registerSW as workboxRegisterSW } from 'virtual:pwa-register';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { showUpdatePrompt } from './updatePrompt';

export type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;

export interface WorkerOptions {
  container: WorkerContainer;
  /** Workbox's registration unless a test says otherwise. */
  registerSW?: RegisterSW;
  /** Shows the update prompt; its tap runs `update`. */
  prompt?: (update: () => Promise<void>) => void;
  /** Once the new version has taken over the page. */
  reload?: () => void;
  /** Where the update checks listen and tick. */
  win?: Pick<Window, 'addEventListener' | 'setInterval'> & { document: Pick<Document, 'visibilityState'> };
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
}

/** An app left open all day still hears of a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** The caches of the worker this one replaced. */
const OLD_SHELL_CACHE_PREFIX = 'veltro-shell-';

/** What the checks need of a registration. */
export interface UpdatingRegistration {
  update(): Promise<unknown>;
  installing: object | null;
  waiting: object | null;
}

/** Looks for a new version when the app comes back to the front, and every hour while it is open. */
export function watchForUpdates(registration: UpdatingRegistration, win: NonNullable<WorkerOptions['win']>): void {
  const check = () => {
    // One already on its way or waiting for the tap: nothing to look for.
    if (registration.installing || registration.waiting) return;
    // Offline, or the server down: the next check will do.
    registration.update().catch(() => {});
  };
  win.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
  win.setInterval(check, UPDATE_CHECK_MS);
}

/** A page that this worker served no longer needs what the earlier worker kept. */
async function dropOldShellCaches(store: NonNullable<WorkerOptions['caches']>): Promise<void> {
  const keys = await store.keys();
  await Promise.all(keys.filter((key) => key.startsWith(OLD_SHELL_CACHE_PREFIX)).map((key) => store.delete(key)));
}

/** Registers the worker; the registration once made, null when refused. Never rejects. */
export function startServiceWorker(options: WorkerOptions): Promise<ServiceWorkerRegistration | null> {
  const { container } = options;
  const registerSW = options.registerSW ?? workboxRegisterSW;
  const prompt = options.prompt ?? ((update) => void showUpdatePrompt(update));
  const reload = options.reload ?? (() => window.location.reload());
  const win = options.win ?? window;
  const store = options.caches ?? (typeof caches !== 'undefined' ? caches : undefined);
  return new Promise((resolve) => {
    // Once the new worker controls the page, its version opens. Workbox's own reload misses the
    // page that was opened before any worker controlled it, so it is done here for every page.
    const takeOver = () => {
      container.addEventListener('controllerchange', () => reload(), { once: true });
      return activateWaiting();
    };
    const activateWaiting = registerSW({
      immediate: true,
      onNeedRefresh: () => prompt(takeOver),
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => {
        if (registration) watchForUpdates(registration, win);
        if (container.controller && store) dropOldShellCaches(store).catch(() => {});
        resolve(registration ?? null);
      },
      onRegisterError: (error: unknown) => {
        // The app runs on without it; only opening offline is lost.
        console.warn('service worker not registered:', error instanceof Error ? error.message : error);
        resolve(null);
      },
    });
  });
}
