/**
 * The stage review panel's state and steps, outside React. The panel writes
 * nothing: it keeps its own copy of a recorded journey's row, counts the
 * stage distances from that copy's stage windows, and reports every action
 * to the map screen through the callbacks of its parameters
 * (`JourneyStageReviewProps`, stagePanel.ts). Its stores, preferences,
 * clock and dialogs are handed in (`StageReviewDeps`).
 *
 * Each recount is a generation of its own: only the latest one started
 * fills the rows, so an older one that ends late never overwrites a newer
 * one. Survives React's StrictMode: `mount` may run, be undone and run
 * again; the journey row is read once per panel, and the header poll stops
 * whenever the panel goes.
 */
import { log, logError, TrackedWork } from '../../common/log.ts';
import { Internationalizing } from '../../generated/l10n.ts';
import { JourneyData, type JourneyDataMap } from '../../models/JourneyData.ts';
import { StageEntry } from '../../models/StageEntry.ts';
import { platform, type Clock } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock/types.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { ScreenState } from '../shared/screenLifecycle.ts';
import { filteredDistanceKm } from '../shared/distance.ts';
import { doubleText, stageListJson } from '../shared/printForm.ts';
import {
  defaultManualHours,
  handleTarget,
  headerDistanceText,
  headerIcon,
  isTransportMode,
  manualBottomStep,
  PANEL_OPEN,
  penDecision,
  rowView,
  type ManualAlert,
  type PanelView,
} from './stageReview.ts';
import type { EditPosition, JourneyStageReviewProps } from './stagePanel.ts';

/** The header distance is looked for this often until the first sum exists. */
export const HEADER_POLL_MS = 1000;

const RECOUNT_FAILED = '!!!!!!!!!!!!review stage data belum build!!!!!!!!!!!!!!';

/** A stage list that can be read and holds a stage. */
function listsStages(stageData: string): boolean {
  try {
    return StageEntry.decodeList(stageData).length > 0;
  } catch {
    return false;
  }
}

/** One row of the list: a stage's distance (km) and mode. */
export type StageJourneyData = { readonly totalDistance: number; readonly activity: string };

/** The rows area: nothing while a recount runs or after one failed; otherwise the rows of the latest. */
export type StageRows =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly list: readonly StageJourneyData[] };

export type StageReviewAlert = ManualAlert | 'instruction_titleEditStage';

/** The dialogs the panel opens; each action runs after its dialog has closed, or before for a choice. */
export type StageReviewUi = {
  /** `AlertMessageBox` titled `alert`; a tap outside also closes it. */
  alert(message: StageReviewAlert): void;
  /** The question before a stage is deleted; a tap outside does not close it. */
  confirmStageDeletion(onConfirm: () => void): void;
  /** `ChangeTransportDialog` for the stage; a tap outside does not close it. */
  chooseTransport(stageIndex: number, onSelected: (mode: string, stageIndex: number) => void): void;
  /** `TimePicker` for the start or the end hour; a tap outside does not close it. */
  chooseTime(which: 'start' | 'end', timestamp: number, onTimeSelected: (timestamp: number) => void): void;
};

export type StageReviewDeps = {
  journeys: Pick<SQLJourneyDatabase, 'getJourneyData'>;
  fixes: Pick<SQLDatabase, 'getGPSDataPostHNZ'>;
  preferences: Pick<typeof DataStore, 'getJourneyStatus' | 'getUnitDisplay'>;
  clock: Clock;
  ui: StageReviewUi;
};

/** The stores, preferences and clock of this context, around the given dialogs. */
export function stageReviewDeps(ui: StageReviewUi): StageReviewDeps {
  return { journeys: SQLJourneyDatabase.instance, fixes: SQLDatabase.instance, preferences: DataStore, clock: platform.clock, ui };
}

export type StageReviewSnapshot = {
  /** -10 (open) or -250 (lowered). */
  readonly panelBottom: number;
  readonly nextPressed: boolean;
  readonly manualStarted: boolean;
  readonly tripStart: number;
  readonly tripEnd: number;
  readonly selectedStage: number;
  readonly stageSelected: boolean;
  readonly journeyStatus: boolean;
  readonly rows: StageRows;
  /** The header's distance text, "" until the first sum. */
  readonly totalJourneyDistance: string;
  readonly unitDisplay: string;
};

