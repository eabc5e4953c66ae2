/**
 * What the first-run steps store and read in the preferences, without the
 * screens: the country and language chosen, the two switches, the terms
 * page of that language and country, and whether a survey code has been
 * accepted. Each write starts at once and is not waited for.
 */
import { log, unawaited } from '../../common/log.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { onboardingSettings } from '../shared/onboardingSettings.ts';
import { termsUrl } from '../shared/terms.ts';

/** The stored country code; "" before the country step. */
export function storedCountryCode(): string {
  return DataStore.getCountryCode();
}

/** Stored before the language step opens: it reads the country when it is created. */
export function storeCountryCode(code: string): void {
  unawaited(DataStore.setCountryCode(code), 'setCountryCode');
}

/** Whether the language step chooses by itself: English for the United Kingdom. */
export function _autoSelectLanguage(): boolean {
  return DataStore.getCountryCode() === 'uk';
}

/** Stored first: the welcome step puts the stored language in force when it is created. */
export function storeSelectedLanguage(code: string): void {
  unawaited(DataStore.setSelectedLanguage(code), 'setSelectedLanguage');
}

export function switchTrackingOn(): void {
  unawaited(DataStore.setTrackingStatus(true), 'setTrackingStatus');
}

export function switchNotificationsOn(): void {
  unawaited(DataStore.setNotificationStatus(true), 'setNotificationStatus');
}

export type Terms = { language: string; country: string; url: string };

/** The terms page of the stored language and country, with its console lines. */
export function getTermsURL(): Terms {
  const language = DataStore.getSelectedLanguage();
  const country = DataStore.getCountryCode();
  const url = termsUrl(onboardingSettings().termsBaseUrl, language, country);
  log(`Selected Language: ${language}`);
  log(`Selected Country: ${country}`);
  log(`_url ${url}`);
  return { language, country, url };
}

/** Element 0's respondent id as the console shows it: "-" when the entry has none. */
export function storedRespondentId(profileText: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(profileText);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  const id = typeof first === 'object' && first !== null ? (first as Record<string, unknown>)['respondentID'] : undefined;
  return typeof id === 'string' ? id : '-';
}

/** Whether a survey code has been accepted; logs the stored respondent id. */
export function _checkIfEnrollSurvey(): boolean {
  const respondentID = storedRespondentId(DataStore.getUserProfile());
  if (respondentID !== null) log(`respondentID ${respondentID}`);
  return DataStore.getSurveyConfig() !== '';
}
