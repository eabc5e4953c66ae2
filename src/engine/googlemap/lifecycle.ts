/**
 * From accepted fixes to a journey: the centre step of every full centre
 * window, the stage split, the journey row, the inactivity countdown and the
 * journey's end. Every function here runs inside the engine's queue (called
 * by a fix, a countdown tick or a command).
 */
import { CalculateDistance } from '../../common/common_function.ts';
import { log } from '../../common/log.ts';
import { GPSData } from '../../models/GPSData.ts';
import type { JourneyData } from '../../models/JourneyData.ts';
import { platform } from '../../platform/index.ts';
import { setAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { CalculateActivityGroup, createMotionActivityState } from '../motion_activity.ts';
import { enginePreferences, type Engine } from './engine.ts';
import { pushNotification } from './notifications.ts';
import * as LocationServiceRepository from './repository.ts';
import type { JourneyMap } from './state.ts';

const P = 0.017453292519943295;
const DEGREES = 57.29577951308232;

/** `_journeyInprogress`, read from the preference at first use in this context. */
export function journeyInprogress(e: Engine): boolean {
  e.state._journeyInprogress ??= DataStore.getJourneyStatus();
  return e.state._journeyInprogress;
}

/** The centre of a list of positions: the mean of their unit vectors. */
export function getCenterPoint(points: readonly { lat: number; lng: number }[]): Promise<{ lat: number; lng: number }> {
  let x = 0;
  let y = 0;
  let z = 0;
  for (const point of points) {
    const phi = point.lat * P;
    const lambda = point.lng * P;
    x += Math.cos(phi) * Math.cos(lambda);
    y += Math.cos(phi) * Math.sin(lambda);
    z += Math.sin(phi);
  }
  const n = points.length;
  x /= n;
  y /= n;
  z /= n;
  const lng = Math.atan2(y, x);
  const lat = Math.atan2(z, Math.sqrt(x * x + y * y));
  return Promise.resolve({ lat: lat * DEGREES, lng: lng * DEGREES });
}

/** The centre step, when a centre window is full. */
export async function badSignalFilter(e: Engine): Promise<void> {
  const s = e.state;
  log('badSignalFilter function ~~~~~~~~');
  const centre = await getCenterPoint(s.locations);
  s.locations = s.locations.slice(-1);
  if (s.previousCenterPoint.lat === 0.0) {
    s.previousCenterPoint = centre;
    log('@googleMap --------  2. badSignalFilter - NEW CenterPoin:: ~~~~~~');
    return;
  }
  const d = CalculateDistance(centre.lat, centre.lng, s.previousCenterPoint.lat, s.previousCenterPoint.lng, 'meter');
  log(`@googleMap -------- 2. badSignalFilter Center Point distance::  ${d}`);
  log('badSignalFilter checkStage ~~~~~~~~');
  resetTimer(e);
  const split = checkStage(e);
  s.previousCenterPoint = centre;
  await split;
}

type Stage = Record<string, unknown> & { startTime: number; endTime: number; totalDistance?: number };

/** The stage list of a segmentation result, or null when it is no JSON list. */
function stageList(result: string | null): Stage[] | null {
  if (typeof result !== 'string') return null;
  try {
    const value: unknown = JSON.parse(result);
    return Array.isArray(value) ? (value as Stage[]) : null;
  } catch {
    return null;
  }
}

function sumKm(rows: readonly GPSData[]): number {
  let total = 0.0;
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1] as GPSData;
    const b = rows[i] as GPSData;
    total += CalculateDistance(a.lat, a.lng, b.lat, b.lng, 'km');
  }
  return total;
}

/**
 * Sets each stage's `totalDistance` from its own fixes; resolves to whether
 * the last stage holds any fix (only then is the journey written).
 */
async function addDistances(e: Engine, stages: Stage[]): Promise<boolean> {
  const label = e.state.journeyLabel;
  let lastHasRows = false;
  for (const [index, stage] of stages.entries()) {
    const rows = await SQLDatabase.instance.getGPSStageData(label, stage.startTime, stage.endTime);
    stage.totalDistance = sumKm(rows);
    if (index === stages.length - 1) lastHasRows = rows.length > 0;
  }
  return lastHasRows;
}

