/**
 * The journey chain: every ended journey not yet uploaded goes to the
 * service, oldest first, one per pass: its stages with their points, then
 * the pause points of its last stage, one request each. Each journey dealt
 * with leaves its row marked uploaded and a record in "postJourneyData",
 * from which the raw upload works. The chain also ends the study period.
 *
 * A pass owns its data (the journey, its stages, its pause list and its
 * number); the chain stays busy from its first pass to its last, so a second
 * entry cannot send the same journey while the first is still rewriting it.
 */
import { DiffTime } from '../common/common_function.ts';
import { log, logError } from '../common/log.ts';
import type { GPSData } from '../models/GPSData.ts';
import { JourneyData, type JourneyDataMap } from '../models/JourneyData.ts';
import { StageEntry } from '../models/StageEntry.ts';
import { SurveyConfig, UserProfileEntry } from '../models/SurveyConfig.ts';
import type { PauseRecord, StageRecord } from '../models/restContract.ts';
import { platform } from '../platform/index.ts';
import { DataStore } from '../storage/DataStore.ts';
import { SQLDatabase } from '../storage/SQLDatabase.ts';
import { SQLJourneyDatabase, type JourneyChangeMark, type JourneyState } from '../storage/SQLJourneyDatabase.ts';
import { appendPostJourneyRecord, storedJourneyNumbers } from './journeyNumbers.ts';
import { journeyBody, pauseRecord, pointRecord, stageRecord, type PostJourneyRecord } from './records.ts';
import { isCurrent, startWork, tokenOf, uploadState, type UploadState } from './state.ts';
import {
  describeNoResponse,
  readEnrolment,
  retryWithNewToken,
  sendJson,
  setUploadBar,
  type Attempt,
  type Enrolment,
} from './transport.ts';

const DAY_MS = 86_400_000;

/** Fixes this close to a stage window's ends still belong to it. */
export const STAGE_WINDOW_MARGIN_MS = 1000;

/** The study window: from the enrolment instant to `duration` whole days later, both bounds excluded. */
export function studyWindow(enrolDate: number, duration: number): { from: number; to: number } {
  return { from: enrolDate, to: enrolDate + duration * DAY_MS };
}

export function isInsideStudyWindow(window: { from: number; to: number }, time: number): boolean {
  return time > window.from && time < window.to;
}

/** Whether the whole days from the enrolment instant to now are at least `days`. */
export function isDurationExceeded(enrolDate: number, days: number): boolean {
  return DiffTime(enrolDate, platform.clock.now(), 'day') >= days;
}

/**
 * The journey list of a chain run's last pass and the store's change mark it
 * was read under: the next pass reads the list again only when the mark says
 * that the rows may have changed, besides the pass's own marking.
 */
type ListCache = { current: { mark: JourneyChangeMark; rows: JourneyState[] } | null };

/** The pass's data: one journey on its way to the service. */
type JourneyPass = {
  readonly state: UploadState;
  readonly list: ListCache;
  readonly enrolment: Enrolment;
  /** Position of the journey in the list of all journeys in start order. */
  readonly position: number;
  /** The service's number of the journey (journeyNumbers.ts). */
  readonly journeyNumber: number;
  readonly currentJourney: JourneyDataMap;
  readonly journeyStageData: readonly StageEntry[];
  readonly journeyStages: StageRecord[];
  pausePointData: PauseRecord[];
};

/** How a pass ended: go on with the next journey, stop, ask for a token, or nothing was pending. */
type PassEnd = 'next' | 'end' | 'unauthorized' | 'nonePending';

/**
 * The entry of the chain. Returns when the chain has run out of journeys or
 * stopped; the callers start it without waiting.
 */
export async function postJourneyData(attempt: Attempt = 'first'): Promise<void> {
  log('!!!!!!!!!!!!!!!!!!! loaded post data to HNZ !!!!!!!!!!!!!!!!!!');
  const state = uploadState();
  if (state.isPostingJourney) return;
  const enrolment = readEnrolment(state, 'postJourneyData');
  if (enrolment === null) return;
  if (tokenOf(state) === '') {
    retryWithNewToken(attempt, 'postJourneyData', (next) => postJourneyData(next));
    return;
  }
  state.isPostingJourney = true;
  let end: PassEnd;
  try {
    end = await runChain(state, enrolment, attempt);
  } finally {
    state.isPostingJourney = false;
  }
  if (!isCurrent(state)) return;
  // Only a first attempt ends 'unauthorized'; the repeated one stops inside the chain.
  if (end === 'unauthorized') {
    retryWithNewToken('first', 'postJourneyData', (next) => postJourneyData(next));
  } else if (end === 'nonePending') {
    startWork(CheckOptOutDuration(), 'CheckOptOutDuration');
  }
}

