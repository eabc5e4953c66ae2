export type PreferenceValue = string | number | boolean;

/**
 * This context's copy of the preference store. Reads are synchronous and come
 * from the copy loaded at the first access; a write changes the copy at once
 * and the persistent store behind it, in call order. The copy is never
 * reloaded: writes of other contexts after the load stay unseen.
 */
export interface PreferenceStore {
  /** The value, or null when absent or not a text. */
  getString(key: string): string | null;
  /** The value, or null when absent or not an integer. */
  getInt(key: string): number | null;
  /** The value, or null when absent or not a boolean. */
  getBool(key: string): boolean | null;
  get(key: string): PreferenceValue | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  /** Each write completes when the persistent store has taken it. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferencesLayer {
  /** This context's copy; the first call loads every entry once. */
  getInstance(): Promise<PreferenceStore>;
}