function windowFixes(e: Engine): Promise<GPSData[]> {
  const { journeyLabel, startJourney } = e.state;
  return SQLDatabase.instance.getGPSData(journeyLabel, startJourney.start, startJourney.end);
}

/** The stage split over every accepted fix of the window. */
export async function checkStage(e: Engine): Promise<void> {
  const s = e.state;
  const rows = await windowFixes(e);
  const result = CalculateActivityGroup(rows, s.motion);
  log(`@@@@@ MotionActivity: ${result} `);
  const stages = stageList(result);
  if (!stages) {
    log('@googleMap -------- !!!motion activity no stage!!!');
    return;
  }
  if (stages.length === 0) return;
  if (!(await addDistances(e, stages))) return;
  const stageData = JSON.stringify(stages);
  if (journeyInprogress(e)) {
    const current = s.journeyData[s.journeyData.length - 1];
    if (!current) return;
    current.end = s.startJourney.end;
    current.stageData = stageData;
    updateJourney(e, current, false);
    log(`@googleMap 4. Update journey:: ${JSON.stringify(current)}`);
    log(`@googleMap 4. Update stageData:: ${stageData}`);
    return;
  }
  const journey: JourneyMap = {
    id: null,
    start: s.startJourney.start,
    end: s.startJourney.end,
    status: 'inprogress',
    archieved: 0,
    uploaded: 0,
    viewed: 0,
    label: s.startJourney.label,
    input: 'Auto',
    journeyImage: '',
    questionLink: '',
    stageData,
  };
  log(`~~~~~~~~~~~~~~~ 3. googlemap save journey ${JSON.stringify(journey)}`);
  s.journeyData.push(journey);
  createNewJourney(e, journey);
  e.side(pushNotification(e, 'start', s.journeyLabel), 'journey start invitation');
  s._journeyInprogress = true;
}

/** The row the engine writes for a journey: unviewed, not archived, its picture and survey link cleared. */
function journeyRow(journey: JourneyMap, id: JourneyData['id'], uploaded: number): JourneyData {
  return {
    id,
    start: journey.start,
    end: journey.end,
    status: journey.status,
    archieved: 0,
    uploaded,
    uploadedRawData: 0,
    viewed: 0,
    label: journey.label,
    input: journey.input,
    journeyImage: '',
    questionLink: '',
    stageData: journey.stageData,
  };
}

/** Inserts the journey's row; the new key becomes the current journey's `id`. */
export function createNewJourney(e: Engine, journey: JourneyMap): void {
  e.side(
    SQLJourneyDatabase.instance.addNewJourney(journeyRow(journey, null, 0)).then((key) => {
      log(`!!!!! new journey save to database::: ${key}`);
      const last = e.state.journeyData[e.state.journeyData.length - 1];
      if (last) last.id = key;
    }),
    'journey insert',
  );
}

/** Rewrites the journey's row whole: unviewed, not archived, its picture cleared. */
export function updateJourney(e: Engine, journey: JourneyMap, uploaded: boolean): void {
  e.side(
    SQLJourneyDatabase.instance.updatePrevJourney(journeyRow(journey, journey.id, uploaded ? 1 : 0), journey.label).then((result) => {
      log(`!!!!! update journey to database::: ${result}`);
    }),
    'journey rewrite',
  );
}

/** The 1-s inactivity countdown of this context, started once and never cancelled. */
export function startInactiveTimer(e: Engine): void {
  platform.clock.setInterval(() => {
    e.enqueue('countdown', () => countdownTick(e));
  }, 1000);
}

export async function countdownTick(e: Engine): Promise<void> {
  const s = e.state;
  const taken = s.activeTimer;
  s.activeTimer = taken - 1;
  if (taken === 1 || s.activeTimer < 0) {
    const ending = journeyEnd(e);
    resetTimer(e);
    await ending;
  }
}

export function resetTimer(e: Engine): void {
  log('!!!!!!!! timer reset !!!!!!');
  e.state.activeTimer = e.state.preDefinedInActiveTime;
  e.side(resetAutoStartStatus(e), 'autoStartTrip reset');
}

/** Writes "autoStartTrip" false in the engine's copy, and the page's copy follows. */
export async function resetAutoStartStatus(e: Engine): Promise<void> {
  await writeAutoStartTrip(e, false);
}

