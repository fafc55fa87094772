// The last good answer of each screen that opens a session (the home cards, the personal centre,
// the five device lists), kept on the phone so the next start can draw it at once, marked as not
// live, while the platform is asked again. Each entry belongs to the session it was saved in: a
// sign-out, a refused token or a new sign-in leaves nothing of it readable. Entries are written in
// a versioned shape; any other shape, another session's entry or garbage reads as nothing.
import { platform } from '@/platform';
import { KEY_PREFIX, LAST_KNOWN_ROWS, type LastKnownKind } from './lastKnownKeys';

export { forgetLastKnown, LAST_KNOWN_ROWS, type LastKnownKind } from './lastKnownKeys';

/** Bumped whenever what is kept changes shape: older entries are then dropped, never misread. */
export const LAST_KNOWN_SCHEMA = 1;

export interface LastKnown<T> {
  value: T;
  /** When the answer was received, ms since the epoch. */
  savedAt: number;
}

interface Entry {
  schema: number;
  /** A short digest of the session token it was saved under, not the token itself. */
  session: string;
  savedAt: number;
  value: unknown;
}

// FNV-1a over the token: enough to tell sessions apart without keeping the secret twice.
function sessionTag(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

function currentSession(): string | null {
  let token: unknown;
  try {
    token = platform.storage.get('token');
  } catch {
    return null;
  }
  return typeof token === 'string' && token ? sessionTag(token) : null;
}

/** The latest moment a Date can hold; a larger savedAt would be drawn as "NaN:NaN". */
const LAST_DATE_MS = 8.64e15;
/** A phone's clock may be set back a little after an answer was kept; more than this is no real date. */
const FUTURE_SLACK_MS = 5 * 60_000;

/**
 * The last good answer of `kind` for this session, passed through `read` (the same check the
 * live answer gets); null when there is none, it is another session's or schema's, it claims a
 * moment that cannot be (before 1970, after now), or `read` refuses it.
 */
export function recallLastKnown<T>(kind: LastKnownKind, read: (raw: unknown) => T | null | undefined, now = Date.now()): LastKnown<T> | null {
  const session = currentSession();
  if (!session) return null;
  let raw: unknown;
  try {
    raw = platform.storage.get(KEY_PREFIX + kind);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const entry = raw as Partial<Entry>;
  if (entry.schema !== LAST_KNOWN_SCHEMA || entry.session !== session) return null;
  const { savedAt } = entry;
  if (typeof savedAt !== 'number' || !(savedAt >= 0 && savedAt <= Math.min(LAST_DATE_MS, now + FUTURE_SLACK_MS))) return null;
  let value: T | null | undefined;
  try {
    value = read(entry.value);
  } catch {
    return null;
  }
  return value === null || value === undefined ? null : { value, savedAt };
}

/**
 * Keeps a good answer of `kind` for this session. A list is cut to the kind's row limit by the
 * caller (`keepRows`); a full store or one the browser refuses (private browsing) keeps nothing
 * and breaks nothing.
 */
export function keepLastKnown(kind: LastKnownKind, value: unknown, now = Date.now()): void {
  const session = currentSession();
  if (!session) return;
  const entry: Entry = { schema: LAST_KNOWN_SCHEMA, session, savedAt: now, value };
  try {
    platform.storage.set(KEY_PREFIX + kind, entry);
  } catch {
    // Full or refused: drop the old entry too, so what stays is never older than it claims.
    try {
      platform.storage.remove(KEY_PREFIX + kind);
    } catch {
      // nothing more to do
    }
  }
}

/** The first rows a list keeps of `rows`. */
export function keepRows<T>(kind: LastKnownKind, rows: readonly T[]): T[] {
  return rows.slice(0, LAST_KNOWN_ROWS[kind]);
}


const two = (n: number) => String(n).padStart(2, '0');

/**
 * How the mark on kept data reads: "更新于 08:05" today, "更新于 1月2日 08:05" on an earlier day
 * of this year, "更新于 2024年12月31日 23:59" in another year (a date without its year would pass
 * for this year's). `now` and the time zone are the phone's.
 */
export function lastKnownLabel(savedAt: number, now = Date.now()): string {
  const saved = new Date(savedAt);
  if (Number.isNaN(saved.getTime())) return '更新于 –';
  const today = new Date(now);
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const date = `${saved.getMonth() + 1}月${saved.getDate()}日`;
  if (saved.getFullYear() !== today.getFullYear()) return `更新于 ${saved.getFullYear()}年${date} ${time}`;
  const sameDay = saved.getMonth() === today.getMonth() && saved.getDate() === today.getDate();
  return sameDay ? `更新于 ${time}` : `更新于 ${date} ${time}`;
}
