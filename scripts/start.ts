// `npm start`: the development platform plus the app (Vite's dev server) at 127.0.0.1:PORT.
import { createServer } from 'vite';
import { start } from '../sim/server';
import { demoAccountLines } from './lib/banner';
import { keepRunning } from './lib/keepRunning';

const appPort = Number(process.env.PORT ?? 5173);
const simPort = Number(process.env.SIM_PORT ?? 3100);

// Lamps and the other devices change on their own now and then, as a real installation's do.
const churn = process.env.VELTRO_SIM_CHURN !== '0';
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
// Screen controller cards on 127.0.0.2-4, at their real ports 2016 and 22222 where those are free.
const cards = { realPorts: true, cardAccessAddr: process.env.VELTRO_CARD_ACCESS_ADDR ?? '127.0.0.1:8088' };
const simOptions = { churn, trustedOrigins: appOrigins, cards };
const sim = await start({ port: simPort, ...simOptions }).catch(() => start({ port: 0, ...simOptions }));
const platform = { target: sim.url, changeOrigin: true };
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  // Only the app's own page is scanned for packages to bundle, not the copies in build folders.
  optimizeDeps: { entries: ['index.html', 'src/**/*.vue'] },
  server: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
    // Transform every page up front, so the first visit finds all packages bundled and is not
    // reloaded half-way by Vite's late dependency optimisation.
    warmup: { clientFiles: ['./src/main.ts', './src/**/*.vue'] },
    // Builds and test output are no part of the app being served.
    watch: { ignored: ['**/dist*/**', '**/test-results/**', '**/bench-results/**'] },
    proxy: {
      '/api/': platform,
      '/file/': platform,
      '/__dev/': platform,
      // The device bridge of the dev adapters: UDP and card HTTP to the simulated cards, BLE to the piles.
      '/__bridge/': { target: sim.url, ws: true, changeOrigin: true },
      '/realtime': { target: sim.url, ws: true, changeOrigin: true },
    },
  },
});
await vite.listen();

console.log(
  [
    '',
    `  Veltro app:             http://127.0.0.1:${appPort}/  (open it in a phone-sized window)`,
    `  Development platform:   ${sim.url}  (real-time ${sim.realtimeUrl})`,
    '',
    ...demoAccountLines().map((line) => `  ${line}`),
    '',
    '  Ctrl-C stops everything.',
    '',
  ].join('\n'),
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), sim.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
keepRunning('npm start');
