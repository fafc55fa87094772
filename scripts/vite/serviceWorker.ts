// A small service worker written at build time: it keeps the app shell (index.html, every emitted
// asset, the pictures under public/) in a cache named after the build, so the app opens with no
// network. The platform's calls (/api/, /file/), the real-time channel and the development routes
// are never answered from a cache: the worker leaves them to the network.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const SW_FILE = 'sw.js';
export const CACHE_PREFIX = 'veltro-shell-';
/** Paths that only the network answers. */
export const NETWORK_ONLY = ['/api/', '/file/', '/realtime', '/__'];
/** Build files the shell does not need: compressed twins, source maps, the worker itself. */
const SKIP = /\.(br|gz|map)$|(^|\/)sw\.js$|(^|\/)\.[^/]*$/;

export function shellFiles(names: Iterable<string>): string[] {
  return [...new Set([...names].map((n) => n.split(sep).join('/')).filter((n) => !SKIP.test(n)))].sort();
}

/** The worker's source; `base` is the app's base path ("/"), `files` are paths below it. */
export function serviceWorkerSource(files: string[], version: string, base = '/'): string {
  const shell = files.map((f) => base + f);
  const networkOnly = NETWORK_ONLY.map((p) => base.replace(/\/$/, '') + p);
  return `// Generated at build time; lists this build's app shell.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const SHELL = ${JSON.stringify(shell)};
const INDEX = ${JSON.stringify(base + 'index.html')};
const ASSETS = ${JSON.stringify(base + 'assets/')};
const NETWORK_ONLY = ${JSON.stringify(networkOnly)};

self.addEventListener('install', (event) => {
  // Every file or none: a half-filled cache would open a broken app offline.
  event.waitUntil(
    caches
      .open(CACHE)
      // Hashed assets never change under their name: the copies the page has already loaded will do.
      .then((cache) => cache.addAll(SHELL.map((url) => new Request(url, { cache: url.startsWith(ASSETS) ? 'default' : 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(${JSON.stringify(CACHE_PREFIX)}) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // One page app: every address opens index.html; the hash names the page.
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(INDEX)).then((hit) => hit || fetch(request)));
    return;
  }
  if (!SHELL.includes(url.pathname)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((hit) => hit || fetch(request)));
});
`;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(path);
    }
  };
  walk(dir);
  return out;
}

/** Vite plugin: writes sw.js next to index.html in production builds. */
export function serviceWorker(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'veltro:service-worker',
    apply: 'build',
    // after the HTML plugin, so index.html is in the bundle
    enforce: 'post',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
      publicDir = config.publicDir;
    },
    generateBundle(_, bundle) {
      const hash = createHash('sha256');
      const names: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        names.push(name);
        // Hashed names change with their content; index.html does not, so its text counts.
        hash.update(name);
        if (item.type === 'asset' && name.endsWith('.html')) hash.update(typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      for (const file of publicDir ? filesUnder(publicDir) : []) {
        const name = relative(publicDir, file);
        names.push(name);
        hash.update(name).update(readFileSync(file));
      }
      const files = shellFiles(names);
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: serviceWorkerSource(files, hash.digest('hex').slice(0, 12), base) });
    },
  };
}
