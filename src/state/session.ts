import { store } from './store';
import { forgetLastKnown } from './lastKnownKeys';

// The signed-in session: what is stored for it, and who follows its start and end. The real-time
// channel subscribes here, so a sign-in, a binding, a logout and a rejected token each reach it
// from one place, and this layer imports nothing above it.

export interface SessionFollower {
  /** A new session began (any earlier one has ended); resolves when the follower is ready. */
  started(): Promise<void>;
  /** The session ended. */
  ended(): void;
}

const followers = new Set<SessionFollower>();

// Whether a session of this run has ended (logout, rejected token) with no new one since: calls
// then have nobody to speak for.
let over = false;

export function sessionOver(): boolean {
  return over;
}

export function followSession(follower: SessionFollower): () => void {
  followers.add(follower);
  return () => followers.delete(follower);
}

function ended(): void {
  for (const follower of [...followers]) follower.ended();
}

/**
 * Starts a session with `token` (and, from a login, the moment it lapses). Whatever was open for
 * the previous one is closed first. Resolves once every follower is ready (the channel accepted).
 */
export async function signIn(token: string, expiresAt?: number): Promise<void> {
  ended();
  over = false;
  // What another session's screens showed is not this one's to show.
  forgetLastKnown();
  store.set('token', token);
  // A binding gives no expiry: an earlier session's must not outlive it.
  if (expiresAt !== undefined) store.set('expires', expiresAt);
  else store.remove('expires');
  await Promise.all([...followers].map((follower) => follower.started()));
}

/** Logout: the session's connection is closed and the whole store is emptied. */
export function signOut(): void {
  ended();
  over = true;
  store.clear();
}

/** The platform rejected the token: it and its expiry go, so the login page shows its form. */
export function sessionRejected(): void {
  ended();
  over = true;
  store.remove('token');
  store.remove('expires');
  forgetLastKnown();
}

/**
 * At launch, whether a stored login may be resumed: a token, and an expiry that has not passed
 * (a binding stores none; the platform then says whether the token still holds).
 */
export function resumableSession(now = Date.now()): boolean {
  if (!store.token()) return false;
  const expires = store.get('expires');
  if (expires === undefined) return true;
  return typeof expires === 'number' && Number.isFinite(expires) && now <= expires;
}

/** Resumes a stored session at launch; false when there is none to resume. */
export function resumeSession(now = Date.now()): boolean {
  if (!resumableSession(now)) return false;
  over = false;
  for (const follower of [...followers]) void follower.started().catch(() => undefined);
  return true;
}
