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

export async function serveApp(options: AppServerOptions): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The app server listens on loopback only, not ${host}`);
  const root = resolve(options.dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built app in ${root}: run the build first`);
  const platform = new URL(options.platformUrl);
  const realtime = new URL(options.realtimeUrl ?? `${platform.protocol === 'https:' ? 'wss' : 'ws'}://${platform.host}/realtime`);
  const prefixes = ['/api/', '/file/', ...(options.extraPrefixes ?? [])];

  function forward(req: IncomingMessage, res: ServerResponse) {
    const target = new URL(req.url ?? '/', platform);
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
    req.pipe(upstream);
  }

  function serveFile(req: IncomingMessage, res: ServerResponse) {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    let file = normalize(join(root, pathname));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    createReadStream(file).pipe(res);
  }

  function forwardUpgrade(req: IncomingMessage, client: Duplex, head: Buffer) {
    const secure = realtime.protocol === 'wss:';
    const port = Number(realtime.port || (secure ? 443 : 80));
    const upstream: Socket = secure
      ? tlsConnect({ host: realtime.hostname, port, servername: realtime.hostname })
      : netConnect({ host: realtime.hostname, port });
    upstream.on('connect', () => {
      const headers = { ...req.headers, host: realtime.host };
      const lines = [`GET ${realtime.pathname}${realtime.search} HTTP/1.1`];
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
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (prefixes.some((prefix) => path.startsWith(prefix))) forward(req, res);
    else serveFile(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if ((req.url ?? '').split('?')[0] === '/realtime') forwardUpgrade(req, socket, head);
    else socket.destroy();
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
