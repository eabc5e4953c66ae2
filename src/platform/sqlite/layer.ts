import { createCallQueue, type CallQueue } from './queue.ts';
import type {
  Database,
  DatabaseExecutor,
  DriverConnection,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  SqliteDriver,
  SqliteLayer,
  SqliteNotes,
} from './types.ts';
import { createMemoryNotes } from './notes.ts';

export type SqliteLayerOptions = {
  /**
   * Pause between two attempts of a call that found the file locked. Lock waits
   * are real waits on another context, so they use the host's timers, never a
   * virtual clock.
   */
  pause?: (ms: number) => Promise<void>;
  /** Where the stores keep notes beside their files; kept in memory by default. */
  notes?: SqliteNotes;
};

const hostPause = (ms: number): Promise<void> =>
  new Promise((resolve) => globalThis.setTimeout(resolve, ms));

/** Quotes an identifier, so that column names such as `end` stay names. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function checkArgs(args: readonly SqlValue[] | undefined): readonly SqlValue[] {
  if (!args) return [];
  args.forEach((value, index) => {
    if (value === undefined) {
      throw new TypeError(`SQL argument ${index + 1} is undefined`);
    }
  });
  return args;
}

function entries(values: Readonly<Record<string, SqlValue>>): [string, SqlValue][] {
  const list = Object.entries(values);
  for (const [key, value] of list) {
    if (value === undefined) throw new TypeError(`value of column "${key}" is undefined`);
  }
  return list;
}

/**
 * Builds the SQLite layer of one execution context over a driver: one queue
 * for every call of the context, one connection per file, the create step,
 * and waiting out the locks of other contexts.
 */
export function createSqliteLayer(driver: SqliteDriver, options: SqliteLayerOptions = {}): SqliteLayer {
  const queue: CallQueue = createCallQueue();
  const pause = options.pause ?? hostPause;
  const open = new Map<string, Promise<Database>>();

  /** Runs a statement again while another connection holds the lock. */
  async function patiently<T>(attempt: () => Promise<T>): Promise<T> {
    for (let tries = 0; ; tries++) {
      try {
        return await attempt();
      } catch (error) {
        if (!driver.isBusy(error)) throw error;
        // A short random pause keeps two waiting contexts from retrying in step.
        await pause(Math.min(2 + tries * 2, 40) * (0.5 + Math.random()));
      }
    }
  }

  function executor(conn: DriverConnection): DatabaseExecutor {
    return {
      async insert(table, values) {
        const list = entries(values);
        const columns = list.map(([key]) => quoteIdentifier(key)).join(', ');
        const marks = list.map(() => '?').join(', ');
        const sql = list.length
          ? `INSERT INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`
          : `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`;
        const result = await patiently(() => conn.run(sql, list.map(([, value]) => value)));
        return result.lastInsertRowid;
      },
      query(table, query: QueryOptions = {}) {
        const columns = query.columns?.length ? query.columns.map(quoteIdentifier).join(', ') : '*';
        let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
        if (query.where) sql += ` WHERE ${query.where}`;
        if (query.orderBy) sql += ` ORDER BY ${query.orderBy}`;
        if (query.limit !== undefined) sql += ` LIMIT ${Math.trunc(query.limit)}`;
        const args = checkArgs(query.whereArgs);
        return patiently(() => conn.all(sql, args));
      },
      rawQuery(sql, args) {
        const checked = checkArgs(args);
        return patiently(() => conn.all(sql, checked));
      },
      async update(table, values, where, whereArgs) {
        const list = entries(values);
        if (!list.length) throw new TypeError('update without values');
        let sql = `UPDATE ${quoteIdentifier(table)} SET ${list.map(([key]) => `${quoteIdentifier(key)} = ?`).join(', ')}`;
        if (where) sql += ` WHERE ${where}`;
        const args = [...list.map(([, value]) => value), ...checkArgs(whereArgs)];
        return (await patiently(() => conn.run(sql, args))).changes;
      },
      async delete(table, where, whereArgs) {
        let sql = `DELETE FROM ${quoteIdentifier(table)}`;
        if (where) sql += ` WHERE ${where}`;
        const args = checkArgs(whereArgs);
        return (await patiently(() => conn.run(sql, args))).changes;
      },
      async execute(sql, args) {
        const checked = checkArgs(args);
        await patiently(() => conn.run(sql, checked));
      },
    };
  }

  async function inTransaction<T>(conn: DriverConnection, action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    await patiently(() => conn.exec('BEGIN IMMEDIATE'));
    let result: T;
    try {
      result = await action(executor(conn));
    } catch (error) {
      await conn.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
    // COMMIT can find readers of another context still on the file; the
    // transaction stays open meanwhile, so trying again is safe.
    await patiently(() => conn.exec('COMMIT'));
    return result;
  }

  function handle(path: string, conn: DriverConnection): Database {
    const direct = executor(conn);
    const queued = <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => queue.run(() => call(...args));
    return {
      path,
      insert: queued(direct.insert),
      query: queued(direct.query),
      rawQuery: queued(direct.rawQuery),
      update: queued(direct.update),
      delete: queued(direct.delete),
      execute: queued(direct.execute),
      transaction: (action) => queue.run(() => inTransaction(conn, action)),
    };
  }

  async function openOnce(path: string, openOptions: OpenOptions): Promise<Database> {
    const conn = await queue.run(() => driver.open(path));
    await queue.run(() =>
      inTransaction(conn, async (tx) => {
        const rows = await tx.rawQuery('PRAGMA user_version');
        const current = Number(rows[0]?.['user_version'] ?? 0);
        if (current === 0) {
          await openOptions.onCreate?.(tx, openOptions.version);
        }
        if (current !== openOptions.version) {
          await tx.execute(`PRAGMA user_version = ${Math.trunc(openOptions.version)}`);
        }
      }),
    );
    return handle(path, conn);
  }

  return {
    openDatabase(path, openOptions) {
      let pending = open.get(path);
      if (!pending) {
        pending = openOnce(path, openOptions);
        open.set(path, pending);
        // A failed open is forgotten, so that the next call tries again.
        pending.catch(() => {
          if (open.get(path) === pending) open.delete(path);
        });
      }
      return pending;
    },
    getDatabasesPath: () => Promise.resolve(driver.databasesPath),
    notes: options.notes ?? createMemoryNotes(),
  };
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

export type { Row };
