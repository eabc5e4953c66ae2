/**
 * A day confirmed without journeys, told to the study's service as a journey
 * numbered 5000 above the count of confirmed days, with one empty point at
 * the day's midnight.
 */
import { log, logError } from '../../common/log.ts';
import { UserProfileEntry } from '../../models/SurveyConfig.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { describeNoResponse, journeyBody, placedPointRecord, postDataHNZ, sendJson, stageRecordWithCode, type JourneyBody } from '../../upload/postDataHNZ.ts';
import { confirmedDayEntry } from './days.ts';

export const NO_TRIP_OFFSET = 5000;

/** Local midnight of the day with its own year, "yyyy-MM-ddT00:00:00Z" (the Z is literal). */
export function noTripTime(day: number): string {
  return `${confirmedDayEntry(day)}T00:00:00Z`;
}

export function noTripBody(confirmedCount: number, day: number, respondentId: string): JourneyBody {
  const point = placedPointRecord(0, 0, noTripTime(day));
  return journeyBody({
    journeyno: confirmedCount + NO_TRIP_OFFSET,
    respondentid: respondentId,
    journeyinput: 0,
    journeyreviewed: 0,
    journeyStages: [stageRecordWithCode(1, [point], 0)],
  });
}

/**
 * Posts the confirmed `day`, the `confirmedCount`-th one. Only the status is
 * logged: nothing is repeated and the confirmation stays whatever happens.
 */
export async function postNoTripData(confirmedCount: number, day: number): Promise<void> {
  let profile: UserProfileEntry[] = [];
  try {
    profile = UserProfileEntry.decodeList(DataStore.getUserProfile());
  } catch (error) {
    logError('postNoTripData: the stored profile is unreadable:', error);
  }
  const entry = profile[0];
  if (!entry) return;
  const body = noTripBody(confirmedCount, day, entry.respondentID ?? '');
  const answer = await sendJson('Journey', JSON.stringify(body));
  if (answer.status === null) {
    log(`!!!! postNoTripData failed without a response: ${describeNoResponse(answer.error)} !!!!`);
    return;
  }
  switch (answer.status) {
    case 200:
      log(`!!! 5. postNoTripData success nextJourney:!!!!! ${postDataHNZ.journeyNo}`);
      break;
    case 400:
      log(`!!! 5. postNoTripData failed set nextJourney:!!!!! ${postDataHNZ.journeyNo}`);
      break;
    case 409:
      log(`!!! 5. postNoTripData Journey already exist set nextJourney:!!!!! ${postDataHNZ.journeyNo}`);
      break;
    case 401:
      log('!!! 5. postNoTripData Unauthorized failed request token!!!!! ');
      break;
    default:
      log(`!!!! Server Error::  ${answer.status}  !!!!!!!!!`);
  }
}
