/*
 * Keeps fixes in a database file of their own and returns them by time span, with or without a
 * label. Inserts, reads and deletes are inherited from FixStore; the methods here pick the
 * selection and, for some calls, replace the result with 'success' or nothing. Failures are not
 * caught, so they reach the caller as rejections.
 */
import { log } from '../common/log.ts';
import type { GPSData } from '../models/GPSData.ts';
import { platform, type SqliteLayer } from '../platform/index.ts';
import type { Database } from '../platform/sqlite/types.ts';
import { FIX_COLUMNS, FixStore } from './FixStore.ts';
import { perContext } from './perContext.ts';

/**
 * The class is declared further down, so it may be named only inside this function, which runs
 * once a store is asked for.
 */
const contexts = perContext((sqlite) => new RawDataDatabase(sqlite));

/** Every fix that reached the engine ("xjrawdata.db", table "RawDataDB"), sent as raw points. */
export class RawDataDatabase extends FixStore {
  static readonly values = FIX_COLUMNS;

  static get instance(): RawDataDatabase {
    return contexts.inForce();
  }

  static instanceFor(sqlite: SqliteLayer): RawDataDatabase {
    return contexts.of(sqlite);
  }

  /**
   * The default is evaluated at each call, so it takes the platform in force at that moment.
   */
  constructor(sqlite: SqliteLayer = platform.sqlite) {
    super(sqlite, 'xjrawdata.db', 'RawDataDB');
  }

  protected override _initDB(): Promise<Database> {
    log('intialize rawgps database...');
    return super._initDB();
  }

  async saveGPSData(data: GPSData): Promise<string> {
    await this.insertFix(data);
    return 'success';
  }

  getRawGPSDataPostHNZ(start: number, end: number): Promise<GPSData[]> {
    return this.readSpan(start, end);
  }

  getGPSDataPostHNZ(label: number, start: number, end: number): Promise<GPSData[]> {
    return this.readLabelSpan(label, start, end);
  }

  /** Every fix with timestamp <= time. */
  getAllPreviousRawData(time: number): Promise<GPSData[]> {
    return this.readUpTo(time);
  }

  async deleteDataByJourney(label: number, start: number, end: number): Promise<void> {
    await this.deleteLabelSpan(label, start, end);
  }

  async deleteGPSTable(): Promise<string> {
    await this.deleteAllFixes();
    return 'success';
  }
}
