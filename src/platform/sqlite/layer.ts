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
  /** How long (host time) a call may keep finding the file locked before it fails. */
  busyTimeoutMs?: number;
  /** Where the stores keep notes beside their files; kept in memory by default. */
  notes?: SqliteNotes;
};

const hostPause = (ms: number): Promise<void> =>
  new Promise((resolve) => globalThis.setTimeout(resolve, ms));

/** Long enough for another context's longest transaction (a wipe of a table); a lock held longer is a fault. */
export const BUSY_TIMEOUT_MS = 10_000;

/** A call that found its file locked by another connection for longer than the layer waits. */
export class SqliteBusyError extends Error {
  constructor(
    readonly path: string,
    attempts: number,
    waitedMs: number,
    options: { cause: unknown },
  ) {
    super(`${path} stayed locked by another connection: ${attempts} attempts over ${Math.round(waitedMs)} ms`, options);
    this.name = 'SqliteBusyError';
  }
}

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
  const busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  const open = new Map<string, Promise<Database>>();

  /** Runs a statement again while another connection holds the lock, up to the layer's bound. */
  async function patiently<T>(path: string, attempt: () => Promise<T>): Promise<T> {
    const started = Date.now();
    for (let tries = 1; ; tries++) {
      try {
        return await attempt();
      } catch (error) {
        if (!driver.isBusy(error)) throw error;
        const waited = Date.now() - started;
        if (waited >= busyTimeoutMs) throw new SqliteBusyError(path, tries, waited, { cause: error });
        // A short random pause keeps two waiting contexts from retrying in step.
        await pause(Math.min(tries * 2, 40) * (0.5 + Math.random()));
      }
    }
  }

  function executor(path: string, conn: DriverConnection): DatabaseExecutor {
    return {
      async insert(table, values) {
        const list = entries(values);
        const columns = list.map(([key]) => quoteIdentifier(key)).join(', ');
        const marks = list.map(() => '?').join(', ');
        const sql = list.length
          ? `INSERT INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`
          : `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`;
        const result = await patiently(path, () => conn.run(sql, list.map(([, value]) => value)));
        return result.lastInsertRowid;
      },
      query(table, query: QueryOptions = {}) {
        const columns = query.columns?.length ? query.columns.map(quoteIdentifier).join(', ') : '*';
        let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
        if (query.where) sql += ` WHERE ${query.where}`;
        if (query.orderBy) sql += ` ORDER BY ${query.orderBy}`;
        if (query.limit !== undefined) sql += ` LIMIT ${Math.trunc(query.limit)}`;
        const args = checkArgs(query.whereArgs);
        return patiently(path, () => conn.all(sql, args));
      },
      rawQuery(sql, args) {
        const checked = checkArgs(args);
        return patiently(path, () => conn.all(sql, checked));
      },
      async update(table, values, where, whereArgs) {
        const list = entries(values);
        if (!list.length) throw new TypeError('update without values');
        let sql = `UPDATE ${quoteIdentifier(table)} SET ${list.map(([key]) => `${quoteIdentifier(key)} = ?`).join(', ')}`;
        if (where) sql += ` WHERE ${where}`;
        const args = [...list.map(([, value]) => value), ...checkArgs(whereArgs)];
        return (await patiently(path, () => conn.run(sql, args))).changes;
      },
      async delete(table, where, whereArgs) {
        let sql = `DELETE FROM ${quoteIdentifier(table)}`;
        if (where) sql += ` WHERE ${where}`;
        const args = checkArgs(whereArgs);
        return (await patiently(path, () => conn.run(sql, args))).changes;
      },
      async execute(sql, args) {
        const checked = checkArgs(args);
        await patiently(path, () => conn.run(sql, checked));
      },
    };
  }

  async function inTransaction<T>(path: string, conn: DriverConnection, action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    await patiently(path, () => conn.exec('BEGIN IMMEDIATE'));
    // SQLite may have ended the transaction itself (after a full disk, say): then there is nothing to roll back.
    const rollBack = () => conn.exec('ROLLBACK').catch(() => undefined);
    let result: T;
    try {
      result = await action(executor(path, conn));
    } catch (error) {
      await rollBack();
      throw error;
    }
    try {
      // COMMIT can find readers of another context still on the file; the
      // transaction stays open meanwhile, so trying again is safe.
      await patiently(path, () => conn.exec('COMMIT'));
    } catch (error) {
      // A COMMIT that failed otherwise (a deferred constraint, a lock held too
      // long) leaves the transaction open: every later call of this
      // connection would run inside it.
      await rollBack();
      throw error;
    }
    return result;
  }

  function handle(path: string, conn: DriverConnection): Database {
    const direct = executor(path, conn);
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
      transaction: (action) => queue.run(() => inTransaction(path, conn, action)),
    };
  }

  async function openOnce(path: string, openOptions: OpenOptions): Promise<Database> {
    const conn = await queue.run(() => driver.open(path));
    await queue.run(() =>
      inTransaction(path, conn, async (tx) => {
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
