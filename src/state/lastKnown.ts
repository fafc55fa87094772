// The last good answer of each screen that opens a session (the home cards, the personal centre,
// the five device lists), kept on the phone so the next start can draw it at once, marked as not
// live, while the platform is asked again. Each entry belongs to the session it was saved in: a
// sign-out, a refused token or a new sign-in leaves nothing of it readable. Entries are written in
// a versioned shape; any other shape, another session's entry or garbage reads as nothing.
import { platform } from '@/platform';
import { KEY_PREFIX, LAST_KNOWN_ROWS, type LastKnownKind } from './lastKnownKeys';
import { LAST_KNOWN_SCHEMA } from './lastKnownFormat';
import { sessionTag } from './sessionTag';

export { forgetLastKnown, forgetOne, LAST_KNOWN_ROWS, type LastKnownKind } from './lastKnownKeys';
export { lastKnownLabel } from './lastKnownLabel';

export { LAST_KNOWN_SCHEMA } from './lastKnownFormat';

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
