// The simulated cards behind the development platform's card bridge: each on its own loopback
// address, with its settings interface (HTTP, port 2016) and its discovery responder (UDP, port
// 22222). Tests let them listen on free ports and the bridge maps "<card>:2016" to the real one;
// `npm start` binds the real ports when they are free.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { AddressInfo, Socket } from 'node:net';
import { SimCard, type CardSeed } from './model';

export const CARD_HTTP_PORT = 2016;
export const CARD_UDP_PORT = 22222;
const MAX_BODY = 64 * 1024;

export interface CardFleetOptions {
  /** Bind 2016 and 22222 for real where they are free (a free port otherwise). */
  realPorts?: boolean;
  /** The platform's card-access address, which the first card reports as its server. */
  cardAccessAddr?: string;
  /**
   * Replaces the default cards altogether; cardAccessAddr then has no effect.
   */
  seeds?: CardSeed[];
}

export interface CardEndpoint {
  host: string;
  port: number;
}

export interface CardFleet {
  readonly cards: SimCard[];
  /**
   * Compares the host as text, exactly as it was seeded.
   */
  card(host: string): SimCard | undefined;
  /** Where a TCP connection to `host:port` really goes; null when no card is there. */
  resolveHttp(host: string, port: number): CardEndpoint | null;
  /** Where a datagram to `host:port` really goes; null when no card is there. */
  resolveUdp(host: string, port: number): CardEndpoint | null;
  /** Every card's discovery responder, for the broadcast address. */
  discoveryTargets(port: number): CardEndpoint[];
  /** Every card back to its seed. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The hosts must differ, since the fleet finds its cards by host. The last card has no alias,
 * server or company, which covers the unconfigured case.
 */
export function defaultSeeds(cardAccessAddr = '127.0.0.1:8088'): CardSeed[] {
  return [
    { host: '127.0.0.2', cardId: 'y10-a24-01836', alias: '东门主屏', server: cardAccessAddr, companyId: 'veltro' },
    { host: '127.0.0.3', cardId: 'y10-a24-01837', alias: '广场副屏', server: 'led.example-city.cn:8080', companyId: 'city-02' },
    { host: '127.0.0.4', cardId: 'c16-b23-00412', alias: '', server: '', companyId: '' },
  ];
}

/**
 * Holds what stop() needs to shut one card down. The two sets are the same objects that the
 * connection and request handlers keep changing, so stop() sees what is open at that moment.
 */
interface Running {
  card: SimCard;
  http: Server;
  httpPort: number;
  udp: UdpSocket;
  udpPort: number;
  sockets: Set<Socket>;
  hanging: Set<ServerResponse>;
}

/**
 * Resolves with the port really bound, which matters when port 0 asked the system to choose one.
 * The error listener goes once listening succeeds, as it serves only to reject this promise.
 */
function listenHttp(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Makes a new socket on each call and closes it when binding fails, so a second try with another
 * port starts clean.
 */
function bindUdp(host: string, port: number): Promise<{ socket: UdpSocket; port: number }> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', (error) => {
      socket.close();
      reject(error);
    });
    socket.bind(port, host, () => {
      socket.removeAllListeners('error');
      // An 'error' event without a listener is thrown by Node, so a later send failure would bring
      // the process down if this empty listener were missing.
      socket.on('error', () => undefined);
      resolve({ socket, port: socket.address().port });
    });
  });
}

