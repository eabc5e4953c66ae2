/**
 * The upload client's module state: one object per interface process. Work
 * that starts in one state object keeps a reference to it; after a reset it
 * sees that it is no longer current and drops its bookkeeping writes, so a
 * pass begun before a re-enrolment cannot write the old study's numbers
 * into the new one's preferences.
 */
import { config } from '../config.ts';
import { TrackedWork } from '../common/log.ts';
import type { SurveyConfig, UserProfileEntry } from '../models/SurveyConfig.ts';
import { GlobalContext, type NavigatorKey } from '../provider/GlobalContext.ts';
import { DataStore } from '../storage/DataStore.ts';

/** Where and how the client talks to the study's REST service. */
export type UploadSettings = {
  /** Scheme and host, without the path prefix. */
  restBaseUrl: string;
  account: { username: string; password: string };
  /** Time-out of each request; a request that passes it counts as one without a response. */
  timeoutMs: number;
  /** Where the client finds the page's state objects (the upload bar): the page's navigator key. */
  navigatorKey: NavigatorKey;
};

/** The access token and its busy flag. A re-enrolment keeps them: the account does not change. */
export type TokenState = {
  /** null until first read from the preference. */
  authorizationToken: string | null;
  isRequestingToken: boolean;
};

export type UploadState = {
  readonly settings: UploadSettings;
  readonly token: TokenState;
  /** Position (from 0) of the journey being sent; null until first read from "postJourneyNo". */
  journeyNo: number | null;
  /** The decoded preference "profile", refreshed by every precondition check. */
  userProfile: UserProfileEntry[];
  /** The decoded preference "surveyConfig", refreshed by the device post, the passes and the end-of-study check. */
  surveyConfig: SurveyConfig | null;
  osVersion: string | null;
  deviceModel: string | null;
  appVersion: string | null;
  isDeviceInfoPosted: boolean;
  isPostingDevice: boolean;
  isPostingJourney: boolean;
  isPostingRawData: boolean;
  /**
   * The failure of a request to the service last written to the log (its
   * address and status or error), until a request is answered again: the
   * retries that fail alike write no further line.
   */
  failureLogged: string | null;
};

export function defaultSettings(): UploadSettings {
  return {
    restBaseUrl: config.restBaseUrl,
    account: { username: config.serviceAccountName, password: config.serviceAccountPassword },
    timeoutMs: config.httpTimeoutMs,
    navigatorKey: GlobalContext.navigatorKey,
  };
}

function createUploadState(settings: UploadSettings, token: TokenState, journeyNo: number | null): UploadState {
  return {
    settings,
    token,
    journeyNo,
    userProfile: [],
    surveyConfig: null,
    osVersion: null,
    deviceModel: null,
    appVersion: null,
    isDeviceInfoPosted: false,
    isPostingDevice: false,
    isPostingJourney: false,
    isPostingRawData: false,
    failureLogged: null,
  };
}

/** The client's work started without waiting (its entries, passes and writes). */
let uploadWork = new TrackedWork();

let current: UploadState = createUploadState(defaultSettings(), { authorizationToken: null, isRequestingToken: false }, null);

/** The state in force. */
export function uploadState(): UploadState {
  return current;
}

/** Whether work begun on `state` may still write bookkeeping (no reset since). */
export function isCurrent(state: UploadState): boolean {
  return state === current;
}

/**
 * The reset of a survey re-enrolment: every flag, holder and cached value
 * starts again (the upload position at 0, as the re-enrolment stores it), the
 * access token stays. Passes and raw batches still running on the old state
 * finish their requests but write no bookkeeping and start nothing more.
 */
export function resetForReEnrolment(): UploadState {
  current = createUploadState(current.settings, current.token, 0);
  return current;
}

/** Tests: a fresh state as at the start of a process, with the settings given. */
export function resetUploadStateForTests(settings: Partial<UploadSettings> = {}): UploadState {
  current = createUploadState({ ...defaultSettings(), ...settings }, { authorizationToken: null, isRequestingToken: false }, null);
  uploadWork = new TrackedWork();
  return current;
}

/** The access token, read from the preference at first use. */
export function tokenOf(state: UploadState): string {
  state.token.authorizationToken ??= DataStore.getAuthorizeToken();
  return state.token.authorizationToken;
}

/** The upload position, read from the preference at first use. */
export function journeyNoOf(state: UploadState): number {
  state.journeyNo ??= DataStore.getPostJourneyNo();
  return state.journeyNo;
}

/**
 * Starts work that nobody waits for, as the client's entries do; a failure
 * is logged. The work is tracked so that a test can wait until the client is
 * idle.
 */
export function startWork(work: Promise<unknown>, what: string): void {
  uploadWork.start(work, what);
}

/** Resolves once no work started through `startWork` is running (including work it started). */
export function whenUploadIdle(): Promise<void> {
  return uploadWork.settled();
}
