/*
 * Implements the driver interface on better-sqlite3, whose calls finish synchronously, so the
 * promises returned are already resolved. Each opened connection keeps its own cache of prepared
 * statements, which `all` and `run` share, while `exec` passes its text straight to the database.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DriverConnection, Row, SqlValue, SqliteDriver } from './types.ts';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

// better-sqlite3 refuses booleans; the app's other driver stores them as 1/0.
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** SQLite files in a folder of the test's choosing, through better-sqlite3. */
export function createNodeSqliteDriver(databasesPath: string): SqliteDriver {
  return {
    databasesPath,
    open(path) {
      // SQLite creates a missing file but not its missing folders.
      mkdirSync(dirname(path), { recursive: true });
      // No busy timeout: a synchronous wait would stall every other context of
      // this process. The layer waits for locks asynchronously instead.
      const db = new BetterSqlite3(path, { timeout: 0 });
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      const cache = new Map<string, Statement>();
      const prepare = (sql: string): Statement => {
        let statement = cache.get(sql);
        if (!statement) {
          // Text with several statements throws a RangeError here, before any of it runs or enters
          // the cache.
          statement = db.prepare(sql);
          // A Map iterates in insertion order and a hit does not reinsert, so this drops the
          // statement prepared earliest, even if it was just used.
          if (cache.size >= 200) cache.delete(cache.keys().next().value as string);
          cache.set(sql, statement);
        }
        return statement;
      };
      const conn: DriverConnection = {
        all(sql, args) {
          const statement = prepare(sql);
          // better-sqlite3 throws when `all` is called on a statement that returns no rows, or
          // `run` on one that does, so both methods branch on `reader`.
          if (!statement.reader) {
            statement.run(...bindable(args));
            return Promise.resolve([]);
          }
          return Promise.resolve(statement.all(...bindable(args)) as Row[]);
        },
        run(sql, args) {
          const statement = prepare(sql);
          // An `INSERT ... RETURNING` lands here: it takes effect, but is reported as 0 changes
          // and row id 0.
          if (statement.reader) {
            statement.all(...bindable(args));
            return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
          }
          const result = statement.run(...bindable(args));
          return Promise.resolve({ changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) });
        },
        exec(sql) {
          db.exec(sql);
          return Promise.resolve();
        },
      };
      return Promise.resolve(conn);
    },
    isBusy(error) {
      const code = (error as { code?: unknown } | null)?.code;
      // The prefix also matches extended codes such as `SQLITE_BUSY_SNAPSHOT`.
      return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
    },
  };
}
