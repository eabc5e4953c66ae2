import { platform, type SqliteLayer } from '../platform/index.ts';

/**
 * One store object per execution context. A context is known by its SQLite
 * layer: the one installed in force, or one a test builds for a second
 * context, so the page's and the engine's stores can live in one process.
 */
export function perContext<T>(make: (sqlite: SqliteLayer) => T): {
  inForce(): T;
  of(sqlite: SqliteLayer): T;
} {
  const made = new WeakMap<SqliteLayer, T>();
  const of = (sqlite: SqliteLayer): T => {
    let store = made.get(sqlite);
    if (store === undefined) {
      store = make(sqlite);
      made.set(sqlite, store);
    }
    return store;
  };
  return { inForce: () => of(platform.sqlite), of };
}
