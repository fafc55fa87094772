import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { RealtimeMessage } from '../src/records/realtime';
import { ControlLog, type ScriptedAnswer } from './control';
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
import { accountForToken, createState, type SimState } from './model/state';
import type { SeedSize } from './model/seed';
import { createRealtimeServer } from './realtime';
import { routes as platformRoutes } from './routes';
import { issueWechatCode } from './routes/account';
import { fileRoutes } from './routes/files';
import { createUDPBridge } from './bridge/udp';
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
  /** The seed again, with an empty log and script. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULTS: Required<SimTimings> = {
  tokenLifetimeMs: 7 * 24 * 3600 * 1000,
  deviceDelayMs: 1000,
  pingIntervalMs: 30000,
};
const DEFAULT_MAX_BODY = 1024 * 1024;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export async function start(options: SimOptions = {}): Promise<SimServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The development platform binds to loopback only, not ${host}`);
  const timings = { ...DEFAULTS, ...pick(options) };
  const stateOptions = { accounts: options.accounts, size: options.size };
  let state = createState(stateOptions);
  const log = new ControlLog();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const realtime = createRealtimeServer(() => state, log, timings.pingIntervalMs);
  const hanging = new Set<ServerResponse>();
  // The device bridge for the app's `dev` adapters: UDP to simulated cards, BLE to simulated piles.
  const udpBridge = createUDPBridge();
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

  async function answerRoute(route: Route, req: IncomingMessage, url: URL, res: ServerResponse, script?: ScriptedAnswer) {
    const rawBody = await readBody(req, route.maxBody ?? DEFAULT_MAX_BODY);
    const body = route.rawBody ? {} : parseJsonBody(rawBody);
    const token = typeof req.headers.token === 'string' ? req.headers.token : '';
    if (url.pathname.startsWith('/api/')) log.requests.push({ path: url.pathname, body, token, at: Date.now() });
    if (script?.delayMs) await new Promise((resolve) => sim.later(script.delayMs ?? 0, () => resolve(undefined)));
    if (script?.body !== undefined) return sendRaw(res, { raw: true, status: script.status ?? 200, body: script.body });
    if (script?.code !== undefined) {
      return sendJson(res, script.status ?? 200, { code: script.code, msg: script.msg ?? '', ...script.payload });
    }
    const account = accountForToken(state, token);
    let result: RouteResult;
    if (route.auth !== false && !account) result = TOKEN_ERROR;
    else result = await route.handle({ body, rawBody, query: url.searchParams, headers: req.headers, account, sim });
    if (isRaw(result)) sendRaw(res, result);
    else sendJson(res, script?.status ?? 200, result);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/__dev/')) return handleDev(url, res);
    if (url.pathname.startsWith('/__control/')) return handleControl(req, url, res);
    const route = table.get(url.pathname);
    if (!route || (req.method !== 'POST' && url.pathname.startsWith('/api/'))) {
      return sendJson(res, 404, { code: 404, msg: 'not found' });
    }
    const script = url.pathname.startsWith('/api/') ? log.take(url.pathname) : undefined;
    if (script?.transport) {
      log.requests.push({ path: url.pathname, body: {}, token: String(req.headers.token ?? ''), at: Date.now() });
      if (script.transport === 'reset') req.socket.destroy();
      else hanging.add(res);
      return;
    }
    await answerRoute(route, req, url, res, script);
  }

  function handleDev(url: URL, res: ServerResponse) {
    if (url.pathname === '/__dev/wechat/code') {
      return sendJson(res, 200, { code: issueWechatCode(state, url.searchParams.get('identity') ?? undefined) });
    }
    sendJson(res, 404, { code: 404, msg: 'not found' });
  }

  // The control API, for tests and for poking the platform by hand (curl).
  async function handleControl(req: IncomingMessage, url: URL, res: ServerResponse) {
    const body = parseJsonBody(await readBody(req, DEFAULT_MAX_BODY));
    const token = typeof body.token === 'string' ? body.token : undefined;
    switch (url.pathname) {
      case '/__control/script':
        log.script(body as ScriptedAnswer);
        return sendJson(res, 200, { ok: true });
      case '/__control/push':
        return sendJson(res, 200, { delivered: realtime.push(body.message as RealtimeMessage, token) });
      case '/__control/drop':
        return sendJson(res, 200, { dropped: realtime.drop(token) });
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
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { code: 413, msg: '请求体过大' });
      console.error('development platform:', error instanceof Error ? error.message : error);
      sendJson(res, 500, { code: 500, msg: 'server error' });
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/realtime') realtime.handleUpgrade(req, socket, head);
    else if (path === '/__bridge/udp') udpBridge.handleUpgrade(req, socket, head);
    else if (path === '/__bridge/ble') bleBridge.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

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
    reset: resetState,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const res of hanging) res.destroy();
      await realtime.close();
      await Promise.all([udpBridge.close(), bleBridge.close()]);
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
