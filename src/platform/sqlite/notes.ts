import { done, lazyDatabase, request } from '../idb.ts';
import type { SqliteNotes } from './types.ts';

export const NOTES_DB = 'wandrell-sqlite-notes';
const STORE = 'notes';

/**
 * Notes kept in IndexedDB, which the page and its workers share. `factory` is
 * the browser's `indexedDB`, or fake-indexeddb's in Node.
 */
export function createIdbNotes(factory: IDBFactory): SqliteNotes {
  const open = lazyDatabase(factory, NOTES_DB, STORE);

  return {
    async read(key) {
      const db = await open();
      const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      return typeof value === 'string' ? value : null;
    },
    async write(key, text) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const finished = done(tx);
      tx.objectStore(STORE).put(text, key);
      await finished;
    },
  };
}

/** Notes that last as long as the layer: a context made later starts without them. */
export function createMemoryNotes(): SqliteNotes {
  const notes = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(notes.get(key) ?? null),
    write(key, text) {
      notes.set(key, text);
      return Promise.resolve();
    },
  };
}