export async function writeAutoStartTrip(e: Engine, value: boolean): Promise<void> {
  await setAutoStartTrip(await enginePreferences(e), value);
  await LocationServiceRepository.tellPage({ autoStartTrip: value });
}

/** Closes the current journey with what the end found; a missing journey map only skips the write. */
function closeJourney(e: Engine, stageData: string | null): JourneyMap | undefined {
  const s = e.state;
  const current = s.journeyData[s.journeyData.length - 1];
  if (!current) return undefined;
  current.status = 'journeyEnd';
  current.end = s.startJourney.end;
  if (stageData !== null) current.stageData = stageData;
  updateJourney(e, current, false);
  return current;
}

/** The end of a journey (the countdown ran out, or Stop Trip), or the discard of a window that never became one. */
export async function journeyEnd(e: Engine): Promise<void> {
  const s = e.state;
  if (!journeyInprogress(e)) {
    const query = windowFixes(e);
    resetData(e);
    for (const row of await query) {
      log(`curObj :: ${JSON.stringify(GPSData.toJson(row))}`);
      const id = row.id ?? 0;
      e.side(
        SQLDatabase.instance.deleteSingleGPS(id).then(() => log(`remove standstill gps location:: ${id}`)),
        'window fix delete',
      );
    }
    return;
  }
  e.side(pushNotification(e, 'end', s.journeyLabel), 'journey end invitation');
  e.side(resetAutoStartStatus(e), 'autoStartTrip reset');
  const query = windowFixes(e);
  if (s.surveyConfig !== '{}') {
    platform.clock.setTimeout(() => {
      e.enqueue('postJourneyEndedData', () => postJourneyEndedData(e));
    }, 3000);
  }
  const rows = await query;
  const result = CalculateActivityGroup(rows, s.motion);
  log(`@@@ MotionActivity journeyend: ${result} @@@@@@@`);
  const stages = stageList(result);
  if (!stages) {
    closeJourney(e, null);
    resetData(e);
    log('@googleMap journey ended !!! motion activity error!!!');
    return;
  }
  if (stages.length > 0 && (await addDistances(e, stages))) {
    const stageData = JSON.stringify(stages);
    const journey = closeJourney(e, stageData);
    log(`@googleMap 5.save journeyend:: ${JSON.stringify(journey ?? null)}`);
    log(`@googleMap 5.update stageData:: ${stageData}`);
    resetData(e);
    return;
  }
  // No stage with fixes came out: the journey still ends, with the stages it had.
  closeJourney(e, null);
  resetData(e);
  log('@googleMap journey ended with its last stages unchanged');
}

/**
 * The background upload step. Uploading is the page's task (its journey
 * chain sends every ended journey at its next entry), so the engine worker
 * sends nothing and changes nothing here.
 */
export function postJourneyEndedData(_e: Engine): Promise<void> {
  return Promise.resolve();
}

/** Back to the state without a window. */
export function resetData(e: Engine): void {
  const s = e.state;
  s.locations = [];
  s.previousCenterPoint = { lat: 0.0, lng: 0.0 };
  s.startJourney = { start: 0, end: 0, label: 0 };
  s.journeyLabel = 0;
  s.allowToStart = false;
  s._journeyInprogress = false;
  log('@googleMap -------- 6.google map set !!!!');
}

/** A survey re-enrolment (page): forgets the page's copies and restarts the 24-hour reference. */
export async function resetAllData(e: Engine): Promise<void> {
  log('resetAllData-------------');
  forgetJourneys(e);
  await DataStore.setFirstLaunchTime(Math.floor(platform.clock.now() / 1000) * 1000);
}

/**
 * Forgets the journeys of the engine's memory: the window, its label, the
 * journey rows and pause points it loaded. The next fix opens a new window.
 */
export function forgetJourneys(e: Engine): void {
  const s = e.state;
  s.locations = [];
  s.journeyData = [];
  s.pausePointData = [];
  s.previousCenterPoint = { lat: 0.0, lng: 0.0 };
  s.startJourney = { start: 0, end: 0, label: 0 };
  s.journeyLabel = 0;
  s.allowToStart = false;
  s._journeyInprogress = false;
  s.activeTimer = s.preDefinedInActiveTime;
  s.motion = createMotionActivityState();
}

