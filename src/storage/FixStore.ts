import { GPSData } from '../models/GPSData.ts';
import type { SqliteLayer } from '../platform/index.ts';
import type { DatabaseExecutor, SqlValue } from '../platform/sqlite/types.ts';
import { SqliteStore } from './SqliteStore.ts';

/** The 14 columns of both fix tables, in table order: the column list of every read. */
export const FIX_COLUMNS = [
  'id',
  'lat',
  'lng',
  'accuracy',
  'altitude',
  'altitudeAccuracy',
  'heading',
  'speed',
  'timestamp',
  'label',
  'locationID',
  'status',
  'battery',
  'filtered',
] as const;

/** The create statement of a fix table (the two differ only by name). */
export function fixTableStatement(table: string): string {
  return (
    `CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT,` +
    'lat REAL NOT NULL,lng REAL NOT NULL,accuracy REAL NOT NULL,altitude REAL NOT NULL,' +
    'altitudeAccuracy REAL NOT NULL,heading REAL NOT NULL,speed REAL NOT NULL,' +
    'timestamp INTEGER,label INTEGER NOT NULL,locationID TEXT NOT NULL,status TEXT NOT NULL,' +
    'battery INTEGER NOT NULL,filtered TEXT NOT NULL)'
  );
}

/** What the accepted-fix and raw-fix stores share: the table, its insert and its reads. */
export abstract class FixStore extends SqliteStore {
  protected constructor(
    sqlite: SqliteLayer,
    file: string,
    protected readonly table: 'WandrellDB' | 'RawDataDB',
  ) {
    super(sqlite, file);
  }

  protected async _createDB(db: DatabaseExecutor, _version: number): Promise<void> {
    await db.execute(fixTableStatement(this.table));
  }

  /** Inserts the map form of a fix; refuses one that could never be read back. */
  protected async insertFix(data: GPSData): Promise<void> {
    const row = GPSData.toJson(data);
    GPSData.fromJson(row);
    const db = await this.database;
    await db.insert(this.table, row);
  }

  /** Rows in storage order (ascending id): no ORDER BY. */
  protected async readFixes(where: string, whereArgs: readonly SqlValue[]): Promise<GPSData[]> {
    const db = await this.database;
    const rows = await db.query(this.table, { columns: FIX_COLUMNS, where, whereArgs });
    return rows.map((row) => GPSData.fromJson(row));
  }
}
