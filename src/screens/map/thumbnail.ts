/**
 * The journey's picture: the small snapshot page beneath the map centres on
 * the start of the journey's first stage and is photographed once, a second
 * after it has loaded, for a finished journey that has no picture yet.
 */
import { logError } from '../../common/log.ts';
import { StageEntry } from '../../models/StageEntry.ts';
import type { WebViewController } from '../../platform/webview/types.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import type { MapJourney } from './mapJourney.ts';

/** The snapshot page is photographed this long after it has loaded. */
export const THUMBNAIL_DELAY_MS = 1000;

const SNAPSHOT_ERROR = '!!!!!Error snapshot!!!!!';

/** The snapshot page's centre: the start of the journey's first stage. */
export type SnapshotCentre = { CurLatitude: number; CurLongitude: number };

/** What the picture needs of the map screen. */
export type ThumbnailHost = {
  readonly args: Pick<MapViewScreenArguments, 'journeyLabel' | 'onJourneyChanged'>;
  readonly journey: Pick<MapJourney, 'journeyRow' | 'rowRewrite'>;
  /** The start-up reads; never rejects. */
  whenLoaded(): Promise<void>;
  /** The screen is shown. */
  readonly mounted: boolean;
  /** Runs `step` after `ms` while the screen is shown. */
  after(ms: number, step: () => void): void;
  track(work: Promise<unknown>, what: string): void;
};

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class JourneyThumbnail {
  snapshotController: WebViewController | null = null;
  private capturing = false;

  constructor(private readonly host: ThumbnailHost) {}

  snapshotCreated(controller: WebViewController): void {
    this.snapshotController = controller;
  }

  /** "GoogleSnapShotInit": where the snapshot page centres, once the start-up reads are done. */
  async snapshotCentre(): Promise<SnapshotCentre | null> {
    await this.host.whenLoaded();
    const row = this.host.journey.journeyRow;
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
    this.host.after(THUMBNAIL_DELAY_MS, () => this.host.track(this.captureThumbnail(), 'thumbnail'));
  }

  private async captureThumbnail(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    const { host } = this;
    try {
      await host.whenLoaded();
      const row = host.journey.journeyRow;
      if (!row) throw new Error(`no journey row of label ${host.args.journeyLabel}`);
      // Taken once: a journey with a picture, or still being recorded, is not photographed.
      if (row.journeyImage !== '' || row.status !== 'journeyEnd') return;
      if (!this.snapshotController) throw new Error('the snapshot web view is not there');
      const bytes = await this.snapshotController.takeScreenshot();
      if (!host.mounted) return;
      const image = base64Of(bytes);
      row.journeyImage = image;
      // The whole row as it stands, so a correction made meanwhile stays.
      await host.journey.rowRewrite();
      if (row.status === 'journeyEnd') host.args.onJourneyChanged({ kind: 'updateThumbnail', image });
    } catch (error) {
      logError(SNAPSHOT_ERROR, error);
    } finally {
      this.capturing = false;
    }
  }
}
