/**
 * The survey list's work without its display: the invitations it makes when
 * it is created (the lifestyle one, and daily ones for the days of the study
 * window that have none), the rows it lists, and what a completion does.
 */
import { GetDateYMD, generateDateRange, parseLocalDateTime } from '../../common/common_function.ts';
import { log, logError, unawaited } from '../../common/log.ts';
import { isRecord } from '../../models/check.ts';
import { QuestionData, type QuestionDataMap } from '../../models/QuestionData.ts';
import { platform } from '../../platform/index.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';

const DAY_MS = 86_400_000;

/** The project id of every lifestyle invitation. */
export const LIFESTYLE_PROJECT_ID = 'S12345678';

export type SurveyListOptions = {
  /** `googlemap.journeyLabel` of this (the interface) context: the daily rows' `journeyNo`. */
  journeyLabel: () => number;
};

type Lifestyle = { url: string; title: string | null };

type Daily = {
  /** "true", or a time of day "HHmm". */
  trigger: string;
  duration: number;
  id: string;
  projectURL: string;
  projectTitle: string;
};

type ListConfig = { lifestyle: Lifestyle | null; daily: Daily | null };

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`surveyConfig.${key} is not a text`);
  return value;
}

/**
 * The daily trigger as the list uses it: "true", "HHmm", or null for none.
 * A JSON boolean counts as its text; any other value makes no daily rows.
 */
function readTrigger(value: unknown): string | null {
  if (value === undefined || value === null || value === false || value === 'false') return null;
  if (value === true) return 'true';
  if (typeof value === 'string') return value;
  log(`triggerSurveyDaily is not a text (${typeof value}): no daily survey`);
  return null;
}

/**
 * Reads every key the creation steps will use, before any row is made, so
 * that a configuration with a bad key makes no row at all.
 */
function readListConfig(configText: string, rows: readonly QuestionData[]): ListConfig {
  const decoded: unknown = JSON.parse(configText);
  if (!isRecord(decoded)) throw new TypeError('surveyConfig is not an object');

  let lifestyle: Lifestyle | null = null;
  const url = decoded['LifestyleSurveyURL'];
  if (url !== undefined && url !== null) {
    if (typeof url !== 'string') throw new TypeError('surveyConfig.LifestyleSurveyURL is not a text');
    if (url !== '') {
      // The title is read only for the row that will be made.
      const needed = !rows.some((row) => row.projectType === 'Lifestyle Survey');
      lifestyle = { url, title: needed ? text(decoded, 'LifestyleSurveyTitle') : null };
    }
  }

  let daily: Daily | null = null;
  const trigger = readTrigger(decoded['triggerSurveyDaily']);
  if (trigger !== null) {
    const duration = decoded['duration'];
    if (typeof duration !== 'number' || !Number.isSafeInteger(duration)) throw new TypeError('surveyConfig.duration is not an integer');
    const title = decoded['projectTitle'];
    if (title !== undefined && title !== null && typeof title !== 'string') throw new TypeError('surveyConfig.projectTitle is not a text');
    daily = {
      trigger,
      duration,
      id: text(decoded, 'id'),
      projectURL: text(decoded, 'projectURL'),
      projectTitle: typeof title === 'string' ? title : 'Daily Survey',
    };
  }
  return { lifestyle, daily };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The local time of day as "HHmm", compared as text with the trigger. */
export function hhmm(ms: number): string {
  const date = new Date(ms);
  return twoDigits(date.getHours()) + twoDigits(date.getMinutes());
}

function dailyRow(timestamp: number, daily: Daily, journeyNo: number): QuestionData {
  return {
    id: null,
    timestamp,
    journeyNo,
    status: 'new',
    projectID: daily.id,
    projectURL: daily.projectURL,
    projectType: 'Daily Survey',
    projectTitle: daily.projectTitle,
  };
}

/** `day` ("yyyy-MM-dd") at the current local hour, minute and second, millisecond 0. */
function onDayAtTimeOf(day: string, now: number): number {
  const date = parseLocalDateTime(day);
  const time = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.getHours(), time.getMinutes(), time.getSeconds(), 0).getTime();
}

/**
 * `triggeredSpecificTimeSurvey`: the creation steps of the survey list. A
 * configuration that cannot be used is logged and makes no rows; store
 * errors reach the caller.
 */
