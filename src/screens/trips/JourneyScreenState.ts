/**
 * The trips screen's state and steps, outside React: the loads, the stale
 * journey's closing, the days, the day filter and total, Start and Stop Trip,
 * the in-progress pill, the no-trip confirmation and the return to the
 * foreground. The component renders the snapshot and forwards the taps; what
 * needs a dialog or the map screen goes through `JourneyScreenUi`.
 *
 * Loads and totals overlap freely; each carries a number, and only the
 * newest one started is shown, so an older result never lands on a newer
 * list or day. A removed screen takes no more updates.
 */
import { changeLanguage, DiffTime, GetDate } from '../../common/common_function.ts';
import { log, TrackedWork, unawaited } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { Internationalizing } from '../../generated/l10n.ts';
import { JourneyData, type JourneyDataMap } from '../../models/JourneyData.ts';
import { platform, type Clock } from '../../platform/index.ts';
import type { AppLifecycleState } from '../../platform/lifecycle/types.ts';
import { setAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { postDataHNZ, startWork, storedJourneyNumbers } from '../../upload/postDataHNZ.ts';
import { confirmedDayEntry, dayLabelOf, decodeConfirmedDays, isDayConfirmed, journeyDays } from './days.ts';
import { distanceText, filteredDistanceKm, stagesWithDistance } from '../shared/distance.ts';
import { dayJourneys, listedJourneys, type ListedJourney } from './journeyRows.ts';
import { addTripChanges, pillChanges, type MapViewScreenArguments } from '../shared/mapRoute.ts';
import { postNoTripData } from './noTrip.ts';
import { ScreenState } from '../shared/screenLifecycle.ts';

/** Rows whose pictures one read of the "journeyData" store fetches. */
export const BODIES_PER_READ = 16;

/** Local midnight of the calendar day after the one starting at `day`. */
function nextDay(day: number): number {
  const date = new Date(day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** A journey still "inprogress" that ended longer ago than this (seconds) is closed. */
export const STALE_AFTER_S = 1200;

/** What the screen shows; a new object after every change. */
export type JourneyScreenSnapshot = {
  readonly isJourneyInProgress: boolean;
  readonly isNoJourneyConfirmed: boolean;
  readonly journeyDataList: readonly JourneyDataMap[];
  readonly dayList: readonly number[];
  readonly selectedDayIndex: number;
  readonly selectedDay: number;
  readonly selectedDayText: string;
  readonly dayLabel: string;
  /** The day's rows before the duplicate rule. */
  readonly dayJourneyList: readonly JourneyDataMap[];
  /** The day's rows as listed, with their numbers. */
  readonly listed: readonly ListedJourney[];
  readonly dayTotalText: string;
  readonly showActionTrip: boolean;
  readonly showAddTrip: boolean;
  readonly showStartTrip: boolean;
  readonly showStopTrip: boolean;
};

/** What the screen asks of its surroundings. */
export type JourneyScreenUi = {
  /** Start Trip's note (`note`, `startTripMessage`, one "Ok" button). */
  showStartTripNote(): void;
  /** The in-progress pill while no journey row exists (`alert`, `nogps`). */
  showNoGps(): void;
  /** The Stop Trip question; `onConfirm` runs after it has closed. */
  showStopDialog(onConfirm: () => void): void;
  openMap(args: MapViewScreenArguments): void;
};

export type JourneyScreenDeps = {
  journeys: Pick<SQLJourneyDatabase, 'LoadJourneyList' | 'loadJourneyBodies' | 'getJourneyData' | 'updatePrevJourney'>;
  fixes: Pick<SQLDatabase, 'getGPSDataPostHNZ'>;
  preferences: Pick<
    typeof DataStore,
    | 'getSelectedLanguage'
    | 'getInstalledDate'
    | 'setJourneyData'
    | 'setJourneyStatus'
    | 'getConfirmedNoJourney'
    | 'setConfirmedNoJourney'
    | 'getUnitDisplay'
    | 'getUseLastLocation'
  >;
  clock: Clock;
  ui: JourneyScreenUi;
};

/** The stores, preferences and clock of this context, around the given surroundings. */
export function journeyScreenDeps(ui: JourneyScreenUi): JourneyScreenDeps {
  return { journeys: SQLJourneyDatabase.instance, fixes: SQLDatabase.instance, preferences: DataStore, clock: platform.clock, ui };
}

/**
 * Stop Trip's write: the stored row as it is now, ended and viewed. The
 * stages, times and upload marks stay as stored (the engine and the upload
 * chain own them); a row no longer stored is left so.
 */
async function closeStoppedJourney(journeys: JourneyScreenDeps['journeys'], label: number): Promise<void> {
  const stored = (await journeys.getJourneyData(label)).at(-1);
  if (!stored) return;
  await journeys.updatePrevJourney(
    { ...stored, status: 'journeyEnd', viewed: 1, archieved: 0, journeyImage: '', questionLink: '' },
    label,
  );
}

/** Upload entries of a creation closer than this to the previous ones are skipped. */
export const CREATION_ENTRY_GAP_MS = 5000;

// When the trips screen last started an upload entry, in this page process.
const creationEntries = { last: null as number | null };

/** Tests: as at the start of a process. */
export function resetCreationEntriesForTests(): void {
  creationEntries.last = null;
}

function uploadEntry(line: string): void {
  creationEntries.last = platform.clock.now();
  log(line);
  startWork(postDataHNZ.getDeviceInfo(), 'getDeviceInfo');
}

type Pills = Pick<JourneyScreenSnapshot, 'showActionTrip' | 'showAddTrip' | 'showStartTrip' | 'showStopTrip'>;

const ACTION_ONLY: Pills = { showActionTrip: true, showAddTrip: false, showStartTrip: false, showStopTrip: false };

export class JourneyScreenState extends ScreenState<JourneyScreenSnapshot> {
  isJourneyInProgress = false;
  isNoJourneyConfirmed = false;
  journeyDataList: JourneyDataMap[] = [];
  /** The service's journey number of each row of `journeyDataList`, taken at its load. */
  journeyNumbers: number[] = [];
  confirmedNoJourneyList: string[] = [];
  dayList: number[] = [];
  selectedDayIndex = 0;
  selectedDay = 0;
  selectedDayText = '';
  dayLabel = '';
  dayJourneyList: JourneyDataMap[] = [];
  dayTotalKm = 0;
  dayTotalText = '-';
  private pills: Pills = ACTION_ONLY;

  private loadsStarted = 0;
  private loadShown = 0;
  private totalRun = 0;
  private readonly work = new TrackedWork();

  constructor(
    /** The stores, preferences and clock of the screen, and its surroundings. */
    readonly deps: JourneyScreenDeps,
  ) {
    super();
  }

  protected makeSnapshot(): JourneyScreenSnapshot {
    return {
      isJourneyInProgress: this.isJourneyInProgress,
      isNoJourneyConfirmed: this.isNoJourneyConfirmed,
      journeyDataList: [...this.journeyDataList],
      dayList: [...this.dayList],
      selectedDayIndex: this.selectedDayIndex,
      selectedDay: this.selectedDay,
      selectedDayText: this.selectedDayText,
      dayLabel: this.dayLabel,
      dayJourneyList: [...this.dayJourneyList],
      listed: listedJourneys(this.journeyDataList, this.selectedDayText, this.journeyNumbers),
      dayTotalText: this.dayTotalText,
      ...this.pills,
    };
  }

  /** Resolves once the loads, sums and writes started so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private get texts(): Internationalizing {
    return new Internationalizing();
  }

  /**
   * The screen's effect: the creation steps once, and the return to the
   * foreground watched while the screen is shown. Returns the removal.
   */
  create(): () => void {
    return this.life.mount(
      () => this.initState(),
      () => platform.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)),
    );
  }

  /** The screen goes (or only its effects, to be created again). */
  dispose(): void {
    this.life.unmount();
  }

  private initState(): void {
    // No choice stored yet: the language the app root loaded stays.
    const language = this.deps.preferences.getSelectedLanguage();
    if (language !== '') changeLanguage(language);
    // A bar that shows and hides during an upload re-creates the screen: its
    // entries then would start the next upload, and so on without end.
    const now = this.deps.clock.now();
    const entries = creationEntries.last === null || now - creationEntries.last >= CREATION_ENTRY_GAP_MS;
    if (entries) uploadEntry('journey screen init state');
    else log('journey screen init state (upload entries skipped: the last ran less than 5 s ago)');
    this._init();
    // Not cancelled when the screen goes.
    if (entries) this.deps.clock.setTimeout(() => uploadEntry('journey screen init state 5 seconds'), CREATION_ENTRY_GAP_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed': {
        unawaited(platform.badge.remove(), 'app badge removal');
        log('~~~App resumed ~~~~');
        this._init();
        unawaited(googlemap.getLocation(), 'googlemap.getLocation');
        const root = googlemap.context();
        root.journeyStatus.updateTripTab();
        root.surveyStatus.updateSurveyTab();
        break;
      }
      case 'inactive':
        log('~~~App inactive~~~~');
        break;
      case 'paused':
        log('~~~App paused~~~~');
        break;
      case 'detached':
        log('~~~App detached~~~~');
        break;
      case 'hidden':
        break;
    }
  }

  /** Reloads every row, closes a stale "inprogress" one, and shows the selected day. */
  _init(): void {
    const load = ++this.loadsStarted;
    this.work.start(this.load(load), '_init');
  }

  /** Resolves when the load has been shown (or dropped as overtaken). */
  private async load(load: number): Promise<void> {
    // The rows of the day the load will show, and the last row (which the
    // stale closing and Stop Trip write back), are read whole; the others
    // without their pictures, which the list does not show.
    const days = journeyDays(this.deps.clock.now(), this.deps.preferences.getInstalledDate());
    const day = days[Math.min(this.selectedDayIndex, days.length - 1)] ?? this.selectedDay;
    const listed = await this.deps.journeys.LoadJourneyList({ from: day, to: nextDay(day) });
    const rows = listed.map((row) => JourneyData.toJson(row.journey));
    if (load < this.loadShown) return;
    const last = rows.at(-1);
    if (last) {
      if (last.status === 'inprogress') {
        const activeTime = DiffTime(last.end, this.deps.clock.now(), 'min');
        log(`@journey screen -------- Previous Journey activeTime:: ${activeTime}`);
        if (activeTime <= STALE_AFTER_S) {
          this.updateInprogressStatus(true);
        } else {
          last.status = 'journeyEnd';
          this.updateInprogressStatus(false);
          last.id ??= last.label;
          this.work.start(
            this.deps.journeys
              .updatePrevJourney({ ...last, archieved: 0, uploaded: 0, uploadedRawData: 0, viewed: 0, journeyImage: '', questionLink: '' }, last.label)
              .then(() => log('~~~~~~~~~~journey screen init Ended Previous Journey ~~~~~~~~~~~')),
            'closing the previous journey',
          );
        }
      } else {
        this.updateInprogressStatus(false);
      }
    }
    if (!this.life.mounted) return;
    this.loadShown = load;
    this.journeyDataList = rows;
    this.journeyNumbers = storedJourneyNumbers(rows);
    this.showJourneyDate();
    const rest = listed.flatMap((row, index) => (row.whole ? [] : [{ jid: row.jid, index }]));
    this.work.start(this.storeJourneyData(load, rows, rest), 'storing journeyData');
  }

  /**
   * Stores the load's list whole in the preference "journeyData": the bodies
   * of the rows it read without them come a few rows at a time, behind the
   * list shown, so that the page's other reads go between. A newer load or
   * the screen's going drops it (the next load stores its own list).
   */
  private async storeJourneyData(load: number, rows: JourneyDataMap[], rest: readonly { jid: number; index: number }[]): Promise<void> {
    for (let i = 0; i < rest.length; i += BODIES_PER_READ) {
      const batch = rest.slice(i, i + BODIES_PER_READ);
      const bodies = await this.deps.journeys.loadJourneyBodies(batch.map((row) => row.jid));
      if (load !== this.loadsStarted || !this.life.mounted) return;
      for (const { jid, index } of batch) {
        const body = bodies.get(jid);
        if (body) rows[index] = { ...rows[index]!, ...body };
      }
    }
    if (rest.length > 0) this.update();
    await this.deps.preferences.setJourneyData(JSON.stringify(rows));
  }

  updateInprogressStatus(value: boolean): void {
    unawaited(this.deps.preferences.setJourneyStatus(value), 'storing journeyStatus');
    this.isJourneyInProgress = value;
    this.update();
  }

  showJourneyDate(): void {
    this.dayList = journeyDays(this.deps.clock.now(), this.deps.preferences.getInstalledDate());
    this.selectedDayIndex = Math.min(this.selectedDayIndex, this.dayList.length - 1);
    this.showDate();
  }

  showDate(): void {
    const texts = this.texts;
    this.selectedDay = this.dayList[this.selectedDayIndex] ?? this.selectedDay;
    this.selectedDayText = GetDate(this.selectedDay);
    this.dayLabel = dayLabelOf(this.selectedDayIndex, this.selectedDayText, { today: texts.today, yesterday: texts.yesterday });
    this.getJourneyDataShowList();
  }

  getJourneyDataShowList(): void {
    log('getJourneyDataShowList----------------');
    this.confirmedNoJourneyList = decodeConfirmedDays(this.deps.preferences.getConfirmedNoJourney());
    this.dayJourneyList = dayJourneys(this.journeyDataList, this.selectedDayText);
    // A new total: whatever an earlier one still finds is dropped.
    const run = ++this.totalRun;
    this.dayTotalKm = 0;
    this.dayTotalText = '-';
    for (const row of this.dayJourneyList) this.work.start(this.getKalmanTotalDistance(row.label, run), 'getKalmanTotalDistance');
    this.isNoJourneyConfirmed = isDayConfirmed(this.confirmedNoJourneyList, this.selectedDay);
    this.update();
  }

  /** Adds the distances of the journey's stages to the day total of `run`. */
  async getKalmanTotalDistance(label: number, run: number = this.totalRun): Promise<void> {
    const rows = await this.deps.journeys.getJourneyData(label);
    const record = rows.at(-1);
    if (!record || run !== this.totalRun) return;
    const stages = stagesWithDistance(record.stageData);
    // All reads at once; they complete in order on the one connection.
    const reads = stages.map((stage) => this.deps.fixes.getGPSDataPostHNZ(label, stage.startTime, stage.endTime));
    for (const read of reads) {
      const fixes = await read;
      if (run !== this.totalRun) return;
      this.dayTotalKm += filteredDistanceKm(fixes);
      const texts = this.texts;
      this.dayTotalText = distanceText(this.dayTotalKm, this.deps.preferences.getUnitDisplay(), { km: texts.km, mi: texts.mi });
      this.update();
    }
  }

  setAutoStartStatus(): void {
    this.work.start(
      platform.preferences.getInstance().then((prefs) => setAutoStartTrip(prefs, true)),
      'autoStartTrip',
    );
  }

  resetAutoStartStatus(): void {
    this.work.start(
      platform.preferences.getInstance().then((prefs) => setAutoStartTrip(prefs, false)),
      'autoStartTrip',
    );
  }

  /** "Action Your Trip": offers Add Trip and Start Trip instead. */
  showActions(): void {
    this.pills = { showActionTrip: false, showAddTrip: true, showStartTrip: true, showStopTrip: false };
    this.update();
  }

  userAddManualJourney(): void {
    this.deps.ui.openMap({
      listIndex: 0,
      journeyLabel: 0,
      tripNumber: 0,
      journeyInProgress: false,
      isManual: true,
      tripDay: this.selectedDay,
      onJourneyChanged: addTripChanges(() => this._init()),
    });
    this.pills = ACTION_ONLY;
    this.update();
    log('~~~~~~~Add manual journey~~~~~~~');
  }

  /** Start Trip. */
  userClickAutoJourneyStarted(): void {
    this.setAutoStartStatus();
    // The engine reads its own copy of the flag: it is told as well.
    this.work.start(googlemap.tellEngine({ op: 'startTrip' }), 'telling the engine of Start Trip');
    const lastLocation = this.deps.preferences.getUseLastLocation();
    log(`_currentLocation: ${lastLocation}`);
    if (lastLocation !== '') this.deps.ui.showStartTripNote();
    this.isJourneyInProgress = true;
    this.updateInprogressStatus(true);
    this.pills = { showActionTrip: false, showAddTrip: false, showStartTrip: false, showStopTrip: true };
    this.update();
    log('~~~~~~~Start journey~~~~~~~');
  }

  /** The stop pill: the question, and at once "Action Your Trip" again, whatever the answer. */
  stopPill(): void {
    this._showDialogBox();
    this.pills = ACTION_ONLY;
    this.update();
    log('~~~~~~~Stop journey~~~~~~~');
  }

  _showDialogBox(): void {
    this.deps.ui.showStopDialog(() => this._dismissDialog());
  }

  _dismissDialog(): void {
    this.stopJourney(false);
    this.pills = ACTION_ONLY;
    this.update();
  }

  /** Ends the journey in progress; `flag` true (from nobody so far) does nothing. */
  stopJourney(flag: boolean): void {
    if (this.journeyDataList.length === 0) {
      this.isJourneyInProgress = false;
      // Stored too: the GPS watchdog keeps quiet while this says a journey runs.
      unawaited(this.deps.preferences.setJourneyStatus(false), 'storing journeyStatus');
      this.work.start(googlemap.journeyEnd(), 'googlemap.journeyEnd');
      this.work.start(googlemap.resetTimer(), 'googlemap.resetTimer');
      this.work.start(googlemap.tellEngine({ op: 'stopTrip' }), 'telling the engine of Stop Trip');
      this.update();
      return;
    }
    if (flag) return;
    const last = this.journeyDataList.at(-1)!;
    // The engine ends its window first (its last writes of the journey land
    // before the answer), then the row is closed as stored now: the list's
    // copy may be older than the engine's last stage update. A last row
    // already closed is left as stored; the engine's window still ends (a
    // manual start that made no row yet).
    const written: Promise<unknown> = googlemap
      .tellEngine({ op: 'stopTrip' })
      .then(() => (last.status === 'inprogress' ? closeStoppedJourney(this.deps.journeys, last.label) : undefined));
    this.journeyDataList = [];
    // The reload reads after the write.
    const reload = written.catch(() => undefined).then(() => this._init());
    this.work.start(reload, 'reload after Stop Trip');
    this.work.start(
      written.then(() => {
        log('~~~~~~~~~~~Journey stopped by user~~~~~~~~~~~');
        this.isJourneyInProgress = false;
        this.update();
        this.resetAutoStartStatus();
      }),
      'stopJourney',
    );
  }

  /** The in-progress pill. */
  viewJourneyInProgress(): void {
    const last = this.journeyDataList.at(-1);
    if (last && last.status !== 'journeyEnd') {
      log('viewJourneyInProgress() true');
      this.deps.ui.openMap({
        // The journey's own number: it is the last row.
        listIndex: (this.journeyNumbers.at(-1) ?? this.journeyDataList.length) - 1,
        journeyLabel: last.label,
        tripNumber: 0,
        journeyInProgress: true,
        isManual: false,
        tripDay: this.selectedDay,
        onJourneyChanged: pillChanges((stopped) => this.stopJourney(stopped)),
      });
    } else {
      log('viewJourneyInProgress() false');
      this.deps.ui.showNoGps();
    }
  }

  gotoPrevDate(): void {
    if (this.selectedDayIndex >= this.dayList.length - 1) return;
    this.selectedDayIndex += 1;
    this.showDate();
  }

  gotoNextDate(): void {
    if (this.selectedDayIndex <= 0) return;
    this.selectedDayIndex -= 1;
    this.showDate();
  }

  confirmedNoJourneyForTheDay(): void {
    this.confirmedNoJourneyList = [...this.confirmedNoJourneyList, confirmedDayEntry(this.selectedDay)];
    unawaited(this.deps.preferences.setConfirmedNoJourney(JSON.stringify(this.confirmedNoJourneyList)), 'storing confirmedNoJourney');
    this.isNoJourneyConfirmed = true;
    this.update();
    this.postNoTripData();
  }

  postNoTripData(): void {
    startWork(postNoTripData(this.confirmedNoJourneyList.length, this.selectedDay), 'postNoTripData');
  }
}