export class JourneyStageReviewState extends ScreenState<StageReviewSnapshot> {
  panelBottom = PANEL_OPEN;
  showUp = false;
  nextPressed = false;
  /** Entry by hand: "startJourney" was sent and the map screen draws the panel with the stages it made. */
  manualStarted = false;
  tripStart = 0;
  tripEnd = 0;
  selectedStage = -1;
  stageSelected = false;
  /** The end of the stage last sent with "Edit". */
  editPosition: EditPosition = '';
  journeyStatus = false;
  /** The journey rows of the label, read once; the last one's stages are the panel's own. */
  journeyData: JourneyDataMap[] = [];
  /** The rows of the latest recount, in stage order. */
  stageList: StageJourneyData[] = [];
  rows: StageRows = { kind: 'loading' };
  /** The sum of the latest recount of a recorded journey, as decimal text; "" until one succeeded. */
  stageDistanceSum = '';
  totalJourneyDistance = '';

  private generation = 0;
  // "startJourney" was sent; the journey has started only once the map screen lists its stage.
  private startSent = false;
  private pollTimer: TimerId | null = null;
  private readonly work = new TrackedWork();

  /** `params` gives the parameters of the latest drawing. */
  constructor(
    private readonly params: () => JourneyStageReviewProps,
    readonly deps: StageReviewDeps,
  ) {
    super();
    const { isManual, tripDay } = params();
    if (isManual) {
      this.tripStart = defaultManualHours(tripDay);
      this.tripEnd = this.tripStart;
    }
  }

  protected makeSnapshot(): StageReviewSnapshot {
    return {
      panelBottom: this.panelBottom,
      nextPressed: this.nextPressed,
      manualStarted: this.manualStarted,
      tripStart: this.tripStart,
      tripEnd: this.tripEnd,
      selectedStage: this.selectedStage,
      stageSelected: this.stageSelected,
      journeyStatus: this.journeyStatus,
      rows: this.rows,
      totalJourneyDistance: this.totalJourneyDistance,
      unitDisplay: this.deps.preferences.getUnitDisplay(),
    };
  }

  /** What the header and rows are decided from, with the latest parameters. */
  view(): PanelView {
    const { isManual, isEditMode } = this.params();
    return {
      isManual,
      isEditMode,
      manualStarted: this.manualStarted,
      journeyStatus: this.journeyStatus,
      selectedStage: this.selectedStage,
      stageSelected: this.stageSelected,
    };
  }

  /** Resolves once the reads and recounts started so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  /** The panel's effect: the creation steps (`_init`) once, the header poll while it is shown; returns the undoing. */
  mount(): () => void {
    return this.life.mount(
      () => {
        if (!this.params().isManual) this.work.start(this.readJourney(), 'stage panel: journey row');
      },
      () => {
        this.pollHeaderDistance();
        return () => {
          if (this.pollTimer !== null) this.deps.clock.clearTimeout(this.pollTimer);
          this.pollTimer = null;
        };
      },
    );
  }

  /**
   * The map screen drew the panel with new parameters: the rows are counted
   * again. A journey entered by hand counts as started from the drawing that
   * lists the stage the map screen made, and no longer when a start that
   * failed takes the stages away again: the boxes and `next` come back.
   */
  drawn(): void {
    const p = this.params();
    if (p.isManual) this.manualStarted = this.startSent && listsStages(p.stageData);
    this.recount();
  }

  private async readJourney(): Promise<void> {
    const rows = await this.deps.journeys.getJourneyData(this.params().journeyLabel);
    for (const row of rows) this.journeyData.push(JourneyData.toJson(row));
    const last = this.journeyData.at(-1);
    if (!last) return;
    this.tripStart = last.start;
    this.tripEnd = last.end;
    this.recount();
  }

  // ---- the rows and the header distance

