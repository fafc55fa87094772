// Serves the built app and forwards the platform's paths to a platform server from the app's own
// origin, so a platform that sends no CORS headers works, and so does the real-time channel.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';

export interface AppServerOptions {
  /** The built app (vite build's output). */
  dir: string;
  port?: number;
  host?: string;
  /** Where /api/, /file/ (and /__dev/) go. */
  platformUrl: string;
  /** Where the WebSocket upgrade of /realtime goes; the platform's host when absent. */
  realtimeUrl?: string;
  /** Further path prefixes forwarded to the platform (the development platform's /__dev/). */
  extraPrefixes?: string[];
  /** WebSocket paths forwarded to the platform besides /realtime (the development platform's /__bridge/). */
  upgradePrefixes?: string[];
  /** A request whose headers have not all come in by then is closed, ms (default 10000). */
  headersTimeoutMs?: number;
  /** Largest request body forwarded, bytes (default 8 MiB). */
  maxBodyBytes?: number;
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found', 408: 'Request Timeout', 413: 'Payload Too Large', 431: 'Request Header Fields Too Large' };

function refuseSocket(socket: Duplex, status: number): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const ENCODINGS = [
  { name: 'br', suffix: 'br' },
  { name: 'gzip', suffix: 'gz' },
];

/** The best pre-compressed copy of `file` that the client takes (built next to it as file.br / file.gz). */
export function encodingFor(acceptEncoding: string | string[] | undefined, file: string): { name: string; suffix: string } | null {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  for (const encoding of ENCODINGS) {
    const q = accepted.get(encoding.name) ?? accepted.get('*') ?? 0;
    if (q > 0 && existsSync(`${file}.${encoding.suffix}`)) return encoding;
  }
  return null;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text), connection: 'close' });
  res.end(text);
}

export async function serveApp(options: AppServerOptions): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The app server listens on loopback only, not ${host}`);
  const root = resolve(options.dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built app in ${root}: run the build first`);
  const platform = new URL(options.platformUrl);
  const realtime = new URL(options.realtimeUrl ?? `${platform.protocol === 'https:' ? 'wss' : 'ws'}://${platform.host}/realtime`);
  const prefixes = ['/api/', '/file/', ...(options.extraPrefixes ?? [])];
  const upgradePrefixes = options.upgradePrefixes ?? [];

  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;

  function forward(req: IncomingMessage, res: ServerResponse) {
    let target: URL;
    try {
      target = new URL(req.url ?? '/', platform);
    } catch {
      return plain(res, 400, 'bad request');
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBody) {
      req.resume();
      return plain(res, 413, 'request body too large');
    }
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host }, timeout: 65000 },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('timeout', () => upstream.destroy());
    // A platform that cannot be reached ends the call the way a network fault would.
    upstream.on('error', () => res.destroy());
    // A chunked body has no declared length: count it as it comes.
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= maxBody) return;
      req.unpipe(upstream);
      upstream.destroy();
      if (!res.headersSent) plain(res, 413, 'request body too large');
      else res.destroy();
    });
    req.pipe(upstream);
  }

  /** The file under the app's folder that a path names; null for a path that cannot be read or leaves it. */
  function fileFor(url: string): string | null {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url, 'http://app').pathname);
    } catch {
      return null;
    }
    if (pathname.includes('\0')) return null;
    const file = normalize(join(root, pathname));
    return file.startsWith(root + sep) || file === root ? file : null;
  }

  function serveFile(req: IncomingMessage, res: ServerResponse) {
    req.resume();
    let file = fileFor(req.url ?? '/');
    if (file === null) return plain(res, 400, 'bad request');
    try {
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Hashed assets never change under their name; index.html must be checked on every start.
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const encoding = encodingFor(req.headers['accept-encoding'], file);
    const stream = createReadStream(encoding ? `${file}.${encoding.suffix}` : file);
    stream.once('open', () => {
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache, vary: 'accept-encoding' };
      if (encoding) headers['content-encoding'] = encoding.name;
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.once('error', () => (res.headersSent ? res.destroy() : plain(res, 404, 'not found')));
  }

  function forwardUpgrade(req: IncomingMessage, client: Duplex, head: Buffer, target: URL = realtime) {
    const secure = target.protocol === 'wss:' || target.protocol === 'https:';
    const port = Number(target.port || (secure ? 443 : 80));
    const upstream: Socket = secure
      ? tlsConnect({ host: target.hostname, port, servername: target.hostname })
      : netConnect({ host: target.hostname, port });
    upstream.on('connect', () => {
      const headers = { ...req.headers, host: target.host };
      const lines = [`GET ${target.pathname}${target.search} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) lines.push(`${name}: ${one}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  }

  const sockets = new Set<Duplex>();
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(120_000, headersTimeout),
      // Node looks at stalled requests only this often; the default (30 s) would outlast the time-out.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      try {
        const path = req.url ?? '/';
        if (prefixes.some((prefix) => path.startsWith(prefix))) forward(req, res);
        else serveFile(req, res);
      } catch (error) {
        console.error('app server:', error instanceof Error ? error.message : error);
        if (!res.headersSent) plain(res, 500, 'server error');
        else res.destroy();
      }
    },
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
    refuseSocket(socket, error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    try {
      const path = (req.url ?? '').split('?')[0];
      if (path === '/realtime') forwardUpgrade(req, socket, head);
      else if (upgradePrefixes.some((prefix) => path.startsWith(prefix))) forwardUpgrade(req, socket, head, new URL(path, platform));
      else refuseSocket(socket, 404);
    } catch (error) {
      console.error('app server:', error instanceof Error ? error.message : error);
      socket.destroy();
    }
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolveClose());
      }),
  };
}
