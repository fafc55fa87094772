import { getApp } from '@/state/globalData';
import { store } from '@/state/store';
import { resumeSession } from '@/state/session';
// The real-time channel follows the session resumed here.
import '@/utils/ws';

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
