import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RealtimeMessage } from '../src/records/realtime';
import type { ControlLog } from './control';
import { accountForToken, type SimState } from './model/state';

interface Connection {
  socket: WebSocket;
  token?: string;
  signedIn: boolean;
}

export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** To every signed-in connection, or only those of one token. */
  push(message: RealtimeMessage, token?: string): number;
  /** Drop connections (all, or those of one token) as a network fault would. */
  drop(token?: string): number;
  connections(): number;
  close(): Promise<void>;
}

/** The real-time server: wx_login, pings both ways, "token error" for a bad or lapsed token. */
export function createRealtimeServer(getState: () => SimState, log: ControlLog, pingIntervalMs: number): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const connections = new Set<Connection>();

  const send = (connection: Connection, message: RealtimeMessage) => {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(JSON.stringify(message));
    log.realtime.push({ direction: 'out', token: connection.token, message, at: Date.now() });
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
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: RealtimeMessage;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      if (message.type === 'wx_login') connection.token = typeof message.token === 'string' ? message.token : '';
      log.realtime.push({ direction: 'in', token: connection.token, message, at: Date.now() });
      if (message.type === 'wx_login') {
        if (accountForToken(getState(), connection.token)) connection.signedIn = true;
        else rejectToken(connection);
      }
    });
    socket.on('close', () => connections.delete(connection));
    socket.on('error', () => connections.delete(connection));
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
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
        connections.delete(connection);
        count += 1;
      }
      return count;
    },
    connections: () => connections.size,
    close() {
      clearInterval(pinger);
      for (const connection of connections) connection.socket.terminate();
      connections.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
