// `npm run sim`: the development platform alone, on SIM_PORT (default 3100).
import { start } from './server';

const sim = await start({ port: Number(process.env.SIM_PORT ?? 3100) });
console.log(`Development platform: ${sim.url}  (real-time: ${sim.realtimeUrl})`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
