// Helpers for the lamp list tests: a signed-in development platform, a hand-driven HTTP port for
// cases that need a precise order of answers, and real-I/O waits that do not move fake clocks.
import { installPlatform, type HttpRequest, type HttpResponse, type SocketCloseEvent, type SocketTask } from '@/platform';
import { configureSettings } from '@/settings';
import type { LampRecord } from '@/features/lamps/records';
import { getApp } from '@/state/globalData';
import { closeChannel, offBus } from '@/client/realtime';
import { signIn } from '@/test/sim';
import type { MountedApp } from '@/test/app';
import { vi } from 'vitest';
import { start, type SimServer } from '../../../../sim/server';

export { signIn as signedIn } from '@/test/sim';

/** A development platform of the lamp tests' own for one test, with the operator signed in as an ordinary user. */
export async function lampPlatform(): Promise<SimServer> {
  const sim = await start({ port: 0, deviceDelayMs: 50 });
  getApp().globalData.role = 0;
  await signIn(sim, 'operator');
  return sim;
}

/** Takes down what a lamp test left up: its app, the channel and its listeners, faked timers, the platform. */
export async function endLampTest(app: MountedApp | undefined, sim: SimServer): Promise<void> {
  app?.unmount();
  closeChannel();
  offBus('message');
  vi.useRealTimers();
  await sim.close();
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Lets real I/O (HTTP to the platform) run until `condition` holds, without moving faked timers. */
export async function until(condition: () => boolean, what = 'condition', withinMs = 3000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (condition()) return;
    await turn();
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/** Real time passing (for I/O), whatever the test has done to the timers. */
export async function pause(ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await turn();
}

export function lamp(overrides: Partial<LampRecord> = {}): LampRecord {
  const id = overrides.id ?? 1;
  return {
    id,
    sn: `SN${id}`,
    name: `灯${id}`,
    switch: 1,
    online: 1,
    pwm: 80,
    group_id: 1,
    user_id: 2,
    ...overrides,
  };
}

export interface HeldCall {
  path: string;
  data: Record<string, unknown>;
  answer(body: unknown): void;
  fail(errMsg?: string): void;
}

/** An HTTP port whose calls wait until the test answers them, in any order. */
export function holdHttp(): { calls: HeldCall[]; to(path: string): HeldCall[] } {
  const calls: HeldCall[] = [];
  installPlatform({
    http: {
      request(request: HttpRequest): Promise<HttpResponse> {
        return new Promise((resolve, reject) => {
          calls.push({
            path: request.url.replace(/^https?:\/\/[^/]+/, ''),
            data: request.data as Record<string, unknown>,
            answer: (body) => resolve({ statusCode: 200, data: body, header: {} }),
            fail: (errMsg = 'request:fail timeout') => reject({ errMsg }),
          });
        });
      },
      upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }),
    },
  });
  configureSettings({ platformUrl: 'http://platform.test' });
  return { calls, to: (path) => calls.filter((call) => call.path === path) };
}

/** A list answer as the platform gives it. */
export function listAnswer<Row>(rows: Row[], count = rows.length): Record<string, unknown> {
  return { code: 0, msg: 'success', data: { data: rows }, count };
}

/**
 * The real real-time channel over a connection the test opens and drops by hand: `drop()` closes
 * the current connection (a reconnect is then pending on the channel's own timer), `open()` opens
 * the latest one. Messages pushed reach the bus like the server's.
 */
export async function droppableChannel(): Promise<{ open(): void; drop(): void; push(message: object): void }> {
  const { ConnectSocket } = await import('@/client/realtime');
  interface Handlers {
    open?: () => void;
    close?: (event: SocketCloseEvent) => void;
    message?: (m: { data: string }) => void;
  }
  const tasks: Handlers[] = [];
  installPlatform({
    socket: {
      connect: () => {
        const handlers: Handlers = {};
        tasks.push(handlers);
        const task: SocketTask = {
          onOpen: (listener) => void (handlers.open = listener),
          onClose: (listener) => void (handlers.close = listener),
          onError: () => undefined,
          onMessage: (listener) => void (handlers.message = listener),
          send: () => undefined,
          close: () => Promise.resolve(),
        };
        return { task, accepted: Promise.resolve() };
      },
    },
  });
  await ConnectSocket();
  tasks.at(-1)?.open?.();
  return {
    open: () => tasks.at(-1)?.open?.(),
    drop: () => tasks.at(-1)?.close?.({ code: 1006, reason: '' }),
    push: (message) => tasks.at(-1)?.message?.({ data: JSON.stringify(message) }),
  };
}
