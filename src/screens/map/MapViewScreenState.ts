/**
 * The map screen's state and steps, outside React: the start-up reads and
 * the route, the conversation with the map page (page ready, taps, the
 * three calls) and the snapshot page (its centre, the thumbnail), the row
 * rewrite, the hints, the back control and Stop Trip. Its stores, clock,
 * dialogs and route are handed in (`MapViewDeps`); the two web views hand in
 * their controllers when they are created. `MapViewScreen` renders it.
 *
 * The stage review panel's words arrive through `StagePanelHost`
 * (stagePanel.ts); the corrections of a recorded journey (corrections.ts) and
 * the entry of a journey by hand (manualEntry.ts) carry them out on this
 * state through its public members: the stage list and its text, the journey
 * row, the route and its text, the page calls (`evaluate`, `drawRoute`,
 * `drawStages`, `mapReCenter`), `rowRewrite`, `recountStage`, `track`,
 * `trackPoint`, `closeScreen` and `deps`. The place search (places.ts) moves
 * the chosen position.
 *
 * Survives React's StrictMode: `mount` may run, be undone and run again; the
 * start-up reads run once per screen, and a screen that has gone starts no
 * capture, hint or drawing.
 */
import { RandomNumber } from '../../common/common_function.ts';
import { KalmanLatLong } from '../../common/KalmanLatLong.ts';
import { log, logError, TrackedWork, unawaited } from '../../common/log.ts';
import { config } from '../../config.ts';
import { JourneyData, type JourneyDataMap } from '../../models/JourneyData.ts';
import { StageEntry } from '../../models/StageEntry.ts';
import { platform, type Clock } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock/types.ts';
import type { WebViewController } from '../../platform/webview/types.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { postDataHNZ, startWork, type EditPoint, type StageEditRecord } from '../../upload/postDataHNZ.ts';
import { localTimeText, placedPointRecord } from '../../upload/records.ts';
import { ScreenState } from '../shared/screenLifecycle.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import { editActivity, updateActivity } from './corrections.ts';
import { clearedFlags, hintChoice, readHintFlags, TOUR_FLAG, TRANSPORT_HINT_FLAG, type HintFlags } from './hints.ts';
import { startManualjourney, type ManualPhase } from './manualEntry.ts';
import { drawRouteCall, drawStagesCall, mapReCenterCall, readPosition, routeText, type ReCenterKind } from '../shared/pageCalls.ts';
import { placesClient, type PlacePrediction, type PlacesClient } from './places.ts';
import { positionText, stageListJson, type Position, type RoutePoint } from '../shared/printForm.ts';
import { addedPointFix, buildRoutePoints, pathKm } from './route.ts';
import type { EditAction, EditPosition, ManualAction, StagePanelHost, TransportMode } from './stagePanel.ts';

/** The hints are decided this long after the screen opens. */
export const HINT_DELAY_MS = 1000;
/** The snapshot page is photographed this long after it has loaded. */
export const THUMBNAIL_DELAY_MS = 1000;
/** Added points lie this far from the route's end they extend. */
export const POINT_STEP_MS = 1000;

const SNAPSHOT_ERROR = '!!!!!Error snapshot!!!!!';

/** The messages the screen shows under the title `alert`, by their text keys. */
export type MapAlert = 'invalid_undo' | 'manuallystart_nojourney';

/** What the screen asks of its surroundings. */
export type MapViewScreenUi = {
  /** Closes the map screen. */
  close(): void;
  /** The Stop Trip question (a tap outside does not close it); `onConfirm` runs after it has closed. */
  showStopDialog(onConfirm: () => void): void;
  /** The question before a journey is deleted (a tap outside does not close it); `onConfirm` runs after it has closed. */
  confirmDeleteJourney(onConfirm: () => void): void;
  /** `AlertMessageBox` with the title `alert` and this message. */
  showAlert(message: MapAlert): void;
  /** The edit-transport hint as a dialog; resolves once it has closed, in whatever way. */
  showTransportHint(): Promise<void>;
};

/** The preferences the screen reads and writes. */
export type MapPreferences = Pick<typeof DataStore, 'getSurveyConfig' | 'getUseLastLocation' | 'getFirstLaunch' | 'setFirstLaunch'>;

