import { createIdbPreferences } from './idb.ts';
import type { PreferencesLayer } from './types.ts';

/** The browser's IndexedDB, shared by the page and its workers. */
export const createBrowserPreferences = (): PreferencesLayer => createIdbPreferences(indexedDB);
