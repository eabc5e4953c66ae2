import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import * as BatchAtomic from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { handedSqliteModule } from './handover.ts';
import type { DriverConnection, Row, RunResult, SqlValue, SqliteDriver } from './types.ts';

/**
 * The name of the VFS is also the name of the IndexedDB database holding the
 * files: every context must register the same class under the same name to
 * see the same files.
 */
export const VFS_NAME = 'wandrell-sqlite';
const DATABASES_PATH = '/databases';

/**
 * How long a connection waits for another context's lock before SQLite hears
 * SQLITE_BUSY. The layer then tries again, up to its own bound, so that a
 * file held for good fails the call instead of stalling this context's queue
 * for ever.
 */
const LOCK_WAIT_MS = 2_000;

// The package's declaration still shows the old constructor form.
type VfsClass = {
  create(name: string, module: unknown, options: { lockPolicy: 'shared+hint'; lockTimeout: number }): Promise<SQLiteVFS>;
};
const IDBBatchAtomicVFS = (BatchAtomic as unknown as { IDBBatchAtomicVFS: VfsClass }).IDBBatchAtomicVFS;

type Engine = { sqlite3: SQLiteAPI };
let engine: Promise<Engine> | null = null;
let compiling: Promise<WebAssembly.Module | null> | null = null;

/**
 * The page fetches and compiles SQLite once, streaming, and instantiates its
 * own engine from the module; the location service hands the same module to
 * the engine worker. Null when it could not be compiled here (a server that
 * sends another type, a failed fetch): each context then loads SQLite as the
 * build does by itself.
 */
export function compileBrowserSqlite(): Promise<WebAssembly.Module | null> {
  compiling ??=
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(() => null)
      : Promise.resolve(null);
  return compiling;
}

type ReceiveInstance = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

function instantiate(compiled: WebAssembly.Module): Promise<unknown> {
  return new Promise((resolve, reject) => {
    SQLiteAsyncFactory({
      // The build waits for the callback and would wait for ever on a failed
      // instantiation: that failure rejects here instead.
      instantiateWasm(imports: WebAssembly.Imports, receiveInstance: ReceiveInstance) {
        WebAssembly.instantiate(compiled, imports)
          .then((instance) => receiveInstance(instance, compiled))
          .catch(reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    // A worker's module from the page, or the page's own compiling.
    const compiled = handedSqliteModule() ?? (compiling ? await compiling : null);
    const module: unknown = (compiled && (await instantiate(compiled).catch(() => null))) ?? (await SQLiteAsyncFactory());
    const sqlite3 = SQLite.Factory(module);
    const vfs = await IDBBatchAtomicVFS.create(VFS_NAME, module, { lockPolicy: 'shared+hint', lockTimeout: LOCK_WAIT_MS });
    sqlite3.vfs_register(vfs, true);
    return { sqlite3 };
  })();
  return engine;
}

/**
 * Starts fetching and compiling SQLite now, so that it overlaps the rest of
 * the start-up instead of following it; the first open waits for the same
 * load (and hears its error, if any).
 */
export function preloadBrowserSqlite(): void {
  void compileBrowserSqlite();
  loadEngine().catch(() => undefined);
}

function bindable(value: SqlValue): SQLiteCompatibleType | null {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/**
 * SQLite in the browser: wa-sqlite's Asyncify build over IndexedDB. The page
 * and each worker hold their own connections to the same files; SQLite's
 * locks (Web Locks) keep them apart. The build is not re-entrant, so the layer
 * above must never have two calls of this context in flight.
 */
export function createBrowserSqliteDriver(): SqliteDriver {
  return {
    databasesPath: DATABASES_PATH,
    async open(path) {
      const { sqlite3 } = await loadEngine();
      const db = await sqlite3.open_v2(path, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, VFS_NAME);
      // Temporary files would be IndexedDB blocks here: a sort of large rows
      // (the journeys with their pictures) stays in memory instead. A setting
      // of this connection; the file does not keep it.
      await sqlite3.exec(db, 'PRAGMA temp_store = MEMORY');
      const cache = new Map<string, number>();

      async function prepared(sql: string): Promise<number> {
        const cached = cache.get(sql);
        if (cached !== undefined) return cached;
        const found: number[] = [];
        try {
          for await (const stmt of sqlite3.statements(db, sql, { unscoped: true })) found.push(stmt);
        } catch (error) {
          for (const stmt of found) await sqlite3.finalize(stmt);
          throw error;
        }
        const [statement, ...more] = found;
        if (statement === undefined) throw new SQLite.SQLiteError(`no statement in: ${sql}`, SQLite.SQLITE_MISUSE);
        if (more.length > 0) {
          // As better-sqlite3 does: running only the first would drop the rest silently.
          for (const stmt of found) await sqlite3.finalize(stmt);
          throw new RangeError(`The SQL text holds more than one statement: ${sql}`);
        }
        if (cache.size >= 100) {
          const [oldSql, oldStmt] = cache.entries().next().value as [string, number];
          cache.delete(oldSql);
          await sqlite3.finalize(oldStmt);
        }
        cache.set(sql, statement);
        return statement;
      }

      async function step(sql: string, args: readonly SqlValue[], rows: Row[] | null): Promise<void> {
        const stmt = await prepared(sql);
        try {
          await sqlite3.reset(stmt);
        } catch {
          // A reset reports the error of the previous run, which its caller already saw.
        }
        sqlite3.clear_bindings(stmt);
        args.forEach((value, index) => sqlite3.bind(stmt, index + 1, bindable(value)));
        let names: string[] | null = null;
        try {
          while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
            if (!rows) continue;
            names ??= sqlite3.column_names(stmt);
            const values = sqlite3.row(stmt);
            const row: Row = {};
            names.forEach((name, i) => {
              const value = values[i];
              // Blobs point into the engine's memory, which the next step reuses.
              row[name] = value instanceof Uint8Array ? value.slice() : (value as Row[string]);
            });
            rows.push(row);
          }
        } finally {
          // Release the statement's read lock at once, not at its next use.
          await sqlite3.reset(stmt).catch(() => undefined);
        }
      }

      const conn: DriverConnection = {
        async all(sql, args) {
          const rows: Row[] = [];
          await step(sql, args, rows);
          return rows;
        },
        async run(sql, args): Promise<RunResult> {
          await step(sql, args, null);
          const changes = sqlite3.changes(db);
          if (!/^\s*insert\b/i.test(sql)) return { changes, lastInsertRowid: 0 };
          // The engine's own last_insert_id gives only the low 32 bits.
          const last: Row[] = [];
          await step('SELECT last_insert_rowid() AS id', [], last);
          return { changes, lastInsertRowid: Number(last[0]?.['id'] ?? 0) };
        },
        async exec(sql) {
          await sqlite3.exec(db, sql);
        },
      };
      return conn;
    },
    isBusy(error) {
      const code = (error as { code?: unknown } | null)?.code;
      return typeof code === 'number' && (code & 0xff) === SQLite.SQLITE_BUSY;
    },
  };
}
