/**
 * Wiping the phone's trip data, which a survey re-enrolment and the deletion
 * of all data from the settings both do: the upload client started afresh,
 * the journey state and the upload bookkeeping in the preferences back to
 * none, and the four tables emptied. Neither stops the location service nor
 * tells the study's service.
 */
import { logError } from '../../common/log.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';

/** One write or deletion, named for its log line. */
export type WipeStep = readonly [what: string, start: () => Promise<unknown>];

/** The journey state and the upload bookkeeping, in a re-enrolment's order. */
const TRIP_PREFERENCES: readonly WipeStep[] = [
  ['journeyStatus', () => DataStore.setJourneyStatus(false)],
  // The upload bookkeeping goes too, or the next participant's journeys
  // and raw batches would count as sent under the former numbers.
  ['postJourneyNo', () => DataStore.setPostJourneyNo(0)],
  ['journeyData', () => DataStore.setJourneyData('[]')],
  ['postJourneyData', () => DataStore.setPostJourneyData('[]')],
  ['postRawJourneyData', () => DataStore.setPostRawJourneyData('[]')],
];

/**
 * Wipes the trip data; `preferences` are the preference writes, started
 * after the upload client's reset and before the tables' deletions (a caller
 * that writes more keeps TRIP_PREFERENCES' keys among its own, in its own
 * order). Every step starts at once, in order; resolves once all are done.
 * A failure is logged as "`area`: what failed:" and the others still complete.
 */
export async function wipeTripData(area: string, preferences: readonly WipeStep[] = TRIP_PREFERENCES): Promise<void> {
  // A pass begun for the former participant writes no bookkeeping after
  // this, and the next one registers the device again (the token stays).
  postDataHNZ.resetForReEnrolment();
  const steps: WipeStep[] = [
    ...preferences,
    ['journeys', () => SQLJourneyDatabase.instance.deleteJourneyTable()],
    ['accepted fixes', () => SQLDatabase.instance.deleteGPSTable()],
    ['raw fixes', () => RawDataDatabase.instance.deleteGPSTable()],
    ['survey invitations', () => SQLQuestionDatabase.instance.deleteQuestionTable()],
  ];
  const results = await Promise.allSettled(steps.map(([, start]) => start()));
  results.forEach((result, index) => {
    if (result.status === 'rejected') logError(`${area}: ${steps[index]![0]} failed:`, result.reason);
  });
}