async function runChain(state: UploadState, first: Enrolment, attempt: Attempt): Promise<PassEnd> {
  let enrolment: Enrolment | null = first;
  let passAttempt = attempt;
  const list: ListCache = { current: null };
  for (;;) {
    let end: PassEnd;
    try {
      end = await journeyPass(state, enrolment, list);
    } catch (error) {
      setUploadBar(false);
      logError('postJourneyData: the pass failed and ends:', error);
      return 'end';
    }
    // A 401 of the repeated request is left for the next entry.
    if (end === 'unauthorized' && passAttempt === 'retried') {
      log('postJourneyData: unauthorized with a new token as well; left for the next entry');
      return 'end';
    }
    if (end !== 'next' || !isCurrent(state)) return end;
    // The next pass, handed over without letting another entry in.
    log('!!!!!!!!!!!!!!!!!!! loaded post data to HNZ !!!!!!!!!!!!!!!!!!');
    enrolment = readEnrolment(state, 'postJourneyData');
    if (enrolment === null) return 'end';
    passAttempt = 'first';
  }
}

/** The stage list of a journey row, or null when it is unreadable or empty. */
function stagesOf(journey: JourneyDataMap): StageEntry[] | null {
  try {
    const stages = StageEntry.decodeList(journey.stageData);
    return stages.length > 0 ? stages : null;
  } catch {
    return null;
  }
}

/** The time span whose fixes belong to stage `i` (before the margin). */
export function stageWindow(journey: { start: number; end: number }, stages: readonly StageEntry[], i: number): [number, number] {
  const stage = stages[i]!;
  const n = stages.length;
  if (n === 1) return [journey.start, journey.end];
  if (i === 0) return [journey.start, stage.endTime];
  if (i === n - 1) return [stage.startTime, journey.end];
  return [stage.startTime, stage.endTime];
}

/**
 * The fixes of each stage's window widened by the margin, whatever their
 * label, in storage order. One read spans all windows (the table has no
 * index on time, so each read scans it), and each stage takes its part.
 */
async function stageFixes(journey: JourneyDataMap, stages: readonly StageEntry[]): Promise<GPSData[][]> {
  const windows = stages.map((_stage, i) => {
    const [from, to] = stageWindow(journey, stages, i);
    return [from - STAGE_WINDOW_MARGIN_MS, to + STAGE_WINDOW_MARGIN_MS] as const;
  });
  const from = Math.min(...windows.map(([start]) => start));
  const to = Math.max(...windows.map(([, end]) => end));
  const fixes = await SQLDatabase.instance.getGPSDataPostHNZByTimeOnly(from, to);
  return windows.map(([start, end]) => fixes.filter((fix) => fix.timestamp >= start && fix.timestamp <= end));
}

/**
 * The first pending journey in start order with readable stages, read whole;
 * the list itself is read without the pictures and stages of every row.
 */
async function choosePending(
  rows: readonly JourneyState[],
  list: ListCache,
): Promise<{ position: number; journey: JourneyDataMap; stages: StageEntry[] } | null> {
  for (let position = 0; position < rows.length; position++) {
    const listed = rows[position]!;
    if (listed.status !== 'journeyEnd' || listed.uploaded !== 0) continue;
    const row = await SQLJourneyDatabase.instance.getJourneyByKey(listed.jid);
    // Changed or gone since the list was read: as the list would have shown it now, and read afresh next time.
    if (row === null || row.status !== 'journeyEnd' || row.uploaded !== 0) {
      list.current = null;
      continue;
    }
    const journey = JourneyData.toJson(row);
    const stages = stagesOf(journey);
    // Such a row would otherwise be chosen first at every pass and hold back every later journey.
    if (stages === null) log(`postJourneyData: journey ${journey.label} has no readable stages; passed over`);
    else return { position, journey, stages };
  }
  return null;
}

/** The journey list, read again only when the store's change mark moved since the cached read. */
async function journeyList(list: ListCache): Promise<JourneyState[]> {
  const store = SQLJourneyDatabase.instance;
  const mark = await store.changeMark();
  const cached = list.current;
  if (cached && cached.mark.dataVersion === mark.dataVersion && cached.mark.writes === mark.writes) return cached.rows;
  const rows = await store.loadJourneyStates();
  list.current = { mark, rows };
  return rows;
}

