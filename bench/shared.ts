import { platform } from '../src/platform/index.ts';
import { joinPath } from '../src/platform/sqlite/layer.ts';
import type { Database } from '../src/platform/sqlite/types.ts';
import { fixTableStatement } from '../src/storage/FixStore.ts';

/** Median and 99th percentile of a list of samples. */
export function summarize(samples: number[]): { median: number; p99: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const mean = sorted.reduce((sum, x) => sum + x, 0) / (sorted.length || 1);
  return { median: at(0.5), p99: at(0.99), mean };
}

export type Pair = { name: string; baseline: number[]; subject: number[] };

/** Runs two measurements in alternating rounds so both meet the same machine state. */
export async function sideBySide(
  rounds: number,
  baseline: () => Promise<number>,
  subject: () => Promise<number>,
): Promise<{ baseline: number[]; subject: number[] }> {
  const result = { baseline: [] as number[], subject: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      result.baseline.push(await baseline());
      result.subject.push(await subject());
    } else {
      result.subject.push(await subject());
      result.baseline.push(await baseline());
    }
  }
  return result;
}

export function formatPair(pair: Pair, unit = 'µs'): string {
  const b = summarize(pair.baseline);
  const s = summarize(pair.subject);
  return `${pair.name.padEnd(34)} bare ${b.median.toFixed(1).padStart(8)} ${unit}   layer ${s.median.toFixed(1).padStart(8)} ${unit}   ratio ${(s.median / b.median).toFixed(2)}`;
}

/**
 * Fills a fix store's file ("wandrell.db" of "WandrellDB", "xjrawdata.db" of "RawDataDB") before
 * the store opens, as weeks of recording leave it: the store builds its map of the table once,
 * when it opens, instead of catching up on rows another connection wrote during the timed rounds.
 * Resolves to that other connection.
 */
export async function fillFixFile(file: string, table: 'WandrellDB' | 'RawDataDB', fill: (db: Database) => Promise<void>): Promise<Database> {
  const path = joinPath(await platform.sqlite.getDatabasesPath(), file);
  const db = await platform.sqlite.openDatabase(path, { version: 1, onCreate: (tx) => tx.execute(fixTableStatement(table)) });
  await fill(db);
  return db;
}
