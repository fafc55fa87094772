/*
 * Lets a WebSocket client send UDP datagrams and HTTP posts to loopback addresses. Each text frame
 * is parsed on its connection, perform() checks and clamps its fields, udp() or http() does the
 * network work, and the answer goes back under the request's id. Requests on one connection run
 * side by side, so answers come in the order they finish. A running call keeps a cancel function
 * in a shared set, which close() uses to settle whatever is still open.
 */
import type { IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import type { Duplex } from 'node:stream';
import { createSocket } from 'node:dgram';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CardFleet } from '../cards/fleet';

/** The development platform's UDP bridge for the app's `dev` adapters: loopback targets only. */
export interface UDPBridge {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export interface UDPBridgeOptions {
  /** The simulated cards that the broadcast address and "<card>:2016" stand for. */
  cards?: CardFleet | null;
  /** The address the app broadcasts to; it never leaves this machine. */
  broadcastAddr?: string;
}

// Wire: the adapter sends { id, kind: 'udp', host, port, msg, receiveTimeout, enableRecive } or
// { id, kind: 'http', url, body, timeout }; the bridge answers { id, ok: true, items } (every answer
// gathered in the window) or { id, ok: true, status, body }, and { id, ok: false, errMsg } when the
// target is refused or cannot be reached.

const MAX_MESSAGE = 64 * 1024;
/**
 * Counted in UTF-8 bytes, not characters: 341 Chinese characters of 3 bytes each make 1023 and
 * pass, 342 make 1026 and are refused.
 */
const MAX_DATAGRAM = 1024;
const MAX_RECEIVE_MS = 10_000;
const MAX_HTTP_MS = 60_000;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/**
 * Datagrams beyond this count are dropped silently; the receive window still runs to its end.
 */
const MAX_ITEMS = 64;
const CARD_SETTINGS_PORT = 2016;

/**
 * Checks the shape only. A last part of 999 fits this pattern and is turned down by the range
 * check in isLoopbackV4().
 */
const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Accepts dotted addresses only, so a host name is refused without being looked up. slice(1) skips
 * the full match and leaves the three captured parts.
 */
function isLoopbackV4(host: string): boolean {
  const match = LOOPBACK.exec(host);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

interface UdpCall {
  host: string;
  port: number;
  msg: string;
  receiveTimeout: number;
  enableRecive: boolean;
}

interface HttpCall {
  url: string;
  body: string;
  timeout: number;
}

/**
 * Carries no id: the connection handler adds it when it sends the answer.
 */
type Answer = Record<string, unknown> & { ok: boolean };

export function createUDPBridge(options: UDPBridgeOptions = {}): UDPBridge {
  const cards = options.cards ?? null;
  const broadcastAddr = options.broadcastAddr ?? '255.255.255.255';
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const sockets = new Set<WebSocket>();
  // One cancel function for each running call; the call's finish() takes it out again.
  const cleanups = new Set<() => void>();
  let closed = false;

  function udp(call: UdpCall): Promise<Answer> {
    let targets: { host: string; port: number }[];
    // The broadcast address must be tested first, because the default one is not loopback and
    // would be refused below. Without a fleet, or on a port other than the discovery port, the
    // list is empty and the call still succeeds with no items.
    if (call.host === broadcastAddr) targets = cards?.discoveryTargets(call.port) ?? [];
    else if (isLoopbackV4(call.host)) targets = [cards?.resolveUdp(call.host, call.port) ?? { host: call.host, port: call.port }];
    else return Promise.resolve({ ok: false, errMsg: `udp:fail ${call.host} is not on this machine` });
    if (Buffer.byteLength(call.msg) > MAX_DATAGRAM) return Promise.resolve({ ok: false, errMsg: 'udp:fail message too long' });
    return new Promise((resolve) => {
      const socket = createSocket('udp4');
      const items: Record<string, unknown>[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      // An error, the timer and a cancel can all arrive for one call. The first one decides the
      // answer; without the flag a later one would close the socket again, and dgram throws on
      // that.
      const finish = (answer: Answer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cleanups.delete(cancel);
        socket.close();
        resolve(answer);
      };
      const cancel = () => finish({ ok: false, errMsg: 'udp:fail bridge closed' });
      cleanups.add(cancel);
      socket.on('error', (error) => finish({ ok: false, errMsg: `udp:fail ${error.message}` }));
      socket.on('message', (data, peer) => {
        if (items.length >= MAX_ITEMS) return;
        // The port the card answers from is its public one, whatever it really listens on.
        const card = cards?.card(peer.address);
        items.push({ msg: data.toString('utf8'), host: peer.address, address: peer.address, port: card ? call.port : peer.port, size: data.length });
      });
      // Port 0 lets the system pick a free port. The message listener is already attached, so an
      // answer that arrives while other sends are pending is kept.
      socket.bind(0, '127.0.0.1', () => {
        // The window opens after the last send has completed, not after the first: with three
        // cards the count goes 3, 2, 1, 0 and the third callback starts the timer.
        let pending = targets.length;
        const sent = () => {
          pending -= 1;
          if (pending > 0) return;
          if (!call.enableRecive) return finish({ ok: true, items: [] });
          timer = setTimeout(() => finish({ ok: true, items }), call.receiveTimeout);
        };
        // With nobody to send to, one pretended send completes the count, so the call waits out
        // its window like one that met silence.
        if (targets.length === 0) {
          pending = 1;
          sent();
          return;
        }
        for (const target of targets) {
          socket.send(call.msg, target.port, target.host, (error) => {
            // One failed send ends the whole call, even when other targets were reached.
            if (error) finish({ ok: false, errMsg: `udp:fail ${error.message}` });
            else sent();
          });
        }
      });
    });
  }

  function http(call: HttpCall): Promise<Answer> {
    let url: URL;
    try {
      url = new URL(call.url);
    } catch {
      return Promise.resolve({ ok: false, errMsg: 'bad address' });
    }
    // The URL parser has already normalised the host, so a shortened form such as 127.1 is judged
    // as the full address it stands for.
    if (url.protocol !== 'http:' || !isLoopbackV4(url.hostname)) return Promise.resolve({ ok: false, errMsg: `${url.hostname} is not on this machine` });
    // URL leaves port empty when it is missing or is the scheme's default, so an address without a
    // port counts as 80 and is refused next.
    const asked = Number(url.port || 80);
    // A card's settings interface is always on 2016: the bridge is no way into other local services.
    if (asked !== CARD_SETTINGS_PORT) return Promise.resolve({ ok: false, errMsg: `port ${asked} is not a card's settings port` });
    const target = cards?.resolveHttp(url.hostname, asked) ?? { host: url.hostname, port: asked };
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer: Answer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cleanups.delete(cancel);
        resolve(answer);
      };
      // Connects to the mapped port, while the Host header keeps the host and port the app asked
      // for.
      const req = httpRequest(
        { host: target.host, port: target.port, path: `${url.pathname}${url.search}`, method: 'POST', headers: { 'content-type': 'text/plain', host: url.host } },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            // Checked as the chunks arrive, so an oversized answer is cut off instead of being
            // buffered whole. The error that destroy() may raise comes later and finds the call
            // finished.
            if (size > MAX_ANSWER_BYTES) {
              req.destroy();
              return finish({ ok: false, errMsg: 'answer too large' });
            }
            chunks.push(chunk);
          });
          // Chunks are joined before decoding, so a character split across two of them survives.
          // Any HTTP status counts as ok: true, a 500 included.
          res.on('end', () => finish({ ok: true, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', () => finish({ ok: false, errMsg: 'network' }));
        },
      );
      // Covers the whole exchange up to the last byte of the body, not just the connecting.
      const timer = setTimeout(() => {
        req.destroy();
        finish({ ok: false, errMsg: 'timeout' });
      }, call.timeout);
      const cancel = () => {
        req.destroy();
        finish({ ok: false, errMsg: 'network' });
      };
      cleanups.add(cancel);
      req.on('error', () => finish({ ok: false, errMsg: 'network' }));
      req.end(call.body);
    });
  }

