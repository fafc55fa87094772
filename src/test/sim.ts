// A development platform for page tests, with an account signed in and the app pointed at it.
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import { start, type SimOptions, type SimServer } from '../../sim/server';
import { openSession } from '../../sim/model/state';

/** Signs `username` in on `sim`, stores the token the app sends and points the app at `sim`. */
export function signIn(sim: SimServer, username = 'operator'): string {
  configureSettings({ platformUrl: sim.url, realtimeUrl: sim.realtimeUrl });
  const account = sim.state.accounts.find((a) => a.username === username);
  if (!account) throw new Error(`no account ${username}`);
  const { token } = openSession(sim.state, account, 3600_000);
  store.set('token', token);
  return token;
}

export async function signedInSim(username = 'operator', options: SimOptions = {}): Promise<SimServer> {
  const sim = await start({ deviceDelayMs: 400, ...options });
  signIn(sim, username);
  return sim;
}

/** Lets calls already under way reach the platform before it closes (bounded). */
export async function quiet(sim: SimServer): Promise<void> {
  for (let i = 0, seen = -1; i < 20 && seen !== sim.log.requests.length; i += 1) {
    seen = sim.log.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
