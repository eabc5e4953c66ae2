/**
 * The settings screen's state and actions, outside React: what it reads of
 * the preferences when it is created, the switches, the unit, the survey
 * opt-in and opt-out, the two links and the deletion of all data. What needs
 * a dialog or another screen goes through `SettingsScreenUi`.
 */
import { config } from '../../config.ts';
import { log, logError, unawaited } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { UserProfileEntry } from '../../models/SurveyConfig.ts';
import { platform } from '../../platform/index.ts';
import type { SettingStatus } from '../../provider/SettingStatus.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { postDataHNZ, startWork } from '../../upload/postDataHNZ.ts';
import { readProfileList } from '../shared/enrolment.ts';
import { _requestPermission } from '../shared/permissionSequence.ts';
import { onboardingSettings } from '../shared/onboardingSettings.ts';
import { settingsScreenKey, type SettingsScreenHandle } from '../shared/settingsScreenKey.ts';
import { termsUrl } from '../shared/terms.ts';
import { ScreenState } from '../shared/screenLifecycle.ts';
import { deleteAllData } from './deleteAll.ts';
import { editProfileDeps, EditProfileScreenState } from './EditProfileScreenState.ts';
import {
  activeSinceText,
  distanceUnitOf,
  NONE,
  profileRow,
  readStoredConfig,
  supportAddressOf,
  supportMailUrl,
  surveyRow,
  TrackingAllTime,
  type DistanceUnit,
  type StoredConfig,
} from './settingsValues.ts';

export type SettingsSnapshot = {
  readonly trackingValue: boolean;
  readonly notificationValue: boolean;
  readonly email: string;
  readonly age: string;
  readonly respondentID: string;
  /** As stored ("en"). */
  readonly languageCode: string;
  /** "" until the preferences are read. */
  readonly surveyAction: '' | 'in' | 'out';
  readonly appID: string;
  readonly surveyCode: string;
  readonly activeSince: string;
  readonly version: string;
  readonly supportAddress: string;
  readonly distanceUnit: DistanceUnit;
  readonly trackingOption: TrackingAllTime;
};

/** The questions this screen asks; none closes at a tap outside. */
export type SettingsQuestion = 'optIn' | 'optOut' | 'deleteAll';

/** What the screen asks of its surroundings. */
export type SettingsScreenUi = {
  /** Asks the question; `onConfirm` runs after the dialog has closed. */
  confirm(question: SettingsQuestion, onConfirm: () => void): void;
  /** Shows profile editing; resolves when it has gone, whichever way it was left. */
  openEditProfile(editor: EditProfileScreenState): Promise<unknown>;
  /** The survey-code step in its settings mode. */
  openSurveyCode(onEnrolled: () => void): void;
  /** A new first run replaces everything shown, the tab shell included. */
  restartFirstRun(): void;
};

export type SettingsScreenDeps = {
  preferences: Pick<
    typeof DataStore,
    | 'getTrackingStatus'
    | 'getNotificationStatus'
    | 'getSelectedLanguage'
    | 'getUnitDisplay'
    | 'setUnitDisplay'
    | 'getInstalledDate'
    | 'getSurveyConfig'
    | 'setSurveyConfig'
    | 'getCountryCode'
  >;
  /** The page's settings state object, told of the switches. */
  settingStatus: SettingStatus;
  ui: SettingsScreenUi;
};

/** The preferences of this context, around the given surroundings and state object. */
export function settingsScreenDeps(ui: SettingsScreenUi, settingStatus: SettingStatus): SettingsScreenDeps {
  return { preferences: DataStore, settingStatus, ui };
}

export class SettingsScreenState extends ScreenState<SettingsSnapshot> implements SettingsScreenHandle {
  trackingValue = false;
  notificationValue = false;
  profileList: UserProfileEntry[] = [];
  email = NONE;
  age = NONE;
  _respondentID = NONE;
  languageCode = '';
  surveyConfigText = '';
  surveyAction: SettingsSnapshot['surveyAction'] = '';
  appID = NONE;
  surveyCode = NONE;
  activeSince = '';
  version = '';
  supportAddress = config.supportEmail;
  distanceUnit: DistanceUnit = 'km';
  trackingOption: TrackingAllTime = TrackingAllTime.alltime;

  constructor(
    /** The preferences and the settings' state object of the screen, and its surroundings. */
    readonly deps: SettingsScreenDeps,
  ) {
    super();
  }

  protected makeSnapshot(): SettingsSnapshot {
    return {
      trackingValue: this.trackingValue,
      notificationValue: this.notificationValue,
      email: this.email,
      age: this.age,
      respondentID: this._respondentID,
      languageCode: this.languageCode,
      surveyAction: this.surveyAction,
      appID: this.appID,
      surveyCode: this.surveyCode,
      activeSince: this.activeSince,
      version: this.version,
      supportAddress: this.supportAddress,
      distanceUnit: this.distanceUnit,
      trackingOption: this.trackingOption,
    };
  }

  /**
   * The screen's effect: the creation steps once per screen, and the
   * settings key pointing here while it is shown. Returns the removal.
   */
  create(): () => void {
    return this.life.mount(
      () => this.initState(),
      () => {
        settingsScreenKey.current = this;
        return () => {
          if (settingsScreenKey.current === this) settingsScreenKey.current = null;
        };
      },
    );
  }

  dispose(): void {
    this.life.unmount();
  }

