import { getApp } from '@/state/globalData';
import { store } from '@/state/store';

/** Once per start, before the entry page shows: the stored role, and the launch log. */
export function launch(now: number = Date.now()): void {
  // Absent, empty or 0 all mean "not known yet".
  getApp().globalData.role = Number(store.get('role')) || 0;
  const logs = store.get('logs');
  const list = Array.isArray(logs) ? logs : [];
  list.unshift(now);
  store.set('logs', list);
}