async function journeyPass(state: UploadState, enrolment: Enrolment, list: ListCache): Promise<PassEnd> {
  const rows = await journeyList(list);
  if (rows.length === 0) return 'end';

  const chosen = await choosePending(rows, list);
  if (chosen === null) {
    log('[HNZ Post] ---------- postCurrentJourneyData is null');
    return 'nonePending';
  }
  if (isCurrent(state)) state.journeyNo = chosen.position;

  const journeyNumber = storedJourneyNumbers(rows)[chosen.position]!;
  const pass: JourneyPass = {
    state,
    list,
    enrolment,
    position: chosen.position,
    journeyNumber,
    currentJourney: chosen.journey,
    journeyStageData: chosen.stages,
    journeyStages: [],
    pausePointData: [],
  };
  const fixesOfStages = await stageFixes(pass.currentJourney, pass.journeyStageData);

  const last = pass.journeyStageData.length - 1;
  for (let i = 0; i <= last; i++) {
    const stage = pass.journeyStageData[i]!;
    pass.journeyStages.push(stageRecord(i + 1, fixesOfStages[i]!.map(pointRecord), stage.activity));
    pass.pausePointData = stage.pausePointArray.map((pause) => pauseRecord(pause, journeyNumber, i + 1, enrolment.respondentId));
    log(`4. postJourneyData journeyStages::  ${pass.journeyStages.length}`);
  }

  const lastStage = pass.journeyStageData[last]!;
  const window = studyWindow(DataStore.getSurveyEnrolDate(), enrolment.surveyConfig.duration);
  const record: PostJourneyRecord = {
    journeyno: journeyNumber,
    theStartTime: lastStage.startTime,
    theEndTime: lastStage.endTime,
    label: pass.currentJourney.label,
  };
  if (isInsideStudyWindow(window, lastStage.startTime) && isInsideStudyWindow(window, lastStage.endTime)) {
    return postClientConnection(pass, record);
  }
  // Outside the study window: dealt with without a request.
  setUploadBar(false);
  return afterDealtWith(pass, record);
}

/** Sends the pass's journey body; the record keeps its last stage's times. */
async function postClientConnection(pass: JourneyPass, record: PostJourneyRecord): Promise<PassEnd> {
  log('postClientConnection----');
  setUploadBar(true);
  const journey = pass.currentJourney;
  const body = journeyBody({
    journeyno: record.journeyno,
    respondentid: pass.enrolment.respondentId,
    journeyinput: journey.input === 'Auto' ? 0 : 1,
    journeyreviewed: journey.viewed === 0 ? 0 : 1,
    journeyStages: pass.journeyStages,
  });
  const sent = sendJson('Journey', JSON.stringify(body), pass.state);
  log('postClientConnection wait response----');
  const answer = await sent;
  setUploadBar(false);
  if (answer.status === null) {
    log(`Error: ${describeNoResponse(answer.error)}`);
    return 'end';
  }
  const status = answer.status;
  switch (status) {
    case 200:
    case 400:
    case 409: {
      log(`postClientConnection ${status} response----`);
      return afterDealtWith(pass, record, status);
    }
    case 401:
      log('postClientConnection 401 response----');
      log('!!! 5. postJourneyData Unauthorized failed request token!!!!! ');
      return 'unauthorized';
    default:
      log('postClientConnection no connection response----');
      log(`!!!! Server Error::  ${status}  !!!!!!!!!`);
      return 'end';
  }
}

const DEALT_LINES: Readonly<Record<number, string>> = {
  200: '!!! 5. postJourneyData success nextJourney:!!!!! ',
  400: '!!! 5. postJourneyData failed set nextJourney:!!!!! ',
  409: '!!! 5. postJourneyData Journey already exist set nextJourney:!!!!! ',
};

/**
 * The journey counts as dealt with: the position moves on, the record is
 * kept, the row is marked uploaded, and its last stage's pause points follow.
 * The chain goes on only when the row was really rewritten; otherwise the
 * same journey would be chosen, and sent, again at once.
 */
async function afterDealtWith(pass: JourneyPass, record: PostJourneyRecord, status?: number): Promise<PassEnd> {
  const { state } = pass;
  if (!isCurrent(state)) {
    log(`postJourneyData: the upload state was reset; journey ${record.journeyno} is not recorded`);
    return 'end';
  }
  state.journeyNo = pass.position + 1;
  startWork(DataStore.setPostJourneyNo(state.journeyNo), 'storing postJourneyNo');
  const writesBefore = SQLJourneyDatabase.instance.writeCount;
  const rewrite = updateUploadedJourney({ ...pass.currentJourney, uploaded: 1 });
  savePostJourneyInfo(record);
  if (status !== undefined) log(`${DEALT_LINES[status] ?? ''}${state.journeyNo}`);
  const changed = await rewrite;
  if (changed) keepOwnMarking(pass.list, pass.currentJourney.label, writesBefore);
  if (!isCurrent(state)) return 'end';
  if (!changed) {
    log(`postJourneyData: journey ${pass.currentJourney.label} could not be marked uploaded; the chain waits for the next entry`);
    return 'end';
  }
  if (pass.pausePointData.length === 0) return 'next';
  return postPausePoint(pass);
}