  function perform(message: Record<string, unknown>): Promise<Answer> {
    // Clamps to 0..max and turns anything that is not a finite number into 0: with a max of 10000,
    // 25000 becomes 10000 and -5 becomes 0.
    const number = (value: unknown, max: number) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(max, value)) : 0);
    if (message.kind === 'udp') {
      if (typeof message.host !== 'string' || typeof message.msg !== 'string' || !Number.isInteger(message.port)) return Promise.resolve({ ok: false, errMsg: 'udp:fail invalid request' });
      return udp({
        host: message.host,
        port: message.port as number,
        msg: message.msg,
        receiveTimeout: number(message.receiveTimeout, MAX_RECEIVE_MS),
        enableRecive: message.enableRecive !== false,
      });
    }
    if (message.kind === 'http') {
      if (typeof message.url !== 'string' || typeof message.body !== 'string') return Promise.resolve({ ok: false, errMsg: 'invalid request' });
      // A timeout of 0 or none at all means the full 60 seconds here, whereas for UDP 0 means an
      // immediate end of the window.
      return http({ url: message.url, body: message.body, timeout: number(message.timeout, MAX_HTTP_MS) || MAX_HTTP_MS });
    }
    return Promise.resolve({ ok: false, errMsg: 'unknown kind' });
  }

  wss.on('connection', (socket: WebSocket) => {
    sockets.add(socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const id = (message as { id?: unknown }).id;
      // Without a numeric id there is nothing to answer under, so the message is dropped, as
      // binary frames and bad JSON are.
      if (typeof id !== 'number') return;
      void perform(message as Record<string, unknown>).then((answer) => {
        // The connection may have closed while the call ran; its calls are not cancelled, their
        // answers are just not sent.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ ...answer, id }));
      });
    });
    const end = () => sockets.delete(socket);
    socket.on('close', end);
    socket.on('error', end);
  });

  return {
    handleUpgrade(req, socket, head) {
      if (closed) return void socket.destroy();
      // In noServer mode ws does not emit 'connection' by itself, and without the event the
      // handler above would never see the socket.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    async close() {
      // Set first, so that no new connection joins while the rest shuts down.
      closed = true;
      // Loops over a copy, since each cancel deletes itself from the set.
      for (const cancel of [...cleanups]) cancel();
      for (const socket of sockets) socket.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