  private initState(): void {
    unawaited(
      platform.device.appVersion().then((version) => {
        this.version = version;
        this.update();
      }),
      'app version',
    );
    // Its preference changes land at once, so an ended study reads as such below.
    startWork(postDataHNZ.CheckOptOutDuration(), 'CheckOptOutDuration');

    this.trackingValue = this.deps.preferences.getTrackingStatus();
    this.notificationValue = this.deps.preferences.getNotificationStatus();
    this.profileList = readProfileList();
    if (this.profileList.length > 0) ({ email: this.email, age: this.age, respondentID: this._respondentID } = profileRow(this.profileList));
    log(`userProfile ${JSON.stringify(this.profileList)}`);
    this.languageCode = this.deps.preferences.getSelectedLanguage();
    this.distanceUnit = distanceUnitOf(this.deps.preferences.getUnitDisplay());
    const stored = this.readSurveyLabel();
    this.activeSince = activeSinceText(this.deps.preferences.getInstalledDate());
    this.supportAddress = supportAddressOf(stored, config.supportEmail);
    this.update();
  }

  /** Shows `id` as the respondent id (the survey-code step's re-enrolment calls it, and logs it). */
  updateRespondentID(id: string): void {
    this._respondentID = id;
    this.update();
  }

  /** Re-reads the stored survey configuration into the survey row. */
  updateSurveyLabel(): void {
    this.readSurveyLabel();
    this.update();
  }

  private readSurveyLabel(): StoredConfig {
    this.surveyConfigText = this.deps.preferences.getSurveyConfig();
    const stored = readStoredConfig(this.surveyConfigText);
    ({ surveyAction: this.surveyAction, appID: this.appID, surveyCode: this.surveyCode } = surveyRow(stored, this.surveyCode));
    return stored;
  }

  /** Profile editing stored a change: shows the first entry of the new list. */
  updateEditProfile(profileJson: string): void {
    try {
      this.profileList = UserProfileEntry.decodeList(profileJson);
    } catch (error) {
      logError('settings: the profile handed over is unreadable:', error);
      return;
    }
    ({ email: this.email, age: this.age, respondentID: this._respondentID } = profileRow(this.profileList));
    this.update();
  }

  updateLanguage(languageCode: string): void {
    this.languageCode = languageCode;
    this.update();
  }

  /** The e-mail, age and language rows. */
  openEditProfile(): void {
    const editor = new EditProfileScreenState(
      editProfileDeps({
        onProfileChanged: (json) => this.updateEditProfile(json),
        onLanguageChanged: (code) => this.updateLanguage(code),
      }),
    );
    // Left by the back button as well as by its header: the language still reaches this screen.
    unawaited(
      this.deps.ui.openEditProfile(editor).then(() => editor.leave()),
      'profile editing',
    );
  }

  /** The tracking switch: stored and counted, then the location permission is asked for when it is denied, on or off. */
  setTracking(value: boolean): void {
    this.trackingValue = value;
    this.deps.settingStatus.updateTrackingStatus(value);
    this.update();
    unawaited(this.askLocationPermission(), 'location permission');
  }

  private async askLocationPermission(): Promise<void> {
    const permissions = platform.permissions;
    const serviceEnabled = await permissions.isLocationServiceEnabled();
    if (!serviceEnabled) log(`_serviceEnabled ${serviceEnabled}`);
    const status = await permissions.positionStatus();
    if (status === 'denied') await permissions.requestPosition();
  }

  /**
   * The notification switch: stored and counted. Turned on, it asks for the
   * permission to show notifications, which a browser needs before any shows.
   */
  setNotification(value: boolean): void {
    this.notificationValue = value;
    this.deps.settingStatus.updateNotificationStatus(value);
    this.update();
    if (value) unawaited(_requestPermission(), 'notification permission');
  }

  /** Either of the two radios: both carry the one member, so nothing changes and nothing is stored. */
  chooseTrackingOption(): void {
    this.trackingOption = TrackingAllTime.alltime;
    this.update();
  }

  setDistanceUnit(unit: DistanceUnit): void {
    this.distanceUnit = unit;
    unawaited(this.deps.preferences.setUnitDisplay(unit), 'setUnitDisplay');
    this.update();
  }

  /** The survey row. */
  surveyTapped(): void {
    if (this.surveyAction === 'in') {
      this.deps.ui.confirm('optIn', () => {
        this.deps.ui.openSurveyCode(() => this.updateSurveyLabel());
        log('opt in will clear all previous data.');
      });
    } else if (this.surveyAction === 'out') {
      this.deps.ui.confirm('optOut', () => this.optOut());
    }
  }

  /** Only the configuration goes; the stored respondent id shows again at the next creation. */
  optOut(): void {
    unawaited(this.deps.preferences.setSurveyConfig(''), 'setSurveyConfig');
    unawaited(googlemap.tellEngineConfiguration(), 'telling the engine of the opt-out');
    this.updateSurveyLabel();
    this.updateRespondentID(NONE);
    log(`Updated _respondentID to: ${NONE}`);
  }

  /** The terms page for the language shown and the stored country. */
  termsUrl(): string {
    return termsUrl(onboardingSettings().termsBaseUrl, this.languageCode, this.deps.preferences.getCountryCode());
  }

  openTerms(): void {
    unawaited(platform.launcher.openUrl(this.termsUrl()), 'opening the terms page');
  }

  openSupportMail(): void {
    unawaited(platform.launcher.openMail(supportMailUrl(this.supportAddress)), 'opening the support mail');
  }

  /** The delete card. */
  deleteTapped(): void {
    this.deps.ui.confirm('deleteAll', () => unawaited(this.deleteAll(), 'delete all'));
  }

  /** Everything written and deleted before the first run starts again. */
  async deleteAll(): Promise<void> {
    await deleteAllData();
    this.deps.ui.restartFirstRun();
  }
}
