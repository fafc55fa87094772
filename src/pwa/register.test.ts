/*
 * Checks when the service worker is registered, when it is left alone and when an old one is
 * removed. The tests start from options under which registration goes ahead and change what their
 * case is about. The loader and the start function are mocks, so no real worker is installed and a
 * test can tell whether the registration code was even asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type RegisterOptions } from './register';

function fakeContainer() {
  const older = { unregister: vi.fn(async () => true) };
  const serviceWorker = {
    controller: null,
    getRegistrations: vi.fn(async () => [older as unknown as ServiceWorkerRegistration]),
    addEventListener: () => {},
  };
  return { serviceWorker, older };
}

const REGISTRATION = { scope: '/' } as ServiceWorkerRegistration;

/** A production build on a secure origin in a browser with service workers, outside the shell. */
function wanted(more: Partial<RegisterOptions> = {}) {
  const startServiceWorker = vi.fn(async () => REGISTRATION);
  const load = vi.fn(async () => ({ startServiceWorker }));
  // `more` comes last and so wins; a test that passes its own `load` no longer uses the mock
  // returned here.
  const options: RegisterOptions = { production: true, secure: true, shell: false, navigator: fakeContainer(), load, ...more };
  return { options, load, startServiceWorker };
}

describe('service worker registration', () => {
  afterEach(() => document.body.replaceChildren());

  it('registers in a production build on a secure origin', async () => {
    const { options, startServiceWorker } = wanted();
    expect(await registerServiceWorker(options)).toBe(REGISTRATION);
    expect(startServiceWorker).toHaveBeenCalledWith(expect.objectContaining({ container: options.navigator!.serviceWorker }));
  });

  // An undefined `production` falls back to the build's own flag, which is false in a test run.
  // The empty navigator is still a given one, so the real navigator is not consulted.
  it.each([
    ['the dev server', { production: false }],
    ['an insecure origin', { secure: false }],
    ['a browser without service workers', { navigator: {} }],
    ['the test build, which is not a production one', { production: undefined }],
  ])('does nothing under %s, not even load the registration code', async (_, more) => {
    const { options, load } = wanted(more);
    expect(await registerServiceWorker(options)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('inside the phone shell registers nothing and takes down a worker an earlier version left', async () => {
    const { serviceWorker, older } = fakeContainer();
    // Production and secure stay true and a container is present, since the checks for those
    // return before the shell branch that unregisters.
    const { options, load } = wanted({ shell: true, navigator: { serviceWorker } });
    expect(await registerServiceWorker(options)).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(older.unregister).toHaveBeenCalled();
  });

  it('registration code that failed to download leaves the app running', async () => {
    // The failed load is caught and reported with console.warn, which is silenced here; the caller
    // just gets null.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { options } = wanted({ load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    expect(await registerServiceWorker(options)).toBeNull();
  });
});
