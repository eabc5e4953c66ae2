/**
 * Local notifications and survey invitations, in both contexts. The worker
 * initialises the notification service at each window opening and raises the
 * journey notices and the morning reminder; the page schedules the daily
 * 07:00 reminder, the study's custom reminders and the daily invitation once
 * per page process, and the enrolment invitation. Every text here is a fixed
 * English text.
 */
import { describeError, log, logWarn } from '../../common/log.ts';
import type { QuestionData } from '../../models/QuestionData.ts';
import type { NotificationChannel } from '../../platform/notifications/types.ts';
import { platform } from '../../platform/index.ts';
import { getLocalTimezone } from '../../platform/timezone/index.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { decodeConfig, invitesAt, textOf } from './config.ts';
import type { Engine } from './engine.ts';

export const JOURNEY_CHANNEL: NotificationChannel = { id: 'channelid', name: 'channelname' };
export const DAILY_CHANNEL: NotificationChannel = {
  id: 'Daily notification',
  name: 'Daily notification',
  description: 'Wandrell daily notification',
};
export const CUSTOM_CHANNEL: NotificationChannel = { id: 'customChannelid', name: 'customChannelname' };

export const RELAUNCH_TEXT = 'Please remember to relaunch the app before heading out for the day.';
export const SURVEY_TITLE = 'A new survey is available!';
export const SURVEY_TEXT = 'We have a new survey for you.';

/** 07:00:00.000 local time, `days` calendar days after the day of `ms`. */
export function sevenAm(ms: number, days: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 7, 0, 0, 0).getTime();
}

/** Makes the device's time zone this context's local zone (JavaScript already runs in it). */
export function _configureLocalTimeZone(e: Engine): Promise<void> {
  e.state.localTimeZone = getLocalTimezone();
  return Promise.resolve();
}

export function _initializeNotification(): Promise<void> {
  return platform.notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
}

/** Removes every notification of the app, pending and shown, whoever scheduled it. */
export function _cancelNotification(): Promise<void> {
  return platform.notifications.cancelAll();
}

/** Answered on Apple platforms only; elsewhere it completes at once. */
export async function _requestPermissions(): Promise<void> {
  await platform.notifications.requestApplePermissions({ alert: true, sound: true, badge: true });
}

/** A one-time notice with id 0, 5 s from now. */
export function _registerMessage(title: string, body: string): Promise<void> {
  return platform.notifications.zonedSchedule({
    id: 0,
    title,
    body,
    channel: JOURNEY_CHANNEL,
    at: platform.clock.now() + 5000,
  });
}

/**
 * Today at 07:00 local time, or tomorrow at 07:00 when that is past. The next
 * day is a calendar day, so the reminder stays at 07:00 on the day a
 * daylight-saving change falls on.
 */
export function _nextInstanceOfSevenAM(): number {
  const now = platform.clock.now();
  const today = sevenAm(now, 0);
  return today < now ? sevenAm(now, 1) : today;
}

/** The daily reminder, at 07:00 every day (the name says ten; it has always been seven). */
export function _scheduleDailyTenAMNotification(): Promise<void> {
  return platform.notifications.zonedSchedule({
    id: 0,
    title: 'Good Morning!',
    body: RELAUNCH_TEXT,
    channel: DAILY_CHANNEL,
    at: _nextInstanceOfSevenAM(),
    repeat: 'daily',
  });
}

function question(journeyNo: number, config: Readonly<Record<string, unknown>>, projectType: string, projectTitle: string): QuestionData {
  return {
    id: null,
    timestamp: platform.clock.now(),
    journeyNo,
    status: 'new',
    projectID: textOf(config, 'id'),
    projectURL: textOf(config, 'projectURL'),
    projectType,
    projectTitle,
  };
}

/**
 * The journey invitation of an enrolled participant at journey start or end.
 * `journeyNo` is the journey's label, taken when the start or end began (the
 * window may have been reset by the time the row is written).
 */
export async function pushNotification(e: Engine, event: 'start' | 'end', journeyNo: number): Promise<void> {
  if (e.state.surveyConfig === '{}') return;
  await _cancelNotification();
  await _requestPermissions();
  const config = decodeConfig(e.state.surveyConfig);
  if (textOf(config, 'projectURL') === '' || textOf(config, 'id') === '') return;
  if (!invitesAt(config, event)) return;
  await _registerMessage(SURVEY_TITLE, SURVEY_TEXT);
  await SQLQuestionDatabase.instance.addNewQuestion(question(journeyNo, config, 'Trip Survey', 'Trip Survey'));
  log('new question saved to database');
}

