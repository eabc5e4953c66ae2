import { createIdbPreferences, readStoredPreference } from './idb.ts';
import type { PreferenceValue, PreferencesLayer } from './types.ts';

/** The browser's IndexedDB, shared by the page and its workers. */
export const createBrowserPreferences = (): PreferencesLayer => createIdbPreferences(indexedDB);

/** One stored entry, read without installing anything. */
export const readBrowserPreference = (key: string): Promise<PreferenceValue | null> => readStoredPreference(indexedDB, key);
