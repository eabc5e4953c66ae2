/**
 * The corrections of a recorded journey on the map screen: the panel's words
 * "Edit", "DeleteStage" and "DeleteJourney" (`editActivity`) and a new mode of
 * transport (`updateActivity`). What each does to the screen's stages and
 * route, to the journey row and the fixes, and what goes to the service:
 *
 * | correction     | fixes                                        | journey row                | service              |
 * |----------------|----------------------------------------------|----------------------------|----------------------|
 * | added point    | one inserted per tap (Adding a point)        | rewritten per tap          | edit request on leaving |
 * | mode change    | none                                         | rewritten                  | transport change now |
 * | stage deletion | the stage's, but the last in the store order | rewritten (archived when none is left) | stage deletion now |
 * | journey deletion | none                                       | rewritten archived         | nothing              |
 *
 * A journey entered by hand takes only `updateActivity`, in memory until it
 * is saved (manualEntry.ts).
 */
import { log } from '../../common/log.ts';
import { startWork } from '../../upload/postDataHNZ.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import type { AddedPoints } from './addedPoints.ts';
import type { MapJourney } from './mapJourney.ts';
import type { MapViewDeps } from './mapViewDeps.ts';
import type { EditAction, EditPosition, TransportMode } from './stagePanel.ts';

/** What the corrections need of the map screen. */
export type CorrectionsHost = {
  readonly args: Pick<MapViewScreenArguments, 'isManual' | 'journeyLabel' | 'listIndex' | 'onJourneyChanged'>;
  readonly deps: Pick<MapViewDeps, 'upload' | 'fixes' | 'ui'>;
  readonly journey: Pick<
    MapJourney,
    | 'journeyRow'
    | 'journeyStageData'
    | 'routePoints'
    | 'stageDataText'
    | 'rebuildStageText'
    | 'rebuildRouteText'
    | 'drawRoute'
    | 'drawStages'
    | 'mapReCenter'
    | 'rowRewrite'
  >;
  /** Where taps go: the stage and the end they move. */
  readonly points: Pick<AddedPoints, 'isAddingPoints' | 'editPosition' | 'pointLabel' | 'currentStage'>;
  isEditMode: boolean;
  /** The screen has not been left. */
  readonly isOpen: boolean;
  update(): void;
  track(work: Promise<unknown>, what: string): void;
  closeScreen(): boolean;
};

/** `editActivity`: the panel's words of the corrections. */
export function editActivity(screen: CorrectionsHost, label: number, stageIndex: number, action: EditAction, position: EditPosition): void {
  if (!screen.isOpen) return;
  if (screen.args.isManual) {
    log(`Mapview editActivity "${action}": not a word of a journey entered by hand; ignored`);
    return;
  }
  // The panel's label is the screen's: a word for another journey would write over that one's rows.
  if (label !== screen.args.journeyLabel) {
    log(`Mapview editActivity "${action}" for label ${label} on the map of label ${screen.args.journeyLabel}; ignored`);
    return;
  }
  switch (action) {
    case 'Edit':
      edit(screen, label, stageIndex, position);
      return;
    case 'DeleteStage':
      deleteStage(screen, stageIndex);
      return;
    case 'DeleteJourney':
      deleteJourney(screen, label);
      return;
    default:
      log(`Mapview editActivity: no action "${String(action)}"; nothing done`);
  }
}

function stageAt(screen: CorrectionsHost, stageIndex: number, word: string) {
  const stage = Number.isInteger(stageIndex) ? screen.journey.journeyStageData[stageIndex] : undefined;
  if (!stage) log(`Mapview ${word}: the journey has no stage ${stageIndex}; nothing done`);
  return stage;
}

/** "Edit": the first enters edit mode; later ones choose the stage and the end that taps move. */
function edit(screen: CorrectionsHost, label: number, stageIndex: number, position: EditPosition): void {
  if (!screen.isEditMode) {
    screen.isEditMode = true;
    screen.update();
    return;
  }
  if (position !== '' && position !== 'start' && position !== 'end') {
    log(`Mapview Edit: no position "${String(position)}"; nothing done`);
    return;
  }
  const stage = stageAt(screen, stageIndex, 'Edit');
  if (!stage) return;
  screen.points.editPosition = position;
  screen.points.pointLabel = label;
  screen.points.currentStage = stageIndex;
  screen.points.isAddingPoints = true;
  // With no position (a journey of one stage) the map only moves: taps add nothing.
  screen.journey.mapReCenter(position === 'start' ? { lat: stage.lat, lng: stage.lng } : { lat: stage.lastLat, lng: stage.lastLng }, 'edit');
  screen.update();
}

