/**
 * What every SQLite driver must do under the layer: one list of cases that
 * runs over better-sqlite3 in Node (layer.test.ts) and over wa-sqlite in
 * Chromium (e2e/sqlite-contract.e2e.ts). A case gets a world that makes
 * layers and files for it, and a `check` that the runner provides (Vitest's
 * `expect` in Node, `plainCheck` in the page).
 */
import { joinPath, type SqliteLayerOptions } from './layer.ts';
import type { Database, DatabaseExecutor, SqliteLayer } from './types.ts';

export type ContractWorld = {
  /** A layer of a fresh context over the world's folder. */
  layer(options?: SqliteLayerOptions): SqliteLayer;
  /**
   * Another context opens `path`, takes its write lock (`BEGIN IMMEDIATE`)
   * and writes the row `{ name: 'holder' }` into T; resolves once it holds
   * the lock, with the function that commits and lets go.
   */
  holdWriteLock(path: string): Promise<() => Promise<void>>;
};

export type Check = {
  equal(actual: unknown, expected: unknown): void;
  /** Resolves when `promise` rejects with an error whose "name: message" matches. */
  rejects(promise: Promise<unknown>, pattern: RegExp): Promise<void>;
};

export type ContractCase = { name: string; run(world: ContractWorld, check: Check): Promise<void> };

export const CREATE_T = 'CREATE TABLE T (id INTEGER PRIMARY KEY AUTOINCREMENT,start INTEGER,end INTEGER,name TEXT NOT NULL)';

/** Opens the file `t.db` of the layer's folder with table T. */
export async function openT(layer: SqliteLayer, onCreate = (db: DatabaseExecutor) => db.execute(CREATE_T)): Promise<Database> {
  const path = joinPath(await layer.getDatabasesPath(), 't.db');
  return layer.openDatabase(path, { version: 1, onCreate });
}

