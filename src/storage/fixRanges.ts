/**
 * Where the rows of a fix table lie by id. The table has no index besides its
 * primary key, so a read that selects by time and label would scan all of it;
 * each context therefore keeps a map of the table (consecutive rows of one
 * label, in short runs, with the span of their times) and bounds every read by
 * the id ranges of the runs that can hold a row it selects.
 *
 * The map rests on two facts of the fix tables: ids only grow (AUTOINCREMENT,
 * and every writer inserts new records) and a stored row is never changed,
 * only deleted. A run therefore stays true: it may be wider than the rows
 * left (deleted rows cost nothing) but never narrower. Rows above the highest
 * id the map has read are not in it; every read also reads them (up to the
 * highest id the table gave) and adds them, so the map follows the other
 * context's writes at the cost of what is new. A map that lags further (the
 * other context wrote while this one read nothing) then catches up as it
 * loads, once per row behind, and past the ids of rows deleted since.
 *
 * A note of the map is kept outside the file (it may outlive the file, or be
 * left by a map of an older one), so a context takes it only with proof that
 * it is of this file: the first and last rows the note saw, kept in it whole,
 * are still there as they were (or, when the note saw none, no row lies at or
 * below its highest id).
 */
import { logWarn, unawaited } from '../common/log.ts';
import type { Database, DatabaseExecutor, Row, SqliteNotes, SqlValue } from '../platform/sqlite/types.ts';

/** What a read can select: one label (or any) and a time span, both ends included. */
export type FixPick = { readonly label?: number; readonly from: number; readonly to: number };

/** Consecutive rows of one label. `label` null: rows whose label is no number, which any pick may select. */
type Run = { lo: number; hi: number; label: number | null; min: number; max: number; rows: number };

/** At most this many rows per run: a time span cut inside a run reads the rest of it too. */
const RUN_ROWS = 64;
/** A read with more ranges than this joins the closest ones (reading the rows between). */
const MAX_RANGES = 64;
/** The map is noted for later contexts once it has grown by this many ids. */
const NOTE_EVERY = 1024;
/** Rows per query while a context reads the part of the table its map does not cover. */
export const CATCH_UP_ROWS = 20_000;
const NOTE_VERSION = 2;

function labelOf(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** The time span a row can match: none for a null time, any for a time that is no number. */
function timesOf(value: unknown): [number, number] {
  if (value === null) return [Infinity, -Infinity];
  if (typeof value === 'number') return [value, value];
  return [-Infinity, Infinity];
}

const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);

/** A row as a note keeps it: its id and the text of all its columns. */
type Mark = [id: number, row: string];

const rowText = (row: Row): string => JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value));
const markOf = (row: Row | undefined): Mark | null => (row ? [row['id'] as number, rowText(row)] : null);

function isMark(value: unknown): value is Mark | null {
  return value === null || (Array.isArray(value) && value.length === 2 && Number.isSafeInteger(value[0]) && typeof value[1] === 'string');
}

export class FixRanges {
  /** Every row whose id is at most this one lies in a run. */
  private highest = 0;
  private noted = 0;
  private runs: Run[] = [];

  /** The first and last rows at or below `highest` when the note taken was written. */
  private marks: { first: Mark | null; last: Mark | null } = { first: null, last: null };

  private constructor(
    private readonly db: Database,
    private readonly table: string,
    private readonly save: (text: string) => Promise<void>,
  ) {}

  /**
   * The map of `table` for this context: the note a context left, when it
   * still fits the file, brought up to date; otherwise one read of the whole
   * table (ids, labels and times only).
   */
  static async load(db: Database, table: string, notes: SqliteNotes, key: string): Promise<FixRanges> {
    const save = (text: string) => notes.write(key, text);
    let ranges: FixRanges | null = null;
    try {
      const text = await notes.read(key);
      ranges = text === null ? null : FixRanges.fromNote(text, db, table, save);
    } catch (error) {
      logWarn(`fix ranges of ${table}: the note cannot be read (${String(error)}); reading the table`);
    }
    if (ranges && !(await ranges.fits())) {
      logWarn(`fix ranges of ${table}: the note belongs to another file; reading the table`);
      ranges = null;
    }
    const taken = ranges !== null;
    ranges ??= new FixRanges(db, table, save);
    await ranges.catchUp();
    // A note not taken is replaced at once: left, a later context might take it once the file passes it.
    ranges.noteIfDue(!taken);
    return ranges;
  }

