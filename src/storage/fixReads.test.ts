// The fix stores read only the id ranges where matching rows can lie. These
// tests hold every read to the plain query it stands for, row for row, on
// stores filled at random the ways the app fills them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GPSData } from '../models/GPSData.ts';
import { resetPlatform, type SqliteLayer } from '../platform/index.ts';
import { createNodeContext, installNodePlatform, type NodeShared } from '../platform/node.ts';
import type { Database, SqlValue } from '../platform/sqlite/types.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { FIX_COLUMNS, type FixStore } from './FixStore.ts';
import { aFix } from './testing.ts';
import { RawDataDatabase } from './RawDataDatabase.ts';
import { SQLDatabase } from './SQLDatabase.ts';

const newDir = tempDirPerTest();
afterEach(() => resetPlatform());

const T0 = 1_709_622_000_000;
const MIN = 60_000;

/** A small seeded generator, so that a failing case can be run again. */
function randomFrom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  /** One of the values, each as likely as its weight. */
  const weighted = <T>(list: readonly [number, T][]): T => {
    let roll = next() * list.reduce((sum, [weight]) => sum + weight, 0);
    for (const [weight, value] of list) if ((roll -= weight) < 0) return value;
    return list[list.length - 1]![1];
  };
  return { next, int, weighted, pick: <T>(list: readonly T[]): T => list[int(0, list.length - 1)]! };
}
type Random = ReturnType<typeof randomFrom>;

type Table = 'WandrellDB' | 'RawDataDB';
type Args = { label: number; start: number; end: number };

/** Each read of a store with the WHERE it is written with. */
const READS: Record<Table, { name: string; where: string; args: (a: Args) => SqlValue[]; read: (store: never, a: Args) => Promise<GPSData[]> }[]> = {
  WandrellDB: [
    { name: 'getGPSData', where: 'timestamp BETWEEN ? AND ? AND label = ?', args: (a) => [a.start, a.end, a.label], read: (s: SQLDatabase, a) => s.getGPSData(a.label, a.start, a.end) },
    { name: 'getGPSStageData', where: 'timestamp BETWEEN ? AND ? AND label = ?', args: (a) => [a.start, a.end, a.label], read: (s: SQLDatabase, a) => s.getGPSStageData(a.label, a.start, a.end) },
    { name: 'getGPSDataPostHNZ', where: 'timestamp BETWEEN ? AND ? AND label = ?', args: (a) => [a.start, a.end, a.label], read: (s: SQLDatabase, a) => s.getGPSDataPostHNZ(a.label, a.start, a.end) },
    { name: 'getGPSDataPostHNZByTimeOnly', where: 'timestamp BETWEEN ? AND ?', args: (a) => [a.start, a.end], read: (s: SQLDatabase, a) => s.getGPSDataPostHNZByTimeOnly(a.start, a.end) },
    { name: 'deleteGPS', where: 'timestamp = ? AND label = ?', args: (a) => [a.start, a.label], read: (s: SQLDatabase, a) => s.deleteGPS(a.start, a.label) },
  ],
  RawDataDB: [
    { name: 'getRawGPSDataPostHNZ', where: 'timestamp BETWEEN ? AND ?', args: (a) => [a.start, a.end], read: (s: RawDataDatabase, a) => s.getRawGPSDataPostHNZ(a.start, a.end) },
    { name: 'getGPSDataPostHNZ', where: 'timestamp BETWEEN ? AND ? AND label = ?', args: (a) => [a.start, a.end, a.label], read: (s: RawDataDatabase, a) => s.getGPSDataPostHNZ(a.label, a.start, a.end) },
    { name: 'getAllPreviousRawData', where: 'timestamp <= ?', args: (a) => [a.end], read: (s: RawDataDatabase, a) => s.getAllPreviousRawData(a.end) },
  ],
};

function storeOf(table: Table, sqlite: SqliteLayer): FixStore & (SQLDatabase | RawDataDatabase) {
  return table === 'WandrellDB' ? SQLDatabase.instanceFor(sqlite) : RawDataDatabase.instanceFor(sqlite);
}

/** The written query, on the store's own connection. */
async function plain(store: FixStore, table: Table, where: string, args: SqlValue[]): Promise<GPSData[]> {
  const db = await store.database;
  const rows = await db.query(table, { columns: FIX_COLUMNS, where, whereArgs: args });
  return rows.map((row) => GPSData.fromJson(row));
}

