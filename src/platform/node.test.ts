/*
 * Runs one test over two contexts that share a single set of stores. The first is installed as the
 * platform in force, and the second is built from its `shared` handles without being installed, so
 * `platform` keeps meaning the first.
 */
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { platform } from './index.ts';
import { createNodeContext, installNodePlatform } from './node.ts';
import { joinPath } from './sqlite/layer.ts';

const newDir = tempDirPerTest();

describe('installNodePlatform', () => {
  it('installs a context with seeded preferences, and a second context shares its files and store', async () => {
    const page = await installNodePlatform({ dir: newDir(), preferences: { unitDisplay: 'mi', installedDate: 5 } });
    const prefs = await platform.preferences.getInstance();
    expect([prefs.getString('unitDisplay'), prefs.getInt('installedDate')]).toEqual(['mi', 5]);

    const path = joinPath(await platform.sqlite.getDatabasesPath(), 'x.db');
    const db = await platform.sqlite.openDatabase(path, { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE X (v TEXT)') });
    await db.insert('X', { v: 'from page' });

    // No `onCreate` here: the table and row must come from the file the first context wrote.
    const worker = await createNodeContext({ dir: page.shared.dir, shared: page.shared });
    const other = await worker.platform.sqlite.openDatabase(path, { version: 1 });
    expect(other).not.toBe(db);
    expect(await other.query('X')).toEqual([{ v: 'from page' }]);
    expect((await worker.platform.preferences.getInstance()).getString('unitDisplay')).toBe('mi');

    // Clocks are not shared. Both start at the same default time, so advancing one by 1000 leaves
    // the other exactly 1000 behind.
    await page.clock.advance(1000);
    expect(platform.clock.now()).toBe(page.clock.now());
    expect(worker.clock.now()).toBe(page.clock.now() - 1000);
  });
});
