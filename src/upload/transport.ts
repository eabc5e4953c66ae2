/**
 * What every request to the study's REST service shares: the address, the
 * headers with the bearer token, one attempt with a time-out, the token
 * request with its busy flag, and the upload bar. The journey chain, the raw
 * upload, the device post and the correction requests all build on this.
 */
import { describeError, log, logError, logWarn } from '../common/log.ts';
import { REST_ENDPOINTS, REST_PREFIX, type RestEndpoint } from '../models/restContract.ts';
import { SurveyConfig, UserProfileEntry } from '../models/SurveyConfig.ts';
import { platform } from '../platform/index.ts';
import { HttpNoResponseError } from '../platform/http/types.ts';
import { responseText } from '../platform/http/text.ts';
import { DataStore } from '../storage/DataStore.ts';
import { startWork, tokenOf, uploadState, type UploadState } from './state.ts';

export function restUrl(endpoint: RestEndpoint, state: UploadState = uploadState()): string {
  return state.settings.restBaseUrl.replace(/\/+$/, '') + REST_PREFIX + endpoint;
}

/**
 * The outcome of one request: the status, or null with the reason when no
 * status came back (no network, the time-out, a dropped connection).
 */
export type Answer = { status: number; error?: undefined } | { status: null; error: unknown };

/** The headers of every data request; an empty token still sends "Bearer ". */
export function bearerHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

/**
 * Sends `body` (JSON text) to a data endpoint with the current access token,
 * once, with the time-out of the settings. Never rejects.
 */
export async function sendJson(endpoint: RestEndpoint, body: string, state: UploadState = uploadState()): Promise<Answer> {
  const url = restUrl(endpoint, state);
  let answer: Answer;
  try {
    const response = await platform.http.request({
      method: REST_ENDPOINTS[endpoint],
      url,
      headers: bearerHeaders(tokenOf(state)),
      body,
      timeoutMs: state.settings.timeoutMs,
    });
    answer = { status: response.status };
  } catch (error) {
    answer = { status: null, error };
  }
  noteOutcome(state, url, answer);
  return answer;
}

/** The answers by which the service shows that it took the request. */
const TAKEN = new Set([200, 400, 409]);

/** A data request's outcome for the operator's line; a 401 only asks for a new token and counts as neither. */
function noteOutcome(state: UploadState, url: string, answer: Answer): void {
  if (answer.status === null) noteFailure(state, url, `no answer (${describeNoResponse(answer.error)})`);
  else if (TAKEN.has(answer.status)) state.failureLogged = null;
  else if (answer.status !== 401) noteFailure(state, url, `status ${answer.status}`);
}

/**
 * The one line an operator looks for when uploads fail: the address and the
 * status or the network error, written at the first failure and again only
 * when the failure changes or after the service answered in between.
 */
function noteFailure(state: UploadState, url: string, cause: string): void {
  const line = `[HNZ Post] the study service at ${url} failed: ${cause}`;
  if (state.failureLogged === line) return;
  state.failureLogged = line;
  logWarn(`${line}; the data waits for the next try, and this failure is not logged again until the service answers`);
}

/** How to write a failure without a status in a console line. */
export function describeNoResponse(error: unknown): string {
  return error instanceof HttpNoResponseError ? `${error.reason}: ${error.message}` : describeError(error);
}

/**
 * Which call a request belongs to: the first, or the one repeated with a new
 * token. A 401 answered to the repeated one asks for no further token.
 */
export type Attempt = 'first' | 'retried';

/**
 * A 401 (or an empty token) for a request: asks for a new token and, when it
 * is stored, runs `again` as the repeated call. On a call that already got
 * its new token it only logs, and the request waits for the next regular entry.
 */
export function retryWithNewToken(attempt: Attempt, what: string, again: (attempt: Attempt) => unknown): void {
  if (attempt === 'retried') {
    log(`${what}: unauthorized with a new token as well; left for the next entry`);
    return;
  }
  startWork(requestAuthorizationToken(() => again('retried')), 'requestAuthorizationToken');
}

// Visible ASCII with inner blanks: what HTTP carries unchanged in a header value.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e\t]*[\x21-\x7e])?$/;

