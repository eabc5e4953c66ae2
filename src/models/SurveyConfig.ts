import { asMap, readBool, readInt, readList, readOptionalText, readText, type JsonMap } from './check.ts';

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
 */
export type SurveyConfig = {
  code: string;
  /** Project id of the invitations; empty disables journey invitations. */
  id: string;
  /** Survey page address; empty disables journey invitations. */
  projectURL: string;
  /** Title of the daily invitation; absent means "Daily Survey". */
  projectTitle?: string;
  /** Length of the study window in days from enrolment. */
  duration: number;
  /** Whether to invite at journey start and at journey end. */
  notification: { start: boolean; end: boolean };
  showSurveyOnEnroll: boolean;
  /** "false", "true" or a time "HHmm". */
  triggerSurveyDaily: string;
  /** A list, or an empty text when there is none. */
  customNotification: CustomNotification[] | '';
  /** Empty or absent means no lifestyle survey. */
  LifestyleSurveyURL?: string;
  LifestyleSurveyTitle?: string;
  /** Support mail address. */
  email: string;
};

const WHAT = 'SurveyConfig';

function readCustomNotifications(map: JsonMap): CustomNotification[] | '' {
  if (map['customNotification'] === '') return '';
  return readList(map, 'customNotification', WHAT).map((item) => {
    const entry = asMap(item, `${WHAT}.customNotification`);
    const what = `${WHAT}.customNotification`;
    return {
      triggerDay: readInt(entry, 'triggerDay', what),
      triggerTime: readInt(entry, 'triggerTime', what),
      triggerTitle: readText(entry, 'triggerTitle', what),
      triggerMsg: readText(entry, 'triggerMsg', what),
    };
  });
}

export const SurveyConfig = {
  /** Reads the typed keys of a configuration entry; a missing or mistyped key throws a `TypeError`. */
  fromJson(value: unknown): SurveyConfig {
    const map = asMap(value, WHAT);
    const notification = asMap(map['notification'], `${WHAT}.notification`);
    const config: SurveyConfig = {
      code: readText(map, 'code', WHAT),
      id: readText(map, 'id', WHAT),
      projectURL: readText(map, 'projectURL', WHAT),
      duration: readInt(map, 'duration', WHAT),
      notification: {
        start: readBool(notification, 'start', `${WHAT}.notification`),
        end: readBool(notification, 'end', `${WHAT}.notification`),
      },
      showSurveyOnEnroll: readBool(map, 'showSurveyOnEnroll', WHAT),
      triggerSurveyDaily: readText(map, 'triggerSurveyDaily', WHAT),
      customNotification: readCustomNotifications(map),
      email: readText(map, 'email', WHAT),
    };
    const projectTitle = readOptionalText(map, 'projectTitle', WHAT);
    if (projectTitle !== undefined) config.projectTitle = projectTitle;
    const lifestyleUrl = readOptionalText(map, 'LifestyleSurveyURL', WHAT);
    if (lifestyleUrl !== undefined) config.LifestyleSurveyURL = lifestyleUrl;
    const lifestyleTitle = readOptionalText(map, 'LifestyleSurveyTitle', WHAT);
    if (lifestyleTitle !== undefined) config.LifestyleSurveyTitle = lifestyleTitle;
    return config;
  },

  /**
   * Decodes the preference text: null when it is empty (not enrolled);
   * unreadable JSON or a bad entry throws, for the reader to handle.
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
