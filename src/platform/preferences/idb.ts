import { done, request } from '../idb.ts';
import type { PreferenceStore, PreferenceValue, PreferencesLayer } from './types.ts';

export const PREFERENCES_DB = 'wandrell-preferences';
const STORE = 'entries';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(PREFERENCES_DB, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

function isValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * One stored entry, read without loading a copy, writing or creating
 * anything (for a page that must start nothing); null when it is missing or
 * cannot be read.
 */
export async function readStoredPreference(factory: IDBFactory, key: string): Promise<PreferenceValue | null> {
  const req = factory.open(PREFERENCES_DB);
  // No store yet: leave the database as it was rather than create it.
  req.onupgradeneeded = () => req.transaction?.abort();
  let db: IDBDatabase;
  try {
    db = await request(req);
  } catch {
    return null;
  }
  try {
    const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    return isValue(value) ? value : null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

/**
 * Preferences kept in IndexedDB, which pages and workers share. `factory` is
 * the browser's `indexedDB`, or fake-indexeddb's in Node.
 */
export function createIdbPreferences(factory: IDBFactory): PreferencesLayer {
  let instance: Promise<PreferenceStore> | null = null;

  async function load(): Promise<PreferenceStore> {
    const db = await openDb(factory);
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const copy = new Map<string, PreferenceValue>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && isValue(value)) copy.set(key, value);
    });

    // IndexedDB runs read-write transactions of one store in the order they
    // were created, so writes reach it in call order without waiting on each other.
    function write(change: (entries: IDBObjectStore) => void): Promise<void> {
      const writeTx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const finished = done(writeTx);
      change(writeTx.objectStore(STORE));
      return finished;
    }

    function set(key: string, value: PreferenceValue): Promise<void> {
      copy.set(key, value);
      return write((entries) => entries.put(value, key));
    }

    const typed = <T extends PreferenceValue>(key: string, check: (value: PreferenceValue) => value is T): T | null => {
      const value = copy.get(key);
      return value !== undefined && check(value) ? value : null;
    };

    return {
      getString: (key) => typed(key, (v): v is string => typeof v === 'string'),
      getInt: (key) => typed(key, (v): v is number => typeof v === 'number' && Number.isSafeInteger(v)),
      getBool: (key) => typed(key, (v): v is boolean => typeof v === 'boolean'),
      get: (key) => copy.get(key) ?? null,
      containsKey: (key) => copy.has(key),
      getKeys: () => [...copy.keys()],
      setString(key, value) {
        if (typeof value !== 'string') return Promise.reject(new TypeError(`preference "${key}" needs a text`));
        return set(key, value);
      },
      setInt(key, value) {
        if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`preference "${key}" needs an integer`));
        return set(key, value);
      },
      setBool(key, value) {
        if (typeof value !== 'boolean') return Promise.reject(new TypeError(`preference "${key}" needs a boolean`));
        return set(key, value);
      },
      remove(key) {
        copy.delete(key);
        return write((entries) => entries.delete(key));
      },
      clear() {
        copy.clear();
        return write((entries) => entries.clear());
      },
    };
  }

  return {
    getInstance() {
      instance ??= load();
      // A failed load is tried again at the next access.
      instance.catch(() => {
        instance = null;
      });
      return instance;
    },
  };
}
