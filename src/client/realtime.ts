import { platform, type SocketTask } from '@/platform';
import { redirectTo } from '@/platform/nav';
import { realtimeAddress } from '@/settings';
import { store } from '@/state/store';
import { followSession, sessionRejected } from '@/state/session';
import { channelLost, channelOpened, channelUnwanted, channelWanted } from '@/state/connection';
import type { RealtimeMessage } from '@/client/messages';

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
  /** Opens the session's connection, closing any earlier one first, and arms reconnecting. */
  ConnectSocket(): Promise<void>;
  User_CloseWs(): void;
  /** Closes the connection for the end of a session: no reconnect, nothing late from it. */
  closeChannel(): void;
  on(event: string, listener: Listener, receiver?: unknown): void;
  /** Called each time the channel is back after a drop; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  offBus(event: string, ...ignored: unknown[]): void;
  /** For tests and diagnostics. */
  readonly state: { readonly reconnect: boolean; readonly timerPending: boolean; readonly open: boolean; listeners(event: string): number };
}

/**
 * The one connection to the real-time server: identifies itself, answers pings, ends the login on
 * a token error, reconnects after a drop, and hands every message to the listener bus. Only the
 * current connection counts: events of one that was replaced or closed are ignored, so a late
 * close can neither schedule a reconnect nor touch its successor.
 */
export function createRealtimeChannel(): RealtimeChannel {
  let current: SocketTask | null = null;
  let open = false;
  let reconnect = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const bus: Record<string, BusEntry[]> = {};
  const reconnectListeners = new Set<() => void>();
  let openedBefore = false;
  const log = (...parts: unknown[]) => platform.log.log(...parts);

  function send(message: RealtimeMessage): void {
    current?.send(JSON.stringify(message));
  }

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function scheduleReconnect(delay: number, note?: string): void {
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      if (note) log(note);
      if (reconnect) void connect().catch(() => undefined);
    }, delay);
  }

  function dispatch(message: RealtimeMessage): void {
    for (const { listener, receiver } of [...(bus.message ?? [])]) {
      try {
        listener.call(receiver, message);
      } catch (error) {
        log('real-time listener failed:', error);
      }
    }
  }

  /** Lets go of the current connection: its later events are ignored, and it is asked to close. */
  function release(): void {
    cancelTimer();
    const task = current;
    current = null;
    open = false;
    if (!task) return;
    try {
      void task.close().catch(() => undefined);
    } catch {
      // Already gone: nothing to close.
    }
  }

  function endLogin(): void {
    // Only the first rejection of a session ends it; the channel is closed with it.
    reconnect = false;
    release();
    sessionRejected();
    void redirectTo('/subPageA/login/login')
      .then(() => platform.ui.showToast({ title: '请重新登录', icon: 'error' }))
      .catch(() => undefined);
  }

  function onFrame(task: SocketTask, text: string): void {
    if (task !== current) return;
    let message: RealtimeMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    if (message.type === 'ping') send({ type: 'ping' });
    else if (message.type === 'token error') endLogin();
    dispatch(message);
  }

  function lost(task: SocketTask, delay: number, note?: string): void {
    if (task !== current) return;
    open = false;
    if (!reconnect) return;
    channelLost();
    scheduleReconnect(delay, note);
  }

  function connect(): Promise<void> {
    log('链接ws');
    cancelTimer();
    const { task, accepted } = platform.socket.connect({
      url: realtimeAddress(),
      header: { 'content-type': 'application/json' },
      timeout: CONNECT_TIMEOUT_MS,
    });
    current = task;
    open = false;
    task.onOpen(() => {
      if (task !== current) return;
      log('ws连接连接！！！');
      open = true;
      send({ type: 'wx_login', token: store.token() });
      channelOpened();
      if (openedBefore) for (const listener of [...reconnectListeners]) listener();
      openedBefore = true;
    });
    task.onClose(() => {
      if (task !== current) return;
      log('ws连接断开！！！', reconnect);
      lost(task, RECONNECT_AFTER_CLOSE_MS, '断开重连');
    });
    task.onError(() => {
      if (task !== current) return;
      log('ws连接异常！！！');
      lost(task, RECONNECT_AFTER_ERROR_MS);
    });
    task.onMessage(({ data }) => onFrame(task, data));
    return accepted.catch((failure) => {
      if (task === current) {
        log('连接失败');
        // Retrying on the spot would spin while the address stays unreachable; wait like after an error.
        lost(task, RECONNECT_AFTER_ERROR_MS);
      }
      throw failure;
    });
  }

  async function ConnectSocket(): Promise<void> {
    release();
    // A new session: reconnecting is armed again, and its first open is not a reconnect.
    reconnect = true;
    openedBefore = false;
    // Down from now until this connection opens, whatever the one before it did.
    channelUnwanted();
    channelWanted();
    return connect();
  }

  function closeChannel(): void {
    if (current) log('关闭连接');
    release();
    channelUnwanted();
  }

  function User_CloseWs(): void {
    log('关闭连接');
    if (!reconnect || !current) return;
    const task = current;
    void task.close().then(() => {
      log('关闭成功');
      reconnect = false;
      cancelTimer();
      if (task === current) {
        current = null;
        open = false;
        channelUnwanted();
      }
    });
  }

  function on(event: string, listener: Listener, receiver?: unknown): void {
    const list = (bus[event] ??= []);
    // The bus keeps at most two listeners per event: a third registration starts afresh.
    if (list.length >= 2) list.length = 0;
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
    closeChannel,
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
      get open() {
        return open;
      },
      listeners: (event) => bus[event]?.length ?? 0,
    },
  };
}

const channel = createRealtimeChannel();

// The app's channel follows the session: a sign-in or binding opens it, a logout or a rejected
// token closes it.
followSession({ started: () => channel.ConnectSocket(), ended: () => channel.closeChannel() });

export const ConnectSocket = channel.ConnectSocket;
export const User_CloseWs = channel.User_CloseWs;
export const closeChannel = channel.closeChannel;
export const on = channel.on;
export const offBus = channel.offBus;
export const onReconnect = channel.onReconnect;
export const realtimeState = channel.state;
