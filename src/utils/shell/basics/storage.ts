// Persistent (device) and tab-scoped key-value storage. Every access may fail
// (private mode, storage disabled, quota); failures are swallowed and reads
// then give null, as background work expects.

export interface KeyValueStore {
  get: (key: string) => string | null;
  /** True when the value was written. */
  set: (key: string, value: string) => boolean;
  /** True when the key is gone afterwards. */
  remove: (key: string) => boolean;
}

type StorageName = 'localStorage' | 'sessionStorage';

function backing(name: StorageName): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window[name] ?? null;
  } catch {
    return null;
  }
}

function storeOver(name: StorageName): KeyValueStore {
  return {
    get(key) {
      try {
        return backing(name)?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const store = backing(name);
        if (!store) return false;
        store.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        const store = backing(name);
        if (!store) return false;
        store.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Device state shared by all tabs (localStorage). */
export const persistentStore: KeyValueStore = storeOver('localStorage');
/** State that lives as long as the tab (sessionStorage). */
export const tabStore: KeyValueStore = storeOver('sessionStorage');

/** A stored JSON value, or null when absent or unreadable. */
export function readJson<T>(store: KeyValueStore, key: string): T | null {
  const raw = store.get(key);
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): boolean {
  let raw: string;
  try {
    raw = JSON.stringify(value);
  } catch {
    return false;
  }
  return store.set(key, raw);
}