async function allRows(store: FixStore, table: Table): Promise<{ id: number; label: number; timestamp: number | null }[]> {
  const db = await store.database;
  return (await db.query(table, { columns: ['id', 'label', 'timestamp'] })) as { id: number; label: number; timestamp: number | null }[];
}

/** What the app writes, and what a hand or a corrupt file might. */
class World {
  private label = 0;
  private clock = T0;
  contexts: SqliteLayer[];

  constructor(
    readonly r: Random,
    readonly shared: NodeShared,
    page: SqliteLayer,
    worker: SqliteLayer,
  ) {
    this.contexts = [page, worker];
  }

  private fix(label: number, timestamp: number) {
    return aFix({ label, timestamp, lat: 59.9 + this.r.next() / 100 });
  }

  /** One recording window of the engine: a raw fix with label 0, then its journey's fixes in both stores. */
  engineWindow(sqlite: SqliteLayer): Promise<unknown> {
    const label = ++this.label;
    const writes: Promise<unknown>[] = [RawDataDatabase.instanceFor(sqlite).saveGPSData(this.fix(0, (this.clock += 5000)))];
    for (let i = this.r.int(5, 60); i > 0; i--) {
      this.clock += this.r.int(3000, 12_000);
      writes.push(RawDataDatabase.instanceFor(sqlite).saveGPSData(this.fix(label, this.clock)));
      if (this.r.next() < 0.8) writes.push(SQLDatabase.instanceFor(sqlite).saveGPSData(this.fix(label, this.clock)));
    }
    this.clock += this.r.int(MIN, 600 * MIN);
    return Promise.all(writes);
  }

  /** Points added on the map later, with the times of an older journey. */
  async editedPoints(sqlite: SqliteLayer): Promise<unknown> {
    const rows = await allRows(SQLDatabase.instanceFor(sqlite), 'WandrellDB');
    const old = rows.length ? this.r.pick(rows) : { label: 1, timestamp: T0 };
    const writes = [];
    for (let i = this.r.int(1, 4); i > 0; i--) {
      writes.push(SQLDatabase.instanceFor(sqlite).saveGPSData(aFix({ label: old.label, timestamp: (old.timestamp ?? T0) + this.r.int(-60_000, 60_000), filtered: 'edited' })));
    }
    return Promise.all(writes);
  }

  /** A journey entered by hand: a random label, times anywhere. */
  handEntry(sqlite: SqliteLayer): Promise<unknown> {
    const label = this.r.int(0, 6 * 9999);
    const start = T0 + this.r.int(-10, 60) * 24 * 60 * MIN;
    const store = this.r.next() < 0.5 ? SQLDatabase.instanceFor(sqlite) : RawDataDatabase.instanceFor(sqlite);
    return Promise.all(Array.from({ length: this.r.int(1, 20) }, (_, i) => store.saveGPSData(this.fix(label, start + i * 1000))));
  }

  /**
   * Rows the engine does not write: one with a null time (never selected),
   * fixes saved with ids of their own (refused at or below an id given, since
   * the other context would not look there), and one far above the others.
   */
  async oddRows(sqlite: SqliteLayer): Promise<void> {
    const accepted = SQLDatabase.instanceFor(sqlite);
    const db = await accepted.database;
    await db.insert('WandrellDB', { ...GPSData.toJson(aFix({ label: ++this.label })), timestamp: null });
    const rows = await allRows(accepted, 'WandrellDB');
    const top = Math.max(0, ...rows.map((row) => row.id));
    if (top > 0) await expect(accepted.saveGPSData(aFix({ id: this.r.int(1, top) }))).rejects.toThrow(RangeError);
    await accepted.saveGPSData(aFix({ id: top + this.r.int(2, 50), label: this.label, timestamp: this.clock }));
  }

  async deleteSome(sqlite: SqliteLayer): Promise<void> {
    const accepted = SQLDatabase.instanceFor(sqlite);
    const rows = await allRows(accepted, 'WandrellDB');
    for (let i = this.r.int(1, 10); i > 0 && rows.length; i--) await accepted.deleteSingleGPS(this.r.pick(rows).id);
  }