export async function triggeredSpecificTimeSurvey(options: SurveyListOptions): Promise<void> {
  const store = SQLQuestionDatabase.instance;
  const configText = DataStore.getSurveyConfig();
  const rows = await store.loadQuestionData();
  if (configText === '{}' || configText === '') return;

  let config: ListConfig;
  try {
    config = readListConfig(configText, rows);
  } catch (error) {
    logError('triggeredSpecificTimeSurvey: the survey configuration cannot be used:', error);
    return;
  }
  const now = platform.clock.now();

  if (config.lifestyle) {
    const existing = rows.filter((row) => row.projectType === 'Lifestyle Survey');
    for (const _row of existing) log('Lifestyle Survey exist');
    const { url, title } = config.lifestyle;
    if (existing.length === 0 && title !== null) {
      unawaited(DataStore.setLifestyleSurveyData(url), 'lifestyleSurveyData');
      const row: QuestionData = {
        id: null,
        timestamp: now,
        journeyNo: 0,
        status: 'newOnboardingSurvey',
        projectID: LIFESTYLE_PROJECT_ID,
        projectURL: url,
        projectType: 'Lifestyle Survey',
        projectTitle: title,
      };
      unawaited(
        store.addNewQuestion(row).then(() => log('LifestyleSurveyTitle trigger.')),
        'lifestyle invitation',
      );
    }
    log(`triggerLifestyleSurvey ----- ${existing.length === 0}`);
  }

  const daily = config.daily;
  if (!daily) return;
  const limit = DataStore.getInstalledDate() + (daily.duration + 1) * DAY_MS;
  const timeHasCome = daily.trigger === 'true' || hhmm(now) >= daily.trigger;
  const loaded = [...rows];

  if (loaded.length === 0 || (loaded.length === 1 && loaded[0]?.status === 'newOnboardingSurvey')) {
    if (now > limit) {
      log('Survey duration is end, no need to trigger survey.');
      return;
    }
    if (timeHasCome) {
      const row = dailyRow(now, daily, options.journeyLabel());
      row.id = await store.addNewQuestion(row);
      loaded.push(row);
      log('survey Daily trigger');
    } else {
      log(`first Current time is earlier than ${daily.trigger}.`);
    }
  }
  if (loaded.length === 0) return;

  const today = GetDateYMD(now);
  const latest = Math.max(...loaded.map((row) => row.timestamp));
  const inWindow = generateDateRange(GetDateYMD(latest), today).filter(
    (day) => now <= limit && parseLocalDateTime(day).getTime() < limit,
  );
  const withDaily = new Set<string>();
  for (const row of loaded) {
    log(row.projectType);
    if (row.projectType === 'Daily Survey') withDaily.add(GetDateYMD(row.timestamp));
  }
  const toFill: string[] = [];
  for (const day of inWindow) {
    if (withDaily.has(day)) continue;
    if (day !== today || timeHasCome) toFill.push(day);
    else log(`Current time is earlier than ${daily.trigger}.`);
  }
  for (const day of toFill) {
    await store.addNewQuestion(dailyRow(onDayAtTimeOf(day, now), daily, options.journeyLabel()));
    log('add question for missing day diary');
  }
}

/** `loadAllSurveyData`: every invitation that is not completed, oldest first, as maps. */
export async function loadOpenInvitations(): Promise<QuestionDataMap[]> {
  const rows = await SQLQuestionDatabase.instance.loadQuestionData();
  return rows.filter((row) => row.status !== 'completed').map((row) => QuestionData.toJson(row));
}

/** What the survey page calls when its page shows a completion text. */
export type OnSurveyCompleted = (index: number, questionData: QuestionDataMap) => void;

/**
 * The completion handler for one opened invitation. The first signal marks
 * the row completed (by its id), recounts the badge once the store has it
 * and removes the card at once; later signals for it do nothing. It keeps
 * working when the list that opened the page has been replaced.
 */
export function completionHandler(removeCard: (id: number) => void): OnSurveyCompleted {
  const completed = new Set<number>();
  return (_index, questionData) => {
    const id = questionData.id;
    if (id === null || completed.has(id)) return;
    completed.add(id);
    log('updateQuestionStatus completed------------------');
    const record = QuestionData.fromJson({ ...questionData, status: 'completed' });
    unawaited(
      SQLQuestionDatabase.instance.updateQuestionStatus(record, id).then((changed) => {
        log(`!!!!! update question to database::: ${changed}`);
        GlobalContext.navigatorKey.current?.surveyStatus.updateSurveyTab();
      }),
      'updateQuestionStatus',
    );
    removeCard(id);
  };
}
