/**
 * What the settings screen shows of the stored preferences, and the
 * addresses it opens: plain functions of the stored texts.
 */
import { logError } from '../../common/log.ts';
import { formatDate } from '../../i18n/formatDate.ts';
import { isRecord } from '../../models/check.ts';
import type { UserProfileEntry } from '../../models/SurveyConfig.ts';

/** The two unit radios; stored as "km" or "mi" in "unitDisplay". */
export const DistanceUnit = { km: 'km', mi: 'mi' } as const;
export type DistanceUnit = (typeof DistanceUnit)[keyof typeof DistanceUnit];

/** The one member that both the tracking radio and the transmission radio carry. */
export const TrackingAllTime = { alltime: 'alltime' } as const;
export type TrackingAllTime = (typeof TrackingAllTime)[keyof typeof TrackingAllTime];

/** The app ID shown while enrolled. */
export const ENROLLED_APP_ID = 'XJ21';

export const NONE = '-';

/** "km" selects km; anything else, mi. */
export function distanceUnitOf(stored: string): DistanceUnit {
  return stored === 'km' ? DistanceUnit.km : DistanceUnit.mi;
}

/** Month and year of the installation, in English whatever the language ("Mar 2024"). */
export function activeSinceText(installedDate: number): string {
  return formatDate('MMM y', installedDate, { language: 'en' });
}

/** The e-mail, age and respondent id of the first profile entry; "-" for what it lacks. */
export function profileRow(list: readonly UserProfileEntry[]): { email: string; age: string; respondentID: string } {
  const first = list[0];
  return { email: first?.email ?? NONE, age: first?.age ?? NONE, respondentID: first?.respondentID ?? NONE };
}

/** The two keys the screen reads of the stored survey configuration; null when not enrolled. */
export type StoredConfig = { code?: string; email?: string } | 'unreadable' | null;

export function readStoredConfig(text: string): StoredConfig {
  if (text === '') return null;
  try {
    const map: unknown = JSON.parse(text);
    if (!isRecord(map)) throw new TypeError('not an object');
    return {
      ...(typeof map['code'] === 'string' ? { code: map['code'] } : {}),
      ...(typeof map['email'] === 'string' ? { email: map['email'] } : {}),
    };
  } catch (error) {
    logError('settings: the stored survey configuration is unreadable:', error);
    return 'unreadable';
  }
}

export type SurveyRow = { surveyAction: 'in' | 'out'; appID: string; surveyCode: string };

/**
 * The survey row for the stored configuration. One without a code keeps the
 * code shown so far; an unreadable one shows "-".
 */
export function surveyRow(config: StoredConfig, shownCode: string): SurveyRow {
  if (config === null) return { surveyAction: 'in', appID: NONE, surveyCode: NONE };
  const surveyCode = config === 'unreadable' ? NONE : (config.code ?? shownCode);
  return { surveyAction: 'out', appID: ENROLLED_APP_ID, surveyCode };
}

// A mail address goes into the link as it is, so nothing that ends the path,
// starts a query or another address may be in it.
const PLAIN_ADDRESS = /^[^\s?&#%,:]+$/;

export function isPlainMailAddress(address: string): boolean {
  return PLAIN_ADDRESS.test(address);
}

/** The configuration's support address when it has a plain one, else the build's. */
export function supportAddressOf(config: StoredConfig, buildAddress: string): string {
  const address = config !== null && config !== 'unreadable' ? config.email : undefined;
  return address !== undefined && isPlainMailAddress(address) ? address : buildAddress;
}

/** Each key and value encoded as a URI component, pairs joined by "&". */
export function encodeQueryParameters(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export const SUPPORT_SUBJECT = 'Help - Wandrell';

/** The support mail link. */
export function supportMailUrl(address: string): string {
  return `mailto:${address}?${encodeQueryParameters({ subject: SUPPORT_SUBJECT })}`;
}
