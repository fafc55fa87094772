import type { StoragePort } from '../../ports';

/** localStorage, one JSON text per key, so numbers, lists and records come back as they went in. */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
    clear() {
      store.clear();
    },
    keys() {
      return Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null);
    },
  };
}
