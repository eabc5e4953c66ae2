/*
 * Measures one-row inserts and reads by primary key in the browser along two paths: wa-sqlite
 * driven directly with prepared statements, and the app's own platform SQLite layer. Each path
 * opens its own database, starts with an emptied table T of the same shape, and offers the same
 * insert and read pair, so sideBySide can alternate between them. The run function sits on window
 * for the driving page to call, and the document title changes last, when the call is ready.
 */
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import * as BatchAtomic from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { sideBySide } from '../shared.ts';

installBrowserPlatform();

const CREATE = 'CREATE TABLE T (id INTEGER PRIMARY KEY AUTOINCREMENT,lat REAL NOT NULL,lng REAL NOT NULL,timestamp INTEGER,label INTEGER NOT NULL,filtered TEXT NOT NULL)';
type VfsClass = { create(name: string, module: unknown, options: object): Promise<SQLiteVFS> };

async function bare() {
  const module: unknown = await SQLiteAsyncFactory();
  const sqlite3 = SQLite.Factory(module);
  const Vfs = (BatchAtomic as unknown as { IDBBatchAtomicVFS: VfsClass }).IDBBatchAtomicVFS;
  const vfs = await Vfs.create('wandrell-bench-bare', module, { lockPolicy: 'shared+hint' });
  // False keeps this VFS from becoming the default one; the open below picks it by name.
  sqlite3.vfs_register(vfs, false);
  const db = await sqlite3.open_v2('/bench/bare.db', SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, 'wandrell-bench-bare');
  await sqlite3.exec(db, 'DROP TABLE IF EXISTS T');
  await sqlite3.exec(db, CREATE);
  const prepare = async (sql: string) => {
    // With unscoped set, leaving the loop does not finalize the statement, so it can be prepared
    // once and reused for all rounds.
    for await (const stmt of sqlite3.statements(db, sql, { unscoped: true })) return stmt;
    throw new Error('no statement');
  };
  const insert = await prepare('INSERT INTO T (lat, lng, timestamp, label, filtered) VALUES (?, ?, ?, ?, ?)');
  const read = await prepare('SELECT * FROM T WHERE id = ?');
  return {
    async insert(i: number) {
      // SQLite refuses new bindings on a statement that has been stepped and not reset.
      await sqlite3.reset(insert);
      sqlite3.bind_collection(insert, [59.9 + i * 1e-6, 10.7, 1_700_000_000_000 + i, 1, 'raw']);
      await sqlite3.step(insert);
    },
    async read(id: number) {
      await sqlite3.reset(read);
      sqlite3.bind_collection(read, [id]);
      while ((await sqlite3.step(read)) === SQLite.SQLITE_ROW) sqlite3.row(read);
      await sqlite3.reset(read);
    },
  };
}

async function layer() {
  const db = await platform.sqlite.openDatabase('/databases/bench-layer.db', {
    version: 1,
    onCreate: async (tx) => tx.execute(CREATE),
  });
  // onCreate runs when the file is first created, so rows left by an earlier run are cleared here.
  await db.execute('DELETE FROM T');
  return {
    insert: (i: number) =>
      db.insert('T', { lat: 59.9 + i * 1e-6, lng: 10.7, timestamp: 1_700_000_000_000 + i, label: 1, filtered: 'raw' }),
    read: (id: number) => db.query('T', { where: 'id = ?', whereArgs: [id] }),
  };
}

async function timed(count: number, op: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await op(i);
  // Milliseconds become microseconds per operation: 30 inserts in 15 ms give 500.
  return ((performance.now() - start) * 1000) / count;
}

const bench = {
  async run(rounds: number, perRound: number) {
    const [b, l] = [await bare(), await layer()];
    // Both sides draw from one counter, so no two inserted rows of a run share a timestamp.
    let n = 0;
    const inserts = await sideBySide(rounds, () => timed(perRound, () => b.insert(n++)), () => timed(perRound, () => l.insert(n++)));
    const reads = await sideBySide(
      rounds,
      () => timed(perRound * 10, (i) => b.read(1 + (i % 50))),
      () => timed(perRound * 10, (i) => l.read(1 + (i % 50))),
    );
    return { inserts, reads };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'bench ready';
