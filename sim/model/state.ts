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

/** The device lists a test may change behind the app's back, and the field each is looked up by. */
const DEVICE_KINDS = {
  lamp: { list: 'lamps', key: 'sn' },
  group: { list: 'groups', key: 'id' },
  audio: { list: 'soundColumns', key: 'id' },
  screen: { list: 'screens', key: 'sn' },
  camera: { list: 'cameras', key: 'deviceid' },
  alarm: { list: 'alarmPosts', key: 'id' },
} as const satisfies Record<string, { list: keyof DeviceSeed; key: string }>;

export type DeviceKind = keyof typeof DEVICE_KINDS;

/** One device (by `sn`, `id` or `deviceid`, as its kind is addressed) and the fields to set on it. */
export interface DevicePatch {
  kind: DeviceKind;
  sn?: string;
  id?: number | string;
  deviceid?: string;
  patch: Record<string, unknown>;
}

export class PatchError extends Error {}

const UNSAFE_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

/** Sets the fields on the device's record; the record, or null when no device matches. */
export function applyDevicePatch(state: SimState, change: DevicePatch): Record<string, unknown> | null {
  if (typeof change !== 'object' || change === null) throw new PatchError('a change is a JSON record');
  const kind = DEVICE_KINDS[change.kind as DeviceKind];
  if (!Object.hasOwn(DEVICE_KINDS, String(change.kind)) || !kind) throw new PatchError(`kind: one of ${Object.keys(DEVICE_KINDS).join(', ')}`);
  const { patch } = change;
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new PatchError('patch: a record of fields');
  const fields = Object.keys(patch);
  if (fields.length === 0 || fields.some((field) => UNSAFE_FIELDS.has(field))) throw new PatchError('patch: plain field names');
  const wanted = change[kind.key as 'sn' | 'id' | 'deviceid'];
  if (typeof wanted !== 'string' && typeof wanted !== 'number') throw new PatchError(`${kind.key}: the device to change`);
  const rows = state[kind.list] as unknown as Array<Record<string, unknown>>;
  const row = rows.find((candidate) => String(candidate[kind.key]) === String(wanted));
  if (!row) return null;
  for (const field of fields) row[field] = (patch as Record<string, unknown>)[field];
  return { ...row };
}
