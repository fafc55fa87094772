// Drives one page load through one malformed answer and back to a normal one, counting every
// error that nobody caught on the way.
import { expect } from 'vitest';
import { installPlatform, type HttpPort } from '@/platform';
import { createWebHttp } from '@/platform/adapters/web/http';
import { closeChannel, offBus } from '@/client/realtime';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { appDefinition } from '@/app/pages';
import type { AppDefinition } from '@/platform/runtime/runtime';
import type { SimServer } from '../../../sim/server';
import { LEAKED_VALUES, type FuzzLoad, type MalformedAnswer } from './cases';

/** Requests give up this soon, so an answer that never comes is a failure within the test. */
export const FUZZ_REQUEST_TIMEOUT_MS = 300;

/** The web HTTP adapter with every time-out cut short. */
export function installShortTimeouts(): void {
  const web = createWebHttp();
  const http: HttpPort = {
    request: (request) => web.request({ ...request, timeout: Math.min(request.timeout, FUZZ_REQUEST_TIMEOUT_MS) }),
    upload: (request) => web.upload({ ...request, timeout: Math.min(request.timeout, FUZZ_REQUEST_TIMEOUT_MS) }),
  };
  installPlatform({ http });
}

/** Uncaught errors and unhandled rejections from now until `stop()`. */
export function collectUncaught(): { errors: string[]; stop(): void } {
  const errors: string[] = [];
  const describe = (value: unknown) => (value instanceof Error ? `${value.name}: ${value.message}` : JSON.stringify(value) ?? String(value));
  const onRejection = (reason: unknown) => void errors.push(`unhandled rejection: ${describe(reason)}`);
  const onException = (error: unknown) => void errors.push(`uncaught: ${describe(error)}`);
  const onWindowError = (event: ErrorEvent) => void errors.push(`window error: ${describe(event.error ?? event.message)}`);
  const onWindowRejection = (event: PromiseRejectionEvent) => void errors.push(`unhandled rejection: ${describe(event.reason)}`);
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onWindowRejection);
  // Vue reports an error thrown in a handler or hook as a warning before passing it on.
  const originalWarn = console.warn;
  console.warn = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (/Unhandled error/.test(text)) errors.push(`vue: ${text.slice(0, 200)}`);
    else originalWarn(...args);
  };
  return {
    errors,
    stop() {
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
      window.removeEventListener('error', onWindowError);
      window.removeEventListener('unhandledrejection', onWindowRejection);
      console.warn = originalWarn;
    },
  };
}

