import { randomBytes } from 'node:crypto';
import { makeAccount, readAccountSeeds, type Account, type AccountSeed } from './accounts';
import { seedDevices, DEFAULT_SEED_SIZE, type DeviceSeed, type SeedSize } from './seed';

export interface Session {
  token: string;
  accountId: number;
  /** ms since the epoch. */
  expiresAt: number;
}

export interface StoredPicture {
  mime: string;
  data: Buffer;
}

/** Everything the development platform knows; reset() brings back the seed. */
export interface SimState extends DeviceSeed {
  accounts: Account[];
  sessions: Map<string, Session>;
  /** One-time WeChat sign-in codes → the WeChat identity they stand for. */
  wechatCodes: Map<string, string>;
  /** WeChat identity → bound account id. */
  wechatBindings: Map<string, number>;
  /** Avatar pictures by account name. */
  avatars: Map<string, StoredPicture>;
}

export interface StateOptions {
  accounts?: AccountSeed[];
  size?: SeedSize;
}

export function createState(options: StateOptions = {}): SimState {
  const accounts = (options.accounts ?? readAccountSeeds()).map(makeAccount);
  return {
    accounts,
    ...seedDevices(options.size ?? DEFAULT_SEED_SIZE),
    sessions: new Map(),
    wechatCodes: new Map(),
    wechatBindings: new Map(),
    avatars: new Map(),
  };
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function openSession(state: SimState, account: Account, lifetimeMs: number, now = Date.now()): Session {
  const session = { token: newToken(), accountId: account.id, expiresAt: now + lifetimeMs };
  state.sessions.set(session.token, session);
  return session;
}

/** The account behind a live token, or null for an unknown or lapsed one. */
export function accountForToken(state: SimState, token: unknown, now = Date.now()): Account | null {
  if (typeof token !== 'string' || !token) return null;
  const session = state.sessions.get(token);
  if (!session || session.expiresAt < now) return null;
  return state.accounts.find((a) => a.id === session.accountId) ?? null;
}
