/**
 * Entering a journey by hand on the map screen: the panel's words
 * "startJourney", "newStage", "undo" and "endJourney" (`startManualjourney`).
 *
 * The journey starts at the position chosen (the last known one, a tap or a
 * place found) under a label of its own; each tap adds a point a second after
 * the last one, stored as a fix ("raw", battery 80), the first also as a raw
 * point (battery 11). Nothing is written to the journeys until "endJourney"
 * stores the row; leaving before that keeps the points under the label.
 */
import { log, logError } from '../../common/log.ts';
import type { JourneyData, JourneyDataMap } from '../../models/JourneyData.ts';
import type { StageEntry } from '../../models/StageEntry.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import type { AddedPoints } from './addedPoints.ts';
import type { MapJourney } from './mapJourney.ts';
import type { MapViewDeps } from './mapViewDeps.ts';
import { stageListJson, type Position, type RoutePoint } from '../shared/printForm.ts';
import { addedPointFix } from './route.ts';
import type { ManualAction } from './stagePanel.ts';

/**
 * Where the entry stands: the start position is being chosen; the label is
 * being drawn; points are being added; the journey is being saved.
 */
export type ManualPhase = 'choosing' | 'starting' | 'started' | 'saving';

/** The entry by hand of one map screen. */
export type ManualEntry = {
  phase: ManualPhase;
  /** The journey being entered by hand, once started. */
  journey: JourneyDataMap | null;
};

/** What the entry by hand needs of the map screen. */
export type ManualEntryHost = {
  readonly args: Pick<MapViewScreenArguments, 'isManual' | 'onJourneyChanged'>;
  readonly deps: Pick<MapViewDeps, 'journeys' | 'fixes' | 'rawFixes' | 'randomLabel' | 'ui'>;
  readonly manual: ManualEntry;
  readonly journey: Pick<
    MapJourney,
    'journeyStageData' | 'routePoints' | 'stageDataText' | 'rebuildStageText' | 'rebuildRouteText' | 'drawRoute' | 'drawStages'
  >;
  readonly points: Pick<
    AddedPoints,
    | 'isAddingPoints'
    | 'pointLabel'
    | 'currentStage'
    | 'stagePointCount'
    | 'manualStartTime'
    | 'addNewLocation'
    | 'recountStage'
    | 'trackPoint'
    | 'pointsSettled'
    | 'startedByHand'
    | 'startByHandFailed'
  >;
  /** The position last chosen, where the journey starts. */
  readonly currentLocation: Position | null;
  /** The screen has not been left. */
  readonly isOpen: boolean;
  update(): void;
  track(work: Promise<unknown>, what: string): void;
  closeScreen(): boolean;
};

/** The battery of the raw copy of a journey's first point entered by hand. */
export const MANUAL_RAW_BATTERY = 11;
/** Draws of a label before the entry gives up (each is taken only with a chance of a few in ten thousand). */
export const LABEL_DRAWS = 100;

