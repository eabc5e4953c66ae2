/**
 * Deleting all data on the phone from the settings: the participant's
 * preferences back to a first run's, the four tables emptied, and the
 * upload client started afresh. The country, the unit, the token and the
 * preferences not named here stay; the location service keeps running.
 */
import { logError } from '../../common/log.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';

/**
 * Starts every write and deletion in order, then waits for all of them;
 * a failure is logged and the others still complete. Resolves once all are
 * done, so the next first run starts on empty stores.
 */
export async function deleteAllData(): Promise<void> {
  // A pass begun for the former participant writes no bookkeeping after
  // this, and the next one registers the device again (the token stays).
  postDataHNZ.resetForReEnrolment();
  const work: [string, Promise<unknown>][] = [
    ['firstLaunchTime', DataStore.setFirstLaunchTime(0)],
    ['installedDate', DataStore.setInstalledDate(0)],
    ['journeyStatus', DataStore.setJourneyStatus(false)],
    ['journeyData', DataStore.setJourneyData('[]')],
    ['profile', DataStore.setUserProfile('[]')],
    ['selectedLanguage', DataStore.setSelectedLanguage('en')],
    ['surveyConfig', DataStore.setSurveyConfig('')],
    ['trackingStatus', DataStore.setTrackingStatus(false)],
    ['notificationStatus', DataStore.setNotificationStatus(false)],
    ['postJourneyNo', DataStore.setPostJourneyNo(0)],
    // The upload bookkeeping goes too, or the next participant's journeys
    // and raw batches would count as sent under the former numbers.
    ['postJourneyData', DataStore.setPostJourneyData('[]')],
    ['postRawJourneyData', DataStore.setPostRawJourneyData('[]')],
    ['journeys', SQLJourneyDatabase.instance.deleteJourneyTable()],
    ['accepted fixes', SQLDatabase.instance.deleteGPSTable()],
    ['raw fixes', RawDataDatabase.instance.deleteGPSTable()],
    ['survey invitations', SQLQuestionDatabase.instance.deleteQuestionTable()],
  ];
  const results = await Promise.allSettled(work.map(([, done]) => done));
  results.forEach((result, index) => {
    if (result.status === 'rejected') logError(`delete all: ${work[index]![0]} failed:`, result.reason);
  });
}