  /** Starts a new recount (`getStageJourneyData`) where rows are shown. */
  private recount(): void {
    if (!this.life.mounted) return;
    const generation = ++this.generation;
    if (this.params().isManual) {
      if (this.manualStarted) this.countManualRows();
      else this.update();
      return;
    }
    log('loading data');
    this.rows = { kind: 'loading' };
    this.update();
    this.work.start(this.countRecordedRows(generation), 'getStageJourneyData');
  }

  // Entry by hand: the stored distances of the map screen's stages.
  private countManualRows(): void {
    const stages = this.manualStages();
    this.settle(stages ? stages.map((stage) => ({ totalDistance: stage.totalDistance, activity: stage.activity })) : null);
  }

  private manualStages(): StageEntry[] | null {
    try {
      return StageEntry.decodeList(this.params().stageData);
    } catch (error) {
      logError(RECOUNT_FAILED, error);
      return null;
    }
  }

  // A recorded journey: each stage window of the panel's copy through a fresh filter.
  private async countRecordedRows(generation: number): Promise<void> {
    this.journeyStatus = this.deps.preferences.getJourneyStatus();
    const stages = this.ownStages();
    if (!stages) {
      log(RECOUNT_FAILED);
      this.settle(null);
      return;
    }
    const label = this.params().journeyLabel;
    try {
      // All reads at once: they complete in order on the one connection.
      const fixes = await Promise.all(stages.map((stage) => this.deps.fixes.getGPSDataPostHNZ(label, stage.startTime, stage.endTime)));
      if (generation !== this.generation) return;
      const list = stages.map((stage, i) => ({ totalDistance: filteredDistanceKm(fixes[i]!), activity: stage.activity }));
      this.stageDistanceSum = doubleText(list.reduce((sum, row) => sum + row.totalDistance, 0));
      this.settle(list);
    } catch (error) {
      if (generation !== this.generation) return;
      logError(RECOUNT_FAILED, error);
      log('snapshot.hasError-----------!');
      this.stageList = [];
      this.rows = { kind: 'failed' };
      this.update();
    }
  }

  private settle(list: StageJourneyData[] | null): void {
    this.stageList = list ?? [];
    if (list) {
      this.rows = { kind: 'ready', list };
    } else {
      log('snapshot.no data-----------!');
      this.rows = { kind: 'failed' };
    }
    this.update();
  }

  /** The stages of the panel's copy, or null when there is no row or its list cannot be read. */
  private ownStages(): StageEntry[] | null {
    const row = this.journeyData.at(-1);
    if (!row) return null;
    try {
      return StageEntry.decodeList(row.stageData);
    } catch {
      return null;
    }
  }

  private changeOwnStages(change: (stages: StageEntry[]) => void): void {
    const row = this.journeyData.at(-1);
    const stages = this.ownStages();
    if (!row || !stages) {
      log('stage panel: no stage list of its own to change');
      return;
    }
    change(stages);
    row.stageData = stageListJson(stages);
  }

