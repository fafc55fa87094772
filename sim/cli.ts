// `npm run sim`: the development platform alone, on SIM_PORT (default 3100), its devices changing
// on their own now and then (VELTRO_SIM_CHURN=0 keeps them still).
import { start } from './server';
import { keepRunning } from '../scripts/lib/keepRunning';

const sim = await start({ port: Number(process.env.SIM_PORT ?? 3100), churn: process.env.VELTRO_SIM_CHURN !== '0' });
console.log(`Development platform: ${sim.url}  (real-time: ${sim.realtimeUrl})`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
keepRunning('development platform');
