/**
 * The survey page's work without its display: the address of an
 * invitation's page, and the check of the page's text after each load.
 */
import { log } from '../../common/log.ts';
import { isRecord } from '../../models/check.ts';
import type { QuestionDataMap } from '../../models/QuestionData.ts';
import { DataStore } from '../../storage/DataStore.ts';

/** The stored values the address is built from (preferences "surveyConfig", "profile", "lifestyleSurveyData"). */
export type SurveyPageSettings = {
  surveyConfig: string;
  profile: string;
  lifestyleSurveyData: string;
};

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The local date of `ms` as "yyyyMMdd". */
export function qdayOf(ms: number): string {
  const date = new Date(ms);
  return String(date.getFullYear()) + twoDigits(date.getMonth() + 1) + twoDigits(date.getDate());
}

/** Appends `&key=value` pairs; every value is percent-encoded (the app's own values need none). */
function withQuery(base: string, pairs: readonly [string, string][]): string {
  return base + pairs.map(([key, value]) => `&${key}=${encodeURIComponent(value)}`).join('');
}

function isWebAddress(base: string): boolean {
  try {
    const { protocol } = new URL(base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type SurveyAddress = { url: string } | { url: null; reason: string };

/**
 * `loadSurveryCongfig`: the page address of an invitation. The base is the
 * stored configuration's `projectURL` (the row's own is not used), or the
 * stored lifestyle address for the lifestyle invitation; the daily rule wins
 * when both apply. No address without a configuration, a `projectURL`, a
 * respondent id, or an http(s) base.
 */
export function surveyPageAddress(question: QuestionDataMap, settings: SurveyPageSettings): SurveyAddress {
  let config: unknown;
  let profile: unknown;
  try {
    config = settings.surveyConfig === '' ? null : JSON.parse(settings.surveyConfig);
    profile = JSON.parse(settings.profile);
  } catch {
    return { url: null, reason: 'the stored survey configuration or profile cannot be read' };
  }
  if (!isRecord(config)) return { url: null, reason: 'no survey configuration is stored' };
  const projectURL = config['projectURL'];
  if (typeof projectURL !== 'string') return { url: null, reason: 'the survey configuration has no projectURL' };
  const first: unknown = Array.isArray(profile) ? profile[0] : undefined;
  const rid = isRecord(first) ? first['respondentID'] : undefined;
  if (typeof rid !== 'string') return { url: null, reason: 'the profile has no respondentID' };

  const journey = String(question.journeyNo);
  const datetime = String(question.timestamp);
  let base = projectURL;
  let pairs: [string, string][] = [
    ['id', rid],
    ['journey', journey],
    ['datetime', datetime],
    ['unencryptedid', rid],
  ];
  if (question.status === 'newOnboardingSurvey') base = settings.lifestyleSurveyData;
  if (question.projectType === 'Daily Survey') {
    base = projectURL;
    pairs = [
      ['id', rid],
      ['journey', journey],
      ['qday', qdayOf(question.timestamp)],
      ['datetime', datetime],
      ['unencryptedid', rid],
    ];
  }
  // Only a web page: a javascript: or data: base would run inside the app's frame.
  if (!isWebAddress(base)) return { url: null, reason: 'the survey address is not an http or https address' };
  return { url: withQuery(base, pairs) };
}

/** Console lines that tell which page is shown, in the order they are checked. */
const DIAGNOSTICS: readonly [text: string, line: string][] = [
  ["We're sorry!", "Get We're sorry!"],
  ['The Page cannot be displayed', 'Get The Page cannot be displayed'],
  ['Share your opinions, make a difference!', 'Get Share your opinions, make a difference!!'],
  ['Wandrell Survey 1', 'Is Wandrell Survey page 1'],
  ['Wandrell Survey 2', 'Is Wandrell Survey page 2'],
];

/** The thank-you texts that mark a survey as completed, whatever its kind. */
export const COMPLETION_TEXTS: readonly [text: string, line: string][] = [
  ['Thank you for filling in your diary for this day', 'Daily Survey is completed - complete at once'],
  ['Thank you for taking part in this survey', 'Lifestyle Survey is completed - re-enter and complete'],
  ['Thank you for your time', 'Lifestyle Survey is completed'],
];

/** The page check of one finished load: logs what the page is and signals each completion text found. */
export function checkSurveyPage(pageText: string, onCompleted: () => void): void {
  for (const [text, line] of DIAGNOSTICS) {
    if (pageText.includes(text)) log(line);
  }
  for (const [text, line] of COMPLETION_TEXTS) {
    if (!pageText.includes(text)) continue;
    log(line);
    onCompleted();
  }
}

/** `loadSurveryCongfig`: the page address, from the values stored now; null (logged) when there is none. */
export function loadSurveryCongfig(questionData: QuestionDataMap): string | null {
  const address = surveyPageAddress(questionData, {
    surveyConfig: DataStore.getSurveyConfig(),
    profile: DataStore.getUserProfile(),
    lifestyleSurveyData: DataStore.getLifestyleSurveyData(),
  });
  if (address.url === null) {
    log(`survey page: no address (${address.reason})`);
    return null;
  }
  log(address.url);
  return address.url;
}
