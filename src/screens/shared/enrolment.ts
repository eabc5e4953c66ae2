/**
 * The survey-code step without the screen: the step's state and taps
 * (`SurveyCodeStep`), what an accepted code changes (the stored enrolment,
 * the re-enrolment of a participant who already has a profile: a new
 * respondent id, the phone's trip data and invitations wiped, the device
 * registered again) and the withdrawal.
 */
import { log, logError, TrackedWork, unawaited } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { SurveyConfig, UserProfileEntry } from '../../models/SurveyConfig.ts';
import { platform } from '../../platform/index.ts';
import { ChangeNotifier } from '../../provider/ChangeNotifier.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';
import { ScreenLifecycle } from './screenLifecycle.ts';
import { wipeTripData } from './tripData.ts';
import { newRespondentId } from './respondentId.ts';
import { onboardingSettings } from './settings.ts';
import { settingsScreenKey } from './settingsScreenKey.ts';
import { SurveyConfigList, type ConfigEntry } from './surveyConfigList.ts';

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

/** What the step asks of its screen. */
export type SurveyCodeUi = {
  /** First run: the next step, through the step's `nextPage`. */
  nextPage(): void;
  /** The caller's `onEnrolled`: after an accepted code and after a withdrawal. */
  onEnrolled(): void;
  /** From the settings without a stored profile: the profile step. */
  openProfile(): void;
  /** From the settings with a stored profile: the step closes and the success dialog shows. */
  closeEnrolled(): void;
  /** The step closes. */
  close(): void;
};

export type SurveyCodeSnapshot = {
  readonly code: string;
  /** The failure line shows. */
  readonly error: boolean;
};

/**
 * The survey-code step: the typed code, the configuration list fetched when
 * the step is created, and the enrolment its button makes. Opened from the
 * settings (`fromSettings`), a participant with a stored profile is
 * re-enrolled.
 */
export class SurveyCodeStep extends ChangeNotifier<SurveyCodeSnapshot> {
  private code = '';
  private error = false;
  /** Set by the first accepted code, for the life of the step. */
  private matched = false;
  /** A code is being checked (or waits for the list): further taps do nothing. */
  private running = false;
  /** The stored profile, read at creation from the settings only: a first run never re-enrols. */
  private profileList: UserProfileEntry[] = [];
  private readonly configList: SurveyConfigList;
  private readonly life = new ScreenLifecycle();
  private readonly work = new TrackedWork();

  constructor(
    private readonly fromSettings: boolean,
    private readonly ui: SurveyCodeUi,
  ) {
    super();
    const settings = onboardingSettings();
    this.configList = new SurveyConfigList({ contentBaseUrl: settings.contentBaseUrl, waitMs: settings.listWaitMs });
  }

  protected makeSnapshot(): SurveyCodeSnapshot {
    return { code: this.code, error: this.error };
  }

  /** The step's effect: the creation steps once (the list fetch, the profile). Returns the removal. */
  create(): () => void {
    return this.life.mount(() => {
      this.configList.start();
      this.work.start(this.configList.fetched(), 'downloadSurveyConfig');
      if (this.fromSettings) this.profileList = readProfileList();
    });
  }

  dispose(): void {
    this.life.unmount();
  }

  /** Resolves once the list fetch and the checks of the codes submitted so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  onChange(text: string): void {
    this.code = text;
    this.error = false;
    if (text === '') clearEnrolment();
    this.notifyListeners();
  }

  /** The button: Skip while the code is empty, Next otherwise. */
  submit(): void {
    if (this.code === '') {
      if (this.fromSettings) {
        this.ui.close();
      } else {
        unawaited(DataStore.setSurveyConfig(''), 'setSurveyConfig');
        unawaited(googlemap.tellEngineConfiguration(), 'telling the engine of no survey');
        this.ui.nextPage();
      }
      return;
    }
    if (this.running) return;
    this.running = true;
    this.work.start(
      this.accept(this.code).finally(() => {
        this.running = false;
      }),
      'survey code',
    );
  }

  private async accept(submitted: string): Promise<void> {
    // Several entries with one code: the last is the one stored; the rest is done once.
    const list = await this.configList.forSubmit();
    // Left while the list was awaited: the code no longer counts.
    if (!this.life.mounted) return;
    const entry = matchingEntries(list, submitted).at(-1);
    if (entry !== undefined) {
      this.matched = true;
      storeEnrolment(entry);
      if (this.profileList.length > 0) await reEnrol(this.profileList);
      if (!this.fromSettings) this.ui.nextPage();
      else {
        this.ui.onEnrolled();
        if (this.profileList.length === 0) this.ui.openProfile();
        else this.ui.closeEnrolled();
      }
      unawaited(googlemap.triggerSurveyQuestion(), 'googlemap.triggerSurveyQuestion');
    }
    this.error = !this.matched;
    this.notifyListeners();
  }

  /** The back arrow: an enrolment made here, before any profile exists, is withdrawn. */
  back(): void {
    if (this.profileList.length === 0 && this.matched) {
      clearEnrolment();
      this.ui.onEnrolled();
    }
    this.ui.close();
  }
}
