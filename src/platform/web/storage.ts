import type { StoragePort } from '../ports';

/** Device storage on the web: localStorage, each value kept as JSON text. */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const text = store.getItem(key);
      if (text === null) return '';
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
  };
}
