/**
 * The points added on the map screen by taps: to an end of a recorded
 * stage (Adding a point) or to a journey entered by hand. Each is stored as
 * a fix and its stage's distance recounted; the points added to recorded
 * stages go to the service as one edit request when the screen is left.
 * Also where the taps go: the stage and the end they move.
 */
import { log, TrackedWork } from '../../common/log.ts';
import type { StageEntry } from '../../models/StageEntry.ts';
import { startWork, type EditPoint, type StageEditRecord } from '../../upload/postDataHNZ.ts';
import { localTimeText, placedPointRecord } from '../../upload/records.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import type { MapJourney } from './mapJourney.ts';
import type { MapViewDeps } from './mapViewDeps.ts';
import type { Position, RoutePoint } from '../shared/printForm.ts';
import { addedPointFix, pathKm } from './route.ts';
import type { EditPosition } from './stagePanel.ts';

/** Added points lie this far from the route's end they extend. */
export const POINT_STEP_MS = 1000;

/** What the points need of the map screen. */
export type PointsHost = {
  readonly args: Pick<MapViewScreenArguments, 'listIndex'>;
  readonly deps: Pick<MapViewDeps, 'fixes' | 'upload'>;
  readonly journey: Pick<
    MapJourney,
    'journeyRow' | 'journeyStageData' | 'routePoints' | 'rebuildStageText' | 'rebuildRouteText' | 'drawRoute' | 'drawStages' | 'rowRewrite'
  >;
  update(): void;
  track(work: Promise<unknown>, what: string): void;
};

export class AddedPoints {
  /** Taps add points (rather than only move the position chosen). */
  isAddingPoints = false;
  editPosition: EditPosition = '';
  currentStage = 0;
  pointLabel = 0;
  stagePointCount = 0;
  manualStartTime = 0;
  /** Points added to recorded stages, sent by the back control. */
  editedStages: StageEditRecord[] = [];
  // The points stored and recounted so far: a journey entered by hand is saved once they are done.
  private readonly pointWork = new TrackedWork();
  private tapsWhileStarting: Position[] = [];

  constructor(private readonly host: PointsHost) {}

  /** `track` for the storing and recounting of a point, which `pointsSettled` also waits for. */
  trackPoint(work: Promise<unknown>, what: string): void {
    this.host.track(work, what);
    this.pointWork.start(
      work.then(
        () => undefined,
        () => undefined,
      ),
      what,
    );
  }

  /** Resolves once the points stored so far and their recounts are done. */
  pointsSettled(): Promise<void> {
    return this.pointWork.settled();
  }

  /** A tap while the journey entered by hand is starting: it becomes a point once it has started. */
  tapWhileStarting(tapped: Position): void {
    this.tapsWhileStarting.push(tapped);
  }

  /** The journey entered by hand has started (manualEntry.ts): the taps made meanwhile become its points. */
  startedByHand(): void {
    for (const tapped of this.tapsWhileStarting.splice(0)) this.addPoint(tapped);
  }

  /** Starting the journey entered by hand failed: the taps made meanwhile are dropped. */
  startByHandFailed(): void {
    this.tapsWhileStarting = [];
  }

  /** A tap that adds a point to the current stage, at the end being edited. */
  addPoint(tapped: Position): void {
    const { journey } = this.host;
    const stage = journey.journeyStageData[this.currentStage];
    if (!stage) {
      log(`Mapview: no stage ${this.currentStage} to add a point to`);
      return;
    }
    const first = journey.routePoints[0];
    const last = journey.routePoints.at(-1);
    const label = this.pointLabel;
    let point: RoutePoint;
    if (this.editPosition === 'start') {
      if (!first) {
        log('Mapview: a tap at the start of an empty route adds nothing');
        return;
      }
      point = { lat: tapped.lat, lng: tapped.lng, timestamp: first.timestamp - POINT_STEP_MS, label };
      journey.routePoints.unshift(point);
      stage.lat = point.lat;
      stage.lng = point.lng;
      stage.startTime = point.timestamp;
      this.userEditStageData(point);
    } else {
      point = { lat: tapped.lat, lng: tapped.lng, timestamp: (last ? last.timestamp : this.manualStartTime) + POINT_STEP_MS, label };
      journey.routePoints.push(point);
      stage.lastLat = point.lat;
      stage.lastLng = point.lng;
      stage.endTime = point.timestamp;
      if (this.editPosition === 'end') this.userEditStageData(point);
    }
    journey.rebuildStageText();
    journey.rebuildRouteText();
    journey.drawRoute();
    journey.drawStages();
    this.addNewLocation(point, stage);
    this.host.update();
  }

  /**
   * Stores an added point as a fix, then recounts its stage's distance from
   * the stage's stored fixes. A journey row being edited is rewritten once,
   * after the recount, with the moved end and the new distance; also when
   * the insert or the recount failed, so that the moved end is stored.
   */
  addNewLocation(point: RoutePoint, stage: StageEntry): void {
    this.stagePointCount += 1;
    const fix = addedPointFix(point, { battery: 80, filtered: this.editPosition === '' ? 'raw' : 'edited' });
    const { startTime, endTime } = stage;
    const editing = this.editPosition !== '';
    const { journey } = this.host;
    // The recount is queued behind the insert, so it counts the new point.
    const stored = this.host.deps.fixes.saveGPSData(fix).then(() => this.recountStage(stage, fix.label, startTime, endTime));
    this.trackPoint(editing ? stored.finally(() => journey.rowRewrite()) : stored, 'addNewLocation');
  }

  /** A stage's distance from its stored fixes in the window given, fix to fix; the panel is drawn again with it. */
  async recountStage(stage: StageEntry, label: number, startTime: number, endTime: number): Promise<void> {
    const rows = await this.host.deps.fixes.getGPSData(label, startTime, endTime);
    log(`getGPSData!!!!!:: ${JSON.stringify(rows)}`);
    stage.totalDistance = pathKm(rows);
    this.host.journey.rebuildStageText();
    this.host.update();
  }

  /** Records a point added to the current stage, for the edit request. */
  userEditStageData(point: RoutePoint): void {
    const edit: EditPoint = { ...placedPointRecord(point.lat, point.lng, localTimeText(point.timestamp)), editmode: 1 };
    const stageno = this.currentStage + 1;
    const record = this.editedStages.find((entry) => entry.stageno === stageno);
    if (record) record.journeyStageOrders.push(edit);
    else this.editedStages.push({ stageno, journeyStageOrders: [edit] });
  }

  /** The edit request, as the screen is left; not when the journey was archived meanwhile. */
  sendEditedStages(): void {
    if (this.editedStages.length === 0) return;
    if (this.host.journey.journeyRow?.archieved === 1) {
      log('Mapview: the journey was deleted; its point edits are not sent');
      return;
    }
    startWork(this.host.deps.upload.postEditedJourney(this.host.args.listIndex, this.editedStages), 'postEditedJourney');
  }
}
