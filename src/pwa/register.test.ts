/*
 * Exercises registerServiceWorker against a stub navigator, so no real worker is installed. Each
 * case passes the build, security and navigator conditions as options, then checks two things: the
 * value returned, and usually whether the stub's register was called. The outcome is either the
 * registration or null, never a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './register';

function fakeNavigator(register = vi.fn(async () => ({ scope: '/' }) as ServiceWorkerRegistration)) {
  // The stub has only register, hence the cast through unknown; the spy is returned too so that a
  // test can inspect its calls.
  return { navigator: { serviceWorker: { register } as unknown as ServiceWorkerContainer }, register };
}

describe('service worker registration', () => {
  it('registers sw.js at the base in a production build on a secure origin', async () => {
    const { navigator, register } = fakeNavigator();
    expect(await registerServiceWorker({ production: true, secure: true, base: '/', navigator })).toEqual({ scope: '/' });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  // Each row switches off one condition and leaves the other on, so either alone must stop the
  // registration.
  it.each([
    ['the dev server', { production: false, secure: true }],
    ['an insecure origin', { production: true, secure: false }],
  ])('does nothing under %s', async (_, options) => {
    const { navigator, register } = fakeNavigator();
    expect(await registerServiceWorker({ ...options, navigator })).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    // An empty object is passed because leaving navigator out would fall back to the global one.
    expect(await registerServiceWorker({ production: true, secure: true, navigator: {} })).toBeNull();
  });

  it('a refused registration leaves the app running', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection becomes null only because the function awaits register inside its try;
    // returning the bare promise would let it escape the catch.
    const { navigator } = fakeNavigator(vi.fn(async () => Promise.reject(new Error('SecurityError'))));
    expect(await registerServiceWorker({ production: true, secure: true, navigator })).toBeNull();
  });

  it('stays off in the test build, which is not a production one', async () => {
    const { navigator, register } = fakeNavigator();
    // With production left out, the value comes from import.meta.env.PROD, which has to be false
    // here for null to come back.
    expect(await registerServiceWorker({ secure: true, navigator })).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });
});
