/**
 * The entry of every upload (`getDeviceInfo`) and the device registration:
 * the first entry of a process registers the device, and only once the
 * service has accepted it do journeys and raw batches follow.
 */
import { describeError, log, logError } from '../common/log.ts';
import type { DeviceBody } from '../models/restContract.ts';
import type { UserProfileEntry } from '../models/SurveyConfig.ts';
import { platform } from '../platform/index.ts';
import { DataStore } from '../storage/DataStore.ts';
import { postJourneyData } from './journeyChain.ts';
import { postRawGPSDataValidation } from './rawUpload.ts';
import { localTimeText } from './records.ts';
import { isCurrent, startWork, tokenOf, uploadState } from './state.ts';
import { integer, readEnrolment, retryWithNewToken, sendJson, type Attempt } from './transport.ts';

/**
 * The entry point of all uploads: reads the device facts, then registers the
 * device, or, once it is registered in this process, starts the journey
 * chain and the raw upload side by side. Returns once they are started.
 */
export async function getDeviceInfo(): Promise<void> {
  const state = uploadState();
  log('!!!!!!!!!!!!!!!!!!! loaded device info !!!!!!!!!!!!!!!!!!');
  try {
    state.osVersion = (await platform.device.androidRelease()) ?? '';
    state.deviceModel = await platform.device.model();
    state.appVersion = await platform.device.appVersion();
  } catch (error) {
    logError('getDeviceInfo: the device facts could not be read:', error);
  }
  log(`_appversion ${state.appVersion ?? ''}`);
  if (!isCurrent(state)) return;
  if (state.isDeviceInfoPosted) {
    startWork(postJourneyData(), 'postJourneyData');
    startWork(postRawGPSDataValidation(), 'postRawGPSDataValidation');
  } else {
    startWork(postDeviceInfo(), 'postDeviceInfo');
  }
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** The profile's age as the integer the service takes; anything else is sent as 0. */
export function ageOf(entry: UserProfileEntry): number {
  const value = DECIMAL.test(entry.age) ? Number(entry.age.trim()) : Number.NaN;
  if (Number.isSafeInteger(value)) return value + 0;
  log('postDeviceInfo: the profile age is not a whole number; sent as 0');
  return 0;
}

/** "a***@host": enough to tell two participants' lines apart, not enough to read the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return email === '' ? '' : '***';
  return `${email.charAt(0)}***${email.slice(at)}`;
}

/** Posts the device record; on acceptance starts the journey chain. */
export async function postDeviceInfo(attempt: Attempt = 'first'): Promise<void> {
  const state = uploadState();
  const enrolment = readEnrolment(state, 'postDeviceInfo');
  if (enrolment === null || state.isPostingDevice) {
    log('~~~ postDeviceInfo no survey code or user profile or posting device info ~~~');
    return;
  }
  if (tokenOf(state) === '') {
    retryWithNewToken(attempt, 'postDeviceInfo', (next) => postDeviceInfo(next));
    return;
  }
  state.isPostingDevice = true;
  let body: DeviceBody;
  let status: number | null;
  try {
    const gpsOn = await platform.permissions.isLocationServiceEnabled();
    const entry = enrolment.profile[0]!;
    body = {
      respondentid: enrolment.respondentId,
      email: entry.email,
      age: ageOf(entry),
      surveycode: enrolment.surveyConfig.code,
      gender: 0,
      deviceos: 'android',
      osversion: state.osVersion ?? '',
      devicemodel: state.deviceModel ?? '',
      appversion: state.appVersion ?? '',
      gpsenabled: gpsOn ? 1 : 0,
      notificationenabled: DataStore.getNotificationStatus() ? 1 : 0,
      allowgpspermission: DataStore.getTrackingStatus() ? 1 : 0,
      installdate: localTimeText(integer(DataStore.getInstalledDate())),
      lastlogin: localTimeText(platform.clock.now()),
      country: DataStore.getCountryCode(),
    };
    const answer = await sendJson('Device', JSON.stringify(body), state);
    if (answer.status === null) {
      log(`~~~ post device failed without a response: ${describeError(answer.error)} ~~~`);
      return;
    }
    status = answer.status;
  } catch (error) {
    logError('~~~ post device failed:', error);
    return;
  } finally {
    state.isPostingDevice = false;
  }
  if (!isCurrent(state)) return;
  switch (status) {
    case 200:
      state.isDeviceInfoPosted = true;
      log(`~~~ post device successful!!~~~ ${JSON.stringify({ ...body, email: maskEmail(body.email) })}`);
      startWork(postJourneyData(), 'postJourneyData');
      break;
    case 400:
      log('~~~ post device Error occured during processing post request ~~~');
      break;
    case 401:
      log('~~~ post device Unauthorized to use this request~~~');
      retryWithNewToken(attempt, 'postDeviceInfo', (next) => postDeviceInfo(next));
      break;
    default:
      log(`~~~ post device Error ${status} ~~~`);
  }
}
