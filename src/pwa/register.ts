// Installs the service worker that keeps the app shell for opening with no network. Production
// builds only: under the Vite dev server the modules change on every save and must not be kept.

export interface RegisterOptions {
  /** import.meta.env.PROD unless a test says otherwise. */
  production?: boolean;
  navigator?: Pick<Navigator, 'serviceWorker'> | { serviceWorker?: undefined };
  secure?: boolean;
  base?: string;
}

/** The registration once made; null where it is not wanted or not possible. Never rejects. */
export async function registerServiceWorker(options: RegisterOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const production = options.production ?? import.meta.env.PROD;
  const nav = options.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined);
  const secure = options.secure ?? (typeof window !== 'undefined' && window.isSecureContext);
  const base = options.base ?? import.meta.env.BASE_URL;
  if (!production || !secure || !nav?.serviceWorker) return null;
  try {
    return await nav.serviceWorker.register(`${base}sw.js`, { scope: base });
  } catch (error) {
    // The app runs on without it; only opening offline is lost.
    console.warn('service worker not registered:', error instanceof Error ? error.message : error);
    return null;
  }
}