  /** The raw upload's delete of one journey's window, checked against the plain query's rows. */
  async deleteJourneyWindow(sqlite: SqliteLayer): Promise<void> {
    const raw = RawDataDatabase.instanceFor(sqlite);
    const args = await this.args(raw, 'RawDataDB');
    const where = 'timestamp BETWEEN ? AND ? AND label = ?';
    const doomed = new Set((await plain(raw, 'RawDataDB', where, [args.start, args.end, args.label])).map((fix) => fix.id));
    const before = await allRows(raw, 'RawDataDB');
    await raw.deleteDataByJourney(args.label, args.start, args.end);
    const after = (await allRows(raw, 'RawDataDB')).map((row) => row.id);
    expect(after).toEqual(before.map((row) => row.id).filter((id) => !doomed.has(id)));
  }

  empty(sqlite: SqliteLayer): Promise<unknown> {
    return this.r.next() < 0.5 ? SQLDatabase.instanceFor(sqlite).deleteGPSTable() : RawDataDatabase.instanceFor(sqlite).deleteGPSTable();
  }

  /** A context started later over the same files and notes (a reload, a new engine worker). */
  async restart(): Promise<void> {
    const later = await createNodeContext({ dir: this.shared.dir, shared: this.shared });
    this.contexts[this.r.int(0, 1)] = later.platform.sqlite;
  }

  /** Arguments for a read: mostly around stored rows, sometimes anywhere or inverted. */
  async args(store: FixStore, table: Table, stored?: Awaited<ReturnType<typeof allRows>>): Promise<Args> {
    const rows = (stored ?? (await allRows(store, table))).filter((row) => row.timestamp !== null);
    const around = rows.length ? this.r.pick(rows) : { label: 1, timestamp: T0 };
    const t = around.timestamp ?? T0;
    const label = this.r.next() < 0.9 ? around.label : this.r.int(0, 50);
    switch (this.r.int(0, 4)) {
      case 0:
        return { label, start: t, end: t };
      case 1:
        return { label, start: t - this.r.int(0, 3600_000), end: t + this.r.int(0, 3600_000) };
      case 2:
        return { label, start: t + 1000, end: t - 1000 };
      case 3:
        // Now and then everything, as the test harnesses read.
        if (this.r.next() < 0.2) return { label, start: -Number.MAX_SAFE_INTEGER, end: Number.MAX_SAFE_INTEGER };
        return { label, start: t - this.r.int(0, 10) * 24 * 3600_000, end: t };
      default: {
        const other = rows.length ? this.r.pick(rows).timestamp ?? T0 : T0;
        return { label, start: Math.min(t, other), end: Math.max(t, other) };
      }
    }
  }

  /** Every read of both stores in both contexts equals its written query. */
  async check(step: string): Promise<void> {
    for (const sqlite of this.contexts) {
      for (const table of ['WandrellDB', 'RawDataDB'] as const) {
        const store = storeOf(table, sqlite);
        const stored = await allRows(store, table);
        for (const read of READS[table]) {
          const args = await this.args(store, table, stored);
          const expected = await plain(store, table, read.where, read.args(args));
          const got = await read.read(store as never, args);
          expect(got, `${step}: ${table} ${read.name}(${JSON.stringify(args)})`).toEqual(expected);
        }
      }
    }
  }
}

async function world(seed: number): Promise<World> {
  const page = await installNodePlatform({ dir: newDir() });
  const worker = await createNodeContext({ dir: page.shared.dir, shared: page.shared });
  return new World(randomFrom(seed), page.shared, page.platform.sqlite, worker.platform.sqlite);
}

/** What happens between two checks, with its weight. */
const STEPS: [number, [string, (w: World, a: SqliteLayer, b: SqliteLayer) => Promise<unknown>]][] = [
  [45, ['engine windows in both contexts at once', (w, a, b) => Promise.all([w.engineWindow(a), w.engineWindow(b)])]],
  [13, ['edited points', (w, a) => w.editedPoints(a)]],
  [12, ['hand entries', (w, a, b) => Promise.all([w.handEntry(a), w.handEntry(b)])]],
  [10, ['single deletions', (w, a) => w.deleteSome(a)]],
  [7, ['a journey window deleted', (w, a) => w.deleteJourneyWindow(a)]],
  [4, ['odd rows', (w, a) => w.oddRows(a)]],
  [4, ['a table emptied', (w, a) => w.empty(a)]],
  [5, ['a context restarted', (w) => w.restart()]],
];