export const sqliteContract: readonly ContractCase[] = [
  {
    name: 'inserts, queries, updates and deletes with positional arguments and keyword column names',
    async run(world, check) {
      const db = await openT(world.layer());
      check.equal(await db.insert('T', { start: 5, end: 9, name: 'a' }), 1);
      check.equal(await db.insert('T', { start: 1, end: 2, name: 'b' }), 2);
      check.equal(await db.query('T', { columns: ['name', 'end'], where: 'start > ?', whereArgs: [2] }), [{ name: 'a', end: 9 }]);
      check.equal(await db.update('T', { end: 10, name: 'c' }, 'start BETWEEN ? AND ?', [0, 100]), 2);
      check.equal(await db.rawQuery('SELECT * FROM T ORDER BY start ASC'), [
        { id: 2, start: 1, end: 10, name: 'c' },
        { id: 1, start: 5, end: 10, name: 'c' },
      ]);
      check.equal(await db.delete('T', 'id = ?', [1]), 1);
      check.equal(await db.delete('T', 'id = ?', [99]), 0);
      await db.execute('DELETE FROM T');
      check.equal(await db.query('T'), []);
    },
  },
  {
    name: 'stores booleans as 1/0 and refuses undefined arguments with a clear error',
    async run(world, check) {
      const db = await openT(world.layer());
      await db.insert('T', { start: true, end: false, name: 'x' });
      check.equal(await db.query('T', { columns: ['start', 'end'] }), [{ start: 1, end: 0 }]);
      await check.rejects(db.query('T', { where: 'id = ?', whereArgs: [undefined as never] }), /^TypeError: SQL argument 1 is undefined/);
      await check.rejects(db.insert('T', { name: undefined as never }), /^TypeError: value of column "name" is undefined/);
    },
  },
  {
    name: 'refuses a text of several statements and runs none of them',
    async run(world, check) {
      const db = await openT(world.layer());
      await check.rejects(db.execute("INSERT INTO T (name) VALUES ('one'); INSERT INTO T (name) VALUES ('two')"), /^RangeError: .*more than one statement/);
      await check.rejects(db.rawQuery("INSERT INTO T (name) VALUES ('one'); SELECT * FROM T"), /^RangeError: .*more than one statement/);
      check.equal(await db.query('T'), []);
      // One statement with its closing semicolon is one statement.
      await db.execute("INSERT INTO T (name) VALUES ('one');");
      check.equal(await db.query('T', { columns: ['name'] }), [{ name: 'one' }]);
    },
  },
  {
    name: 'completes calls in the order they were made, never in the calling tick',
    async run(world, check) {
      const db = await openT(world.layer());
      const done: string[] = [];
      let sync = true;
      const calls = [
        db.insert('T', { start: 1, end: 1, name: 'first' }).then(() => done.push('insert')),
        db.rawQuery('SELECT COUNT(*) AS n FROM T').then((rows) => done.push(`count ${String(rows[0]?.['n'])}`)),
        db.update('T', { name: 'second' }, 'id = ?', [1]).then(() => done.push('update')),
        db.query('T', { columns: ['name'] }).then((rows) => done.push(`read ${String(rows[0]?.['name'])} ${sync ? 'in the calling tick' : 'later'}`)),
        db.rawQuery('SELECT nonsense FROM nowhere').catch(() => done.push('error')),
        db.delete('T').then((n) => done.push(`delete ${n}`)),
      ];
      sync = false;
      await Promise.all(calls);
      check.equal(done, ['insert', 'count 1', 'update', 'read second later', 'error', 'delete 1']);
    },
  },
  {
    name: 'gives callers that ask during the first open the same connection, and creates the schema once',
    async run(world, check) {
      const layer = world.layer();
      let creates = 0;
      const onCreate = (db: DatabaseExecutor) => {
        creates++;
        return db.execute(CREATE_T);
      };
      const [a, b] = await Promise.all([openT(layer, onCreate), openT(layer, onCreate)]);
      check.equal(a === b, true);
      check.equal((await openT(layer, onCreate)) === a, true);
      check.equal(creates, 1);
      check.equal(await a.rawQuery('PRAGMA user_version'), [{ user_version: 1 }]);
    },
  },
  {
    name: 'runs the create step again after it failed, leaving no half-made schema',
    async run(world, check) {
      const layer = world.layer();
      const failing = async (db: DatabaseExecutor) => {
        await db.execute(CREATE_T);
        throw new Error('disk on fire');
      };
      await check.rejects(openT(layer, failing), /disk on fire/);
      let creates = 0;
      const db = await openT(layer, (tx) => {
        creates++;
        return tx.execute(CREATE_T);
      });
      check.equal(creates, 1);
      check.equal(await db.query('T'), []);
    },
  },
  {
    name: 'rolls a transaction back when its action throws, and the connection goes on',
    async run(world, check) {
      const db = await openT(world.layer());
      await check.rejects(
        db.transaction(async (tx) => {
          await tx.insert('T', { start: 1, end: 1, name: 'gone' });
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      check.equal(await db.query('T'), []);
      await db.insert('T', { start: 1, end: 1, name: 'kept' });
      check.equal(await db.query('T', { columns: ['name'] }), [{ name: 'kept' }]);
    },
  },
  {
    name: 'rolls back and reports a transaction whose COMMIT fails, and the connection leaves it',
    async run(world, check) {
      const db = await openT(world.layer(), async (tx) => {
        await tx.execute(CREATE_T);
        await tx.execute('CREATE TABLE Parent (id INTEGER PRIMARY KEY)');
        await tx.execute('CREATE TABLE Child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES Parent(id) DEFERRABLE INITIALLY DEFERRED)');
      });
      await db.execute('PRAGMA foreign_keys = ON');
      // A deferred constraint is checked only at COMMIT, which then fails and leaves the transaction open.
      await check.rejects(
        db.transaction(async (tx) => {
          await tx.insert('T', { name: 'with the orphan' });
          await tx.insert('Child', { id: 1, parent: 99 });
        }),
        /FOREIGN KEY constraint failed/,
      );
      check.equal(await db.query('Child'), []);
      // Outside any transaction again: a new one begins, and a plain write is committed at once.
      await db.transaction((tx) => tx.insert('T', { name: 'next transaction' }));
      await db.insert('T', { name: 'plain write' });
      check.equal(await db.query('T', { columns: ['name'] }), [{ name: 'next transaction' }, { name: 'plain write' }]);
    },
  },
  {
    name: 'waits out another context holding the write lock instead of failing',
    async run(world, check) {
      const db = await openT(world.layer());
      const release = await world.holdWriteLock(db.path);
      const write = db.insert('T', { start: 2, end: 2, name: 'mine' });
      await release();
      await write;
      // Its row comes second: the write waited for the other context's commit.
      check.equal(await db.query('T', { columns: ['name'], orderBy: 'id' }), [{ name: 'holder' }, { name: 'mine' }]);
    },
  },
  {
    name: 'tells by PRAGMA data_version that another context committed to the file, and not for its own writes',
    async run(world, check) {
      const db = await openT(world.layer());
      const version = async () => Number((await db.rawQuery('PRAGMA data_version'))[0]?.['data_version']);
      const first = await version();
      check.equal(Number.isInteger(first), true);
      await db.insert('T', { start: 1, end: 1, name: 'mine' });
      check.equal(await version(), first);
      const release = await world.holdWriteLock(db.path);
      await release();
      check.equal((await version()) === first, false);
    },
  },
  {
    name: 'fails a call whose file stays locked past the bound, and the next call goes through',
    async run(world, check) {
      const db = await openT(world.layer({ busyTimeoutMs: 300 }));
      const release = await world.holdWriteLock(db.path);
      await check.rejects(db.insert('T', { name: 'refused' }), /^SqliteBusyError: .*t\.db stayed locked by another connection: \d+ attempts over \d+ ms$/);
      await release();
      await db.insert('T', { name: 'later' });
      check.equal(await db.query('T', { columns: ['name'], orderBy: 'id' }), [{ name: 'holder' }, { name: 'later' }]);
    },
  },
];

/** The same text for equal values, whatever the order of their keys. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
      : inner,
  );
}

/** A `check` without a test framework, for the page. */
export const plainCheck: Check = {
  equal(actual, expected) {
    if (canonical(actual) !== canonical(expected)) throw new Error(`expected ${canonical(expected)}, got ${canonical(actual)}`);
  },
  async rejects(promise, pattern) {
    let outcome: string;
    try {
      await promise;
      outcome = 'it resolved';
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      if (pattern.test(text)) return;
      outcome = `it rejected with "${text}"`;
    }
    throw new Error(`expected a rejection matching ${String(pattern)}, but ${outcome}`);
  },
};