  // `updateTotalJourneyDistance`: once per panel, the first sum becomes the header's text.
  private pollHeaderDistance(): void {
    if (this.totalJourneyDistance !== '' || this.pollTimer !== null) return;
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = null;
      if (!this.life.mounted) return;
      if (this.stageDistanceSum === '') {
        this.pollHeaderDistance();
        return;
      }
      this.totalJourneyDistance = headerDistanceText(this.stageDistanceSum, new Internationalizing().km);
      this.update();
    }, HEADER_POLL_MS);
  }

  // ---- the participant's taps

  tapHandle(): void {
    log(`this.showUp :: ${this.showUp}`);
    this.panelBottom = handleTarget(this.showUp);
    this.showUp = !this.showUp;
    this.update();
  }

  tapHeaderIcon(): void {
    const icon = headerIcon(this.view());
    if (!icon) return;
    const p = this.params();
    if (icon.word === 'undo') {
      p.startManualjourney('undo', this.tripStart, this.tripEnd);
    } else if (icon.word === 'DeleteJourney') {
      log('user delete journey');
      p.editActivity(p.journeyLabel, 0, 'DeleteJourney', this.editPosition);
    } else {
      log('user edit journey');
      p.editActivity(p.journeyLabel, 0, 'Edit', this.editPosition);
    }
  }

  /** Selecting stage `index` with its pen (edit mode only). */
  tapPen(index: number): void {
    if (!rowView(index, this.view()).showPen) return;
    this.selectedStage = index;
    this.stageSelected = true;
    this.update();
    const decision = penDecision(this.stageList.length, index, this.editPosition);
    if (decision.kind === 'middle') {
      // The stage stays selected: its mode and delete mark respond.
      this.deps.ui.alert('instruction_titleEditStage');
      return;
    }
    this.editPosition = decision.position;
    const p = this.params();
    p.editActivity(p.journeyLabel, index, 'Edit', decision.position);
  }

  /** A tap on a row's mode icon or label. */
  tapMode(index: number): void {
    if (!rowView(index, this.view()).modeResponds) return;
    this.deps.ui.chooseTransport(index, (mode, stageIndex) => this.userChangedActivity(mode, stageIndex));
  }

  /** The transport dialog's choice, before it closes. */
  userChangedActivity(mode: string, stageIndex: number): void {
    const p = this.params();
    log(`userChangedActivity: ${p.isEditMode} , ${this.manualStarted}`);
    if (!this.manualStarted && !p.isEditMode) return;
    if (!isTransportMode(mode)) {
      log(`stage panel: "${mode}" is not a mode of transport; ignored`);
      return;
    }
    if (!p.isManual) {
      this.changeOwnStages((stages) => {
        const stage = stages[stageIndex];
        if (stage) stage.activity = mode;
      });
      this.recount();
    }
    p.updateActivity(mode, stageIndex);
  }

  /** A tap on a row's delete mark: asks first. */
  tapDelete(index: number): void {
    if (!rowView(index, this.view()).deleteResponds) return;
    log(`delete stage no:: ${index}`);
    this.deps.ui.confirmStageDeletion(() => {
      log('user confirmed delete stage');
      const p = this.params();
      p.editActivity(p.journeyLabel, index, 'DeleteStage', this.editPosition);
      // `selectedStage` stays: the stage that takes the index is the selected one now.
      this.changeOwnStages((stages) => stages.splice(index, 1));
      this.recount();
    });
  }

  // ---- a journey entered by hand

  /** `next`, and later `submitJourney` (`addManualJourneyData`). */
  pressBottom(): void {
    const p = this.params();
    if (!p.isManual) return;
    const step = manualBottomStep({
      nextPressed: this.nextPressed,
      manualStarted: this.manualStarted,
      tripStart: this.tripStart,
      tripEnd: this.tripEnd,
      hasStartPosition: () => p.hasStartPosition(),
      stageDistances: this.manualStarted ? (this.manualStages()?.map((stage) => stage.totalDistance) ?? null) : [],
    });
    if (step.kind === 'showBoxes') {
      this.nextPressed = true;
      this.update();
    } else if (step.kind === 'alert') {
      this.deps.ui.alert(step.message);
    } else if (step.word === 'startJourney') {
      // Started, and its rows shown, with the stage list the map screen draws the panel with next (`drawn`):
      // the parameters in hand still carry the list from before the start.
      this.startSent = true;
      p.startManualjourney('startJourney', this.tripStart, this.tripEnd);
    } else {
      p.startManualjourney('endJourney', this.tripStart, this.tripEnd);
    }
  }

  /** A tap on the starting or ending hour box, while the boxes are shown. */
  tapHour(which: 'start' | 'end'): void {
    if (!this.params().isManual || !this.nextPressed || this.manualStarted) return;
    this.deps.ui.chooseTime(which, which === 'start' ? this.tripStart : this.tripEnd, (timestamp) => {
      // The hours are fixed once the journey has started.
      if (this.manualStarted) return;
      if (which === 'start') this.tripStart = timestamp;
      else this.tripEnd = timestamp;
      this.update();
    });
  }

  /** The add-step row, after the start. */
  tapAddStep(): void {
    const p = this.params();
    if (!p.isManual || !this.manualStarted) return;
    p.startManualjourney('newStage', this.tripStart, this.tripEnd);
  }
}
