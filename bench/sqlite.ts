/*
 * Compares the app's SQLite layer with better-sqlite3 called directly on Node, then collects the
 * matching figures from a bench page in Chromium. Both parts alternate one-row inserts and
 * primary-key reads between the two sides and turn the samples into text lines through formatPair.
 * The Node part keeps one database file per side in a temporary directory that is removed even
 * when a measurement throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createSqliteLayer } from '../src/platform/sqlite/layer.ts';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { onBenchPage } from './chromium.ts';
import { formatPair, sideBySide } from './shared.ts';

const CREATE =
  'CREATE TABLE T (id INTEGER PRIMARY KEY AUTOINCREMENT,lat REAL NOT NULL,lng REAL NOT NULL,timestamp INTEGER,label INTEGER NOT NULL,filtered TEXT NOT NULL)';

/**
 * The bare driver is synchronous, so its loop has no await; the async timer would charge the
 * baseline a promise turn per operation.
 */
function timedSync(count: number, op: (i: number) => unknown): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) op(i);
  return ((performance.now() - start) * 1000) / count;
}

async function timed(count: number, op: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await op(i);
  return ((performance.now() - start) * 1000) / count;
}

async function node(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-bench-'));
  try {
    const bare = new BetterSqlite3(join(dir, 'bare.db'), { timeout: 0 });
    // In WAL mode with synchronous NORMAL, a commit appends to the log without waiting for a disk
    // sync each time.
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = NORMAL');
    bare.exec(CREATE);
    const insert = bare.prepare('INSERT INTO T (lat, lng, timestamp, label, filtered) VALUES (?, ?, ?, ?, ?)');
    const read = bare.prepare('SELECT * FROM T WHERE id = ?');

    const layer = createSqliteLayer(createNodeSqliteDriver(dir));
    const db = await layer.openDatabase(join(dir, 'layer.db'), { version: 1, onCreate: (tx) => tx.execute(CREATE) });

    // Shared by both sides, so timestamps never repeat across the two tables.
    let n = 0;
    const values = (i: number) => ({ lat: 59.9 + i * 1e-6, lng: 10.7, timestamp: 1_700_000_000_000 + i, label: 1, filtered: 'raw' });
    const inserts = await sideBySide(
      30,
      () => Promise.resolve(timedSync(200, () => insert.run(59.9, 10.7, 1_700_000_000_000 + n++, 1, 'raw'))),
      () => timed(200, () => db.insert('T', values(n++))),
    );
    // After 30 rounds of 200 inserts each table holds 6000 rows, so ids 1 to 1000 all exist. A
    // round of 2000 reads visits each of them twice.
    const reads = await sideBySide(
      30,
      () => Promise.resolve(timedSync(2000, (i) => read.all(1 + (i % 1000)))),
      () => timed(2000, (i) => db.query('T', { where: 'id = ?', whereArgs: [1 + (i % 1000)] })),
    );
    bare.close();
    return [
      formatPair({ name: 'Node insert (one row, autocommit)', ...inserts }),
      formatPair({ name: 'Node read by primary key', ...reads }),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browser(): Promise<string[]> {
  return onBenchPage('sqlite.html', async (page) => {
    // The callback runs inside the page: 10 rounds per side of 30 inserts, then 10 of 300 reads.
    const { inserts, reads } = await page.evaluate(() => window.bench.run(10, 30));
    return [formatPair({ name: 'Chromium insert (one row, autocommit)', ...inserts }), formatPair({ name: 'Chromium read by primary key', ...reads })];
  });
}

export async function benchSqlite(): Promise<string[]> {
  // The Node part finishes before the browser part starts, so they do not compete for the machine.
  return [...(await node()), ...(await browser())];
}