/** Reads a custom reminder element; a missing or mistyped key throws. */
function customEntry(value: unknown): { triggerDay: number; triggerTime: number; triggerTitle: string; triggerMsg: string } {
  if (typeof value !== 'object' || value === null) throw new TypeError('customNotification: an element is not a map');
  const entry = value as Record<string, unknown>;
  const { triggerDay, triggerTime, triggerTitle, triggerMsg } = entry;
  if (!Number.isSafeInteger(triggerDay) || !Number.isSafeInteger(triggerTime)) {
    throw new TypeError('customNotification: triggerDay and triggerTime must be integers');
  }
  if (typeof triggerTitle !== 'string' || typeof triggerMsg !== 'string') {
    throw new TypeError('customNotification: triggerTitle and triggerMsg must be texts');
  }
  return { triggerDay: triggerDay as number, triggerTime: triggerTime as number, triggerTitle, triggerMsg };
}

/** The study's reminders, scheduled from the stored configuration (page, once per process). */
export async function initCustomNotification(): Promise<void> {
  log('initCustomNotification');
  try {
    const config: unknown = JSON.parse(DataStore.getSurveyConfig());
    if (typeof config !== 'object' || config === null) throw new TypeError('surveyConfig is not a map');
    const list = (config as Record<string, unknown>)['customNotification'];
    if (list === undefined || list === null || list === '') return;
    if (!Array.isArray(list)) throw new TypeError('customNotification is not a list');
    for (const item of list) {
      const entry = customEntry(item);
      await scheduleCustomNotification(entry.triggerDay, entry.triggerTime, entry.triggerMsg, entry.triggerTitle);
    }
  } catch (error) {
    log('initCustomNotification error');
    logWarn(`initCustomNotification: ${describeError(error)}`);
  }
}

/** One reminder `triggerDay` days from today at hour `triggerTime` and the current minute; skipped when past. */
export async function scheduleCustomNotification(triggerDay: number, triggerTime: number, message: string, title: string): Promise<void> {
  const now = new Date(platform.clock.now());
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + triggerDay, triggerTime, now.getMinutes(), 0, 0);
  if (at.getTime() <= now.getTime()) return;
  log(`scheduleCustomNotification at ${at.toString()}`);
  await platform.notifications.zonedSchedule({
    id: triggerDay * 100 + triggerTime,
    title,
    body: message,
    channel: CUSTOM_CHANNEL,
    at: at.getTime(),
  });
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The daily invitation at start-up (page). */
export async function initDailySurveyQuestion(e: Engine): Promise<void> {
  try {
    const text = DataStore.getSurveyConfig();
    const rows = await SQLQuestionDatabase.instance.loadQuestionData();
    if (text === '{}') return;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null) throw new TypeError('surveyConfig is not a map');
    const config = decoded as Record<string, unknown>;
    const trigger = config['triggerSurveyDaily'];
    if (trigger === undefined || trigger === null || trigger === 'false') return;
    if (typeof trigger !== 'string') throw new TypeError('triggerSurveyDaily is not a text');
    if (rows.length > 0 && !(rows.length === 1 && rows[0]?.status === 'newOnboardingSurvey')) return;
    const duration = config['duration'];
    if (!Number.isSafeInteger(duration)) throw new TypeError('duration is not an integer');
    const now = platform.clock.now();
    if (now > DataStore.getInstalledDate() + (duration as number) * 86_400_000) {
      log('Survey duration is end, no need to trigger survey.');
      return;
    }
    if (trigger !== 'true') {
      const local = new Date(now);
      const current = twoDigits(local.getHours()) + twoDigits(local.getMinutes());
      if (current < trigger) {
        log(`first Current time is earlier than ${trigger}.`);
        return;
      }
    }
    const title = config['projectTitle'] ?? 'Daily Survey';
    if (typeof title !== 'string') throw new TypeError('projectTitle is not a text');
    const row = question(e.state.journeyLabel, config, 'Daily Survey', title);
    await SQLQuestionDatabase.instance.addNewQuestion(row);
    log('survey Daily trigger');
  } catch (error) {
    log('triggerSurveyDaily error');
    logWarn(`initDailySurveyQuestion: ${describeError(error)}`);
  }
}

/** The enrolment invitation, when a survey code has been accepted (page). */
export async function triggerSurveyQuestion(e: Engine): Promise<void> {
  const text = DataStore.getSurveyConfig();
  if (text === '{}') return;
  await _cancelNotification();
  await _requestPermissions();
  const config = decodeConfig(text);
  if (config['showSurveyOnEnroll'] !== true) return;
  if (textOf(config, 'projectURL') === '' || textOf(config, 'id') === '') return;
  e.side(
    SQLQuestionDatabase.instance
      .addNewQuestion(question(e.state.journeyLabel, config, 'Trip Survey', 'Trip Survey'))
      .then(() => log('new question saved to database')),
    'enrolment invitation',
  );
}
