import { platform } from '../../src/platform/index.ts';
import { joinPath } from '../../src/platform/sqlite/layer.ts';
import type { Database } from '../../src/platform/sqlite/types.ts';
import { aFix } from '../../src/storage/testing.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';

export const CREATE =
  'CREATE TABLE Probe (id INTEGER PRIMARY KEY AUTOINCREMENT,writer TEXT NOT NULL,n INTEGER NOT NULL,end INTEGER)';

export async function openProbe(): Promise<Database> {
  const path = joinPath(await platform.sqlite.getDatabasesPath(), 'probe.db');
  return platform.sqlite.openDatabase(path, {
    version: 1,
    onCreate: async (db) => {
      await db.execute(CREATE);
    },
  });
}

/** Writes `count` rows, each its own transaction, all queued at once. */
export async function writeRows(writer: string, count: number): Promise<number> {
  const db = await openProbe();
  const ids = await Promise.all(
    Array.from({ length: count }, (_, n) => db.insert('Probe', { writer, n, end: Date.now() })),
  );
  return new Set(ids).size;
}

/** `count` fixes of labels 1..5 in turn, times from `start` a second apart, all queued at once (as the engine starts its inserts). */
export async function writeFixes(count: number, start: number): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, (_, i) => SQLDatabase.instance.saveGPSData(aFix({ label: 1 + (i % 5), timestamp: start + i * 1000 }))),
  );
}
