import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RealtimeMessage } from '../src/client/messages';
import { ControlLog, ScriptError, type ScriptedAnswer } from './control';
import {
  BodyTooLarge,
  TOKEN_ERROR,
  isRaw,
  parseJsonBody,
  readBody,
  sendJson,
  sendRaw,
  type Route,
  type RouteResult,
  type SimContext,
  type SimTimings,
} from './http';
import type { AccountSeed } from './model/accounts';
import { accountForToken, applyDevicePatch, createState, PatchError, type DevicePatch, type SimState } from './model/state';
import type { SeedSize } from './model/seed';
import { createRealtimeServer } from './realtime';
import { churnSteps, routes as platformRoutes } from './routes';
import { startChurn, type Churn, type ChurnOptions } from './churn';
import { issueWechatCode } from './routes/account';
import { fileRoutes } from './routes/files';
import { devTile } from './routes/tiles';
import { createUDPBridge } from './bridge/udp';
import { startCards, type CardFleet, type CardFleetOptions } from './cards/fleet';
import { createBLEBridge } from './bridge/ble';

export interface SimOptions extends SimTimings {
  /** 0 (the default) for a free port. */
  port?: number;
  /** Loopback only: 127.0.0.1 unless another 127.x address is given. */
  host?: string;
  accounts?: AccountSeed[];
  size?: SeedSize;
  /** Extra routes, for tests of routes under construction. */
  extraRoutes?: Route[];
  /** Devices change on their own now and then (off unless asked for). */
  churn?: boolean | ChurnOptions;
  /** A real-time connection without a wx_login is closed after this long, ms (default 10000). */
  signInGraceMs?: number;
  /** Real-time connections without a wx_login held at once (default 100); more are turned away. */
  maxSilentConnections?: number;
  /** A request whose headers have not all come in by then is closed, ms (default 10000). */
  headersTimeoutMs?: number;
  /**
   * Origins whose pages may use the control API, the dev calls and the bridges (besides this
   * server's own); any loopback origin when absent.
   */
  trustedOrigins?: string[];
  /** Simulated screen controller cards behind the UDP bridge (none unless asked for). */
  cards?: boolean | CardFleetOptions;
}

export interface SimServer {
  /** Base URL of the platform's HTTP interface, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Address of the real-time server, e.g. ws://127.0.0.1:41234/realtime */
  realtimeUrl: string;
  port: number;
  readonly state: SimState;
  log: ControlLog;
  /** Make the next matching call(s) answer something else. */
  script(answer: ScriptedAnswer): void;
  /** Push a message to signed-in real-time connections (one token's only, if given). */
  push(message: RealtimeMessage, token?: string): number;
  /** Drop real-time connections as a network fault would. */
  drop(token?: string): number;
  /** Turn real-time connections away for `ms` (0 ends it early); open ones stay open. */
  refuseRealtime(ms: number): void;
  /** Change a device's record without telling anyone (no push); the changed record, null when none matches. */
  patchDevice(change: DevicePatch): Record<string, unknown> | null;
  /** The seed again, with an empty log and script. */
  reset(): void;
  /** The simulated cards, when started with `cards`. */
  readonly cards: CardFleet | null;
  close(): Promise<void>;
}

