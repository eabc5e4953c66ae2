/** Promise forms of IndexedDB's events, for the layers that keep data there. */

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * A database of one object store (created with it), opened at its first use
 * and kept open. A failed open is forgotten: the next use tries again.
 */
export function lazyDatabase(factory: IDBFactory, name: string, store: string): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | null = null;
  return () => {
    if (!db) {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(store);
      const opening = request(req);
      db = opening;
      opening.catch(() => {
        if (db === opening) db = null;
      });
    }
    return db;
  };
}
