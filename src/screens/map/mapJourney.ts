/**
 * The journey the map screen works on and its drawing on the map page: the
 * journey rows of the label, the stage list and the route with their texts,
 * the page calls that draw them, and the row rewrite that stores the
 * screen's own columns. The stages and the route change in place; the
 * texts are rebuilt by the steps that change them.
 */
import { KalmanLatLong } from '../../common/KalmanLatLong.ts';
import { log, logError } from '../../common/log.ts';
import { JourneyData, type JourneyDataMap } from '../../models/JourneyData.ts';
import { StageEntry } from '../../models/StageEntry.ts';
import type { WebViewController } from '../../platform/webview/types.ts';
import type { MapViewDeps } from './mapViewDeps.ts';
import { drawRouteCall, drawStagesCall, mapReCenterCall, routeText, type ReCenterKind } from '../shared/pageCalls.ts';
import { stageListJson, type Position, type RoutePoint } from '../shared/printForm.ts';
import { buildRoutePoints } from './route.ts';

export class MapJourney {
  /** The map page's web view (`controller`), once created. */
  controller: WebViewController | null = null;
  /** The journey rows of the label; the last one is the journey row worked on. */
  journeyData: JourneyDataMap[] = [];
  /** The stages worked on. */
  journeyStageData: StageEntry[] = [];
  routePoints: RoutePoint[] = [];
  /** The argument of "DrawRoute". */
  routeText = '';
  /** JSON of the stage list, given to the panel and to "DrawStages". */
  stageDataText = '';
  readonly positionFilter = new KalmanLatLong(2.0);
  // False when the stored stage list could not be read: writes then keep the stored text.
  private stagesReadable = true;

  constructor(
    private readonly label: number,
    private readonly deps: Pick<MapViewDeps, 'journeys' | 'fixes'>,
  ) {}

  /** The journey row worked on, or null when the label has none. */
  get journeyRow(): JourneyDataMap | null {
    return this.journeyData.at(-1) ?? null;
  }

  /** The journey rows of the label, its stages and its route from the stored fixes. */
  async getJourneyData(): Promise<void> {
    const label = this.label;
    log(`Mapview getJourneyData journeyNo:: ${label}`);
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
  }

  private async getStageGPS(row: JourneyDataMap): Promise<void> {
    const fixes = await this.deps.fixes.getGPSData(row.label, row.start, row.end);
    this.routePoints = buildRoutePoints(fixes, this.positionFilter);
    this.routeText = routeText(this.routePoints, true);
  }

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

  /** The recorded journey as read, on a page that has just become ready. */
  drawJourney(): void {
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
      log(`Mapview: no journey row of label ${this.label} to rewrite`);
      return Promise.resolve(null);
    }
    const stageData = this.stagesReadable ? stageListJson(this.journeyStageData) : row.stageData;
    return this.deps.journeys.updateJourneyColumns(row.label, { stageData, archieved: row.archieved, journeyImage: row.journeyImage });
  }
}
