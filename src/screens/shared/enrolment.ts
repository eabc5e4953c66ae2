/**
 * What an accepted survey code changes (the stored enrolment,
 * the re-enrolment of a participant who already has a profile: a new
 * respondent id, the phone's trip data and invitations wiped, the device
 * registered again) and the withdrawal.
 */
import { log, logError, unawaited } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { SurveyConfig, UserProfileEntry } from '../../models/SurveyConfig.ts';
import { platform } from '../../platform/index.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';
import { wipeTripData } from './tripData.ts';
import { newRespondentId } from './respondentId.ts';
import { settingsScreenKey } from './settingsScreenKey.ts';
import type { ConfigEntry } from './surveyConfigList.ts';

/**
 * The entries whose `code` is the typed text exactly (no trimming, case
 * counts), in list order. An entry that the upload could not read once
 * stored (no whole `duration` in days) does not count: enrolled with it,
 * the participant would never send anything.
 */
export function matchingEntries(list: readonly ConfigEntry[], code: string): ConfigEntry[] {
  return list.filter((entry) => {
    if (typeof entry['code'] !== 'string' || entry['code'] !== code) return false;
    try {
      SurveyConfig.decode(JSON.stringify(entry));
      return true;
    } catch (error) {
      logError(`survey code ${code}: an entry of the configuration list is unusable:`, error);
      return false;
    }
  });
}

/** Stores the entry, as received, as the survey configuration, enrolled now. */
export function storeEnrolment(entry: ConfigEntry): void {
  unawaited(DataStore.setSurveyConfig(JSON.stringify(entry)), 'setSurveyConfig');
  unawaited(DataStore.setSurveyEnrolDate(platform.clock.now()), 'setSurveyEnrolDate');
  unawaited(googlemap.tellEngineConfiguration(), 'telling the engine of the enrolment');
}

/** No survey: the configuration and the enrolment date cleared. */
export function clearEnrolment(): void {
  unawaited(DataStore.setSurveyConfig(''), 'setSurveyConfig');
  unawaited(DataStore.setSurveyEnrolDate(0), 'setSurveyEnrolDate');
  unawaited(googlemap.tellEngineConfiguration(), 'telling the engine of the withdrawal');
}

/** The stored profile list; an unreadable one counts as none. */
export function readProfileList(): UserProfileEntry[] {
  try {
    return UserProfileEntry.decodeList(DataStore.getUserProfile());
  } catch (error) {
    logError('the stored profile could not be read:', error);
    return [];
  }
}

/**
 * The re-enrolment of a participant with a stored profile. Resolves with the
 * new respondent id once the phone's data is wiped and the device post has
 * started; the post itself goes on without being waited for.
 *
 * The upload client starts afresh before anything is wiped, so that a pass
 * begun for the former enrolment writes no bookkeeping into this one, and
 * the device is registered only once the old rows are gone, so that no old
 * journey is sent under the new respondent id.
 */
export async function reEnrol(profile: readonly UserProfileEntry[]): Promise<string> {
  const respondentID = newRespondentId();
  const [first, ...rest] = profile;
  const updated: UserProfileEntry[] = [{ email: first?.email ?? '', age: first?.age ?? '', respondentID }, ...rest];
  unawaited(DataStore.setUserProfile(UserProfileEntry.encodeList(updated)), 'setUserProfile');

  const settingsScreen = settingsScreenKey.current;
  if (settingsScreen) {
    settingsScreen.updateRespondentID(respondentID);
    log(`Updated _respondentID to: ${respondentID}`);
  }

  await wipeTripData('re-enrolment');
  try {
    await googlemap.resetAllData();
  } catch (error) {
    logError('re-enrolment: the engine state was not reset:', error);
  }
  // The engine of the background context forgets its journeys too, before the new ones begin.
  await googlemap.tellEngineWipe();

  postDataHNZ.isDeviceInfoPosted = false;
  unawaited(postDataHNZ.getDeviceInfo(), 'postDataHNZ.getDeviceInfo');
  return respondentID;
}