async function startCard(card: SimCard, realPorts: boolean): Promise<Running> {
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  const http = createServer((req, res) => {
    // The query string is ignored, so a POST to /settings?x=1 is accepted while a GET gets the
    // 404.
    if (req.method !== 'POST' || (req.url ?? '').split('?')[0] !== '/settings') {
      // Reads and discards the body so that the request can finish.
      req.resume();
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body above 64 KiB breaks the connection, so the client sees a network error and no HTTP
      // status.
      if (size > MAX_BODY) return req.destroy();
      chunks.push(chunk);
    });
    req.on('end', () => {
      const answer = card.answer(Buffer.concat(chunks).toString('utf8'));
      // null is the time-out fault: the response is left open until the client gives up or stop()
      // destroys it.
      if (!answer) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' }).end(answer.body);
    });
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // When the real port is taken, the card falls back to a free one. HTTP and UDP do this
  // separately, so a card may have one real port and one free port.
  const httpPort = await (realPorts ? listenHttp(http, card.host, CARD_HTTP_PORT).catch(() => listenHttp(http, card.host, 0)) : listenHttp(http, card.host, 0));
  const bound = await (realPorts ? bindUdp(card.host, CARD_UDP_PORT).catch(() => bindUdp(card.host, 0)) : bindUdp(card.host, 0));
  bound.socket.on('message', (data, peer) => {
    let request: unknown;
    try {
      request = JSON.parse(data.toString('utf8'));
    } catch {
      return;
    }
    // Datagrams other than a getInfo request get no reply, as with text that is not JSON.
    if (typeof request !== 'object' || request === null || (request as { action?: unknown }).action !== 'getInfo') return;
    if (card.discoveryFault === 'silent') return;
    // The record is built for each request, so it shows the card's current settings.
    const text = card.discoveryFault === 'notJson' ? `card ${card.seed.cardId}` : JSON.stringify(card.discoveryRecord());
    const times = card.discoveryFault === 'twice' ? 2 : 1;
    for (let i = 0; i < times; i += 1) bound.socket.send(text, peer.port, peer.address);
  });
  return { card, http, httpPort, udp: bound.socket, udpPort: bound.port, sockets, hanging };
}

/**
 * Starts the cards one after another. If one fails, those already running are stopped before the
 * error is passed on, so their ports do not stay bound.
 */
export async function startCards(options: CardFleetOptions = {}): Promise<CardFleet> {
  const seeds = options.seeds ?? defaultSeeds(options.cardAccessAddr);
  // All hosts are checked before the first socket is opened.
  for (const seed of seeds) if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(seed.host)) throw new Error(`simulated cards live on loopback only, not ${seed.host}`);
  const running: Running[] = [];
  try {
    for (const seed of seeds) running.push(await startCard(new SimCard(seed), options.realPorts === true));
  } catch (error) {
    await Promise.all(running.map(stop));
    throw error;
  }
  // If two seeds share a host, the later one wins here, though both appear in cards.
  const byHost = new Map(running.map((r) => [r.card.host, r]));
  return {
    cards: running.map((r) => r.card),
    card: (host) => byHost.get(host)?.card,
    resolveHttp(host, port) {
      const r = byHost.get(host);
      // Takes the public port or the one really bound: for a card bound to 40123, both 2016 and
      // 40123 lead to 40123 and any other port gives null.
      if (!r || (port !== CARD_HTTP_PORT && port !== r.httpPort)) return null;
      return { host, port: r.httpPort };
    },
    resolveUdp(host, port) {
      const r = byHost.get(host);
      if (!r || (port !== CARD_UDP_PORT && port !== r.udpPort)) return null;
      return { host, port: r.udpPort };
    },
    // A broadcast to any port but 22222 reaches no card.
    discoveryTargets: (port) => (port === CARD_UDP_PORT ? running.map((r) => ({ host: r.card.host, port: r.udpPort })) : []),
    reset: () => running.forEach((r) => r.card.reset()),
    close: () => Promise.all(running.map(stop)).then(() => undefined),
  };
}

/**
 * Connections are destroyed first because http.close() calls back only after the last one has
 * ended; a response left hanging would otherwise hold up the shutdown.
 */
async function stop(r: Running): Promise<void> {
  for (const res of r.hanging) res.destroy();
  for (const socket of r.sockets) socket.destroy();
  await Promise.all([new Promise<void>((resolve) => r.http.close(() => resolve())), new Promise<void>((resolve) => r.udp.close(() => resolve()))]);
}