/**
 * The pass's own rewrite (every row of the label marked uploaded) applied to
 * the cached list, when it was the only write since the list was read.
 */
function keepOwnMarking(list: ListCache, label: number, writesBefore: number): void {
  const cached = list.current;
  const writes = SQLJourneyDatabase.instance.writeCount;
  if (!cached || cached.mark.writes !== writesBefore || writes !== writesBefore + 1) {
    list.current = null;
    return;
  }
  for (const row of cached.rows) if (row.label === label) row.uploaded = 1;
  list.current = { mark: { dataVersion: cached.mark.dataVersion, writes }, rows: cached.rows };
}

/**
 * Marks a journey uploaded. The row is read again just before the rewrite,
 * so that a change made meanwhile (a correction on the map) is kept; only
 * `uploaded` changes. Resolves whether the row was rewritten.
 */
export async function updateUploadedJourney(journey: JourneyDataMap): Promise<boolean> {
  const store = SQLJourneyDatabase.instance;
  const fresh = (await store.getJourneyData(journey.label))[0];
  if (fresh === undefined) {
    log(`!!!!! update journey to database::: 0 (journey ${journey.label} is gone)`);
    return false;
  }
  // The read leaves out the `id` column, which the rewrite writes: keep the loaded one.
  const row = JourneyData.fromJson({ ...JourneyData.toJson(fresh), id: journey.id, uploaded: 1 });
  const answer = await store.updatePrevJourney(row, journey.label);
  log(`!!!!! update journey to database::: ${answer}`);
  if (answer !== journey.label) return answer > 0;
  // A failed write also answers the label: only a read-back tells it from a count.
  const after = await store.getJourneyData(journey.label);
  return after.length === answer && after.every((written) => written.uploaded === 1);
}

/** Posts the pass's pause records one by one; a refused one drops the rest. */
async function postPausePoint(pass: JourneyPass): Promise<PassEnd> {
  while (pass.pausePointData.length > 0) {
    if (!isCurrent(pass.state)) return 'end';
    log(`~~~ ready to post pausepoint ~~~ ${JSON.stringify(pass.pausePointData)}`);
    const answer = await sendJson('Pausepoint', JSON.stringify(pass.pausePointData[0]), pass.state);
    if (answer.status === null) {
      log(`~~~ postPausePoint failed without a response: ${describeNoResponse(answer.error)} ~~~`);
      pass.pausePointData = [];
      return 'end';
    }
    if (answer.status !== 200) {
      log(`~~~ postPausePoint Error ${answer.status} ~~~`);
      pass.pausePointData = [];
      return 'next';
    }
    pass.pausePointData = pass.pausePointData.slice(1);
    log(`~~~ postPausePoint successful!! remaining:: ${JSON.stringify(pass.pausePointData)}`);
  }
  return 'next';
}

/**
 * Appends a record to "postJourneyData" unless one with its journey number is
 * there; the record keeps the journey's label with the number it was sent under.
 */
export function savePostJourneyInfo(record: PostJourneyRecord): void {
  const stored = appendPostJourneyRecord(record);
  log('savePostJourneyInfo~~~~~~~~~~~~~~~~~~~~');
  startWork(stored, 'storing postJourneyData');
}

/**
 * Ends the study period once the whole days since enrolment reach the
 * survey's duration: the configuration and the enrolment date are cleared
 * (in this context's preference copy at once), and uploads stop.
 */
export function CheckOptOutDuration(): Promise<void> {
  const state = uploadState();
  const configText = DataStore.getSurveyConfig();
  const enrolDate = DataStore.getSurveyEnrolDate();
  try {
    state.userProfile = UserProfileEntry.decodeList(DataStore.getUserProfile());
  } catch {
    state.userProfile = [];
  }
  if (configText === '' || state.userProfile.length === 0) return Promise.resolve();
  try {
    state.surveyConfig = SurveyConfig.decode(configText);
  } catch (error) {
    logError('CheckOptOutDuration: the stored survey configuration is unreadable:', error);
    return Promise.resolve();
  }
  if (state.surveyConfig === null) return Promise.resolve();
  const exceeded = isDurationExceeded(enrolDate, state.surveyConfig.duration);
  log(`[HNZ Post] Is duration exceeded? ${exceeded}`);
  if (exceeded) {
    log('[HNZ Post] duration is End');
    startWork(DataStore.setSurveyConfig(''), 'storing surveyConfig');
    startWork(DataStore.setSurveyEnrolDate(0), 'storing surveyEnrolDate');
  }
  return Promise.resolve();
}
