// `npm run app`: builds the app from the environment's settings and serves only the app at
// 127.0.0.1:PORT, forwarding /api/ and /file/ (and /realtime unless VELTRO_REALTIME_URL is set)
// to VELTRO_PLATFORM_URL from the app's own origin.
import { build } from 'vite';
import { serveApp } from './lib/appServer';
import { keepRunning } from './lib/keepRunning';

const platformUrl = process.env.VELTRO_PLATFORM_URL || 'http://127.0.0.1:3100';
const realtimeUrl = process.env.VELTRO_REALTIME_URL || undefined;
const outDir = 'dist/app';

// The app calls its own origin; this server forwards to the platform.
process.env.VELTRO_PLATFORM_URL = '';
process.env.VELTRO_REALTIME_URL = realtimeUrl ?? '';
await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const app = await serveApp({ dir: outDir, port: Number(process.env.PORT ?? 5173), platformUrl, realtimeUrl });
console.log(`Veltro app: ${app.url}/  →  platform ${platformUrl}${realtimeUrl ? `, real-time ${realtimeUrl}` : ''}`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
keepRunning('app server');
