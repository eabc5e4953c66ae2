import type { PreferenceStore } from '../platform/preferences/types.ts';

/**
 * "autoStartTrip": the participant started a journey by hand. It has no
 * `DataStore` accessor because the engine worker reads it too: each context
 * goes through its own preference copy, and never sees the other's later writes.
 */
export const AUTO_START_TRIP_KEY = 'autoStartTrip';

export function getAutoStartTrip(prefs: PreferenceStore): boolean {
  return prefs.getBool(AUTO_START_TRIP_KEY) ?? false;
}

export function setAutoStartTrip(prefs: PreferenceStore, value: boolean): Promise<void> {
  return prefs.setBool(AUTO_START_TRIP_KEY, value);
}
