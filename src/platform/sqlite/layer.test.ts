import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { CREATE_T, openT, sqliteContract, type Check, type ContractWorld } from './contract.ts';
import { createSqliteLayer } from './layer.ts';
import { createNodeSqliteDriver } from './node.ts';
import type { DatabaseExecutor, SqliteLayer } from './types.ts';

const newDir = tempDirPerTest();

function context(dir: string): SqliteLayer {
  return createSqliteLayer(createNodeSqliteDriver(dir));
}

/** Each case gets a folder of its own; "another context" is a second layer over it, as the engine worker's would be. */
function nodeWorld(): ContractWorld {
  const dir = newDir();
  return {
    layer: (options) => createSqliteLayer(createNodeSqliteDriver(dir), options),
    // Two promises hand control back and forth: `holds` resolves once the insert has run under the
    // write lock, and `held` keeps the action pending, so COMMIT cannot come before `release`. The
    // file must already be at version 1 with table T, since no create step is given here.
    async holdWriteLock(path) {
      const db = await context(dir).openDatabase(path, { version: 1 });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const holds = new Promise<void>((resolve) => (holding = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.insert('T', { name: 'holder' });
        holding();
        await held;
      });
      await holds;
      // Waiting for the transaction too means its row is committed when the caller goes on.
      return async () => {
        release();
        await transaction;
      };
    },
  };
}

const check: Check = {
  equal: (actual, expected) => expect(actual).toEqual(expected),
  // Both handlers go to one `then`, so the failure raised for a resolved promise is not itself
  // matched against `pattern`.
  rejects: (promise, pattern) =>
    promise.then(
      () => expect.fail(`expected a rejection matching ${String(pattern)}`),
      (error: unknown) => expect(error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toMatch(pattern),
    ),
};

describe('sqlite layer over better-sqlite3', () => {
  for (const contractCase of sqliteContract) {
    it(contractCase.name, () => contractCase.run(nodeWorld(), check));
  }

  it('runs the create step once when two contexts open a new file at the same time', async () => {
    const dir = newDir();
    const onCreate = vi.fn(async (db: DatabaseExecutor) => {
      await db.execute(CREATE_T);
      await db.insert('T', { start: 0, end: 0, name: 'seed' });
    });
    // The context that gets the write lock second reads `user_version` 1 inside its own
    // transaction and skips the create step.
    const [one, two] = await Promise.all([openT(context(dir), onCreate), openT(context(dir), onCreate)]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await one.rawQuery('SELECT name FROM T')).toEqual([{ name: 'seed' }]);
    expect(await two.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('loses no row when two contexts write hundreds of rows at once', async () => {
    const dir = newDir();
    const [a, b] = await Promise.all([openT(context(dir)), openT(context(dir))]);
    const writes = [];
    for (let i = 0; i < 300; i++) {
      writes.push(a.insert('T', { start: i, end: 0, name: 'a' }));
      writes.push(b.insert('T', { start: i, end: 1, name: 'b' }));
    }
    const ids = await Promise.all(writes);
    // Two contexts times 300 inserts give 600 distinct ids; a repeated id would shrink the set.
    expect(new Set(ids).size).toBe(600);
    expect(await a.rawQuery('SELECT name, COUNT(*) AS n FROM T GROUP BY name ORDER BY name')).toEqual([
      { name: 'a', n: 300 },
      { name: 'b', n: 300 },
    ]);
  });
});
