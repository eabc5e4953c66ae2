import { log, logError } from '../common/log.ts';
import { asMap, readInt, readText } from '../models/check.ts';
import { JourneyData } from '../models/JourneyData.ts';
import { platform, type SqliteLayer } from '../platform/index.ts';
import type { Database, DatabaseExecutor } from '../platform/sqlite/types.ts';
import { perContext } from './perContext.ts';
import { SqliteStore } from './SqliteStore.ts';

/** What `LoadJourneyList` gives for each row: its key, whether it was read whole, the journey. */
export type JourneyListRow = { jid: number; whole: boolean; journey: JourneyData };

/** The columns stored from a row's picture on. */
export type JourneyBody = Pick<JourneyData, 'journeyImage' | 'questionLink' | 'stageData'>;

const contexts = perContext((sqlite) => new SQLJourneyDatabase(sqlite));

const CREATE_TABLE =
  'CREATE TABLE JourneyDataDB (jid INTEGER PRIMARY KEY AUTOINCREMENT,' +
  'id INTEGER,start INTEGER,end INTEGER,status TEXT NOT NULL,archieved INTEGER NOT NULL,' +
  'uploaded INTEGER NOT NULL,uploadedRawData INTEGER NOT NULL,viewed INTEGER NOT NULL,' +
  'label INTEGER,input TEXT NOT NULL,journeyImage TEXT NOT NULL,questionLink TEXT NOT NULL,' +
  'stageData TEXT NOT NULL)';

/** The map form of a journey, refused when it could never be read back. */
function checkedRow(journey: JourneyData) {
  const row = JourneyData.toJson(journey);
  JourneyData.fromJson(row);
  return row;
}

/**
 * The columns a screen changes on a journey row: the map screen its stages,
 * archived flag and picture, a trips row its viewed flag. The upload state
 * (`uploaded`, `uploadedRawData`) belongs to the upload chain, and the times
 * and status to the engine.
 */
export type ScreenColumns = Partial<Pick<JourneyData, 'stageData' | 'archieved' | 'journeyImage' | 'viewed'>>;

/** What `loadJourneyStates` reads of a row: its key (`jid`), label, status and upload flag. */
export type JourneyState = { jid: number; label: number; status: string; uploaded: number };

/** See `SQLJourneyDatabase.changeMark`. */
export type JourneyChangeMark = { readonly dataVersion: number; readonly writes: number };

const SCREEN_INT_COLUMNS = ['archieved', 'viewed'] as const;
const SCREEN_TEXT_COLUMNS = ['stageData', 'journeyImage'] as const;

/** The columns given, checked as a read would check them. */
function checkedColumns(values: ScreenColumns): Record<string, number | string> {
  const map = asMap(values, 'JourneyData');
  const row: Record<string, number | string> = {};
  for (const key of SCREEN_INT_COLUMNS) if (values[key] !== undefined) row[key] = readInt(map, key, 'JourneyData');
  for (const key of SCREEN_TEXT_COLUMNS) if (values[key] !== undefined) row[key] = readText(map, key, 'JourneyData');
  return row;
}

/** The journeys ("wandrell_journey.db", table "JourneyDataDB"), written whole and found by label. */
export class SQLJourneyDatabase extends SqliteStore {
  /** The columns `getJourneyData` reads: all but `jid` and `id`. */
  static readonly values = [
    'start',
    'end',
    'status',
    'archieved',
    'uploaded',
    'uploadedRawData',
    'viewed',
    'label',
    'input',
    'journeyImage',
    'questionLink',
    'stageData',
  ] as const;

  /** The columns stored from the picture on: a row's overflow pages when it has a picture. */
  static readonly bodyColumns = ['journeyImage', 'questionLink', 'stageData'] as const;

  /** Writes this context asked of the store so far (counted when asked, done or not). */
  private writesAsked = 0;

  static get instance(): SQLJourneyDatabase {
    return contexts.inForce();
  }