const DEFAULTS: Required<SimTimings> = {
  tokenLifetimeMs: 7 * 24 * 3600 * 1000,
  deviceDelayMs: 1000,
  pingIntervalMs: 30000,
};
const DEFAULT_MAX_BODY = 1024 * 1024;
const DEFAULT_SIGN_IN_GRACE_MS = 10_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** Longest real-time refusal the control API takes, ms. */
const MAX_REFUSE_MS = 600_000;
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** A `Host` header naming this machine's loopback at `port` (a rebinding page names its own host). */
export function isOwnHost(header: string | undefined, port: number): boolean {
  if (!header) return false;
  const match = /^(\[::1\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (!match) return false;
  const name = match[1] === '[::1]' ? '::1' : match[1].toLowerCase();
  return isLoopback(name) && Number(match[2] ?? 80) === port;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopback(name);
  } catch {
    return false;
  }
}

/** An answer on a bare socket (upgrades and broken requests have no response object). */
function refuseSocket(socket: Duplex, status: number): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function start(options: SimOptions = {}): Promise<SimServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The development platform binds to loopback only, not ${host}`);
  const timings = { ...DEFAULTS, ...pick(options) };
  const stateOptions = { accounts: options.accounts, size: options.size };
  let state = createState(stateOptions);
  const log = new ControlLog();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const realtime = createRealtimeServer(() => state, log, {
    pingIntervalMs: timings.pingIntervalMs,
    signInGraceMs: options.signInGraceMs ?? DEFAULT_SIGN_IN_GRACE_MS,
    maxSilent: options.maxSilentConnections,
  });
  const trusted = options.trustedOrigins ? new Set(options.trustedOrigins) : null;
  let port = 0;
  let ownOrigin = '';
  const hanging = new Set<ServerResponse>();
  // The device bridge for the app's `dev` adapters: UDP to simulated cards, BLE to simulated piles.
  const cards = options.cards ? await startCards(options.cards === true ? {} : options.cards) : null;
  const udpBridge = createUDPBridge({ cards });
  const bleBridge = createBLEBridge();

  const sim: SimContext = {
    get state() {
      return state;
    },
    options: timings,
    broadcast: (message) => void realtime.push(message),
    later(ms, action) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        action();
      }, ms);
      timers.add(timer);
    },
  };

  const table = new Map<string, Route>();
  for (const route of [...platformRoutes, ...fileRoutes, ...(options.extraRoutes ?? [])]) table.set(route.path, route);

  async function answerRoute(route: Route | undefined, req: IncomingMessage, url: URL, res: ServerResponse, script?: ScriptedAnswer) {
    const rawBody = await readBody(req, route?.maxBody ?? DEFAULT_MAX_BODY);
    const body = route?.rawBody ? {} : parseJsonBody(rawBody);
    const token = typeof req.headers.token === 'string' ? req.headers.token : '';
    if (url.pathname.startsWith('/api/')) log.logRequest(url.pathname, body, token);
    if (script?.delayMs) await new Promise((resolve) => sim.later(script.delayMs ?? 0, () => resolve(undefined)));
    if (script?.body !== undefined) return sendRaw(res, { raw: true, status: script.status ?? 200, body: script.body });
    if (script?.code !== undefined) {
      return sendJson(res, script.status ?? 200, { code: script.code, msg: script.msg ?? '', ...script.payload });
    }
    if (!route) return sendJson(res, 404, { code: 404, msg: 'not found' });
    const account = accountForToken(state, token);
    let result: RouteResult;
    if (route.auth !== false && !account) result = TOKEN_ERROR;
    else result = await route.handle({ body, rawBody, query: url.searchParams, headers: req.headers, account, sim });
    if (isRaw(result)) sendRaw(res, result);
    else sendJson(res, script?.status ?? 200, result);
  }

  /** Why a request to the control API, the dev calls or a bridge is turned away; null when it may pass. */
  function localRefusal(req: IncomingMessage): { status: number; msg: string } | null {
    if (!isOwnHost(req.headers.host, port)) return { status: 403, msg: 'foreign host' };
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== ownOrigin && !(trusted ? trusted.has(origin) : isLoopbackOrigin(origin))) {
      return { status: 403, msg: 'foreign origin' };
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return sendJson(res, 400, { code: 400, msg: 'bad request' });
    }
    if (url.pathname.startsWith('/__')) {
      const refusal = localRefusal(req);
      if (refusal) {
        req.resume();
        return sendJson(res, refusal.status, { code: refusal.status, msg: refusal.msg });
      }
    }
    if (url.pathname.startsWith('/__dev/')) return handleDev(url, res);
    if (url.pathname.startsWith('/__control/')) return handleControl(req, url, res);
    const route = table.get(url.pathname);
    if (url.pathname.startsWith('/__') || (req.method !== 'POST' && url.pathname.startsWith('/api/'))) {
      req.resume();
      return sendJson(res, 404, { code: 404, msg: 'not found' });
    }
    const script = log.take(url.pathname);
    if (!route && !script) {
      req.resume();
      return sendJson(res, 404, { code: 404, msg: 'not found' });
    }
    if (script?.transport) {
      req.resume();
      if (url.pathname.startsWith('/api/')) log.logRequest(url.pathname, {}, String(req.headers.token ?? ''));
      if (script.transport === 'reset') req.socket.destroy();
      else hanging.add(res);
      return;
    }
    await answerRoute(route, req, url, res, script);
  }

  function handleDev(url: URL, res: ServerResponse) {
    if (url.pathname.startsWith('/__dev/tiles/')) return sendRaw(res, devTile(url.pathname));
    if (url.pathname === '/__dev/wechat/code') {
      return sendJson(res, 200, { code: issueWechatCode(state, url.searchParams.get('identity') ?? undefined) });
    }
    sendJson(res, 404, { code: 404, msg: 'not found' });
  }

  // The control API, for tests and for poking the platform by hand (curl): JSON bodies only, so a
  // web page's form or text/plain post cannot reach it.
  async function handleControl(req: IncomingMessage, url: URL, res: ServerResponse) {
    const type = req.headers['content-type'];
    const raw = await readBody(req, DEFAULT_MAX_BODY);
    const json = typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type);
    if ((type !== undefined || raw.length > 0) && !json) return sendJson(res, 415, { code: 415, msg: 'JSON bodies only (content-type: application/json)' });
    if (req.method !== 'POST') return sendJson(res, 405, { code: 405, msg: 'POST only' });
    let body: Record<string, unknown> = {};
    if (raw.length > 0) {
      try {
        const parsed: unknown = JSON.parse(raw.toString('utf8'));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('not a record');
        body = parsed as Record<string, unknown>;
      } catch {
        return sendJson(res, 400, { code: 400, msg: 'the body is not a JSON record' });
      }
    }
    const token = typeof body.token === 'string' ? body.token : undefined;
    const bad = (msg: string) => sendJson(res, 400, { code: 400, msg });
    switch (url.pathname) {
      case '/__control/script':
        try {
          log.script(body as ScriptedAnswer);
        } catch (error) {
          if (error instanceof ScriptError) return bad(error.message);
          throw error;
        }
        return sendJson(res, 200, { ok: true });
      case '/__control/push':
        if (typeof body.message !== 'object' || body.message === null || Array.isArray(body.message)) return bad('message: a record');
        return sendJson(res, 200, { delivered: realtime.push(body.message as RealtimeMessage, token) });
      case '/__control/drop':
        return sendJson(res, 200, { dropped: realtime.drop(token) });
      case '/__control/realtime/refuse': {
        const ms = body.ms;
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_REFUSE_MS) return bad(`ms: a number from 0 to ${MAX_REFUSE_MS}`);
        realtime.refuse(ms);
        return sendJson(res, 200, { ok: true });
      }
      case '/__control/device':
        try {
          const record = applyDevicePatch(state, body as unknown as DevicePatch);
          if (!record) return sendJson(res, 404, { code: 404, msg: 'no such device' });
          return sendJson(res, 200, { ok: true, record });
        } catch (error) {
          if (error instanceof PatchError) return bad(error.message);
          throw error;
        }
      case '/__control/reset':
        resetState();
        return sendJson(res, 200, { ok: true });
      case '/__control/log':
        return sendJson(res, 200, { requests: log.requests, realtime: log.realtime });
      default:
        return sendJson(res, 404, { code: 404, msg: 'not found' });
    }
  }

  function resetState() {
    state = createState(stateOptions);
    log.clear();
    cards?.reset();
  }

  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(60_000, headersTimeout),
      // Node looks at stalled requests only this often; the default (30 s) would outlast the time-out.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) return res.destroy();
        if (error instanceof BodyTooLarge) return sendJson(res, 413, { code: 413, msg: '请求体过大' });
        console.error('development platform:', error instanceof Error ? error.message : error);
        sendJson(res, 500, { code: 500, msg: 'server error' });
      });
    },
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    refuseSocket(socket, status);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      let path: string;
      try {
        path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      } catch {
        return refuseSocket(socket, 400);
      }
      if (path === '/realtime') return realtime.handleUpgrade(req, socket, head);
      if (!path.startsWith('/__bridge/')) return refuseSocket(socket, 404);
      if (localRefusal(req)) return refuseSocket(socket, 403);
      if (path === '/__bridge/udp') udpBridge.handleUpgrade(req, socket, head);
      else if (path === '/__bridge/ble') bleBridge.handleUpgrade(req, socket, head);
      else refuseSocket(socket, 404);
    } catch (error) {
      console.error('development platform:', error instanceof Error ? error.message : error);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  }).catch(async (error: unknown) => {
    await cards?.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ownOrigin = origin;
  const churnOptions = options.churn === true ? {} : options.churn || null;
  const churn: Churn | null = churnOptions ? startChurn(sim, churnSteps, churnOptions) : null;

  return {
    url: origin,
    realtimeUrl: `${origin.replace(/^http/, 'ws')}/realtime`,
    port,
    get state() {
      return state;
    },
    log,
    script: (answer) => log.script(answer),
    push: (message, token) => realtime.push(message, token),
    drop: (token) => realtime.drop(token),
    refuseRealtime: (ms) => realtime.refuse(ms),
    patchDevice: (change) => applyDevicePatch(state, change),
    reset: resetState,
    cards,
    async close() {
      churn?.stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const res of hanging) res.destroy();
      await realtime.close();
      await Promise.all([udpBridge.close(), bleBridge.close()]);
      await cards?.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function pick(options: SimTimings): SimTimings {
  const out: SimTimings = {};
  if (options.tokenLifetimeMs !== undefined) out.tokenLifetimeMs = options.tokenLifetimeMs;
  if (options.deviceDelayMs !== undefined) out.deviceDelayMs = options.deviceDelayMs;
  if (options.pingIntervalMs !== undefined) out.pingIntervalMs = options.pingIntervalMs;
  return out;
}
