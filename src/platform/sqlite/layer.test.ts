import { describe, expect, it, vi } from 'vitest';
import { useTempDir } from '../../test/tmpdir.ts';
import { createSqliteLayer, joinPath } from './layer.ts';
import { createNodeSqliteDriver } from './node.ts';
import type { DatabaseExecutor, SqliteLayer } from './types.ts';

const newDir = useTempDir();

const CREATE = 'CREATE TABLE T (id INTEGER PRIMARY KEY AUTOINCREMENT,start INTEGER,end INTEGER,name TEXT NOT NULL)';

function context(dir: string): SqliteLayer {
  return createSqliteLayer(createNodeSqliteDriver(dir));
}

async function openT(layer: SqliteLayer, onCreate = vi.fn(async (db: DatabaseExecutor) => db.execute(CREATE))) {
  const path = joinPath(await layer.getDatabasesPath(), 't.db');
  return { db: await layer.openDatabase(path, { version: 1, onCreate }), onCreate, path };
}

describe('sqlite layer over better-sqlite3', () => {
  it('inserts, queries, updates and deletes with positional arguments and keyword column names', async () => {
    const { db } = await openT(context(newDir()));
    expect(await db.insert('T', { start: 5, end: 9, name: 'a' })).toBe(1);
    expect(await db.insert('T', { start: 1, end: 2, name: 'b' })).toBe(2);
    expect(await db.query('T', { columns: ['name', 'end'], where: 'start > ?', whereArgs: [2] })).toEqual([
      { name: 'a', end: 9 },
    ]);
    expect(await db.update('T', { end: 10, name: 'c' }, 'start BETWEEN ? AND ?', [0, 100])).toBe(2);
    expect(await db.rawQuery('SELECT * FROM T ORDER BY start ASC')).toEqual([
      { id: 2, start: 1, end: 10, name: 'c' },
      { id: 1, start: 5, end: 10, name: 'c' },
    ]);
    expect(await db.delete('T', 'id = ?', [1])).toBe(1);
    expect(await db.delete('T', 'id = ?', [99])).toBe(0);
    await db.execute('DELETE FROM T');
    expect(await db.query('T')).toEqual([]);
  });

  it('stores booleans as 1/0 and refuses undefined arguments with a clear error', async () => {
    const { db } = await openT(context(newDir()));
    await db.insert('T', { start: true, end: false, name: 'x' });
    expect(await db.query('T', { columns: ['start', 'end'] })).toEqual([{ start: 1, end: 0 }]);
    await expect(db.query('T', { where: 'id = ?', whereArgs: [undefined as never] })).rejects.toThrow(
      /argument 1 is undefined/,
    );
    await expect(db.insert('T', { name: undefined as never })).rejects.toThrow(TypeError);
  });

  it('completes calls in the order they were made, never in the calling tick', async () => {
    const { db } = await openT(context(newDir()));
    const done: string[] = [];
    let sync = true;
    const calls = [
      db.insert('T', { start: 1, end: 1, name: 'first' }).then(() => done.push('insert')),
      db.rawQuery('SELECT COUNT(*) AS n FROM T').then((rows) => done.push(`count ${String(rows[0]?.['n'])}`)),
      db.update('T', { name: 'second' }, 'id = ?', [1]).then(() => done.push('update')),
      db.query('T', { columns: ['name'] }).then((rows) => {
        expect(sync).toBe(false);
        done.push(`read ${String(rows[0]?.['name'])}`);
      }),
      db.rawQuery('SELECT nonsense FROM nowhere').catch(() => done.push('error')),
      db.delete('T').then((n) => done.push(`delete ${n}`)),
    ];
    sync = false;
    await Promise.all(calls);
    expect(done).toEqual(['insert', 'count 1', 'update', 'read second', 'error', 'delete 1']);
  });

  it('gives callers that ask during the first open the same connection, and creates the schema once', async () => {
    const layer = context(newDir());
    const onCreate = vi.fn(async (db: DatabaseExecutor) => db.execute(CREATE));
    const path = joinPath(await layer.getDatabasesPath(), 't.db');
    const [a, b] = await Promise.all([
      layer.openDatabase(path, { version: 1, onCreate }),
      layer.openDatabase(path, { version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    expect(await layer.openDatabase(path, { version: 1, onCreate })).toBe(a);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('runs the create step once when two contexts open a new file at the same time', async () => {
    const dir = newDir();
    const onCreate = vi.fn(async (db: DatabaseExecutor) => {
      await db.execute(CREATE);
      await db.insert('T', { start: 0, end: 0, name: 'seed' });
    });
    const [one, two] = await Promise.all([openT(context(dir), onCreate), openT(context(dir), onCreate)]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await one.db.rawQuery('SELECT name FROM T')).toEqual([{ name: 'seed' }]);
    expect(await two.db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('runs the create step again after it failed, leaving no half-made schema', async () => {
    const layer = context(newDir());
    const failing = vi.fn(async (db: DatabaseExecutor) => {
      await db.execute(CREATE);
      throw new Error('disk on fire');
    });
    await expect(openT(layer, failing)).rejects.toThrow('disk on fire');
    const { db, onCreate } = await openT(layer);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.query('T')).toEqual([]);
  });

  it('waits out another context holding the write lock instead of failing', async () => {
    const dir = newDir();
    const engine = await openT(context(dir));
    const page = await openT(context(dir));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const transaction = engine.db.transaction(async (tx) => {
      await tx.insert('T', { start: 1, end: 1, name: 'engine' });
      order.push('engine wrote');
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const pageWrite = page.db.insert('T', { start: 2, end: 2, name: 'page' }).then(() => order.push('page wrote'));
    await new Promise((resolve) => setTimeout(resolve, 60));
    order.push('engine commits');
    release();
    await Promise.all([transaction, pageWrite]);
    expect(order).toEqual(['engine wrote', 'engine commits', 'page wrote']);
    expect(await page.db.rawQuery('SELECT name FROM T ORDER BY id')).toEqual([{ name: 'engine' }, { name: 'page' }]);
  });

  it('rolls a transaction back when its action throws', async () => {
    const { db } = await openT(context(newDir()));
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('T', { start: 1, end: 1, name: 'gone' });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await db.query('T')).toEqual([]);
    expect(await db.insert('T', { start: 1, end: 1, name: 'kept' })).toBeGreaterThan(0);
  });

  it('loses no row when two contexts write hundreds of rows at once', async () => {
    const dir = newDir();
    const [a, b] = await Promise.all([openT(context(dir)), openT(context(dir))]);
    const writes = [];
    for (let i = 0; i < 300; i++) {
      writes.push(a.db.insert('T', { start: i, end: 0, name: 'a' }));
      writes.push(b.db.insert('T', { start: i, end: 1, name: 'b' }));
    }
    const ids = await Promise.all(writes);
    expect(new Set(ids).size).toBe(600);
    expect(await a.db.rawQuery('SELECT name, COUNT(*) AS n FROM T GROUP BY name ORDER BY name')).toEqual([
      { name: 'a', n: 300 },
      { name: 'b', n: 300 },
    ]);
  });
});