export type MapViewDeps = {
  journeys: Pick<SQLJourneyDatabase, 'getJourneyData' | 'updateJourneyColumns' | 'addNewJourney'>;
  fixes: Pick<SQLDatabase, 'getGPSData' | 'saveGPSData' | 'deleteGPS' | 'deleteGPSRows'>;
  rawFixes: Pick<RawDataDatabase, 'saveGPSData' | 'getGPSDataPostHNZ'>;
  preferences: MapPreferences;
  upload: Pick<typeof postDataHNZ, 'postEditedJourney' | 'postDeleteJourney' | 'postUpdateActivity'>;
  places: PlacesClient;
  /** A label for a journey entered by hand (`common_function.RandomNumber`). */
  randomLabel: () => number;
  clock: Clock;
  ui: MapViewScreenUi;
};

/** The stores, preferences, upload client and clock of this context, around the given surroundings. */
export function mapViewDeps(ui: MapViewScreenUi): MapViewDeps {
  return {
    journeys: SQLJourneyDatabase.instance,
    fixes: SQLDatabase.instance,
    rawFixes: RawDataDatabase.instance,
    preferences: DataStore,
    upload: postDataHNZ,
    places: placesClient(config.placesBaseUrl, () => platform.http),
    randomLabel: RandomNumber,
    clock: platform.clock,
    ui,
  };
}

/** What the component renders; a new object after every change. */
export type MapViewSnapshot = {
  /** The start-up reads have finished. */
  readonly loaded: boolean;
  readonly stageDataText: string;
  readonly isEditMode: boolean;
  readonly isAddingPoints: boolean;
  readonly showMapTutorial: boolean;
  readonly surveyConfigText: string;
  /** The hints have been decided (one second after the screen opened). */
  readonly hintsDecided: boolean;
  /** The place search field's text. */
  readonly searchText: string;
  readonly placePredictions: readonly PlacePrediction[];
};

