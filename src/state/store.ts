import { platform } from '@/platform';

/** The six keys the app keeps in local storage, and the form of each. */
export interface StoredValues {
  /** Session token from the login or binding answer. */
  token: string;
  /** The moment the login lapses, ms since the epoch. */
  expires: number;
  /** The platform's `permissions` value. */
  role: number;
  /** Launch times, ms since the epoch, newest first. */
  logs: number[];
  /** JSON text of { expred_time, weather_info }. */
  weather: string;
  /** The BLE device chosen in the charging pile scan. */
  BluetoothInfo: Record<string, unknown>;
}

export type StorageKey = keyof StoredValues;

/** Keys of the device's own settings (such as the theme choice): they outlive every sign-out. */
export const DEVICE_KEY_PREFIX = 'veltro.';

export const store = {
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined {
    const value = platform.storage.get(key);
    return value === null ? undefined : (value as StoredValues[K] | undefined);
  },
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void {
    platform.storage.set(key, value);
  },
  remove(key: StorageKey): void {
    platform.storage.remove(key);
  },
  /** Empties the whole store, except the device's own settings under DEVICE_KEY_PREFIX. */
  clear(): void {
    const keys = platform.storage.keys();
    const kept = keys.filter((key) => key.startsWith(DEVICE_KEY_PREFIX));
    if (kept.length === 0) {
      platform.storage.clear();
      return;
    }
    for (const key of keys) if (!kept.includes(key)) platform.storage.remove(key);
  },
  /** The session token; an absent key reads as the empty text. */
  token(): string {
    const token = platform.storage.get('token');
    return typeof token === 'string' ? token : '';
  },
};