describe('fix reads bounded by id', () => {
  it.each([1, 2, 3, 4])('return the rows of their written queries, in order, on a store filled at random (seed %i)', { timeout: 60_000 }, async (seed) => {
    const w = await world(seed);
    for (let step = 0; step < 60; step++) {
      const [a, b] = [w.r.pick(w.contexts), w.r.pick(w.contexts)];
      const [what, act] = w.r.weighted(STEPS);
      await act(w, a, b);
      await w.check(`seed ${seed}, step ${step} (${what})`);
    }
  });

  it('read the rows another context wrote after their own last read', async () => {
    const w = await world(9);
    const [page, worker] = w.contexts as [SqliteLayer, SqliteLayer];
    await w.engineWindow(worker);
    await w.check('before');
    // The page has seen the table; the worker writes on, the page reads again.
    await w.engineWindow(worker);
    await w.engineWindow(page);
    await w.engineWindow(worker);
    await w.check('after');
  });

  it('catch a map far behind the table up, each read whole', async () => {
    const w = await world(10);
    const [page, worker] = w.contexts as [SqliteLayer, SqliteLayer];
    await w.check('before');
    // Far more rows than one read brings into the map, written by the other context behind its store.
    const db = await SQLDatabase.instanceFor(worker).database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 45_000; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: 1 + (i % 7), timestamp: T0 + i * 1000 })));
    });
    const store = SQLDatabase.instanceFor(page);
    for (const label of [3, 3, 5, 7]) {
      const args = { label, start: T0 + 30_000_000, end: T0 + 44_000_000 };
      expect(await store.getGPSData(label, args.start, args.end)).toEqual(await plain(store, 'WandrellDB', READS.WandrellDB[0]!.where, [args.start, args.end, label]));
    }
  });
});

/** The note a context left of the accepted fixes, once it shows the map up to `highest`. */
async function noteUpTo(sqlite: SqliteLayer, dir: string, highest: number): Promise<{ highest: number; runs: unknown[][] }> {
  const key = `${join(dir, 'wandrell.db')}#WandrellDB`;
  let note: { highest: number; runs: unknown[][] } | null = null;
  await vi.waitFor(async () => {
    const text = await sqlite.notes.read(key);
    note = text === null ? null : (JSON.parse(text) as { highest: number; runs: unknown[][] });
    expect(note?.highest).toBe(highest);
  });
  return note!;
}

describe('a map far behind the table', () => {
  /** Page and worker over one file; the page's map made, then `behind` rows written by the worker's connection, past the page's store. */
  async function behind(rows: number, label: (i: number) => number) {
    const page = await installNodePlatform({ dir: newDir() });
    const worker = await createNodeContext({ dir: page.shared.dir, shared: page.shared });
    const store = SQLDatabase.instanceFor(page.platform.sqlite);
    await store.getGPSData(1, T0, T0);
    const db = await SQLDatabase.instanceFor(worker.platform.sqlite).database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < rows; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: label(i), timestamp: T0 + i * 1000 })));
    });
    return { page, worker, store, db };
  }

  it('catches up at its first read, all of it at once', async () => {
    const { page, store } = await behind(65_000, (i) => 1 + (i % 7));
    const read = await store.getGPSData(3, T0, T0 + 64_000_000);
    expect(read).toEqual(await plain(store, 'WandrellDB', READS.WandrellDB[0]!.where, [T0, T0 + 64_000_000, 3]));
    // The note left after that one read shows the map up to the last row.
    await noteUpTo(page.platform.sqlite, page.shared.dir, 65_000);
  });

  it('moves past ids of rows deleted since, and reads the rows beyond them', async () => {
    const { page, worker, store, db } = await behind(25_000, () => 2);
    // "Delete all my data" in the worker while the page read nothing, then recording goes on.
    await SQLDatabase.instanceFor(worker.platform.sqlite).deleteGPSTable();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 30; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: 3, timestamp: T0 + i * 1000 })));
    });
    expect((await store.getGPSData(3, T0, T0 + 30_000)).map((fix) => fix.id)).toEqual(Array.from({ length: 30 }, (_, i) => 25_001 + i));
    await noteUpTo(page.platform.sqlite, page.shared.dir, 25_030);
    // Every row deleted, none written since: the map still passes the ids given.
    await SQLDatabase.instanceFor(worker.platform.sqlite).deleteGPSTable();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1500; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: 4, timestamp: T0 })));
    });
    await db.delete('WandrellDB');
    expect(await store.getGPSData(4, T0, T0)).toEqual([]);
    await noteUpTo(page.platform.sqlite, page.shared.dir, 26_530);
  });
});

