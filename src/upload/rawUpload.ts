/**
 * The raw upload: every fix the phone recorded goes to the service in
 * batches, each posted as a pseudo-journey numbered 3000 above the journey it
 * follows. It works from the records the journey chain leaves in
 * "postJourneyData", keeps its own in "postRawJourneyData", and sends at most
 * one batch per entry.
 */
import { describeError, log, logError } from '../common/log.ts';
import type { GPSData } from '../models/GPSData.ts';
import { DataStore } from '../storage/DataStore.ts';
import { RawDataDatabase } from '../storage/RawDataDatabase.ts';
import { isInsideStudyWindow, studyWindow } from './journeyChain.ts';
import {
  decodePostJourneyRecords,
  decodePostRawJourneyRecords,
  journeyBody,
  pointRecord,
  stageRecordWithCode,
  type PostJourneyRecord,
  type PostRawJourneyRecord,
} from './records.ts';
import { isCurrent, startWork, uploadState, type UploadState } from './state.ts';
import { describeNoResponse, readEnrolment, sendJson, setUploadBar, type Enrolment } from './transport.ts';

/** Raw batches are numbered this far above the journey they follow. */
export const RAW_BATCH_OFFSET = 3000;

/** The next batch to send: its journey number and time window; null when none is pending. */
export function nextRawBatch(
  posted: readonly PostJourneyRecord[],
  sent: readonly PostRawJourneyRecord[],
): { journeyNumber: number; windowStart: number; windowEnd: number } | null {
  const index = posted.findIndex((record) => !sent.some((batch) => batch.journeyno === record.journeyno));
  if (index === -1) return null;
  const record = posted[index]!;
  // From the previous journey's last stage, so that the fixes between two journeys travel too.
  const from = index === 0 ? record : posted[index - 1]!;
  return { journeyNumber: record.journeyno, windowStart: from.theStartTime, windowEnd: record.theEndTime };
}

/** Chooses the next raw batch and sends it. */
export async function postRawGPSDataValidation(): Promise<void> {
  const state = uploadState();
  if (state.isPostingRawData) return;
  if (readEnrolment(state, 'postRawGPSDataValidation') === null) return;
  let batch: ReturnType<typeof nextRawBatch>;
  try {
    batch = nextRawBatch(decodePostJourneyRecords(DataStore.getPostJourneyData()), decodePostRawJourneyRecords(DataStore.getPostRawJourneyData()));
  } catch (error) {
    logError('postRawGPSDataValidation: the upload records are unreadable; nothing sent:', error);
    return;
  }
  if (batch === null) return;
  await postRawGPSData(batch.journeyNumber, batch.windowStart, batch.windowEnd);
}

/** Sends the raw fixes of one window under `journeyNumber` + 3000. */
export async function postRawGPSData(journeyNumber: number, windowStart: number, windowEnd: number): Promise<void> {
  const state = uploadState();
  if (state.isPostingRawData) return;
  const enrolment = readEnrolment(state, 'postRawGPSData');
  if (enrolment === null) return;
  log(`postRawGPSData ---- ${journeyNumber} ${windowStart} ${windowEnd}`);
  setUploadBar(true);
  state.isPostingRawData = true;
  try {
    await sendRawBatch(state, enrolment, journeyNumber, windowStart, windowEnd);
  } catch (error) {
    log(`!!!! background postRawGPSData Error::  ${describeError(error)}  !!!!!!!!!`);
  } finally {
    setUploadBar(false);
    state.isPostingRawData = false;
  }
}

