import { GPSData } from '../models/GPSData.ts';
import type { SqliteLayer } from '../platform/index.ts';
import { quoteIdentifier } from '../platform/sqlite/layer.ts';
import type { Database, DatabaseExecutor, SqlValue } from '../platform/sqlite/types.ts';
import { CATCH_UP_ROWS, FixRanges, highestIdGiven, type FixPick } from './fixRanges.ts';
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

// The id ranges of a read: the map's, bound as one JSON text `[[lo, hi], ...]`,
// then the ids above the map up to the highest the table gave or a bound,
// whichever is lower (none when the map is up to date, which spares a
// search). Arguments: the JSON, the first id above the map, the bound, the
// first id above the map again.
const ranges = (table: string) =>
  'WITH ranges(lo, hi) AS (SELECT value ->> 0, value ->> 1 FROM json_each(?) ' +
  `UNION ALL SELECT ?, MIN(seq, ?) FROM sqlite_sequence WHERE name = '${table}' AND seq >= ?)`;
// CROSS JOIN keeps the ranges as the outer loop: one primary-key range search
// each, in the order given, so rows come in ascending id as a scan gives them.
const rangeJoin = (table: string) => `ranges CROSS JOIN ${table} AS t ON t.id BETWEEN ranges.lo AND ranges.hi`;

/** The rows a read or delete selects: its WHERE with the arguments, and the same in the map's terms. */
type Selection = { readonly where: string; readonly args: readonly SqlValue[]; readonly pick: FixPick };

// Each selection of the stores, its WHERE and its pick written together.
const labelSpan = (label: number, start: number, end: number): Selection => ({
  where: 'timestamp BETWEEN ? AND ? AND label = ?',
  args: [start, end, label],
  pick: { label, from: start, to: end },
});
const span = (start: number, end: number): Selection => ({
  where: 'timestamp BETWEEN ? AND ?',
  args: [start, end],
  pick: { from: start, to: end },
});
const upTo = (time: number): Selection => ({ where: 'timestamp <= ?', args: [time], pick: { from: -Infinity, to: time } });
const at = (label: number, timestamp: number): Selection => ({
  where: 'timestamp = ? AND label = ?',
  args: [timestamp, label],
  pick: { label, from: timestamp, to: timestamp },
});
// The highest id the table gave, on a row of its own after the read's rows, its id
// -seq - 0.5 (no row has an id that is no integer): a read learns how far the
// table lies beyond its map without a statement more.
const givenRow = (table: string) =>
  `UNION ALL SELECT -seq - 0.5, ${FIX_COLUMNS.slice(1).map(() => 'NULL').join(', ')} FROM sqlite_sequence WHERE name = '${table}'`;
// The columns of a read but the id, which comes first and tells more (below).
const FIX_SELECT_REST = FIX_COLUMNS.filter((column) => column !== 'id')
  .map((column) => `t.${quoteIdentifier(column)} AS ${quoteIdentifier(column)}`)
  .join(', ');

/**
 * What the accepted-fix and raw-fix stores share: the table, its insert and
 * its reads. Every read and delete by time and label runs the written WHERE
 * only over the id ranges where matching rows can lie (see `FixRanges`), so it
 * costs what it returns, not what the table holds, and gives the same rows in
 * the same order.
 */
export abstract class FixStore extends SqliteStore {
  private map: FixRanges | null = null;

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

  protected override async _initDB(): Promise<Database> {
    const db = await super._initDB();
    this.map = await FixRanges.load(db, this.table, this.sqlite.notes, `${db.path}#${this.table}`);
    return db;
  }

  /** The connection and this context's map of the table, both ready. */
  private async opened(): Promise<{ db: Database; map: FixRanges }> {
    const db = await this.database;
    return { db, map: this.map as FixRanges };
  }

  /** As `opened`, with the map first brought up to the rows the table holds now. */
  private async caughtUp(): Promise<{ db: Database; map: FixRanges }> {
    const opened = await this.opened();
    await opened.map.catchUp();
    return opened;
  }

