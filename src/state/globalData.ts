import { reactive } from 'vue';

/** The app record that lasts for the whole run. */
export interface GlobalData {
  /** The account's permission level; 0 until known; 2 marks an administrator. */
  role: number;
}

const app = { globalData: reactive<GlobalData>({ role: 0 }) };

export function getApp(): { globalData: GlobalData } {
  return app;
}
