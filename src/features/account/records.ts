import { isRecord } from '@/client/envelope';

export interface LoginBody {
  username: string;
  password: string;
}

export interface LoginPayload {
  token: string;
  /** Lifetime of the login in milliseconds. */
  expires: number;
}

export interface BindBody extends LoginBody {
  /** One-time WeChat sign-in code. */
  code: string;
}

export interface BindPayload {
  token: string;
}

export interface PermissionsPayload {
  /** 2 marks an administrator. */
  permissions: number;
}

/** A session token: a text with something in it. */
function tokenOf(answer: unknown): string | undefined {
  const token = isRecord(answer) ? answer.token : undefined;
  return typeof token === 'string' && token.trim() !== '' ? token : undefined;
}

/**
 * A login answer the app can keep: a token and a lifetime (ms, > 0) whose end is a usable moment.
 * Null when either is missing or unusable: storing "undefined" or a lapse of NaN would sign the
 * user out at once.
 */
export function readLogin(answer: unknown, now: number): { token: string; expiresAt: number } | null {
  const token = tokenOf(answer);
  const expires = isRecord(answer) ? answer.expires : undefined;
  if (!token || typeof expires !== 'number' || !Number.isFinite(expires) || expires <= 0) return null;
  const expiresAt = now + expires;
  return Number.isSafeInteger(Math.round(expiresAt)) ? { token, expiresAt: Math.round(expiresAt) } : null;
}

/** A binding answer's token, or null when it carries none that can be used. */
export function readBind(answer: unknown): { token: string } | null {
  const token = tokenOf(answer);
  return token ? { token } : null;
}

/** The permission level: a whole number from 0 up (2 marks an administrator); undefined otherwise. */
export function readPermissions(answer: unknown): number | undefined {
  const value = isRecord(answer) ? answer.permissions : undefined;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
