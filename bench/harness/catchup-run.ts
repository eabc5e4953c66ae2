// A page's map of the accepted fixes left behind while another context
// recorded: the rows are written on the store's own connection, past its map,
// as the engine worker's connection writes them. Then the page reads one
// journey's fixes again and again, each read timed; the written query of the
// same journey (a scan of the table) is timed once beside them.
import { GPSData } from '../../src/models/GPSData.ts';
import { FIX_COLUMNS } from '../../src/storage/FixStore.ts';
import { aFix } from '../../src/storage/testing.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';

const T0 = new Date(2024, 2, 5, 7, 30).getTime();
/** A journey of 2,000 fixes, 3 s apart, then the next. */
const JOURNEY_FIXES = 2000;
const GAP_MS = 3000;
const timeOf = (i: number) => T0 + i * GAP_MS;
const labelOf = (i: number) => 1 + Math.floor(i / JOURNEY_FIXES);

export type CatchUpCase = {
  /** Rows written behind the map. */
  behind: number;
  /** Of those, the first so many deleted before the reads (a wipe while the page read nothing, recording going on after). */
  deleted: number;
  reads: number;
};

export type CatchUpFigures = { reads: number[]; scan: number; rows: number };

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs one case on the platform installed (a fresh one, whose files are empty). */
export async function runCatchUp({ behind, deleted, reads }: CatchUpCase): Promise<CatchUpFigures> {
  const store = SQLDatabase.instance;
  const db = await store.database;
  // The map is made on the empty table, then falls behind.
  await store.getGPSData(1, T0, T0);
  for (let from = 0; from < behind; from += 20_000) {
    await db.transaction(async (tx) => {
      for (let i = from; i < Math.min(behind, from + 20_000); i++) {
        await tx.insert('WandrellDB', GPSData.toJson(aFix({ label: labelOf(i), timestamp: timeOf(i), lat: 59.9 + (i % 1000) * 1e-5 })));
      }
    });
  }
  if (deleted > 0) await db.delete('WandrellDB', 'id <= ?', [deleted]);
  // The last journey, whole.
  const label = labelOf(behind - 1);
  const [from, to] = [timeOf((label - 1) * JOURNEY_FIXES), timeOf(label * JOURNEY_FIXES - 1)];
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < reads; i++) {
    times.push(
      await timed(async () => {
        rows = (await store.getGPSData(label, from, to)).length;
      }),
    );
  }
  const scan = await timed(() => db.query('WandrellDB', { columns: FIX_COLUMNS, where: 'timestamp BETWEEN ? AND ? AND label = ?', whereArgs: [from, to, label] }));
  return { reads: times, scan, rows };
}
