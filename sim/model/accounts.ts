import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserRecord } from '../../src/features/account/userRecords';

/** A demo account: the platform's user record plus its secret, which never leaves the server. */
export interface Account extends UserRecord {
  permissions: number;
  passwordHash: Buffer;
  salt: Buffer;
}

export interface AccountSeed {
  id: number;
  username: string;
  password: string;
  permissions: number;
  nick: string;
  tel: string;
  notice: number;
}

/** The accounts file: a setting (VELTRO_SIM_ACCOUNTS), the bundled demo file otherwise. */
const BUNDLED_ACCOUNTS = join(dirname(fileURLToPath(import.meta.url)), '../seed/accounts.json');

export function readAccountSeeds(file = process.env.VELTRO_SIM_ACCOUNTS ?? BUNDLED_ACCOUNTS): AccountSeed[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { accounts: AccountSeed[] };
  return parsed.accounts;
}

function hash(password: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(password, 'utf8').digest();
}

export function makeAccount(seed: AccountSeed): Account {
  const salt = randomBytes(16);
  const { password, ...record } = seed;
  return { ...record, applet_open_id: '', passwordHash: hash(password, salt), salt };
}

export function passwordMatches(account: Account, password: unknown): boolean {
  if (typeof password !== 'string') return false;
  return timingSafeEqual(hash(password, account.salt), account.passwordHash);
}

/** The account as the platform shows it: no secret. */
export function publicUser(account: Account): UserRecord {
  const { passwordHash: _h, salt: _s, ...record } = account;
  return record;
}
