import type { StoragePort } from '../ports';

/** A stored JSON text as its value; an absent key reads as "", a text that is not JSON as itself. */
export function readStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Device storage on the web: localStorage, each value kept as JSON text. */
export function createWebStorage(store: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      return readStored(store.getItem(key));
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
