/*
 * Wraps a browser WebSocket as a task with listener lists, so several callers can follow the same
 * open, close, error and message events. The lists exist before the socket does, and its events
 * come in later tasks, so listeners added right after connect returns miss nothing. A socket that
 * could not be made still yields a task, whose send and close then do nothing.
 */
import type { SocketCloseEvent, SocketPort, SocketTask, TransportFailure } from '../../ports';

/**
 * The browser's WebSocket. Browsers cannot set headers on the request to connect, so the
 * header is dropped here; the platform identifies the app by its first message instead.
 */
export function createWebSocketPort(SocketImpl: typeof WebSocket = WebSocket): SocketPort {
  return {
    connect({ url, timeout }) {
      const openListeners: Array<() => void> = [];
      const closeListeners: Array<(event: SocketCloseEvent) => void> = [];
      const errorListeners: Array<(failure: TransportFailure) => void> = [];
      const messageListeners: Array<(message: { data: string }) => void> = [];
      let socket: WebSocket | null = null;
      let accepted: Promise<void>;
      try {
        socket = new SocketImpl(url);
        // Says only that the constructor took the address; whether the connection opens is told
        // through onOpen or onError.
        accepted = Promise.resolve();
      } catch (error) {
        accepted = Promise.reject({ errMsg: `connectSocket:fail ${String(error)}` } satisfies TransportFailure);
      }
      if (socket) {
        const ws = socket;
        const openTimer = setTimeout(() => {
          // Listeners hear of the time-out before close() is called, so its text comes ahead of
          // the events that closing sets off.
          if (ws.readyState === SocketImpl.CONNECTING) {
            errorListeners.forEach((l) => l({ errMsg: 'connectSocket:fail timeout' }));
            ws.close();
          }
        }, timeout);
        ws.addEventListener('open', () => {
          clearTimeout(openTimer);
          openListeners.forEach((l) => l());
        });
        ws.addEventListener('close', (event) => {
          clearTimeout(openTimer);
          closeListeners.forEach((l) => l({ code: event.code, reason: event.reason }));
        });
        ws.addEventListener('error', () => errorListeners.forEach((l) => l({ errMsg: 'socket error' })));
        ws.addEventListener('message', (event) => {
          const data = typeof event.data === 'string' ? event.data : String(event.data);
          messageListeners.forEach((l) => l({ data }));
        });
      }
      const task: SocketTask = {
        onOpen: (l) => void openListeners.push(l),
        onClose: (l) => void closeListeners.push(l),
        onError: (l) => void errorListeners.push(l),
        onMessage: (l) => void messageListeners.push(l),
        send(data) {
          // Data sent before the socket is open or after it began closing is dropped silently, so
          // callers wait for onOpen first.
          if (socket?.readyState === SocketImpl.OPEN) socket.send(data);
        },
        close() {
          socket?.close();
          // Resolves at once; the end of the closing handshake is reported through onClose.
          return Promise.resolve();
        },
      };
      return { task, accepted };
    },
  };
}