  static instanceFor(sqlite: SqliteLayer): SQLJourneyDatabase {
    return contexts.of(sqlite);
  }

  constructor(sqlite: SqliteLayer = platform.sqlite) {
    super(sqlite, 'wandrell_journey.db');
  }

  protected override async _initDB(): Promise<Database> {
    const db = await super._initDB();
    // Room for every row with its picture (a connection setting, not kept in
    // the file): reading the journeys again while no other context wrote
    // them costs no page reads.
    await db.execute('PRAGMA cache_size = -16384');
    return db;
  }

  protected async _createDB(db: DatabaseExecutor, _version: number): Promise<void> {
    log('SQLJourneyDatabase _createDB---------');
    await db.execute(CREATE_TABLE);
  }

  /** Every journey, ordered by start. */
  async LoadJourneyData(): Promise<JourneyData[]> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM JourneyDataDB ORDER BY ' + 'start' + ' ASC');
    return rows.map((row) => JourneyData.fromJson(row));
  }

  /**
   * Every journey in the order of `LoadJourneyData`, for a list that shows a
   * few of them: whole for the rows that start in [`day.from`, `day.to`) and
   * for the row listed last, the others (all of them without `day`) without
   * the columns stored from the picture on (`journeyImage`, `questionLink`,
   * `stageData` read as empty texts, `whole` false). Those lie on a row's
   * overflow pages, which a read after another connection's commit fetches
   * again page by page; the columns before them sit on the row's first page.
   * One statement, so one snapshot of the file.
   */
  async LoadJourneyList(day: { from: number; to: number } | null): Promise<JourneyListRow[]> {
    const db = await this.database;
    // Unread CASE branches leave the columns, and their pages, unread.
    const whole = day ? '(start >= ? AND start < ? OR jid = (SELECT jid FROM JourneyDataDB ORDER BY start DESC, jid DESC LIMIT 1))' : '0';
    const body = SQLJourneyDatabase.bodyColumns.map((column) => `CASE WHEN ${whole} THEN ${column} ELSE '' END AS ${column}`).join(', ');
    const rows = await db.rawQuery(
      `SELECT jid, id, start, "end", status, archieved, uploaded, uploadedRawData, viewed, label, input, ${whole} AS whole, ${body} ` +
        'FROM JourneyDataDB ORDER BY start ASC, jid ASC',
      // The day's bounds for each of the four tests.
      day ? Array.from({ length: 4 }, () => [day.from, day.to]).flat() : [],
    );
    return rows.map((row) => ({ jid: readInt(row, 'jid', 'JourneyData'), whole: row['whole'] === 1, journey: JourneyData.fromJson(row) }));
  }

  /** The columns `LoadJourneyList` leaves out of a row that is not whole, for the rows of `jids` that still exist. */
  async loadJourneyBodies(jids: readonly number[]): Promise<Map<number, JourneyBody>> {
    const bodies = new Map<number, JourneyBody>();
    if (jids.length === 0) return bodies;
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT jid, ${SQLJourneyDatabase.bodyColumns.join(', ')} FROM JourneyDataDB WHERE jid IN (${jids.map(() => '?').join(', ')})`,
      jids,
    );
    for (const row of rows) {
      bodies.set(readInt(row, 'jid', 'JourneyData'), {
        journeyImage: readText(row, 'journeyImage', 'JourneyData'),
        questionLink: readText(row, 'questionLink', 'JourneyData'),
        stageData: readText(row, 'stageData', 'JourneyData'),
      });
    }
    return bodies;
  }

  /**
   * Every journey's key, label, status and upload flag, in the order of
   * `LoadJourneyData`. These columns are stored before the picture and the
   * stages, so the read costs a few pages, not every row's pictures.
   */
  async loadJourneyStates(): Promise<JourneyState[]> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT jid, label, status, uploaded FROM JourneyDataDB ORDER BY ' + 'start' + ' ASC');
    return rows.map((row) => ({
      jid: readInt(row, 'jid', 'JourneyData'),
      label: readInt(row, 'label', 'JourneyData'),
      status: readText(row, 'status', 'JourneyData'),
      uploaded: readInt(row, 'uploaded', 'JourneyData'),
    }));
  }

  /** The row of key `jid` whole (its `id` included), or null when there is none. */
  async getJourneyByKey(jid: number): Promise<JourneyData | null> {
    const db = await this.database;
    const [row] = await db.rawQuery('SELECT * FROM JourneyDataDB WHERE jid = ?', [jid]);
    return row ? JourneyData.fromJson(row) : null;
  }

  /**
   * What tells a reader whether the journeys may have changed since it last
   * read them: SQLite's data version of this connection (it changes when
   * another context commits to the file) and the writes this context asked
   * of the store. Equal marks, taken before two reads, mean equal rows.
   */
  async changeMark(): Promise<JourneyChangeMark> {
    const writes = this.writesAsked;
    const db = await this.database;
    const [row] = await db.rawQuery('PRAGMA data_version');
    return { dataVersion: row ? Number(row['data_version']) : Number.NaN, writes };
  }

  /** The writes this context asked of the store so far. */
  get writeCount(): number {
    return this.writesAsked;
  }

  /**
   * The `end` of the row that `LoadJourneyData` lists last (the latest start;
   * of equal starts the last stored, as its sort keeps them), or null without
   * rows. It reads that one value, not every row with its picture.
   */
  async lastJourneyEnd(): Promise<number | null> {
    const db = await this.database;
    const [row] = await db.rawQuery('SELECT "end" FROM JourneyDataDB ORDER BY start DESC, jid DESC LIMIT 1');
    return row ? readInt(row, 'end', 'JourneyData') : null;
  }

  /** The journeys of `label`; their `id` is null, since the column is not read. */
  async getJourneyData(label: number): Promise<JourneyData[]> {
    const db = await this.database;
    const rows = await db.query('JourneyDataDB', { columns: SQLJourneyDatabase.values, where: 'label = ?', whereArgs: [label] });
    return rows.map((row) => JourneyData.fromJson(row));
  }

  /** Inserts a journey; resolves to the new row's key (`jid`). */
  async addNewJourney(journey: JourneyData): Promise<number> {
    this.writesAsked += 1;
    const row = checkedRow(journey);
    const db = await this.database;
    return db.insert('JourneyDataDB', row);
  }

  /**
   * Rewrites every row of `label` (its `id` column included) with the
   * journey's values. Resolves to the number of rows changed, or to the
   * label itself when the write fails.
   */
  async updatePrevJourney(journey: JourneyData, label: number): Promise<number> {
    this.writesAsked += 1;
    try {
      const row = checkedRow(journey);
      const db = await this.database;
      return await db.update('JourneyDataDB', row, 'label = ?', [label]);
    } catch (error) {
      logError(`SQLJourneyDatabase updatePrevJourney of label ${label} failed:`, error);
      return label;
    }
  }

  /**
   * Writes only the given screen columns over every row of `label`; every
   * other column stays as stored (a screen's copy of the row is older than
   * what the upload chain or the engine wrote since). Resolves as
   * `updatePrevJourney` does.
   */
  async updateJourneyColumns(label: number, values: ScreenColumns): Promise<number> {
    this.writesAsked += 1;
    try {
      const row = checkedColumns(values);
      if (Object.keys(row).length === 0) throw new TypeError('no column to write');
      const db = await this.database;
      return await db.update('JourneyDataDB', row, 'label = ?', [label]);
    } catch (error) {
      logError(`SQLJourneyDatabase updateJourneyColumns of label ${label} failed:`, error);
      return label;
    }
  }

  async deleteJourneyTable(): Promise<void> {
    this.writesAsked += 1;
    const db = await this.database;
    await db.delete('JourneyDataDB');
  }
}
