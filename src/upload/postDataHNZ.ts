/**
 * The page's client of the study's REST service. `postDataHNZ.getDeviceInfo`
 * is the entry of every upload: it registers the device once per process,
 * then runs the journey chain and the raw upload. The parts live beside this
 * file; this one gathers them under the names the rest of the app uses.
 *
 * For further requests of the same service (journey corrections): check the
 * preconditions with `readEnrolment` or `readRespondent`, build the body,
 * send it with `sendJson` (bearer token, time-out, never rejects), and on a
 * 401 or an empty token (`tokenOf(state) === ''`) call
 * `retryWithNewToken(attempt, what, again)`, which repeats the request once
 * with a new token. Module state, the correction holders included, is
 * `uploadState()`; `resetForReEnrolment()` starts it afresh at a survey
 * re-enrolment.
 */
import { postDeleteJourney, postEditedJourney, postJourneyReviewed, postUpdateActivity } from './corrections.ts';
import { getDeviceInfo, postDeviceInfo } from './device.ts';
import { CheckOptOutDuration, isDurationExceeded, postJourneyData, savePostJourneyInfo, updateUploadedJourney } from './journeyChain.ts';
import { postRawGPSData, postRawGPSDataValidation, removePostDataByJourney, savePostRawJourneyInfo } from './rawUpload.ts';
import { journeyNoOf, resetForReEnrolment, tokenOf, uploadState } from './state.ts';
import { requestAuthorizationToken } from './transport.ts';

export * from './corrections.ts';
export { ageOf, getDeviceInfo, maskEmail, postDeviceInfo } from './device.ts';
export {
  CheckOptOutDuration,
  isDurationExceeded,
  isInsideStudyWindow,
  postJourneyData,
  savePostJourneyInfo,
  stageWindow,
  STAGE_WINDOW_MARGIN_MS,
  studyWindow,
  updateUploadedJourney,
} from './journeyChain.ts';
export { journeyNumbers, postJourneyRecords, storedJourneyNumbers, type NumberedRow } from './journeyNumbers.ts';
export { nextRawBatch, postRawGPSData, postRawGPSDataValidation, RAW_BATCH_OFFSET, removePostDataByJourney, savePostRawJourneyInfo } from './rawUpload.ts';
export {
  isoTimeText,
  journeyBody,
  localTimeText,
  pauseRecord,
  placedPointRecord,
  pointRecord,
  stageRecord,
  stageRecordWithCode,
  type PostJourneyRecord,
  type PostRawJourneyRecord,
} from './records.ts';
export {
  isCurrent,
  journeyNoOf,
  resetForReEnrolment,
  resetUploadStateForTests,
  startWork,
  tokenOf,
  uploadState,
  whenUploadIdle,
  type TokenState,
  type UploadSettings,
  type UploadState,
} from './state.ts';
export {
  bearerHeaders,
  describeNoResponse,
  finite,
  integer,
  readEnrolment,
  readRespondent,
  requestAuthorizationToken,
  restUrl,
  retryWithNewToken,
  sendJson,
  setUploadBar,
  type Answer,
  type Attempt,
  type Enrolment,
  type Respondent,
} from './transport.ts';
export {
  REST_ENDPOINTS,
  REST_PREFIX,
  type DeleteStageBody,
  type DeviceBody,
  type EditedBody,
  type EditPoint,
  type JourneyBody,
  type PauseRecord,
  type PointRecord,
  type RestEndpoint,
  type ReviewedBody,
  type StageEditRecord,
  type StageRecord,
  type TransportBody,
} from '../models/restContract.ts';

/** The client under its one name, with its module variables as properties. */
export const postDataHNZ = {
  getDeviceInfo,
  postDeviceInfo,
  requestAuthorizationToken,
  postJourneyData,
  updateUploadedJourney,
  savePostJourneyInfo,
  CheckOptOutDuration,
  isDurationExceeded,
  postRawGPSDataValidation,
  postRawGPSData,
  savePostRawJourneyInfo,
  removePostDataByJourney,
  resetForReEnrolment,
  postJourneyReviewed,
  postEditedJourney,
  postDeleteJourney,
  postUpdateActivity,

  /** The access token sent as the bearer token (read from its preference at first use). */
  get authorizationToken(): string {
    return tokenOf(uploadState());
  },
  /** Position (from 0) of the journey being sent, or after the last one dealt with. */
  get journeyNo(): number {
    return journeyNoOf(uploadState());
  },
  /** The service accepted the device record in this process; a re-enrolment sets it false. */
  get isDeviceInfoPosted(): boolean {
    return uploadState().isDeviceInfoPosted;
  },
  set isDeviceInfoPosted(value: boolean) {
    uploadState().isDeviceInfoPosted = value;
  },
};
