import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RealtimeMessage } from '../src/client/messages';
import type { ControlLog } from './control';
import { accountForToken, type SimState } from './model/state';

interface Connection {
  socket: WebSocket;
  token?: string;
  signedIn: boolean;
  /** Closes a connection that has not sent its wx_login in time. */
  grace?: ReturnType<typeof setTimeout>;
}

export interface RealtimeOptions {
  pingIntervalMs: number;
  /** How long a connection may stay without a wx_login before it is closed, ms. */
  signInGraceMs: number;
  /** Connections without a wx_login held at once; more are turned away (default 100). */
  maxSilent?: number;
}

const DEFAULT_MAX_SILENT = 100;

/** Close code for a connection that never signed in (policy violation). */
export const SILENT_CLOSE_CODE = 1008;

export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Turn new connections away for `ms` (0 ends it); connections already open stay. */
  refuse(ms: number): void;
  /** To every signed-in connection, or only those of one token. */
  push(message: RealtimeMessage, token?: string): number;
  /** Drop connections (all, or those of one token) as a network fault would. */
  drop(token?: string): number;
  connections(): number;
  close(): Promise<void>;
}

/** The real-time server: wx_login, pings both ways, "token error" for a bad or lapsed token. */
export function createRealtimeServer(getState: () => SimState, log: ControlLog, options: RealtimeOptions): RealtimeServer {
  const { pingIntervalMs, signInGraceMs } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const connections = new Set<Connection>();
  let refusedUntil = 0;

  const send = (connection: Connection, message: RealtimeMessage) => {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(JSON.stringify(message));
    log.logRealtime('out', connection.token, message);
  };

  const forget = (connection: Connection) => {
    clearTimeout(connection.grace);
    connections.delete(connection);
  };

  const rejectToken = (connection: Connection) => {
    connection.signedIn = false;
    send(connection, { type: 'token error' });
  };

  const pinger = setInterval(() => {
    for (const connection of connections) {
      if (!connection.signedIn) continue;
      if (!accountForToken(getState(), connection.token)) rejectToken(connection);
      else send(connection, { type: 'ping' });
    }
  }, pingIntervalMs);
  pinger.unref();

  wss.on('connection', (socket: WebSocket) => {
    const connection: Connection = { socket, signedIn: false };
    connections.add(connection);
    connection.grace = setTimeout(() => {
      if (connection.token !== undefined) return;
      socket.close(SILENT_CLOSE_CODE, 'no wx_login');
      // A peer that does not answer the close loses its socket soon after.
      connection.grace = setTimeout(() => socket.terminate(), 1000);
    }, signInGraceMs);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: RealtimeMessage;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      if (message.type === 'wx_login') {
        clearTimeout(connection.grace);
        connection.token = typeof message.token === 'string' ? message.token : '';
      }
      log.logRealtime('in', connection.token, message);
      if (message.type === 'wx_login') {
        if (accountForToken(getState(), connection.token)) connection.signedIn = true;
        else rejectToken(connection);
      }
    });
    socket.on('close', () => forget(connection));
    socket.on('error', () => forget(connection));
  });

  return {
    handleUpgrade(req, socket, head) {
      const silent = [...connections].filter((connection) => connection.token === undefined).length;
      if (Date.now() < refusedUntil || silent >= (options.maxSilent ?? DEFAULT_MAX_SILENT)) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    refuse(ms) {
      refusedUntil = ms > 0 ? Date.now() + ms : 0;
    },
    push(message, token) {
      let count = 0;
      for (const connection of connections) {
        if (!connection.signedIn || (token !== undefined && connection.token !== token)) continue;
        send(connection, message);
        count += 1;
      }
      return count;
    },
    drop(token) {
      let count = 0;
      for (const connection of [...connections]) {
        if (token !== undefined && connection.token !== token) continue;
        connection.socket.terminate();
        forget(connection);
        count += 1;
      }
      return count;
    },
    connections: () => connections.size,
    close() {
      clearInterval(pinger);
      for (const connection of [...connections]) {
        connection.socket.terminate();
        forget(connection);
      }
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
