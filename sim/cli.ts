// `npm run sim`: the development platform alone, on SIM_PORT (default 3100), its devices changing
// on their own now and then (VELTRO_SIM_CHURN=0 keeps them still), with the same simulated screen
// controller cards as `npm start` on 127.0.0.2-4.
import { start } from './server';
import { CARD_HTTP_PORT } from './cards/fleet';
import { keepRunning } from '../scripts/lib/keepRunning';

// The cards take their real ports 2016 and 22222 where those are free, as under `npm start`.
const cards = { realPorts: true, cardAccessAddr: process.env.VELTRO_CARD_ACCESS_ADDR ?? '127.0.0.1:8088' };
const sim = await start({ port: Number(process.env.SIM_PORT ?? 3100), churn: process.env.VELTRO_SIM_CHURN !== '0', cards });
console.log(`Development platform: ${sim.url}  (real-time: ${sim.realtimeUrl})`);
for (const card of sim.cards?.cards ?? []) {
  const http = sim.cards?.resolveHttp(card.host, CARD_HTTP_PORT);
  console.log(`  screen controller card ${card.host}${http ? ` (settings on port ${http.port})` : ''}`);
}
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
keepRunning('development platform');