  /**
   * Reads every row above the map into it, a part at a time in id order, each
   * part from where the last ended: in time linear in the rows behind, and
   * past ids of deleted rows. Then every id the table had given before is
   * known, rows or not.
   */
  async catchUp(): Promise<void> {
    const given = await highestIdGiven(this.db, this.table);
    if (given <= this.highest) return;
    for (;;) {
      const rows = await this.db.query(this.table, {
        columns: ['id', 'label', 'timestamp'],
        where: 'id > ?',
        whereArgs: [this.highest],
        orderBy: 'id',
        limit: CATCH_UP_ROWS,
      });
      for (const row of rows) this.add(row);
      if (rows.length < CATCH_UP_ROWS) break;
    }
    this.passed(given);
  }

  /**
   * Every row with an id up to `given` has been read into the map or is gone:
   * the map takes the ids between as known. True of an id the table had
   * given before the rows above the map were read in full (ids only grow).
   */
  passed(given: number): void {
    this.highest = Math.max(this.highest, given);
  }

  private static fromNote(text: string, db: Database, table: string, save: (text: string) => Promise<void>): FixRanges | null {
    const value = JSON.parse(text) as { v?: unknown; highest?: unknown; runs?: unknown; first?: unknown; last?: unknown };
    if (value.v !== NOTE_VERSION || !Number.isSafeInteger(value.highest) || !Array.isArray(value.runs)) return null;
    if (!isMark(value.first) || !isMark(value.last) || (value.first === null) !== (value.last === null)) return null;
    const ranges = new FixRanges(db, table, save);
    ranges.marks = { first: value.first, last: value.last };
    ranges.highest = value.highest as number;
    ranges.noted = ranges.highest;
    let previous = 0;
    for (const item of value.runs as unknown[]) {
      if (!Array.isArray(item) || item.length !== 6) return null;
      const [lo, hi, label, min, max, rows] = item as unknown[];
      const ids = [lo, hi, rows].every((n) => Number.isSafeInteger(n));
      const bounds = [label, min, max].every((n) => n === null || typeof n === 'number');
      if (!ids || !bounds || !((lo as number) > previous && (lo as number) <= (hi as number) && (hi as number) <= ranges.highest)) {
        return null;
      }
      previous = hi as number;
      ranges.runs.push({
        lo: lo as number,
        hi: hi as number,
        label: label as number | null,
        min: (min as number | null) ?? -Infinity,
        max: (max as number | null) ?? Infinity,
        rows: rows as number,
      });
    }
    return ranges;
  }

  /**
   * Whether the note is of this file: the table never had an id above the
   * note's highest, and the first and last rows the note saw are there as
   * they were; a note that saw none holds only when no row lies at or below
   * its highest. A row of the note deleted since refuses it too: without the
   * proof the table is read again, which costs time, never rows.
   */
  private async fits(): Promise<boolean> {
    if (this.highest > (await highestIdGiven(this.db, this.table))) return false;
    const { first, last } = this.marks;
    if (!first || !last) {
      const rows = await this.db.query(this.table, { columns: ['id'], where: 'id <= ?', whereArgs: [this.highest], limit: 1 });
      return rows.length === 0;
    }
    for (const [id, text] of [first, last]) {
      const [row] = await this.db.query(this.table, { where: 'id = ?', whereArgs: [id] });
      if (!row || rowText(row) !== text) return false;
    }
    return true;
  }

