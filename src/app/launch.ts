import { getApp } from '@/state/globalData';
import { store } from '@/state/store';
import { resumeSession } from '@/state/session';
// The real-time channel follows the session resumed here.
import '@/client/realtime';

/** Once per start, before the entry page shows: the stored role, and the launch log. */
export function launch(now: number = Date.now()): void {
  // Absent, empty or 0 all mean "not known yet".
  getApp().globalData.role = Number(store.get('role')) || 0;
  const logs = store.get('logs');
  const list = Array.isArray(logs) ? logs : [];
  list.unshift(now);
  store.set('logs', list);
}

/**
 * A stored login that has not lapsed goes on where it was: its real-time channel opens now, so a
 * reload or a restart does not run without pushed changes. False when there is none.
 */
export function resumeStoredSession(now: number = Date.now()): boolean {
  return resumeSession(now);
}

/** Pages that need no session: signing in, binding, and the sample page. */
export const OPEN_WITHOUT_SESSION: ReadonlySet<string> = new Set(['subPageA/login/login', 'subPageA/bind/bind', 'pages/index/index']);
export const LOGIN_PAGE = 'subPageA/login/login';

/**
 * The first page of this start: the address's own page when it names one, else the entry page.
 * With no stored token at all the login page opens at once: a first visit would otherwise only learn
 * it from a refused call, with "登录过期" over whatever the page had begun. A stored token, lapsed or
 * not, is left for the platform to judge.
 */
export function startAddress(address: string, knows: (path: string) => boolean, entry: string, token: string): string {
  const path = address.split('?')[0];
  const start = address && knows(path) ? address : entry;
  if (!token && !OPEN_WITHOUT_SESSION.has(start.split('?')[0])) return LOGIN_PAGE;
  return start;
}
