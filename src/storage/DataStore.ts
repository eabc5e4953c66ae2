/**
 * The app's settings and small state, one typed getter and setter per
 * preference key, with the keys and defaults in one place. Only the page
 * calls `init`; in the engine worker the handle stays empty, so getters give
 * their defaults and setters store nothing there.
 *
 * The access token lives in the secure storage layer, never in clear among
 * the other keys: `init` decrypts it once so that its getter stays synchronous.
 */
import { logError } from '../common/log.ts';
import { platform } from '../platform/index.ts';
import type { PreferenceStore } from '../platform/preferences/types.ts';

/** The access token's key in the secure storage. */
export const AUTHORIZE_TOKEN_KEY = 'postDataToeken';

/** Hint flags of the map screen when none are stored. */
export const DEFAULT_FIRST_LAUNCH = '{"ShowHintToAutoStart":true,"ShowHintMapView":true,"ShowHintToAdjustTransport":true}';

const BASE64 = /^([A-Za-z0-9+/]*)(={0,2})$/;

export class DataStore {
  private static prefs: PreferenceStore | null = null;
  private static token = '';

  /** Opens this context's preference copy and reads the access token. Page start-up only. */
  static async init(): Promise<void> {
    const prefs = await platform.preferences.getInstance();
    let token = '';
    try {
      token = (await platform.secureStorage.read(AUTHORIZE_TOKEN_KEY)) ?? '';
    } catch (error) {
      // The token is fetched again on the next upload; its text never reaches the log.
      logError('DataStore: the stored access token could not be read:', error);
    }
    DataStore.prefs = prefs;
    DataStore.token = token;
  }

  /** Tests: back to the state before `init`. */
  static resetForTests(): void {
    DataStore.prefs = null;
    DataStore.token = '';
  }

  private static text(key: string, fallback: string): string {
    return DataStore.prefs?.getString(key) ?? fallback;
  }

  private static int(key: string, fallback: number): number {
    return DataStore.prefs?.getInt(key) ?? fallback;
  }

  private static bool(key: string, fallback: boolean): boolean {
    return DataStore.prefs?.getBool(key) ?? fallback;
  }

  private static async setText(key: string, value: string): Promise<void> {
    await DataStore.prefs?.setString(key, value);
  }

  private static async setIntValue(key: string, value: number): Promise<void> {
    await DataStore.prefs?.setInt(key, value);
  }

  private static async setBoolValue(key: string, value: boolean): Promise<void> {
    await DataStore.prefs?.setBool(key, value);
  }

  /** When the first run was finished (UTC midnight of that day); 0 while it is not. */
  static getInstalledDate = (): number => DataStore.int('installedDate', 0);
  static setInstalledDate = (value: number): Promise<void> => DataStore.setIntValue('installedDate', value);

  static getFirstLaunchTime = (): number => DataStore.int('firstLaunchTime', 0);
  static setFirstLaunchTime = (value: number): Promise<void> => DataStore.setIntValue('firstLaunchTime', value);

  static getCountryCode = (): string => DataStore.text('countryCode', '');
  static setCountryCode = (value: string): Promise<void> => DataStore.setText('countryCode', value);

  static getSelectedLanguage = (): string => DataStore.text('selectedLanguage', '');
  static setSelectedLanguage = (value: string): Promise<void> => DataStore.setText('selectedLanguage', value);

  static getTrackingStatus = (): boolean => DataStore.bool('trackingStatus', false);
  static setTrackingStatus = (value: boolean): Promise<void> => DataStore.setBoolValue('trackingStatus', value);

  static getNotificationStatus = (): boolean => DataStore.bool('notificationStatus', false);
  static setNotificationStatus = (value: boolean): Promise<void> => DataStore.setBoolValue('notificationStatus', value);

  /** The trips screen shows a journey in progress. */
  static getJourneyStatus = (): boolean => DataStore.bool('journeyStatus', false);
  static setJourneyStatus = (value: boolean): Promise<void> => DataStore.setBoolValue('journeyStatus', value);

  /** End of the last time window whose raw points were sent. */
  static getPreJourneyEndTime = (): number => DataStore.int('preJourneyEndTIme', 0);
  static setPreJourneyEndTime = (value: number): Promise<void> => DataStore.setIntValue('preJourneyEndTIme', value);