async function sendRawBatch(state: UploadState, enrolment: Enrolment, journeyNumber: number, windowStart: number, windowEnd: number) {
  const enrolDate = DataStore.getSurveyEnrolDate();
  let fixes: GPSData[];
  if (journeyNumber === 1) {
    log('postRawGPSData 1 ----');
    // Everything before the first journey, but nothing from before the participant enrolled.
    fixes = await RawDataDatabase.instance.getRawGPSDataPostHNZ(enrolDate + 1, windowEnd);
  } else {
    log('postRawGPSData > 1 ----');
    fixes = await RawDataDatabase.instance.getRawGPSDataPostHNZ(windowStart, windowEnd);
  }
  const record: PostRawJourneyRecord = { journeyno: journeyNumber, journeynoPost: journeyNumber + RAW_BATCH_OFFSET, journeyIndex: journeyNumber };
  if (fixes.length === 0) {
    // Recorded as dealt with: an empty window would otherwise be chosen again at every entry.
    log('postRawGPSData no data return ----');
    await dealtWith(state, record, windowStart, windowEnd, false);
    return;
  }
  const window = studyWindow(enrolDate, enrolment.surveyConfig.duration);
  if (!isInsideStudyWindow(window, windowStart) || !isInsideStudyWindow(window, windowEnd)) {
    await dealtWith(state, record, windowStart, windowEnd, true);
    return;
  }
  const body = journeyBody({
    journeyno: record.journeynoPost,
    respondentid: enrolment.respondentId,
    journeyinput: 0,
    journeyreviewed: 0,
    journeyStages: [stageRecordWithCode(1, fixes.map(pointRecord), 0)],
  });
  log('background postRawGPSData start response----');
  const answer = await sendJson('Journey', JSON.stringify(body), state);
  if (answer.status === null) {
    log(`!!!! background postRawGPSData Error::  ${describeNoResponse(answer.error)}  !!!!!!!!!`);
    return;
  }
  switch (answer.status) {
    case 200:
    case 400:
    case 409:
      log(`background postRawGPSData ${answer.status} response----`);
      await dealtWith(state, record, windowStart, windowEnd, true);
      return;
    case 401:
      // No token request here: the batch waits for a token that another request obtains.
      log('background postRawGPSData 401 response----');
      log('!!! 5. postRawGPSData Unauthorized failed request token!!!!! ');
      return;
    default:
      log('background postRawGPSData no connection ----');
      log(`!!!! Server Error::  ${answer.status}  !!!!!!!!!`);
  }
}

async function dealtWith(state: UploadState, record: PostRawJourneyRecord, windowStart: number, windowEnd: number, remove: boolean) {
  if (!isCurrent(state)) {
    log(`postRawGPSData: the upload state was reset; batch ${record.journeynoPost} is not recorded`);
    return;
  }
  startWork(DataStore.setPreJourneyEndTime(windowEnd), 'storing preJourneyEndTIme');
  if (remove) {
    try {
      await removePostDataByJourney(record.journeyno, windowStart, windowEnd);
    } catch (error) {
      logError(`postRawGPSData: the raw fixes of batch ${record.journeynoPost} could not be removed:`, error);
    }
  }
  if (isCurrent(state)) savePostRawJourneyInfo(record);
}

/** Deletes the raw fixes of the window whose label is the journey number. */
export function removePostDataByJourney(journeyNumber: number, windowStart: number, windowEnd: number): Promise<void> {
  return RawDataDatabase.instance.deleteDataByJourney(journeyNumber, windowStart, windowEnd);
}

/** Appends a record to "postRawJourneyData" unless one with its journey number is there. */
export function savePostRawJourneyInfo(record: PostRawJourneyRecord): void {
  let records: PostRawJourneyRecord[];
  try {
    records = decodePostRawJourneyRecords(DataStore.getPostRawJourneyData());
  } catch (error) {
    logError('savePostRawJourneyInfo: the stored list is unreadable and starts again:', error);
    records = [];
  }
  if (!records.some((known) => known.journeyno === record.journeyno)) {
    records.push({ journeyno: record.journeyno, journeynoPost: record.journeynoPost, journeyIndex: record.journeyIndex });
  }
  log('savePostRawJourneyInfo~~~~~~~~~~~~~~~~~~~~');
  startWork(DataStore.setPostRawJourneyData(JSON.stringify(records)), 'storing postRawJourneyData');
}
