/**
 * The map screen's state and steps, outside React: the start-up reads, the
 * conversation with the map page (page ready, taps), the back control and
 * Stop Trip, and what the component renders. Its stores, clock, dialogs and
 * route are handed in (`MapViewDeps`); the two web views hand in their
 * controllers when they are created. `MapViewScreen` renders it.
 *
 * The concerns live in parts of their own: the journey, its route and the
 * page calls (`journey`, mapJourney.ts), the points taps add (`points`,
 * addedPoints.ts), the snapshot page and the journey's picture
 * (`thumbnail`, thumbnail.ts), the hints (`hints`, hints.ts) and the place
 * search (`search`, PlaceSearchState.ts). The stage review panel's words
 * arrive through `StagePanelHost` (stagePanel.ts); the corrections of a
 * recorded journey (journeyCorrections.ts) and the entry of a journey by
 * hand (manualEntry.ts) carry them out through hosts of their own, which
 * this state is.
 *
 * Survives React's StrictMode: `mount` may run, be undone and run again; the
 * start-up reads run once per screen, and a screen that has gone starts no
 * capture, hint or drawing.
 */
import { log, logError, TrackedWork, unawaited } from '../../common/log.ts';
import type { TimerId } from '../../platform/clock/types.ts';
import { ScreenState } from '../shared/screenLifecycle.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import { AddedPoints } from './addedPoints.ts';
import { HINT_DELAY_MS, MapHints } from './hints.ts';
import { editActivity, updateActivity, type CorrectionsHost } from './journeyCorrections.ts';
import { startManualjourney, type ManualEntry, type ManualEntryHost } from './manualEntry.ts';
import { MapJourney } from './mapJourney.ts';
import type { MapViewDeps } from './mapViewDeps.ts';
import { readPosition } from '../shared/pageCalls.ts';
import type { PlacePrediction } from './places.ts';
import { PlaceSearchState } from './PlaceSearchState.ts';
import { positionText, type Position } from '../shared/printForm.ts';
import type { EditAction, EditPosition, ManualAction, StagePanelHost, TransportMode } from './stagePanel.ts';
import { JourneyThumbnail } from './thumbnail.ts';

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

export class MapViewScreenState extends ScreenState<MapViewSnapshot> implements StagePanelHost, CorrectionsHost, ManualEntryHost {
  /** The journey worked on, its route and the map page. */
  readonly journey: MapJourney;
  /** The points taps add, and where taps go. */
  readonly points: AddedPoints;
  /** The snapshot page and the journey's picture. */
  readonly thumbnail: JourneyThumbnail;
  readonly hints: MapHints;
  /** The place search of a journey entered by hand. */
  readonly search: PlaceSearchState;
  /** Where the entry by hand stands (manualEntry.ts). */
  readonly manual: ManualEntry = { phase: 'choosing', journey: null };
  isEditMode = false;
  /** The position last chosen (`_currentLocation`): a tap while not adding, a place found, the last known position. */
  currentLocation: Position | null = null;
  surveyConfigText = '';

  private loading: Promise<void> | null = null;
  private loaded = false;
  private left = false;
  private readonly timers = new Set<TimerId>();
  private readonly work = new TrackedWork();

  constructor(
    readonly args: MapViewScreenArguments,
    /** The stores, the upload client, the clock and the surroundings, for every step of the screen. */
    readonly deps: MapViewDeps,
  ) {
    super();
    this.journey = new MapJourney(args.journeyLabel, deps);
    this.points = new AddedPoints(this);
    this.thumbnail = new JourneyThumbnail(this);
    this.hints = new MapHints(this);
    this.search = new PlaceSearchState(this);
  }

  protected makeSnapshot(): MapViewSnapshot {
    return {
      loaded: this.loaded,
      stageDataText: this.journey.stageDataText,
      isEditMode: this.isEditMode,
      isAddingPoints: this.points.isAddingPoints,
      showMapTutorial: this.hints.showMapTutorial,
      surveyConfigText: this.surveyConfigText,
      hintsDecided: this.hints.hintsDecided,
      searchText: this.search.searchText,
      placePredictions: this.search.placePredictions,
    };
  }

  /** Tells the component to draw again (also the panel, with its new parameters); the screen's parts call it too. */
  override update(): void {
    super.update();
  }

  /** Resolves once the reads, writes and page calls started so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  /** Starts work nobody waits for, with its failure logged; `settled` waits for it. */
  track(work: Promise<unknown>, what: string): void {
    this.work.start(work, what);
  }

  /** The screen is shown. */
  get mounted(): boolean {
    return this.life.mounted;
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
    this.points.sendEditedStages();
    return true;
  }

  /** The screen's route went without the screen closing it: the browser's back, the phone's back gesture. */
  routeClosed(): void {
    if (this.left) return;
    this.left = true;
    this.points.sendEditedStages();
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
        if (!this.hints.hintsDecided) this.after(HINT_DELAY_MS, () => this.hints.showUserGuideHint());
        return () => {
          for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
          this.timers.clear();
        };
      },
    );
  }

  /** Runs `step` after `ms`, if the screen is still shown then; its timers go when it goes. */
  after(ms: number, step: () => void): void {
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
    this.surveyConfigText = this.deps.preferences.getSurveyConfig();
    try {
      await this.journey.getJourneyData();
    } finally {
      this.loaded = true;
      this.update();
    }
  }

  // ---- the map page

  /** "GoogleMapInit": the page can take calls. Before the start-up reads have finished, it draws once they have. */
  pageReady(payload: string): void {
    log(`App received message from webview "${payload}"`);
    if (this.args.isManual) {
      this.recentreOnLastLocation();
      return;
    }
    this.track(
      this.whenLoaded().then(() => {
        if (this.life.mounted) this.journey.drawJourney();
      }),
      'page ready',
    );
  }

  private recentreOnLastLocation(): void {
    const stored = this.deps.preferences.getUseLastLocation();
    const position = stored === '' ? null : readPosition(stored);
    if (stored !== '' && position === null) log('Mapview: the stored last position is not a position; not used');
    if (position) this.currentLocation = position;
    log(`_currentLocation:: ${positionText(this.currentLocation)}`);
    this.journey.mapReCenter(this.currentLocation, 'jump');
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
    if (!this.args.isManual && this.points.editPosition === '') return;
    if (this.manual.phase === 'starting') {
      // Its label is being drawn: the tap becomes a point as soon as the journey has started.
      this.points.tapWhileStarting(tapped);
      return;
    }
    if (this.manual.phase === 'saving') {
      log('Mapview: a tap while the journey entered by hand is being saved; ignored');
      return;
    }
    if (!this.points.isAddingPoints) {
      this.currentLocation = tapped;
      this.journey.mapReCenter(tapped, 'tap');
      return;
    }
    this.points.addPoint(tapped);
  }

  /** A place found by the search becomes the position chosen. */
  placeFound(location: Position): void {
    this.currentLocation = location;
    this.journey.mapReCenter(location, 'jump');
    this.update();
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