/** Whether a token text can go into the Authorization header as it is. */
export function isUsableToken(token: string): boolean {
  return HEADER_VALUE.test(token);
}

/**
 * Requests a new access token with the service account. On success the token
 * is kept for every later request, stored (encrypted) and `retry` runs. A
 * request while one is running is dropped with its retry.
 */
export async function requestAuthorizationToken(retry: () => unknown): Promise<void> {
  const state = uploadState();
  log('~~~ request_authorization_Token ~~~~');
  if (state.token.isRequestingToken) {
    log('!!!Authorization token being requesting!!!');
    return;
  }
  state.token.isRequestingToken = true;
  let token: string | null = null;
  let failure = '';
  try {
    const response = await platform.http.request({
      method: 'POST',
      url: restUrl('Authorization/authenticate', state),
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ username: state.settings.account.username, password: state.settings.account.password }),
      timeoutMs: state.settings.timeoutMs,
    });
    if (response.status !== 200) {
      failure = `status ${response.status}`;
      noteFailure(state, restUrl('Authorization/authenticate', state), failure);
    } else {
      const text = responseText(response);
      // Never the text itself in the log: it may be a token after all.
      if (isUsableToken(text)) token = text;
      else failure = text === '' ? 'the answer is empty' : 'the answer is not a usable header value';
    }
  } catch (error) {
    failure = describeNoResponse(error);
    noteFailure(state, restUrl('Authorization/authenticate', state), `no answer (${failure})`);
  } finally {
    state.token.isRequestingToken = false;
  }
  if (token === null) {
    log(`!!!Failed to Request token !!! ${failure}`);
    return;
  }
  state.failureLogged = null;
  state.token.authorizationToken = token;
  startWork(DataStore.setAuthorizeToken(token), 'storing the access token');
  startWork(Promise.resolve().then(retry), 'the request repeated with a new token');
  log('!!!Request token success!!!');
}

/** The upload bar of the tab shell; nothing to drive before the root app exists. */
export function setUploadBar(value: boolean): void {
  const context = uploadState().settings.navigatorKey.current;
  if (!context) return;
  try {
    context.journeyStatus.setLoading(value);
  } catch (error) {
    logError('upload bar:', error);
  }
}

/** The respondent as the stored profile names it. */
export type Respondent = {
  profile: UserProfileEntry[];
  /** `respondentID` of the first profile entry. */
  respondentId: string;
};

/** The participant's enrolment as the preferences hold it now. */
export type Enrolment = Respondent & { surveyConfig: SurveyConfig };

/**
 * Reads "profile" into the state's `userProfile` and returns the respondent,
 * or null when there is no profile or its first entry has no respondent id:
 * then nothing may be sent, and the data stays pending.
 */
export function readRespondent(state: UploadState, what: string): Respondent | null {
  let profile: UserProfileEntry[] = [];
  try {
    profile = UserProfileEntry.decodeList(DataStore.getUserProfile());
  } catch (error) {
    logError(`${what}: the stored profile is unreadable:`, error);
  }
  state.userProfile = profile;
  const respondentId = profile[0]?.respondentID ?? '';
  return respondentId === '' ? null : { profile, respondentId };
}

/**
 * As `readRespondent`, and the survey configuration too (into the state's
 * `surveyConfig`): null also when the participant is not enrolled.
 */
export function readEnrolment(state: UploadState, what: string): Enrolment | null {
  const configText = DataStore.getSurveyConfig();
  const respondent = readRespondent(state, what);
  if (configText === '' || respondent === null) return null;
  let surveyConfig: SurveyConfig | null;
  try {
    surveyConfig = SurveyConfig.decode(configText);
  } catch (error) {
    logError(`${what}: the stored survey configuration is unreadable:`, error);
    return null;
  }
  if (surveyConfig === null) return null;
  state.surveyConfig = surveyConfig;
  return { ...respondent, surveyConfig };
}

/** A number as the service takes it: not finite becomes 0. */
export function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** An integer as the service takes it: not a safe integer becomes its truncation, not finite 0. */
export function integer(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}
