/*
 * Opens the real-time socket through the platform and wires its handlers. Frames pass from onFrame
 * to dispatch and on to the listeners under 'message', while closes, errors and refused
 * connections lead to scheduleReconnect, which calls ConnectSocket again. The listeners belong to
 * the channel and not to a socket, so they survive a reconnect. The module creates one channel as
 * it loads, and its importers share that channel's connection, timer and bus.
 */
import { platform, type SocketTask } from '@/platform';
import { redirectTo } from '@/platform/nav';
import { realtimeAddress } from '@/settings';
import { store } from '@/state/store';
import type { RealtimeMessage } from '@/records/realtime';

export const CONNECT_TIMEOUT_MS = 60000;
export const RECONNECT_AFTER_CLOSE_MS = 2000;
export const RECONNECT_AFTER_ERROR_MS = 3000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (this: any, message: RealtimeMessage) => void;

interface BusEntry {
  listener: Listener;
  receiver?: unknown;
}

export interface RealtimeChannel {
  ConnectSocket(): Promise<void>;
  User_CloseWs(): void;
  on(event: string, listener: Listener, receiver?: unknown): void;
  /** Called each time the channel is back after a drop; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  /**
   * Drops every listener of the event; further arguments, such as a particular listener, have no
   * effect.
   */
  offBus(event: string, ...ignored: unknown[]): void;
  /** For tests and diagnostics. */
  readonly state: { readonly reconnect: boolean; readonly timerPending: boolean; listeners(event: string): number };
}

/**
 * The one connection to the real-time server: identifies itself, answers pings, ends the login on
 * a token error, reconnects after a drop, and hands every message to the listener bus.
 */
export function createRealtimeChannel(): RealtimeChannel {
  let current: SocketTask | null = null;
  // A drop schedules a new attempt only while this is true; endLogin and User_CloseWs turn it off.
  let reconnect = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const bus: Record<string, BusEntry[]> = {};
  const reconnectListeners = new Set<() => void>();
  // Tells the first opening from later ones, so that reconnect listeners stay quiet on the first.
  let openedBefore = false;
  const log = (...parts: unknown[]) => platform.log.log(...parts);

  function send(message: RealtimeMessage): void {
    current?.send(JSON.stringify(message));
  }

  function scheduleReconnect(delay: number, note?: string): void {
    // At most one attempt is pending and the latest call sets its time: an error at 0 ms plans
    // 3000, but a close at 100 ms moves it to 2100.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (note) log(note);
      void ConnectSocket().catch(() => undefined);
    }, delay);
  }

  function dispatch(message: RealtimeMessage): void {
    // Walks a copy, because a listener may call on or offBus meanwhile, and on can empty the list
    // in place.
    for (const { listener, receiver } of [...(bus.message ?? [])]) {
      try {
        listener.call(receiver, message);
      } catch (error) {
        log('real-time listener failed:', error);
      }
    }
  }

  // The toast waits for the redirect, so it appears over the login page.
  function endLogin(): void {
    store.remove('token');
    reconnect = false;
    void redirectTo('/subPageA/login/login')
      .then(() => platform.ui.showToast({ title: '请重新登录', icon: 'error' }))
      .catch(() => undefined);
  }

  function onFrame(text: string): void {
    let message: RealtimeMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Valid JSON may still be a number, a string or null, which have no type to read.
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'ping') send({ type: 'ping' });
    else if (message.type === 'token error') endLogin();
    // Pings and token errors reach the listeners too, after the channel has dealt with them.
    dispatch(message);
  }

  function ConnectSocket(): Promise<void> {
    log('链接ws');
    const { task, accepted } = platform.socket.connect({
      url: realtimeAddress(),
      header: { 'content-type': 'application/json' },
      timeout: CONNECT_TIMEOUT_MS,
    });
    // Set before the socket opens, so the login message in onOpen goes out on the new task.
    current = task;
    task.onOpen(() => {
      log('ws连接连接！！！');
      send({ type: 'wx_login', token: store.token() });
      // Runs after the login message is sent, so whatever these listeners send follows it.
      if (openedBefore) for (const listener of [...reconnectListeners]) listener();
      openedBefore = true;
    });
    task.onClose(() => {
      log('ws连接断开！！！', reconnect);
      if (reconnect) scheduleReconnect(RECONNECT_AFTER_CLOSE_MS, '断开重连');
    });
    task.onError(() => {
      log('ws连接异常！！！');
      if (reconnect) scheduleReconnect(RECONNECT_AFTER_ERROR_MS);
    });
    task.onMessage(({ data }) => onFrame(data));
    return accepted.catch((failure) => {
      log('连接失败');
      // Retrying on the spot would spin while the address stays unreachable; wait like after an error.
      if (reconnect) scheduleReconnect(RECONNECT_AFTER_ERROR_MS);
      // Passed on so that a direct caller learns of the failure; the timer's own call swallows it.
      throw failure;
    });
  }

  function User_CloseWs(): void {
    log('关闭连接');
    if (!reconnect || !current) return;
    void current.close().then(() => {
      log('关闭成功');
      reconnect = false;
    });
  }

  function on(event: string, listener: Listener, receiver?: unknown): void {
    const list = (bus[event] ??= []);
    // The bus keeps at most two listeners per event: a third registration starts afresh.
    if (list.length >= 2) list.length = 0;
    // With A and B registered, adding C leaves C alone.
    list.push({ listener, receiver });
  }

  function offBus(event: string): void {
    log(bus[event]);
    bus[event] = [];
  }

  function onReconnect(listener: () => void): () => void {
    reconnectListeners.add(listener);
    return () => reconnectListeners.delete(listener);
  }

  return {
    ConnectSocket,
    User_CloseWs,
    on,
    onReconnect,
    offBus,
    state: {
      get reconnect() {
        return reconnect;
      },
      get timerPending() {
        return timer !== null;
      },
      listeners: (event) => bus[event]?.length ?? 0,
    },
  };
}

/**
 * The functions work on closed-over variables and not on this, so they can be exported one by one.
 */
const channel = createRealtimeChannel();

export const ConnectSocket = channel.ConnectSocket;
export const User_CloseWs = channel.User_CloseWs;
export const on = channel.on;
export const offBus = channel.offBus;
export const onReconnect = channel.onReconnect;
export const realtimeState = channel.state;