/** The snapshot page's centre: the start of the journey's first stage. */
export type SnapshotCentre = { CurLatitude: number; CurLongitude: number };

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class MapViewScreenState extends ScreenState<MapViewSnapshot> implements StagePanelHost {
  /** The map page's web view (`controller`), once created. */
  controller: WebViewController | null = null;
  snapshotController: WebViewController | null = null;
  /** The journey rows of the label; the last one is the journey row worked on. */
  journeyData: JourneyDataMap[] = [];
  /** The stages worked on. */
  journeyStageData: StageEntry[] = [];
  routePoints: RoutePoint[] = [];
  /** The argument of "DrawRoute". */
  routeText = '';
  /** JSON of the stage list, given to the panel and to "DrawStages". */
  stageDataText = '';
  isEditMode = false;
  isAddingPoints = false;
  editPosition: EditPosition = '';
  currentStage = 0;
  pointLabel = 0;
  stagePointCount = 0;
  manualStartTime = 0;
  /** The journey being entered by hand, once started. */
  manualJourney: JourneyDataMap | null = null;
  /** Points added to recorded stages, sent by the back control. */
  editedStages: StageEditRecord[] = [];
  /** Where the entry by hand stands (manualEntry.ts). */
  manualPhase: ManualPhase = 'choosing';
  /** The position last chosen (`_currentLocation`): a tap while not adding, a place found, the last known position. */
  currentLocation: Position | null = null;
  /** Predictions of the newest place search answered. */
  placePredictions: PlacePrediction[] = [];
  searchText = '';
  hintFlags: HintFlags = {};
  showMapTutorial = false;
  surveyConfigText = '';
  readonly positionFilter = new KalmanLatLong(2.0);

  private loading: Promise<void> | null = null;
  private loaded = false;
  // False when the stored stage list could not be read: writes then keep the stored text.
  private stagesReadable = true;
  private left = false;
  private hintsDecided = false;
  private capturing = false;
  private readonly timers = new Set<TimerId>();
  private readonly work = new TrackedWork();
  // The points stored and recounted so far: a journey entered by hand is saved once they are done.
  private readonly pointWork = new TrackedWork();
  private tapsWhileStarting: Position[] = [];
  // Place searches are numbered as asked; an answer older than the one shown is dropped.
  private placeAsked = 0;
  private placeShown = 0;

  constructor(
    readonly args: MapViewScreenArguments,
    /** The stores, the upload client, the clock and the surroundings, for every step of the screen. */
    readonly deps: MapViewDeps,
  ) {
    super();
  }

  protected makeSnapshot(): MapViewSnapshot {
    return {
      loaded: this.loaded,
      stageDataText: this.stageDataText,
      isEditMode: this.isEditMode,
      isAddingPoints: this.isAddingPoints,
      showMapTutorial: this.showMapTutorial,
      surveyConfigText: this.surveyConfigText,
      hintsDecided: this.hintsDecided,
      searchText: this.searchText,
      placePredictions: this.placePredictions,
    };
  }

  /** Tells the component to draw again (also the panel, with its new parameters); the steps in corrections.ts and manualEntry.ts call it too. */
  override update(): void {
    super.update();
  }

  /** The journey row worked on, or null when the label has none. */
  get journeyRow(): JourneyDataMap | null {
    return this.journeyData.at(-1) ?? null;
  }

  /** Resolves once the reads, writes and page calls started so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  /** Starts work nobody waits for, with its failure logged; `settled` waits for it. */
  track(work: Promise<unknown>, what: string): void {
    this.work.start(work, what);
  }

  /** `track` for the storing and recounting of a point, which `pointsSettled` also waits for. */
  trackPoint(work: Promise<unknown>, what: string): void {
    this.track(work, what);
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

  /** The screen has not been left. */
  get isOpen(): boolean {
    return !this.left;
  }

  /**
   * Closes the screen, once: later closings and the back control do nothing.
   * False when it had been left already. Point edits go out as it closes.
   */
  closeScreen(): boolean {
    if (this.left) return false;
    this.left = true;
    this.deps.ui.close();
    this.sendEditedStages();
    return true;
  }

  /** The screen's route went without the screen closing it: the browser's back, the phone's back gesture. */
  routeClosed(): void {
    if (this.left) return;
    this.left = true;
    this.sendEditedStages();
  }

  // Sent once, whichever way the screen is left, unless the journey was archived meanwhile.
  private sendEditedStages(): void {
    if (this.editedStages.length === 0) return;
    if (this.journeyRow?.archieved === 1) {
      log('Mapview: the journey was deleted; its point edits are not sent');
      return;
    }
    startWork(this.deps.upload.postEditedJourney(this.args.listIndex, this.editedStages), 'postEditedJourney');
  }

  /**
   * The screen's effect: the start-up reads once; while it is shown, the
   * hints a second after the mount until they are decided, and its timers.
   * Returns the undoing (the screen goes, or StrictMode tries again).
   */
  mount(): () => void {
    return this.life.mount(
      () => unawaited(this.whenLoaded(), 'map screen start-up'),
      () => {
        if (!this.hintsDecided) this.after(HINT_DELAY_MS, () => this.showUserGuideHint());
        return () => {
          for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
          this.timers.clear();
        };
      },
    );
  }

  private after(ms: number, step: () => void): void {
    const timer = this.deps.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.life.mounted) step();
    }, ms);
    this.timers.add(timer);
  }

  /** The start-up reads, started at the first call; never rejects. */
  whenLoaded(): Promise<void> {
    if (!this.loading) {
      this.loading = this.getJourneyData().catch((error: unknown) => logError('Mapview getJourneyData failed:', error));
      this.track(this.loading, 'getJourneyData');
    }
    return this.loading;
  }

  private async getJourneyData(): Promise<void> {
    const label = this.args.journeyLabel;
    log(`Mapview getJourneyData journeyNo:: ${label}`);
    this.surveyConfigText = this.deps.preferences.getSurveyConfig();
    try {
      const rows = await this.deps.journeys.getJourneyData(label);
      this.journeyData = rows.map((row) => JourneyData.toJson(row));
      const row = this.journeyRow;
      if (!row) return;
      this.stageDataText = row.stageData;
      try {
        this.journeyStageData = StageEntry.decodeList(row.stageData);
      } catch (error) {
        this.stagesReadable = false;
        logError(`Mapview: the stages of journey ${label} cannot be read:`, error);
      }
      // The per-label read has no id; the next rewrite stores the label as one.
      row.id ??= row.label;
      await this.getStageGPS(row);
    } finally {
      this.loaded = true;
      this.update();
    }
  }

  private async getStageGPS(row: JourneyDataMap): Promise<void> {
    const fixes = await this.deps.fixes.getGPSData(row.label, row.start, row.end);
    this.routePoints = buildRoutePoints(fixes, this.positionFilter);
    this.routeText = routeText(this.routePoints, true);
  }

  // ---- the map page

  mapCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  /** Runs a call on the map page; its result and errors are not read. */
  evaluate(call: string): void {
    const page = this.controller;
    if (!page) {
      log(`Mapview: no map page for ${call.slice(0, call.indexOf('('))}`);
      return;
    }
    page.evaluateJavascript(call).catch((error: unknown) => log(`Mapview: the map page did not take a call: ${String(error)}`));
  }

  /** "DrawRoute" with the route text as it stands. */
  drawRoute(): void {
    this.evaluate(drawRouteCall(this.routeText));
  }

  /** "DrawStages" with the stage text as it stands. */
  drawStages(): void {
    this.evaluate(drawStagesCall(this.stageDataText));
  }

  /** Rebuilds the route text after a change ("ReCenter" false). */
  rebuildRouteText(): void {
    this.routeText = routeText(this.routePoints, false);
  }

  /** Rebuilds the stage text from the stage list. */
  rebuildStageText(): void {
    this.stageDataText = stageListJson(this.journeyStageData);
  }

  mapReCenter(position: Position | null, kind: ReCenterKind): void {
    this.evaluate(mapReCenterCall(position, kind));
  }

  /** "GoogleMapInit": the page can take calls. Before the start-up reads have finished, it draws once they have. */
  pageReady(payload: string): void {
    log(`App received message from webview "${payload}"`);
    if (this.args.isManual) {
      this.recentreOnLastLocation();
      return;
    }
    this.track(
      this.whenLoaded().then(() => this.drawJourney()),
      'page ready',
    );
  }

  private recentreOnLastLocation(): void {
    const stored = this.deps.preferences.getUseLastLocation();
    const position = stored === '' ? null : readPosition(stored);
    if (stored !== '' && position === null) log('Mapview: the stored last position is not a position; not used');
    if (position) this.currentLocation = position;
    log(`_currentLocation:: ${positionText(this.currentLocation)}`);
    this.mapReCenter(this.currentLocation, 'jump');
  }

  private drawJourney(): void {
    if (!this.life.mounted) return;
    const last = this.routePoints.at(-1);
    if (!last) {
      log('Mapview: the journey has no route to draw');
      return;
    }
    let stages: StageEntry[];
    try {
      stages = StageEntry.decodeList(this.stageDataText);
    } catch {
      stages = [];
    }
    const [first, ...rest] = stages;
    if (!first) {
      log('Mapview: the journey has a route but no stage; nothing drawn');
      return;
    }
    // Drawn only: the stage list and the stored row stay as they are.
    const drawn = [{ ...first, lastLat: last.lat, lastLng: last.lng }, ...rest];
    this.drawRoute();
    this.evaluate(drawStagesCall(stageListJson(drawn)));
  }

  /** "UserAddNewMarker": a tap on the map (Adding a point). */
  userAddNewMarker(payload: string): void {
    // Only the numbers go on: the payload's own text never reaches a call.
    const tapped = readPosition(payload);
    if (!tapped) {
      log('Mapview: a tap without a position in range; ignored');
      return;
    }
    if (this.left) return;
    if (!this.args.isManual && this.editPosition === '') return;
    if (this.manualPhase === 'starting') {
      // Its label is being drawn: the tap becomes a point as soon as the journey has started.
      this.tapsWhileStarting.push(tapped);
      return;
    }
    if (this.manualPhase === 'saving') {
      log('Mapview: a tap while the journey entered by hand is being saved; ignored');
      return;
    }
    if (!this.isAddingPoints) {
      this.currentLocation = tapped;
      this.mapReCenter(tapped, 'tap');
      return;
    }
    this.addPoint(tapped);
  }

  /** The journey entered by hand has started (manualEntry.ts): the taps made meanwhile become its points. */
  startedByHand(): void {
    for (const tapped of this.tapsWhileStarting.splice(0)) this.addPoint(tapped);
  }

  /** Starting the journey entered by hand failed: the taps made meanwhile are dropped. */
  startByHandFailed(): void {
    this.tapsWhileStarting = [];
  }

  private addPoint(tapped: Position): void {
    const stage = this.journeyStageData[this.currentStage];
    if (!stage) {
      log(`Mapview: no stage ${this.currentStage} to add a point to`);
      return;
    }
    const first = this.routePoints[0];
    const last = this.routePoints.at(-1);
    const label = this.pointLabel;
    let point: RoutePoint;
    if (this.editPosition === 'start') {
      if (!first) {
        log('Mapview: a tap at the start of an empty route adds nothing');
        return;
      }
      point = { lat: tapped.lat, lng: tapped.lng, timestamp: first.timestamp - POINT_STEP_MS, label };
      this.routePoints.unshift(point);
      stage.lat = point.lat;
      stage.lng = point.lng;
      stage.startTime = point.timestamp;
      this.userEditStageData(point);
    } else {
      point = { lat: tapped.lat, lng: tapped.lng, timestamp: (last ? last.timestamp : this.manualStartTime) + POINT_STEP_MS, label };
      this.routePoints.push(point);
      stage.lastLat = point.lat;
      stage.lastLng = point.lng;
      stage.endTime = point.timestamp;
      if (this.editPosition === 'end') this.userEditStageData(point);
    }
    this.rebuildStageText();
    this.rebuildRouteText();
    this.drawRoute();
    this.drawStages();
    this.addNewLocation(point, stage);
    this.update();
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
    // The recount is queued behind the insert, so it counts the new point.
    const stored = this.deps.fixes.saveGPSData(fix).then(() => this.recountStage(stage, fix.label, startTime, endTime));
    this.trackPoint(editing ? stored.finally(() => this.rowRewrite()) : stored, 'addNewLocation');
  }

  /** A stage's distance from its stored fixes in the window given, fix to fix; the panel is drawn again with it. */
  async recountStage(stage: StageEntry, label: number, startTime: number, endTime: number): Promise<void> {
    const rows = await this.deps.fixes.getGPSData(label, startTime, endTime);
    log(`getGPSData!!!!!:: ${JSON.stringify(rows)}`);
    stage.totalDistance = pathKm(rows);
    this.rebuildStageText();
    this.update();
  }

  /** Records a point added to the current stage, for the edit request. */
  userEditStageData(point: RoutePoint): void {
    const edit: EditPoint = { ...placedPointRecord(point.lat, point.lng, localTimeText(point.timestamp)), editmode: 1 };
    const stageno = this.currentStage + 1;
    const record = this.editedStages.find((entry) => entry.stageno === stageno);
    if (record) record.journeyStageOrders.push(edit);
    else this.editedStages.push({ stageno, journeyStageOrders: [edit] });
  }

  /**
   * Row rewrite: the screen's own columns of the journey row (the current
   * stage list, the archived flag and the picture) written over every row of
   * its label; the rest stays as stored, so that an upload marked meanwhile
   * is not undone. Resolves to the store's result, or to null (after a log
   * line) when there is no journey row.
   */
  rowRewrite(): Promise<number | null> {
    const row = this.journeyRow;
    if (!row) {
      log(`Mapview: no journey row of label ${this.args.journeyLabel} to rewrite`);
      return Promise.resolve(null);
    }
    const stageData = this.stagesReadable ? stageListJson(this.journeyStageData) : row.stageData;
    return this.deps.journeys.updateJourneyColumns(row.label, { stageData, archieved: row.archieved, journeyImage: row.journeyImage });
  }

  // ---- the snapshot page and the thumbnail

  snapshotCreated(controller: WebViewController): void {
    this.snapshotController = controller;
  }

  /** "GoogleSnapShotInit": where the snapshot page centres, once the start-up reads are done. */
  async snapshotCentre(): Promise<SnapshotCentre | null> {
    await this.whenLoaded();
    const row = this.journeyRow;
    if (!row) return null;
    let first: StageEntry | undefined;
    try {
      [first] = StageEntry.decodeList(row.stageData);
    } catch {
      return null;
    }
    return first ? { CurLatitude: first.lat, CurLongitude: first.lng } : null;
  }

  /** The snapshot page has loaded: its picture is taken a second later. */
  snapshotPageFinished(): void {
    this.after(THUMBNAIL_DELAY_MS, () => this.track(this.captureThumbnail(), 'thumbnail'));
  }

  private async captureThumbnail(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    try {
      await this.whenLoaded();
      const row = this.journeyRow;
      if (!row) throw new Error(`no journey row of label ${this.args.journeyLabel}`);
      // Taken once: a journey with a picture, or still being recorded, is not photographed.
      if (row.journeyImage !== '' || row.status !== 'journeyEnd') return;
      if (!this.snapshotController) throw new Error('the snapshot web view is not there');
      const bytes = await this.snapshotController.takeScreenshot();
      if (!this.life.mounted) return;
      const image = base64Of(bytes);
      row.journeyImage = image;
      // The whole row as it stands, so a correction made meanwhile stays.
      await this.rowRewrite();
      if (row.status === 'journeyEnd') this.args.onJourneyChanged({ kind: 'updateThumbnail', image });
    } catch (error) {
      logError(SNAPSHOT_ERROR, error);
    } finally {
      this.capturing = false;
    }
  }

  // ---- hints

  private showUserGuideHint(): void {
    this.hintsDecided = true;
    this.hintFlags = readHintFlags(this.deps.preferences.getFirstLaunch());
    const choice = hintChoice(this.hintFlags, this.args);
    if (choice === 'tour') this.showMapTutorial = true;
    if (choice === 'transportHint') {
      // Not tracked as the screen's work: the hint stays until the participant closes it.
      unawaited(
        this.deps.ui.showTransportHint().then(() => this.clearHint(TRANSPORT_HINT_FLAG)),
        'edit-transport hint',
      );
    }
    this.update();
  }

  /** The guided tour's last step was passed. */
  tutorialFinished(): void {
    this.showMapTutorial = false;
    this.clearHint(TOUR_FLAG);
    this.update();
  }

  private clearHint(flag: string): void {
    const { flags, text } = clearedFlags(this.hintFlags, flag);
    this.hintFlags = flags;
    this.track(this.deps.preferences.setFirstLaunch(text), 'storing userfirstLaunch');
  }

  // ---- leaving

  /** The back control: the screen closes, then the added points go to the service. */
  back(): void {
    this.closeScreen();
  }

  /** The Stop Trip pill (a journey being recorded). */
  stopTrip(): void {
    if (!this.args.journeyInProgress || this.left) return;
    this.deps.ui.showStopDialog(() => {
      if (this.closeScreen()) this.args.onJourneyChanged({ kind: 'stopped' });
    });
  }

  // ---- the place search (a journey entered by hand)

  /** The search field's text changed: from two characters on, the predictions are asked for. */
  searchTextChanged(text: string): void {
    this.searchText = text;
    this.update();
    if ([...text].length < 2) return;
    const asked = ++this.placeAsked;
    this.track(
      this.deps.places.autocomplete(text).then((predictions) => {
        if (predictions === null || !this.newestPlaceAnswer(asked)) return;
        this.placePredictions = predictions;
        this.update();
      }),
      'place autocomplete',
    );
  }

  /** A prediction was tapped: the map centres on the place, which becomes the position chosen. */
  placeChosen(prediction: PlacePrediction): void {
    const asked = ++this.placeAsked;
    this.track(
      this.deps.places.details(prediction.place_id).then((location) => {
        if (location === null || !this.newestPlaceAnswer(asked) || this.left) return;
        this.currentLocation = location;
        this.mapReCenter(location, 'jump');
        this.placePredictions = [];
        this.update();
      }),
      'place details',
    );
  }

  // True, once, for an answer asked after the one shown; it is then the one shown.
  private newestPlaceAnswer(asked: number): boolean {
    if (asked <= this.placeShown) {
      log(`Mapview: place search answer ${asked} came after answer ${this.placeShown}; dropped`);
      return false;
    }
    this.placeShown = asked;
    return true;
  }

  // ---- the stage panel's words

  editActivity(label: number, stageIndex: number, action: EditAction, position: EditPosition): void {
    editActivity(this, label, stageIndex, action, position);
  }

  updateActivity(mode: TransportMode, stageIndex: number): void {
    updateActivity(this, mode, stageIndex);
  }

  /** A journey entered by hand starts from the position last chosen; without one it cannot start. */
  hasStartPosition(): boolean {
    return this.currentLocation !== null;
  }

  startManualjourney(action: ManualAction, start: number, end: number): void {
    startManualjourney(this, action, start, end);
  }
}