describe('the notes a context leaves for later ones', () => {
  async function filled(): Promise<NodeShared> {
    const page = await installNodePlatform({ dir: newDir() });
    const store = SQLDatabase.instance;
    const db = await store.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 3000; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: 1 + Math.floor(i / 500), timestamp: T0 + i * 1000 })));
    });
    // The next read brings the map up to date and leaves its note.
    await store.getGPSData(1, T0, T0);
    await noteUpTo(page.platform.sqlite, page.shared.dir, 3000);
    return page.shared;
  }

  it('are taken by a context started later, which reads the table only above them', async () => {
    const shared = await filled();
    const key = `${join(shared.dir, 'wandrell.db')}#WandrellDB`;
    const notes = (await createNodeContext({ dir: shared.dir, shared })).platform.sqlite.notes;
    const note = JSON.parse((await notes.read(key))!) as { highest: number; runs: unknown[][] };
    expect(note.highest).toBe(3000);
    // A note that forgets label 3 shows whether the later context took it instead of reading the table.
    await notes.write(key, JSON.stringify({ ...note, runs: note.runs.filter((run) => run[2] !== 3) }));
    const later = SQLDatabase.instanceFor((await createNodeContext({ dir: shared.dir, shared })).platform.sqlite);
    expect(await later.getGPSData(3, T0, T0 + 3_000_000)).toEqual([]);
    expect(await later.getGPSData(4, T0, T0 + 3_000_000)).toHaveLength(500);
  });

  it('are not taken for a file made again after they were written', async () => {
    const shared = await filled();
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(shared.dir, `wandrell.db${suffix}`), { force: true });
    const later = await installNodePlatform({ dir: shared.dir, shared });
    const store = SQLDatabase.instanceFor(later.platform.sqlite);
    for (let i = 0; i < 20; i++) await store.saveGPSData(aFix({ label: 7, timestamp: T0 + i }));
    expect((await store.getGPSData(7, T0, T0 + 20)).map((fix) => fix.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(later.log.texts()).toEqual(['fix ranges of WandrellDB: the note belongs to another file; reading the table']);
  });

  /** The file made again after its note (its folder emptied, the notes kept), then filled by `refill` on a context's own connection. */
  async function madeAgain(shared: NodeShared, refill: (db: Database) => Promise<void>) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(shared.dir, `wandrell.db${suffix}`), { force: true });
    const writer = await createNodeContext({ dir: shared.dir, shared });
    await refill(await SQLDatabase.instanceFor(writer.platform.sqlite).database);
  }

  /** 3,099 rows of label 6 at times inside the old note's last run (label 6, its last 64 seconds): the note's last row looks alike. */
  const alike = async (db: Database, count = 3099) => {
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: 6, timestamp: T0 + 2_950_000 + (i % 40) * 1000 })));
    });
  };

  it.each([
    { file: 'the note’s last row deleted', refill: async (db: Database) => {
      await alike(db);
      await db.delete('WandrellDB', 'id = ?', [3000]);
    } },
    { file: 'the note’s last row alike', refill: (db: Database) => alike(db) },
    { file: 'first smaller than the note (refused), then past it', refill: async (db: Database) => {
      await alike(db, 20);
      // The store over this connection has refused the note by now; more rows come behind it.
      await alike(db, 3079);
    } },
  ])('are not taken for a file made again that passed them: $file', async ({ refill }) => {
    const shared = await filled();
    await madeAgain(shared, refill);
    const later = SQLDatabase.instanceFor((await createNodeContext({ dir: shared.dir, shared })).platform.sqlite);
    const everything = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;
    const expected = await plain(later, 'WandrellDB', READS.WandrellDB[0]!.where, [...everything, 6]);
    expect(expected.length).toBeGreaterThan(3000);
    expect(await later.getGPSData(6, ...everything)).toEqual(expected);
    expect(await later.getGPSData(6, T0 + 2_950_000, T0 + 2_960_000)).toEqual(await plain(later, 'WandrellDB', READS.WandrellDB[0]!.where, [T0 + 2_950_000, T0 + 2_960_000, 6]));
  });
});