// Every time a fix can have.
const ALL_TIME = [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;

/** `startManualjourney`: the panel's words of the entry by hand, with its start and end hours (ms). */
export function startManualjourney(screen: ManualEntryHost, action: ManualAction, start: number, end: number): void {
  if (!screen.isOpen) return;
  if (!screen.args.isManual) {
    log(`Mapview startManualjourney "${action}": the journey was recorded; ignored`);
    return;
  }
  switch (action) {
    case 'startJourney':
      startJourney(screen, start, end);
      return;
    case 'newStage':
      newStage(screen);
      return;
    case 'undo':
      undo(screen);
      return;
    case 'endJourney':
      endJourney(screen);
      return;
    default:
      log(`Mapview startManualjourney: no action "${String(action)}"; nothing done`);
  }
}

function startJourney(screen: ManualEntryHost, start: number, end: number): void {
  if (screen.manual.phase !== 'choosing') {
    log('Mapview: the journey entered by hand has started already; "startJourney" ignored');
    return;
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) {
    log(`Mapview startJourney: the hours ${start} and ${end} are not times; nothing done`);
    return;
  }
  const position = screen.currentLocation;
  if (!position) {
    // The panel asks `hasStartPosition` first and refuses with its own alert.
    log('Mapview startJourney: no start position known; nothing done');
    return;
  }
  screen.manual.phase = 'starting';
  screen.track(
    begin(screen, position, start, end).catch((error: unknown) => {
      screen.manual.phase = 'choosing';
      screen.journey.journeyStageData = [];
      screen.journey.rebuildStageText();
      screen.points.startByHandFailed();
      screen.update();
      throw error;
    }),
    'startJourney',
  );
}

function manualStage(at: Position, startTime: number, endTime: number): StageEntry {
  return {
    lat: at.lat,
    lng: at.lng,
    startTime,
    endTime,
    activity: 'Driving',
    duration: 0,
    pausePoint: 0,
    pausePointArray: [],
    lastLat: at.lat,
    lastLng: at.lng,
    totalDistance: 0.0,
  };
}

async function begin(screen: ManualEntryHost, position: Position, start: number, end: number): Promise<void> {
  // The stage at once, so that the panel lists it when it is next drawn; its points once the label is known.
  const stage = manualStage(position, start, end);
  screen.journey.journeyStageData = [stage];
  screen.journey.rebuildStageText();
  screen.points.manualStartTime = start;
  screen.update();
  const label = await freeLabel(screen.deps);
  if (!screen.isOpen) return;
  screen.journey.routePoints = [];
  screen.points.isAddingPoints = true;
  screen.points.pointLabel = label;
  screen.manual.journey = {
    id: null,
    start,
    end,
    status: 'journeyEnd',
    archieved: 0,
    uploaded: 0,
    uploadedRawData: 0,
    viewed: 1,
    label,
    input: 'Manual',
    journeyImage: '',
    questionLink: '',
    stageData: screen.journey.stageDataText,
  };
  screen.manual.phase = 'started';
  screen.update();
  // The route is drawn with the next point.
  const point: RoutePoint = { lat: position.lat, lng: position.lng, timestamp: start, label };
  screen.journey.routePoints.push(point);
  screen.points.addNewLocation(point, stage);
  addManualRawLocation(screen, point);
  screen.points.startedByHand();
}

/**
 * A label no journey row and no fix of either fix store carries, and never
 * 0 (the label of a window that never became a journey): a journey entered
 * by hand can then neither rewrite nor mix with another journey.
 */
export async function freeLabel(deps: Pick<MapViewDeps, 'randomLabel' | 'journeys' | 'fixes' | 'rawFixes'>): Promise<number> {
  for (let draw = 0; draw < LABEL_DRAWS; draw++) {
    const label = deps.randomLabel();
    if (label !== 0 && Number.isSafeInteger(label) && (await isUnused(deps, label))) return label;
    log(`Mapview: the label ${label} is taken; drawn again`);
  }
  throw new Error(`no free label in ${LABEL_DRAWS} draws`);
}

async function isUnused(deps: Pick<MapViewDeps, 'journeys' | 'fixes' | 'rawFixes'>, label: number): Promise<boolean> {
  if ((await deps.journeys.getJourneyData(label)).length > 0) return false;
  if ((await deps.fixes.getGPSData(label, ...ALL_TIME)).length > 0) return false;
  return (await deps.rawFixes.getGPSDataPostHNZ(label, ...ALL_TIME)).length === 0;
}

/** The raw copy of the journey's first point. */
function addManualRawLocation(screen: ManualEntryHost, point: RoutePoint): void {
  screen.points.stagePointCount += 1;
  screen.points.trackPoint(screen.deps.rawFixes.saveGPSData(addedPointFix(point, { battery: MANUAL_RAW_BATTERY, filtered: 'raw' })), 'addManualRawLocation');
}

/** "newStage": a stage from the route's last point, which later taps extend. */
function newStage(screen: ManualEntryHost): void {
  const last = screen.journey.routePoints.at(-1);
  if (screen.manual.phase !== 'started' || !last) {
    log('Mapview newStage: the journey entered by hand has not started; nothing done');
    return;
  }
  log('add new Stage');
  screen.points.stagePointCount = 0;
  screen.journey.journeyStageData.push(manualStage(last, last.timestamp, last.timestamp));
  screen.points.currentStage = screen.journey.journeyStageData.length - 1;
  screen.journey.rebuildStageText();
  screen.journey.drawStages();
  screen.update();
}

/**
 * "undo": the last point tapped in the current stage goes from the route and
 * the store; the stage then ends at the new last point, with its distance
 * recounted. Never the start point; in a later stage never its first point.
 */
function undo(screen: ManualEntryHost): void {
  if (screen.manual.phase !== 'started' || screen.journey.routePoints.length < 2) return;
  if (screen.points.stagePointCount === 0) {
    screen.deps.ui.showAlert('invalid_undo');
    return;
  }
  const stage = screen.journey.journeyStageData[screen.points.currentStage];
  // Taken off at once, so that a second undo or a tap meanwhile meets the route as it will be.
  const removed = screen.journey.routePoints.pop()!;
  const last = screen.journey.routePoints.at(-1)!;
  screen.points.stagePointCount = Math.max(0, screen.points.stagePointCount - 1);
  if (stage) {
    stage.lastLat = last.lat;
    stage.lastLng = last.lng;
    stage.endTime = last.timestamp;
  }
  screen.journey.rebuildRouteText();
  screen.journey.rebuildStageText();
  screen.journey.drawRoute();
  screen.journey.drawStages();
  screen.update();

  const { fixes } = screen.deps;
  screen.points.trackPoint(
    fixes.deleteGPS(removed.timestamp, removed.label).then(async (found) => {
      await fixes.deleteGPSRows(found.flatMap((fix) => (fix.id === null ? [] : [fix.id])));
      if (stage) await screen.points.recountStage(stage, removed.label, stage.startTime, stage.endTime);
    }),
    'undo',
  );
}

/** "endJourney": the journey row is stored with the hours given at the start, once every point is stored and counted. */
function endJourney(screen: ManualEntryHost): void {
  if (screen.manual.phase === 'saving') return;
  if (screen.manual.phase !== 'started' || screen.journey.routePoints.length <= 1) {
    screen.deps.ui.showAlert('manuallystart_nojourney');
    return;
  }
  screen.manual.phase = 'saving';
  screen.track(
    save(screen).catch((error: unknown) => {
      // The journey stays open: a later submit tries again.
      screen.manual.phase = 'started';
      logError('Mapview: the journey entered by hand could not be saved:', error);
    }),
    'endJourney',
  );
}

async function save(screen: ManualEntryHost): Promise<void> {
  await screen.points.pointsSettled();
  const journey = screen.manual.journey!;
  const record: JourneyData = { ...journey, id: null, journeyImage: '', questionLink: '', stageData: stageListJson(screen.journey.journeyStageData) };
  const id = await screen.deps.journeys.addNewJourney(record);
  log(`!!!!! save manual journey save to database::: ${id}`);
  journey.id = id;
  journey.stageData = record.stageData;
  screen.args.onJourneyChanged({ kind: 'saved' });
  screen.closeScreen();
}
