import { asMap, readInt, readOptionalText, readText, type JsonMap } from './check.ts';

/** A custom reminder of the survey configuration. */
export type CustomNotification = {
  /** Days from today. */
  triggerDay: number;
  /** Hour of the day. */
  triggerTime: number;
  triggerTitle: string;
  triggerMsg: string;
};

/**
 * The survey configuration kept in the preference "surveyConfig": the entry
 * of the study's list whose `code` the participant entered. Only the keys
 * the app reads are typed; the stored text keeps the entry as received.
 * A study may leave keys out, so only `code` and `duration` (which every
 * upload needs) are required; any other key that is absent or of another
 * type reads as absent, for its own reader to decide.
 */
export type SurveyConfig = {
  code: string;
  /** Length of the study window in days from enrolment. */
  duration: number;
  /** Project id of the invitations; empty disables journey invitations. */
  id?: string;
  /** Survey page address; empty disables journey invitations. */
  projectURL?: string;
  /** Title of the daily invitation; absent means "Daily Survey". */
  projectTitle?: string;
  /** Whether to invite at journey start and at journey end. */
  notification?: { start: boolean; end: boolean };
  showSurveyOnEnroll?: boolean;
  /** "false", "true" or a time "HHmm". */
  triggerSurveyDaily?: string;
  /** A list, or an empty text when there is none. */
  customNotification?: CustomNotification[] | '';
  /** Empty or absent means no lifestyle survey. */
  LifestyleSurveyURL?: string;
  LifestyleSurveyTitle?: string;
  /** Support mail address. */
  email?: string;
};

const WHAT = 'SurveyConfig';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const integer = (value: unknown): number | undefined => (Number.isSafeInteger(value) ? (value as number) : undefined);

function customNotifications(value: unknown): CustomNotification[] | '' | undefined {
  if (value === '') return '';
  if (!Array.isArray(value)) return undefined;
  const list: CustomNotification[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return undefined;
    const entry = item as JsonMap;
    const triggerDay = integer(entry['triggerDay']);
    const triggerTime = integer(entry['triggerTime']);
    const triggerTitle = text(entry['triggerTitle']);
    const triggerMsg = text(entry['triggerMsg']);
    if (triggerDay === undefined || triggerTime === undefined || triggerTitle === undefined || triggerMsg === undefined) {
      return undefined;
    }
    list.push({ triggerDay, triggerTime, triggerTitle, triggerMsg });
  }
  return list;
}

function notification(value: unknown): { start: boolean; end: boolean } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const start = bool((value as JsonMap)['start']);
  const end = bool((value as JsonMap)['end']);
  return start === undefined || end === undefined ? undefined : { start, end };
}

export const SurveyConfig = {
  /** Reads the typed keys of a configuration entry; a missing or mistyped `code` or `duration` throws a `TypeError`. */
  fromJson(value: unknown): SurveyConfig {
    const map = asMap(value, WHAT);
    const config: SurveyConfig = { code: readText(map, 'code', WHAT), duration: readInt(map, 'duration', WHAT) };
    const optional: Omit<SurveyConfig, 'code' | 'duration'> = {
      id: text(map['id']),
      projectURL: text(map['projectURL']),
      projectTitle: text(map['projectTitle']),
      notification: notification(map['notification']),
      showSurveyOnEnroll: bool(map['showSurveyOnEnroll']),
      triggerSurveyDaily: text(map['triggerSurveyDaily']),
      customNotification: customNotifications(map['customNotification']),
      LifestyleSurveyURL: text(map['LifestyleSurveyURL']),
      LifestyleSurveyTitle: text(map['LifestyleSurveyTitle']),
      email: text(map['email']),
    };
    for (const [key, read] of Object.entries(optional)) {
      if (read !== undefined) (config as Record<string, unknown>)[key] = read;
    }
    return config;
  },

  /**
   * Decodes the preference text: null when it is empty (not enrolled);
   * unreadable JSON or an entry without `code` or `duration` throws, for the
   * reader to handle.
   */
  decode(text: string): SurveyConfig | null {
    if (text === '') return null;
    return SurveyConfig.fromJson(JSON.parse(text));
  },
};

/** An element of the JSON list kept in the preference "profile"; readers use element 0. */
export type UserProfileEntry = {
  email: string;
  age: string;
  /** 16 characters of A-Z, a-z, 0-9; absent in an entry that profile editing created. */
  respondentID?: string;
};

const PROFILE = 'UserProfileEntry';

export const UserProfileEntry = {
  fromJson(value: unknown): UserProfileEntry {
    const map = asMap(value, PROFILE);
    const entry: UserProfileEntry = { email: readText(map, 'email', PROFILE), age: readText(map, 'age', PROFILE) };
    const respondentID = readOptionalText(map, 'respondentID', PROFILE);
    if (respondentID !== undefined) entry.respondentID = respondentID;
    return entry;
  },

  /** Keys in their fixed order; `respondentID` only when the entry has one. */
  toJson(entry: UserProfileEntry): UserProfileEntry {
    const map: UserProfileEntry = { email: entry.email, age: entry.age };
    if (entry.respondentID !== undefined) map.respondentID = entry.respondentID;
    return map;
  },

  /** Decodes the preference text (a JSON list); bad JSON or a bad entry throws. */
  decodeList(text: string): UserProfileEntry[] {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError(`${PROFILE} list: expected a list`);
    return list.map((entry) => UserProfileEntry.fromJson(entry));
  },

  encodeList(entries: readonly UserProfileEntry[]): string {
    return JSON.stringify(entries.map((entry) => UserProfileEntry.toJson(entry)));
  },
};