/** The app's page table with only `real` pages real; every other page records that it was opened. */
export function onlyPages(...real: string[]): AppDefinition {
  return {
    ...appDefinition,
    pages: appDefinition.pages.map((def) => (real.includes(def.path) ? def : recordingPage(def.path, [], { ownHeader: def.ownHeader, pullDown: def.pullDown }))),
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Real I/O runs until `check` passes (bounded); the last failure is thrown. */
export async function eventually(check: () => void, withinMs = 2000): Promise<void> {
  const deadline = Date.now() + withinMs;
  let failure: unknown;
  while (Date.now() < deadline) {
    try {
      check();
      return;
    } catch (error) {
      failure = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    await settle(2);
  }
  try {
    check();
  } catch {
    throw failure;
  }
}

export async function pause(ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await turn();
  await settle(3);
}

/** What the page at the front shows, blanks squeezed. */
export function shownText(app: MountedApp): string {
  return app.front().textContent?.replace(/\s+/g, ' ') ?? '';
}

/** No wire value reached the screen unread. */
export function expectNoLeakedValues(app: MountedApp): void {
  const text = shownText(app);
  for (const pattern of LEAKED_VALUES) expect(text, `shows ${pattern}`).not.toMatch(pattern);
}

/** A button of the page at the front by its label, if shown. */
export function buttonNamed(app: MountedApp, label: string): HTMLElement | undefined {
  return [...app.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.replace(/\s+/g, '') === label);
}

/** Scripts the malformed answer for the load's call and waits until the app has had it. */
export async function answerBadly(sim: SimServer, load: FuzzLoad, bad: MalformedAnswer, open: () => Promise<void>): Promise<void> {
  sim.script({ ...bad.answer, path: load.path, skip: load.skip ?? 0 });
  const before = sim.log.callsTo(load.path).length;
  await open();
  await eventually(() => expect(sim.log.callsTo(load.path).length, `a call to ${load.path}`).toBeGreaterThan(before + (load.skip ?? 0)));
  // The answer (or the time-out of one that never comes) has been taken, and whatever it set off has run.
  await pause(bad.answer.transport === 'hang' ? FUZZ_REQUEST_TIMEOUT_MS + 150 : 60);
}

/**
 * Brings the page back the way a user would: its retry button, else its next show, else a
 * pull-down; stops as soon as `shows` passes.
 */
export async function recover(app: MountedApp, shows: () => void, showAgain: () => Promise<void>): Promise<string> {
  const passes = () => {
    try {
      shows();
      return true;
    } catch {
      return false;
    }
  };
  if (passes()) return 'at once';
  const retry = buttonNamed(app, '重试');
  if (retry) {
    retry.click();
    await eventually(shows, 1500).catch(() => undefined);
    if (passes()) return 'retry';
  }
  await showAgain();
  await eventually(shows, 1500).catch(() => undefined);
  if (passes()) return 'next show';
  const top = app.runtime.top;
  if (top?.def.pullDown) {
    app.runtime.pullDown(top);
    await eventually(shows, 1500).catch(() => undefined);
    if (passes()) return 'pull-down';
  }
  shows();
  return 'never';
}

export { mountApp, settle, offBus };

export interface PageUnderFuzz {
  /** Mounts the app with the page at the front (and does whatever starts the load). */
  open(): Promise<MountedApp>;
  /** Passes once the page shows the platform's real data. */
  shows(app: MountedApp): void;
  /** The page's next show, as a user would bring it about. */
  showAgain(app: MountedApp): Promise<void>;
  /** Further checks once the malformed answer has been taken (nothing stored, figures sane, ...). */
  afterBadAnswer?(app: MountedApp, bad: MalformedAnswer): void;
}

/** One case: the malformed answer, then a normal platform; what went wrong, '' for nothing. */
export async function runCase(sim: SimServer, load: FuzzLoad, bad: MalformedAnswer, page: PageUnderFuzz): Promise<void> {
  const uncaught = collectUncaught();
  let app: MountedApp | undefined;
  try {
    await answerBadly(sim, load, bad, async () => {
      app = await page.open();
    });
    expect(uncaught.errors, 'errors nobody caught after the malformed answer').toEqual([]);
    expectNoLeakedValues(app!);
    page.afterBadAnswer?.(app!, bad);
    const how = await recover(app!, () => page.shows(app!), () => page.showAgain(app!));
    expect(how).not.toBe('never');
    if (process.env.FUZZ_TRACE) console.log('FUZZ', load.load, bad.name, how);
    await pause(30);
    expect(uncaught.errors, 'errors nobody caught on the way back').toEqual([]);
  } finally {
    app?.unmount();
    offBus('message');
    // A sign-in opens the real-time channel; it must not reconnect into the next case.
    closeChannel();
    uncaught.stop();
  }
}

/**
 * The load's first call never answers, under the request's own (long) time-out: the page's next
 * show must bring real data without waiting for it.
 */
export async function runHungFirstLoad(sim: SimServer, load: FuzzLoad, page: PageUnderFuzz): Promise<void> {
  installPlatform({ http: createWebHttp() });
  const uncaught = collectUncaught();
  let app: MountedApp | undefined;
  try {
    sim.script({ path: load.path, transport: 'hang', skip: load.skip ?? 0 });
    app = await page.open();
    await eventually(() => expect(sim.log.callsTo(load.path).length).toBeGreaterThan(load.skip ?? 0));
    await page.showAgain(app);
    await eventually(() => page.shows(app!), 2000);
    expect(uncaught.errors).toEqual([]);
  } finally {
    app?.unmount();
    offBus('message');
    closeChannel();
    uncaught.stop();
  }
}