  /**
   * Inserts the map form of a fix; refuses one that could never be read back,
   * and one whose id lies at or below an id the table already gave: ids only
   * grow, and the maps of the other contexts rely on it.
   */
  protected async insertFix(data: GPSData): Promise<void> {
    const row = GPSData.toJson(data);
    GPSData.fromJson(row);
    const { db, map } = await this.opened();
    const own = row.id;
    // Checked and stored in one transaction: no insert may take ids in between.
    const id =
      own === null
        ? await db.insert(this.table, row)
        : await db.transaction(async (tx) => {
            const given = await highestIdGiven(tx, this.table);
            if (own <= given) throw new RangeError(`${this.table}: a fix cannot be stored under id ${own}, at or below the ids given (${given}); save it without one`);
            return tx.insert(this.table, row);
          });
    map.inserted(id, row.label, row.timestamp);
  }

  /**
   * The rows of the selection in storage order (ascending id), as the plain
   * query "SELECT <the 14 columns> FROM <table> WHERE <where>" returns them.
   * The rows just above the map come back too, selected or not, and extend
   * it; one that the WHERE does not select comes with its id negated (a
   * column more on every row would cost more than the sign). Rows above the
   * map are read up to a bound: a map left further behind (the other context
   * wrote while this one read nothing) catches up, and the read runs again.
   */
  private async readFixes({ where, args, pick }: Selection): Promise<GPSData[]> {
    const { db, map } = await this.opened();
    const seen = map.seen;
    const id = `CASE WHEN (${where}) THEN t.id ELSE -t.id END AS "id"`;
    const sql = `${ranges(this.table)} SELECT ${id}, ${FIX_SELECT_REST} FROM ${rangeJoin(this.table)} WHERE t.id BETWEEN ? AND ? OR (${where}) ${givenRow(this.table)}`;
    // At most so many rows above the map are read, and come back whole.
    const last = seen + CATCH_UP_ROWS;
    const rows = await db.rawQuery(sql, [map.rangesFor(pick), seen + 1, last, seen + 1, ...args, seen + 1, last, ...args]);
    const fixes: GPSData[] = [];
    let given = 0;
    for (const row of rows) {
      if (!Number.isInteger(row['id'])) {
        given = -(row['id'] as number) - 0.5;
        continue;
      }
      const selected = (row['id'] as number) > 0;
      if (!selected) row['id'] = -(row['id'] as number);
      map.add(row);
      if (selected) fixes.push(GPSData.fromJson(row));
    }
    if (given > last) {
      // Rows lie beyond the bound, unread: once the map holds them, a read costs what it returns again.
      await map.catchUp();
      return this.readFixes({ where, args, pick });
    }
    // Every row up to `last` came back: up to the highest id given, the map now holds them all (deleted ones too).
    map.passed(given);
    map.noteIfDue();
    return fixes;
  }

  /** Deletes the rows of the selection; resolves to their number. */
  private async deleteFixes({ where, args, pick }: Selection): Promise<number> {
    const { db, map } = await this.caughtUp();
    const seen = map.seen;
    const ids = `${ranges(this.table)} SELECT t.id FROM ${rangeJoin(this.table)} WHERE ${where}`;
    return db.delete(this.table, `id IN (${ids})`, [map.rangesFor(pick), seen + 1, Number.MAX_SAFE_INTEGER, seen + 1, ...args]);
  }

  /** The fixes of `label` with start <= timestamp <= end. */
  protected readLabelSpan(label: number, start: number, end: number): Promise<GPSData[]> {
    return this.readFixes(labelSpan(label, start, end));
  }

  /** The fixes with start <= timestamp <= end, whatever their label. */
  protected readSpan(start: number, end: number): Promise<GPSData[]> {
    return this.readFixes(span(start, end));
  }

  /** The fixes with timestamp <= time, whatever their label. */
  protected readUpTo(time: number): Promise<GPSData[]> {
    return this.readFixes(upTo(time));
  }

  /** The fixes of `label` at exactly that time. */
  protected readAt(label: number, timestamp: number): Promise<GPSData[]> {
    return this.readFixes(at(label, timestamp));
  }

  /** Deletes the fixes of `label` with start <= timestamp <= end; resolves to their number. */
  protected deleteLabelSpan(label: number, start: number, end: number): Promise<number> {
    return this.deleteFixes(labelSpan(label, start, end));
  }

  /** Deletes every row. */
  protected async deleteAllFixes(): Promise<void> {
    const { db, map } = await this.opened();
    await db.delete(this.table);
    map.cleared();
  }
}
