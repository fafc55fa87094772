/*
 * Runs the service worker start-up and the update checks against small fakes for Workbox's
 * registrar, the window, the worker container and the cache store. A test builds the fakes, starts
 * the worker, then plays the browser's part itself by calling the captured Workbox callbacks or
 * dispatching events. The prompt is the real one, so its bar is found and clicked in the shared
 * document. The update checks run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { UPDATE_CHECK_MS, startServiceWorker, watchForUpdates, type RegisterSW, type WorkerOptions } from './updates';
import { UPDATE_TEXT } from './updatePrompt';

/**
 * Both worker slots start empty, which lets a check through; `update` is a spy that counts the
 * checks.
 */
function fakeRegistration() {
  return { scope: '/', update: vi.fn(async (): Promise<unknown> => undefined), installing: null as object | null, waiting: null as object | null };
}

/** Workbox's registration as the app sees it: it registers at once, or is refused. */
function fakeRegistrar(outcome: 'registered' | 'refused' = 'registered') {
  const registration = fakeRegistration();
  const activateWaiting = vi.fn(async () => {});
  let options: RegisterSWOptions = {};
  const registerSW: RegisterSW = (given) => {
    options = given;
    // The outcome comes after registerSW has returned, so startServiceWorker's promise has to
    // settle from the callback and not from the return value.
    queueMicrotask(() => {
      if (outcome === 'refused') given.onRegisterError?.(new Error('SecurityError'));
      else given.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration);
    });
    return activateWaiting;
  };
  // `options` is handed out through a getter, since registerSW replaces it when called; a plain
  // property would keep the empty object from before.
  return { registerSW, registration, activateWaiting, options: () => options };
}

/**
 * Events go through a private EventTarget. visibilityState is fixed when the fake is built, so
 * comeBack() on a 'hidden' window plays the app going to the back. The interval uses the global
 * setInterval, which lets fake timers drive it.
 */
function fakeWindow(visibilityState: DocumentVisibilityState = 'visible') {
  const target = new EventTarget();
  return {
    addEventListener: target.addEventListener.bind(target),
    setInterval: ((fn: () => void, ms: number) => setInterval(fn, ms)) as unknown as Window['setInterval'],
    document: { visibilityState },
    comeBack: () => target.dispatchEvent(new Event('visibilitychange')),
  };
}

/**
 * `controller` is set once and takenOver() only dispatches the event, so what counts is whether
 * the page was controlled at registration.
 */
function fakeContainer(controlled: boolean) {
  const events = new EventTarget();
  return {
    controller: controlled ? ({} as ServiceWorker) : null,
    addEventListener: events.addEventListener.bind(events),
    /** The browser handing the page to the worker that became active. */
    takenOver: () => events.dispatchEvent(new Event('controllerchange')),
  };
}

function fakeCaches(keys: string[]) {
  const kept = new Set(keys);
  // `keys` hands out a copy while `delete` changes `kept`, so a test can read from `kept` what
  // survived.
  return { kept, store: { keys: async () => [...kept], delete: async (key: string) => kept.delete(key) } };
}

/**
 * By default nothing controls the page and no cache exists; `more` is spread last and so wins.
 */
function options(registrar: ReturnType<typeof fakeRegistrar>, more: Partial<WorkerOptions> = {}): WorkerOptions {
  return { container: fakeContainer(false), registerSW: registrar.registerSW, win: fakeWindow(), caches: fakeCaches([]).store, ...more };
}

describe('registration', () => {
  it('registers at once: the app calls it only once the first page is in', async () => {
    const registrar = fakeRegistrar();
    expect(await startServiceWorker(options(registrar))).toBe(registrar.registration);
    expect(registrar.options().immediate).toBe(true);
  });

  it('a refused registration leaves the app running', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await startServiceWorker(options(fakeRegistrar('refused')))).toBeNull();
  });
});

describe('a new version', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a page opened before any worker controlled it', false],
    ['a page the earlier version served', true],
  ])('waiting shows the prompt; a tap lets it take over and %s reloads once it has', async (_, controlled) => {
    const registrar = fakeRegistrar();
    const reload = vi.fn();
    const container = fakeContainer(controlled);
    await startServiceWorker(options(registrar, { reload, container }));
    expect(document.body.textContent).not.toContain(UPDATE_TEXT);

    registrar.options().onNeedRefresh!();
    const bar = [...document.querySelectorAll('button')].find((b) => b.textContent === UPDATE_TEXT)!;
    expect(bar).toBeTruthy();
    expect(registrar.activateWaiting).not.toHaveBeenCalled();
    // The click reaches activateWaiting without an await: the prompt calls takeOver, which first
    // listens for controllerchange and then activates, so the event sent below cannot be missed.
    bar.click();
    expect(registrar.activateWaiting).toHaveBeenCalledTimes(1);
    // Not before the new worker controls the page: a reload then would bring the old version back.
    expect(reload).not.toHaveBeenCalled();
    // Workbox's own signal comes only for some pages and must not reload a second time.
    if (controlled) registrar.options().onNeedReload?.();
    container.takenOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page the new worker served', true, ['veltro-shell-3f2a9c1d0b7e', 'workbox-precache-v2-/'], ['workbox-precache-v2-/']],
    ['a page served by the network', false, ['veltro-shell-3f2a9c1d0b7e', 'workbox-precache-v2-/'], ['veltro-shell-3f2a9c1d0b7e', 'workbox-precache-v2-/']],
  ])('%s: the earlier worker’s shell cache is dropped only once this one controls the page', async (_, controlled, before, after) => {
    const { kept, store } = fakeCaches(before);
    await startServiceWorker(options(fakeRegistrar(), { container: fakeContainer(controlled), caches: store }));
    // startServiceWorker resolves without waiting for the deletions, hence the polling. Only keys
    // starting with veltro-shell- go; Workbox's precache stays in both cases.
    await vi.waitFor(() => expect([...kept]).toEqual(after));
  });
});

describe('update checks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('looks for a new version every hour and when the app comes back to the front', () => {
    const registration = fakeRegistration();
    const win = fakeWindow();
    watchForUpdates(registration, win);
    // The interval is 3,600,000 ms: at 3,599,999 nothing has run, and one more millisecond brings
    // the first check.
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(registration.update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(registration.update).toHaveBeenCalledTimes(1);
    win.comeBack();
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the app going to the back', 'hidden', {}],
    ['a version already on its way', 'visible', { installing: {} }],
    ['a version already waiting for the tap', 'visible', { waiting: {} }],
  ] as const)('does not look under %s', (_, visibility, state) => {
    const registration = { ...fakeRegistration(), ...state };
    const win = fakeWindow(visibility);
    watchForUpdates(registration, win);
    win.comeBack();
    if (visibility === 'hidden') expect(registration.update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    // Hiding only silences the visibility event, so the hourly tick still makes 1 call. An
    // installing or waiting worker stops the check itself, so both triggers together give 0.
    expect(registration.update).toHaveBeenCalledTimes(visibility === 'hidden' ? 1 : 0);
  });

  it('a check that fails offline is not an error', async () => {
    const registration = fakeRegistration();
    registration.update.mockRejectedValue(new TypeError('Failed to update a ServiceWorker'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    watchForUpdates(registration, fakeWindow());
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    await Promise.resolve();
    await Promise.resolve();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
