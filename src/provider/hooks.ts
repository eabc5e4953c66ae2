/*
 * Connects the state objects to React: each hook subscribes the calling component and returns the
 * current snapshot.
 */
import { useSyncExternalStore } from 'react';
import type { JourneyStatus, JourneyStatusSnapshot } from './JourneyStatus.ts';
import type { SettingStatus, SettingStatusSnapshot } from './SettingStatus.ts';
import type { SurveyStatus, SurveyStatusSnapshot } from './SurveyStatus.ts';

/** The trips badge, upload flag and GPS warning; the component re-renders when they are notified. */
export function useJourneyStatus(status: JourneyStatus): JourneyStatusSnapshot {
  // Both members are arrow function fields, so they work unbound and stay the same between
  // renders; a new `subscribe` each time would make React resubscribe.
  return useSyncExternalStore(status.subscribe, status.getSnapshot);
}

export function useSurveyStatus(status: SurveyStatus): SurveyStatusSnapshot {
  return useSyncExternalStore(status.subscribe, status.getSnapshot);
}

export function useSettingStatus(status: SettingStatus): SettingStatusSnapshot {
  return useSyncExternalStore(status.subscribe, status.getSnapshot);
}
