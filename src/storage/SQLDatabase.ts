import type { GPSData } from '../models/GPSData.ts';
import { platform, type SqliteLayer } from '../platform/index.ts';
import { FIX_COLUMNS, FixStore } from './FixStore.ts';
import { perContext } from './perContext.ts';

const contexts = perContext((sqlite) => new SQLDatabase(sqlite));

/**
 * The fixes the engine accepted ("wandrell.db", table "WandrellDB"): the
 * points of journeys and stages, which the map screen also edits.
 */
export class SQLDatabase extends FixStore {
  static readonly values = FIX_COLUMNS;

  /** This context's store. */
  static get instance(): SQLDatabase {
    return contexts.inForce();
  }

  /** The store of the context that `sqlite` belongs to. */
  static instanceFor(sqlite: SqliteLayer): SQLDatabase {
    return contexts.of(sqlite);
  }

  constructor(sqlite: SqliteLayer = platform.sqlite) {
    super(sqlite, 'wandrell.db', 'WandrellDB');
  }

  async saveGPSData(data: GPSData): Promise<string> {
    await this.insertFix(data);
    return 'success';
  }

  /** The fixes of `label` with start <= timestamp <= end, in storage order. */
  getGPSData(label: number, start: number, end: number): Promise<GPSData[]> {
    return this.readLabelSpan(label, start, end);
  }

  getGPSStageData(label: number, start: number, end: number): Promise<GPSData[]> {
    return this.readLabelSpan(label, start, end);
  }

  getGPSDataPostHNZ(label: number, start: number, end: number): Promise<GPSData[]> {
    return this.readLabelSpan(label, start, end);
  }

  getGPSDataPostHNZByTimeOnly(start: number, end: number): Promise<GPSData[]> {
    return this.readSpan(start, end);
  }

  /** The fixes at that time and label. It removes nothing: callers delete each with `deleteSingleGPS`. */
  deleteGPS(timestamp: number, label: number): Promise<GPSData[]> {
    return this.readAt(label, timestamp);
  }

  async deleteSingleGPS(id: number): Promise<string> {
    const db = await this.database;
    await db.execute('DELETE FROM WandrellDB WHERE id = ?', [id]);
    return 'the data deleted';
  }

  /** `deleteSingleGPS` for many fixes in one statement (a browser file pays one commit, not one per fix); resolves to the number deleted. */
  async deleteGPSRows(ids: readonly number[]): Promise<number> {
    const db = await this.database;
    return db.delete(this.table, 'id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
  }

  async deleteGPSTable(): Promise<string> {
    await this.deleteAllFixes();
    return 'success';
  }
}