/** A new mode for stage `stageIndex`: stored at once with a recorded journey, and told to the service. */
export function updateActivity(screen: CorrectionsHost, mode: TransportMode, stageIndex: number): void {
  if (!screen.isOpen) return;
  const stage = stageAt(screen, stageIndex, 'updateActivity');
  if (!stage) return;
  stage.activity = mode;
  screen.journey.rebuildStageText();
  screen.update();
  // Entered by hand: no row exists yet; the stages are stored when the journey is saved.
  if (screen.args.isManual) return;
  startWork(screen.deps.upload.postUpdateActivity(screen.args.listIndex, stageIndex, mode), 'postUpdateActivity');
  // Always stored, so that the row and the service agree on the mode.
  screen.track(
    screen.journey.rowRewrite().then((written) => {
      if (written === null) return;
      log(`!!!!! update activity ${screen.journey.stageDataText}`);
      screen.args.onJourneyChanged({ kind: 'updateData' });
    }),
    'updateActivity',
  );
}

/**
 * "DeleteStage": the service is told at once; the stage leaves the list and
 * the row is rewritten (archived when it was the last stage, and the screen
 * closes); its fixes, but the last in the store's order, are deleted and
 * leave the route.
 */
function deleteStage(screen: CorrectionsHost, stageIndex: number): void {
  const row = screen.journey.journeyRow;
  if (!row) {
    log('Mapview DeleteStage: no journey row; nothing done');
    return;
  }
  const stages = screen.journey.journeyStageData;
  const stage = stageAt(screen, stageIndex, 'DeleteStage');
  if (!stage) return;
  startWork(screen.deps.upload.postDeleteJourney(screen.args.listIndex, stageIndex), 'postDeleteJourney');
  screen.track(removeStageFixes(screen, row.label, stage.startTime, stage.endTime), 'removing the fixes of a deleted stage');

  const next = stages[1];
  if (stageIndex === 0 && next) {
    next.lat = stage.lastLat;
    next.lng = stage.lastLng;
  }
  stages.splice(stageIndex, 1);
  followDeletion(screen, stageIndex);
  screen.journey.rebuildStageText();
  if (stages.length > 0) screen.journey.drawStages();
  else row.archieved = 1;
  screen.update();

  const left = stages.length;
  screen.track(
    screen.journey.rowRewrite().then(() => {
      log(`!!!!! update DeleteStage to database::: ${left}`);
      if (left > 0) return;
      screen.args.onJourneyChanged({ kind: 'deleteJourney' });
      screen.closeScreen();
    }),
    'DeleteStage',
  );
}

/**
 * The stage being edited follows the deletion: a stage before it moves it
 * down one; when it went itself, taps are ignored until the next "Edit".
 */
function followDeletion(screen: CorrectionsHost, deleted: number): void {
  if (!screen.points.isAddingPoints) return;
  if (deleted < screen.points.currentStage) {
    screen.points.currentStage -= 1;
  } else if (deleted === screen.points.currentStage) {
    screen.points.editPosition = '';
    screen.points.currentStage = Math.max(0, Math.min(screen.points.currentStage, screen.journey.journeyStageData.length - 1));
    log('Mapview: the stage being edited was deleted; taps wait for the next "Edit"');
  }
}

/**
 * The fixes of a deleted stage's window leave the route and the store, all
 * but the last one in the store's order, which stays.
 */
async function removeStageFixes(screen: CorrectionsHost, label: number, startTime: number, endTime: number): Promise<void> {
  const { fixes } = screen.deps;
  const rows = await fixes.getGPSData(label, startTime, endTime);
  const removed = rows.slice(0, -1);
  if (removed.length === 0) return;
  const times = new Set(removed.map((row) => row.timestamp));
  screen.journey.routePoints = screen.journey.routePoints.filter((point) => !times.has(point.timestamp));
  screen.journey.rebuildRouteText();
  if (screen.isOpen) screen.journey.drawRoute();
  // The window's read holds every fix of these times and label already: they go by their ids, in one transaction.
  const deleted = await fixes.deleteGPSRows(removed.flatMap((row) => (row.id === null ? [] : [row.id])));
  for (let i = 0; i < deleted; i++) log('remove gps location');
}

/** "DeleteJourney": once confirmed, the row is stored archived and the screen closes; nothing is sent, no fix deleted. */
function deleteJourney(screen: CorrectionsHost, label: number): void {
  log(`DeleteJourney journeyLabel: ${label}`);
  screen.deps.ui.confirmDeleteJourney(() => {
    const row = screen.journey.journeyRow;
    if (!row || !screen.isOpen) {
      log('Mapview DeleteJourney: no journey row, or the screen has gone; nothing done');
      return;
    }
    row.archieved = 1;
    screen.track(
      screen.journey.rowRewrite().then(() => {
        log('~~~~~~~~~~journey screen init Ended Previous Journey ~~~~~~~~~~~');
        screen.args.onJourneyChanged({ kind: 'deleteJourney' });
        screen.closeScreen();
      }),
      'DeleteJourney',
    );
  });
}