  /** The first and last rows now at or below `highest`: rows the map describes, to prove a note is of this file. */
  private async marksUpTo(highest: number): Promise<{ first: Mark | null; last: Mark | null }> {
    const end = async (order: string) => (await this.db.query(this.table, { where: 'id <= ?', whereArgs: [highest], orderBy: order, limit: 1 }))[0];
    return { first: markOf(await end('id')), last: markOf(await end('id DESC')) };
  }

  /** The note of the map as it is now, with the rows that prove it (read after, from the rows it describes). */
  private async note(): Promise<void> {
    const highest = this.highest;
    const runs = this.runs.map((run) => [run.lo, run.hi, run.label, finiteOrNull(run.min), finiteOrNull(run.max), run.rows]);
    const { first, last } = await this.marksUpTo(highest);
    await this.save(JSON.stringify({ v: NOTE_VERSION, highest, runs, first, last }));
  }

  /** Leaves a note for later contexts once the map has grown enough since the last one. */
  noteIfDue(force = false): void {
    if (!force && this.highest - this.noted < NOTE_EVERY) return;
    this.noted = this.highest;
    unawaited(this.note(), 'fix ranges note');
  }

  /** A row read in id order from above the highest id seen: extends the map. Rows at or below it are known. */
  add(row: Row): void {
    const id = row['id'];
    if (typeof id !== 'number' || id <= this.highest) return;
    const label = labelOf(row['label']);
    const [min, max] = timesOf(row['timestamp']);
    const last = this.runs.at(-1);
    if (last && last.hi === this.highest && last.label === label && last.rows < RUN_ROWS) {
      last.hi = id;
      last.min = Math.min(last.min, min);
      last.max = Math.max(last.max, max);
      last.rows++;
    } else {
      this.runs.push({ lo: id, hi: id, label, min, max, rows: 1 });
    }
    this.highest = id;
  }

  /** A row this context inserted: the next id extends the map; a later one is left to the next read. */
  inserted(id: number, label: SqlValue, timestamp: SqlValue): void {
    if (id === this.highest + 1) this.add({ id, label: label as Row[string], timestamp: timestamp as Row[string] });
  }

  /** The table was emptied: no row at or below the highest id is left. */
  cleared(): void {
    this.runs = [];
    this.noteIfDue(true);
  }

  /** The highest id in the map: a read also reads every row above it. */
  get seen(): number {
    return this.highest;
  }

  /**
   * The id ranges (JSON `[[lo, hi], ...]`, ascending, disjoint) that hold
   * every row up to `seen` that `pick` can select. The rows above are the
   * reader's to add.
   */
  rangesFor(pick: FixPick): string {
    const ranges: [number, number][] = [];
    let previous = -1;
    this.runs.forEach((run, index) => {
      const label = pick.label === undefined || run.label === null || run.label === pick.label;
      if (!label || run.max < pick.from || run.min > pick.to) return;
      const last = ranges.at(-1);
      // Next to the previous run taken, no row lies between the two.
      if (last && previous === index - 1) last[1] = run.hi;
      else ranges.push([run.lo, run.hi]);
      previous = index;
    });
    return JSON.stringify(ranges.length > MAX_RANGES ? joinClosest(ranges, MAX_RANGES) : ranges);
  }
}

/** The highest id the table ever gave (AUTOINCREMENT keeps it); 0 before its first row. */
export async function highestIdGiven(db: DatabaseExecutor, table: string): Promise<number> {
  const rows = await db.rawQuery('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  return Number(rows[0]?.['seq'] ?? 0);
}

/** Joins the ranges across their smallest gaps until `count` are left. */
function joinClosest(ranges: [number, number][], count: number): [number, number][] {
  const gaps = ranges.slice(1).map((range, i) => ({ at: i + 1, size: range[0] - ranges[i]![1] }));
  gaps.sort((a, b) => a.size - b.size);
  const joins = new Set(gaps.slice(0, ranges.length - count).map((gap) => gap.at));
  const joined: [number, number][] = [];
  ranges.forEach((range, i) => {
    const last = joined.at(-1);
    if (last && joins.has(i)) last[1] = range[1];
    else joined.push([range[0], range[1]]);
  });
  return joined;
}
