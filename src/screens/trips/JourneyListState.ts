/**
 * One journey row of the trips screen, outside React: its distance (first the
 * stored stage totals, then the recomputed one, stage by stage), its "new"
 * badge and picture, the first opening that marks it viewed and tells the
 * study's service, and the map screen's reports back.
 *
 * Each computation carries a number; a newer one (an update from the map
 * screen) makes the older one's late results drop.
 */
import { log, TrackedWork } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { Internationalizing } from '../../generated/l10n.ts';
import { JourneyData, type JourneyDataMap } from '../../models/JourneyData.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { postDataHNZ, startWork } from '../../upload/postDataHNZ.ts';
import { distanceText, filteredDistanceKm, roundedKm, stagesWithDistance, type StageWindow } from '../shared/distance.ts';
import { rowChanges, type MapViewScreenArguments, type RowChange } from '../shared/mapRoute.ts';
import { ScreenState } from '../shared/screenLifecycle.ts';

/** What the trips screen hands each row. */
export type JourneyListProps = {
  /** The service's journey number minus 1: the position in the list of all journey rows (from 0) unless a journey sent earlier holds that number. */
  listIndex: number;
  journeyLabel: number;
  /** Number within the day, from 1. */
  tripNumber: number;
  start: number;
  end: number;
  /** The trips screen's reload. */
  onRefresh: () => void;
};

export type JourneyListSnapshot = {
  readonly distanceText: string;
  /** 0 shows the "new" badge. */
  readonly viewed: number;
  readonly journeyImage: string;
  /** The picture as an image address, "" while there is none. */
  readonly journeyThumbnail: string;
};

export type JourneyListDeps = {
  journeys: Pick<SQLJourneyDatabase, 'getJourneyData' | 'updateJourneyColumns'>;
  fixes: Pick<SQLDatabase, 'getGPSDataPostHNZ'>;
  preferences: Pick<typeof DataStore, 'getUnitDisplay' | 'imageFromBase64String'>;
  /** Opens the map screen. */
  openMap: (args: MapViewScreenArguments) => void;
};

/** The stores and preferences of this context, around the given map opener. */
export function journeyListDeps(openMap: (args: MapViewScreenArguments) => void): JourneyListDeps {
  return { journeys: SQLJourneyDatabase.instance, fixes: SQLDatabase.instance, preferences: DataStore, openMap };
}

export class JourneyListState extends ScreenState<JourneyListSnapshot> {
  /** Every record read for the label, appended at each computation; the last is the journey's current one. */
  journeyData: JourneyDataMap[] = [];
  journeyStageData: StageWindow[] = [];
  distanceText = '';
  kalmanDistance = 0;
  viewed = 1;
  journeyImage = '';
  journeyThumbnail = '';

  private run = 0;
  private readonly work = new TrackedWork();

  /** `props` gives the row's current parameters. */
  constructor(
    private readonly props: () => JourneyListProps,
    readonly deps: JourneyListDeps,
  ) {
    super();
  }

  protected makeSnapshot(): JourneyListSnapshot {
    return { distanceText: this.distanceText, viewed: this.viewed, journeyImage: this.journeyImage, journeyThumbnail: this.journeyThumbnail };
  }

  /** The row's effect: its first computation, once per row. Returns the removal. */
  create(): () => void {
    return this.life.mount(() => this.compute());
  }

  dispose(): void {
    this.life.unmount();
  }

  /** Resolves once the computations and writes started so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  private text(km: number): string {
    const texts = new Internationalizing();
    return distanceText(km, this.deps.preferences.getUnitDisplay(), { km: texts.km, mi: texts.mi });
  }

  /** Starts a computation without waiting for it (at creation). */
  compute(): void {
    this.work.start(this.getTotalDistance(), 'getTotalDistance');
  }

  /** Starts a computation; resolves when its last stage has been recomputed (or it was overtaken). */
  async getTotalDistance(): Promise<void> {
    const run = ++this.run;
    const { journeyLabel } = this.props();
    const rows = await this.deps.journeys.getJourneyData(journeyLabel);
    if (run !== this.run) return;
    this.journeyData.push(...rows.map((row) => JourneyData.toJson(row)));
    const record = this.journeyData.at(-1);
    if (!record) return;
    this.journeyStageData = stagesWithDistance(record.stageData);
    const label = rows[0]?.label ?? record.label;
    // The recomputed distance starts again from 0 once a stage has a stored total.
    let recomputed = 0;
    if (this.journeyStageData.length > 0) this.kalmanDistance = 0;
    let stored = 0;
    const reads = this.journeyStageData.map((stage) => {
      stored += roundedKm(stage.totalDistance);
      return this.deps.fixes.getGPSDataPostHNZ(label, stage.startTime, stage.endTime);
    });
    // The per-label read has no id.
    record.id ??= record.label;
    this.distanceText = this.text(stored);
    this.viewed = record.viewed;
    this.journeyImage = record.journeyImage;
    if (record.journeyImage !== '') this.journeyThumbnail = this.deps.preferences.imageFromBase64String(record.journeyImage);
    this.update();
    for (const read of reads) {
      const fixes = await read;
      if (run !== this.run) return;
      recomputed += filteredDistanceKm(fixes);
      this.kalmanDistance = recomputed;
      this.distanceText = this.text(recomputed);
      this.viewed = record.viewed;
      this.update();
    }
  }

  /** The map screen's report (`onJourneyChanged` of a row). */
  updateData(change: RowChange): void {
    switch (change.kind) {
      case 'updateThumbnail':
        this.journeyImage = change.image;
        this.journeyThumbnail = change.image === '' ? '' : this.deps.preferences.imageFromBase64String(change.image);
        this.update();
        break;
      case 'deleteJourney':
        this.props().onRefresh();
        break;
      case 'updateData':
        this.compute();
    }
  }

  /** A tap on the row: the first opening marks it viewed and reports it; every tap opens the map. */
  tap(): void {
    const record = this.journeyData.at(-1);
    if (!record) return;
    const { listIndex, journeyLabel, tripNumber } = this.props();
    if (record.viewed === 0) {
      record.viewed = 1;
      this.viewed = 1;
      this.update();
      const inputFlag = record.input === 'Auto' ? 0 : 1;
      this.work.start(
        // Only the flag: the row may have been marked uploaded since it was read.
        this.deps.journeys.updateJourneyColumns(record.label, { viewed: 1 }).then((result) => {
          log(`!!!!! update journey to database::: ${result}`);
          googlemap.context().journeyStatus.updateTripTab();
          startWork(postDataHNZ.postJourneyReviewed(listIndex, inputFlag), 'postJourneyReviewed');
        }),
        'marking the journey viewed',
      );
    }
    this.deps.openMap({
      listIndex,
      journeyLabel,
      tripNumber,
      journeyInProgress: false,
      isManual: false,
      tripDay: 0,
      onJourneyChanged: rowChanges((change) => this.updateData(change)),
    });
  }
}