  static getSurveyEnrolDate = (): number => DataStore.int('surveyEnrolDate', 0);
  static setSurveyEnrolDate = (value: number): Promise<void> => DataStore.setIntValue('surveyEnrolDate', value);

  /** JSON text of `SurveyConfig`; "" when not enrolled. */
  static getSurveyConfig = (): string => DataStore.text('surveyConfig', '');
  static setSurveyConfig = (value: string): Promise<void> => DataStore.setText('surveyConfig', value);

  /** JSON list of `UserProfileEntry`. */
  static getUserProfile = (): string => DataStore.text('profile', '[]');
  static setUserProfile = (value: string): Promise<void> => DataStore.setText('profile', value);

  /** The REST service's access token. Never log it. */
  static getAuthorizeToken = (): string => (DataStore.prefs ? DataStore.token : '');
  static setAuthorizeToken = async (value: string): Promise<void> => {
    if (!DataStore.prefs) return;
    DataStore.token = value;
    await platform.secureStorage.write(AUTHORIZE_TOKEN_KEY, value);
  };

  /** Upload position in the journey list. */
  static getPostJourneyNo = (): number => DataStore.int('postJourneyNo', 0);
  static setPostJourneyNo = (value: number): Promise<void> => DataStore.setIntValue('postJourneyNo', value);

  /** JSON list of `PostJourneyRecord`. */
  static getPostJourneyData = (): string => DataStore.text('postJourneyData', '[]');
  static setPostJourneyData = (value: string): Promise<void> => DataStore.setText('postJourneyData', value);

  /** JSON list of `PostRawJourneyRecord`. */
  static getPostRawJourneyData = (): string => DataStore.text('postRawJourneyData', '[]');
  static setPostRawJourneyData = (value: string): Promise<void> => DataStore.setText('postRawJourneyData', value);

  /** The GPS warning text in force ("showGPSWarning"). */
  static getDisplayNoGPS = (): string => DataStore.text('showGPSWarning', '');
  static setDisplayNoGPS = (value: string): Promise<void> => DataStore.setText('showGPSWarning', value);

  /** JSON object with `lat` and `lng` of the last fix the page saw ("userLastLocation"). */
  static getUseLastLocation = (): string => DataStore.text('userLastLocation', '');
  static setUserLastLocation = (value: string): Promise<void> => DataStore.setText('userLastLocation', value);

  /** "km" or "mi". */
  static getUnitDisplay = (): string => DataStore.text('unitDisplay', 'km');
  static setUnitDisplay = (value: string): Promise<void> => DataStore.setText('unitDisplay', value);

  /** JSON list of the days confirmed as without trips. */
  static getConfirmedNoJourney = (): string => DataStore.text('confirmedNoJourney', '[]');
  static setConfirmedNoJourney = (value: string): Promise<void> => DataStore.setText('confirmedNoJourney', value);

  /** The journeys the trips screen last loaded: written, never read, so no getter. */
  static setJourneyData = (value: string): Promise<void> => DataStore.setText('journeyData', value);

  static getLifestyleSurveyData = (): string => DataStore.text('lifestyleSurveyData', '');
  static setLifestyleSurveyData = (value: string): Promise<void> => DataStore.setText('lifestyleSurveyData', value);

  /** Hint flags of the map screen ("userfirstLaunch"), a JSON object. */
  static getFirstLaunch = (): string => DataStore.text('userfirstLaunch', DEFAULT_FIRST_LAUNCH);
  static setFirstLaunch = (value: string): Promise<void> => DataStore.setText('userfirstLaunch', value);

  /**
   * A journey picture for an image element: a PNG data URL of the base64
   * text, or "" (an empty box) when the text is empty or not base64.
   */
  static imageFromBase64String(text: string): string {
    // Both alphabets are accepted (standard and URL-safe); padding is optional but must fit.
    const match = BASE64.exec(text.replaceAll('-', '+').replaceAll('_', '/'));
    const body = match?.[1] ?? '';
    const padding = match?.[2] ?? '';
    if (body === '' || body.length % 4 === 1) return '';
    if (padding !== '' && (body.length + padding.length) % 4 !== 0) return '';
    return `data:image/png;base64,${body}${'='.repeat((4 - (body.length % 4)) % 4)}`;
  }
}
