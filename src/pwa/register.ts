// Installs the service worker that keeps the app shell for opening with no network. Production
// builds on a secure origin only: under the Vite dev server the modules change on every save and
// must not be kept. Never inside the phone shell, whose files are on the phone: a worker there could
// only serve an older app after the app itself was updated. The rest loads only where it is wanted.
import { inShell } from '@/platform/adapters/native/deferred';
import type { WorkerOptions } from './updates';

export interface RegisterOptions extends Partial<Omit<WorkerOptions, 'container'>> {
  /** import.meta.env.PROD unless a test says otherwise. */
  production?: boolean;
  navigator?: { serviceWorker?: WorkerOptions['container'] & Pick<ServiceWorkerContainer, 'getRegistrations'> };
  secure?: boolean;
  /** Inside the phone shell. */
  shell?: boolean;
  /** The registration code, loaded once it is wanted. */
  load?: () => Promise<Pick<typeof import('./updates'), 'startServiceWorker'>>;
}

/** The registration once made; null where it is not wanted or not possible. Never rejects. */
export async function registerServiceWorker(options: RegisterOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const production = options.production ?? import.meta.env.PROD;
  const nav = options.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined);
  const secure = options.secure ?? (typeof window !== 'undefined' && window.isSecureContext);
  const shell = options.shell ?? inShell();
  const container = nav?.serviceWorker;
  if (!production || !secure || !container) return null;
  if (shell) {
    // One registered by an earlier version of the app before it left the shell out.
    await container.getRegistrations().then((all) => Promise.all(all.map((registration) => registration.unregister())), () => []);
    return null;
  }
  try {
    const { startServiceWorker } = await (options.load ?? (() => import('./updates')))();
    return await startServiceWorker({ ...options, container });
  } catch (error) {
    console.warn('service worker not registered:', error instanceof Error ? error.message : error);
    return null;
  }
}
