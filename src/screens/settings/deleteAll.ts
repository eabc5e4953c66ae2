/**
 * Deleting all data on the phone from the settings: the participant's
 * preferences back to a first run's and the trip data wiped
 * (screens/shared/tripData.ts). The country, the unit, the token and the
 * preferences not named here stay; the location service keeps running.
 */
import * as googlemap from '../../engine/googlemap/index.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { wipeTripData } from '../shared/tripData.ts';

/**
 * Starts every write and deletion in order, then waits for all of them;
 * a failure is logged and the others still complete. Resolves once all are
 * done, so the next first run starts on empty stores.
 */
export async function deleteAllData(): Promise<void> {
  await wipeTripData('delete all', [
    ['firstLaunchTime', () => DataStore.setFirstLaunchTime(0)],
    ['installedDate', () => DataStore.setInstalledDate(0)],
    ['journeyStatus', () => DataStore.setJourneyStatus(false)],
    ['journeyData', () => DataStore.setJourneyData('[]')],
    ['profile', () => DataStore.setUserProfile('[]')],
    ['selectedLanguage', () => DataStore.setSelectedLanguage('en')],
    ['surveyConfig', () => DataStore.setSurveyConfig('')],
    ['trackingStatus', () => DataStore.setTrackingStatus(false)],
    ['notificationStatus', () => DataStore.setNotificationStatus(false)],
    ['postJourneyNo', () => DataStore.setPostJourneyNo(0)],
    // Not among a first run's values, but the next participant's journeys
    // and raw batches would count as sent under the former numbers.
    ['postJourneyData', () => DataStore.setPostJourneyData('[]')],
    ['postRawJourneyData', () => DataStore.setPostRawJourneyData('[]')],
  ]);
  // The engine of the background context forgets the former journeys and configuration too.
  await googlemap.tellEngineWipe();
}
