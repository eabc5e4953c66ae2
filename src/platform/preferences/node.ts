import { IDBFactory } from 'fake-indexeddb';
import { createIdbPreferences } from './idb.ts';
import type { PreferencesLayer } from './types.ts';

/**
 * A persistent store kept in memory. Layers made over one factory behave as
 * the contexts of one app: each has its own copy, all share what is stored.
 */
export function createNodePreferences(factory: IDBFactory = new IDBFactory()): PreferencesLayer {
  return createIdbPreferences(factory);
}

export { IDBFactory as MemoryIDBFactory };
