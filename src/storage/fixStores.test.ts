/*
 * Tests the two stores of location fixes through their public methods, on actual SQLite files.
 * Each test first installs a Node platform over a new directory and only then touches a store, and
 * the platform is reset afterwards, so no rows or ids carry over and expected ids can be written
 * as plain numbers from 1. Most tests save records made by aFix and compare what the reads return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node.ts';
import { platform, resetPlatform } from '../platform/index.ts';
import { joinPath } from '../platform/sqlite/layer.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { aFix } from './testing.ts';
import { RawDataDatabase } from './RawDataDatabase.ts';
import { SQLDatabase } from './SQLDatabase.ts';

const newDir = tempDirPerTest();
afterEach(() => resetPlatform());

/**
 * Equal to the default timestamp in aFix, so records made with and without it fall at the same
 * moment. Tests subtract it again to compare small offsets such as 0 and 2000.
 */
const T = 1_709_622_000_000;

/**
 * Opens the file by name through the platform's SQLite layer instead of through a store, then
 * reads the CREATE statement SQLite keeps in sqlite_master. If the table is missing there is no
 * row, and the text 'undefined' comes back, which fails the comparison.
 */
async function schemaOf(file: string, table: string): Promise<string> {
  const db = await platform.sqlite.openDatabase(joinPath(await platform.sqlite.getDatabasesPath(), file), { version: 1 });
  const rows = await db.rawQuery('SELECT sql FROM sqlite_master WHERE name = ?', [table]);
  return String(rows[0]?.['sql']);
}

describe('the two fix stores', () => {
  it('create their tables with the exact statements, in their own files', async () => {
    const { log } = await installNodePlatform({ dir: newDir() });
    // Awaiting both databases first makes sure the tables exist before schemaOf opens the same
    // files.
    await SQLDatabase.instance.database;
    await RawDataDatabase.instance.database;
    const columns =
      '(id INTEGER PRIMARY KEY AUTOINCREMENT,lat REAL NOT NULL,lng REAL NOT NULL,accuracy REAL NOT NULL,' +
      'altitude REAL NOT NULL,altitudeAccuracy REAL NOT NULL,heading REAL NOT NULL,speed REAL NOT NULL,' +
      'timestamp INTEGER,label INTEGER NOT NULL,locationID TEXT NOT NULL,status TEXT NOT NULL,' +
      'battery INTEGER NOT NULL,filtered TEXT NOT NULL)';
    expect(await schemaOf('wandrell.db', 'WandrellDB')).toBe(`CREATE TABLE WandrellDB ${columns}`);
    expect(await schemaOf('xjrawdata.db', 'RawDataDB')).toBe(`CREATE TABLE RawDataDB ${columns}`);
    // The exact list shows that opening both stores logs a single line between them.
    expect(log.texts()).toEqual(['intialize rawgps database...']);
    expect(SQLDatabase.instance).toBe(SQLDatabase.instance);
  });

  it('save a new fix under the next id and read it back whole', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLDatabase.instance;
    expect(await store.saveGPSData(aFix({ timestamp: T }))).toBe('success');
    expect(await store.saveGPSData(aFix({ timestamp: T + 1000, lat: 59.5 }))).toBe('success');
    const read = await store.getGPSData(1, T, T + 1000);
    // The saved fixes had a null id, and the reads return 1 and 2. Comparing whole records catches
    // a column that is dropped or converted on the way.
    expect(read).toEqual([aFix({ id: 1, timestamp: T }), aFix({ id: 2, timestamp: T + 1000, lat: 59.5 })]);
  });

  it('select by label and an inclusive time window, in storage order', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLDatabase.instance;
    // Stored out of time order: reads keep the storage order.
    for (const [timestamp, label] of [
      [T + 2000, 1],
      [T, 1],
      [T + 1000, 2],
      [T + 3000, 1],
    ] as const) {
      await store.saveGPSData(aFix({ timestamp, label }));
    }
    const times = (list: { timestamp: number }[]) => list.map((fix) => fix.timestamp - T);
    // Both ends count: T and T + 2000 are returned, while the fix at T + 1000 drops out for its
    // label 2. The later fix comes first because it was stored first.
    expect(times(await store.getGPSData(1, T, T + 2000))).toEqual([2000, 0]);
    expect(times(await store.getGPSStageData(1, T + 2000, T + 3000))).toEqual([2000, 3000]);
    expect(times(await store.getGPSDataPostHNZ(2, T, T + 3000))).toEqual([1000]);
    expect(times(await store.getGPSDataPostHNZByTimeOnly(T, T + 1000))).toEqual([0, 1000]);
    // A window whose start lies after its end, like a label nobody used, gives an empty list and
    // no error.
    expect(await store.getGPSData(1, T + 3000, T)).toEqual([]);
    expect(await store.getGPSData(9, T, T + 3000)).toEqual([]);
  });

  it('deleteGPS returns the matching fixes and removes nothing; deleteSingleGPS removes one, deleteGPSRows many', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLDatabase.instance;
    await store.saveGPSData(aFix({ timestamp: T }));
    await store.saveGPSData(aFix({ timestamp: T }));
    await store.saveGPSData(aFix({ timestamp: T, label: 2 }));
    // The time comes before the label here, the reverse of the reads. The third fix has the same
    // time but label 2, so only ids 1 and 2 match.
    const matching = await store.deleteGPS(T, 1);
    expect(matching.map((fix) => fix.id)).toEqual([1, 2]);
    expect(await store.getGPSDataPostHNZByTimeOnly(T, T)).toHaveLength(3);
    expect(await store.deleteSingleGPS(1)).toBe('the data deleted');
    // No row has id 42, yet the answer is the same text, so a caller cannot tell from it whether a
    // row was removed.
    expect(await store.deleteSingleGPS(42)).toBe('the data deleted');
    expect((await store.getGPSDataPostHNZByTimeOnly(T, T)).map((fix) => fix.id)).toEqual([2, 3]);
    // Many at once, counting only the rows that were there.
    await store.saveGPSData(aFix({ timestamp: T }));
    expect(await store.deleteGPSRows([])).toBe(0);
    // Rows 2 and 3 are left and the new fix got id 4. Of the ids passed, 42 matches nothing and
    // the repeated 4 counts once, so the result is 2 and row 3 stays.
    expect(await store.deleteGPSRows([2, 4, 42, 4])).toBe(2);
    expect((await store.getGPSDataPostHNZByTimeOnly(T, T)).map((fix) => fix.id)).toEqual([3]);
  });

  it('empty their tables with "success", and later ids continue the sequence', async () => {
    await installNodePlatform({ dir: newDir() });
    for (const store of [SQLDatabase.instance, RawDataDatabase.instance]) {
      // Emptying a table that holds no rows also succeeds.
      expect(await store.deleteGPSTable()).toBe('success');
      await store.saveGPSData(aFix());
      await store.saveGPSData(aFix());
      expect(await store.deleteGPSTable()).toBe('success');
      await store.saveGPSData(aFix());
      // The two deleted fixes had ids 1 and 2. AUTOINCREMENT remembers the highest id used even
      // when the table is empty, so the next fix gets 3 and an old id is not given to a new row.
      expect((await store.getGPSDataPostHNZ(1, 0, T * 2)).map((fix) => fix.id)).toEqual([3]);
    }
  });

  it('refuse a fix that could never be read back, and store nothing', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = RawDataDatabase.instance;
    // Three ways to be unreadable: not a number, a fraction where a whole number is needed, and a
    // missing value. The cast is there to get undefined past the type checker.
    for (const bad of [aFix({ lat: Number.NaN }), aFix({ timestamp: 1.5 }), aFix({ battery: undefined as unknown as number })]) {
      await expect(store.saveGPSData(bad)).rejects.toThrow(TypeError);
    }
    // This read takes no label and reaches far past the default time, so any of the bad fixes that
    // had been stored would be expected to show up.
    expect(await store.getAllPreviousRawData(T * 2)).toEqual([]);
  });

  it('raw store: reads by time, by label, up to a time, and deletes one journey window', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = RawDataDatabase.instance;
    for (const [timestamp, label] of [
      [T, 0],
      [T + 1000, 1],
      [T + 2000, 1],
      [T + 3000, 2],
    ] as const) {
      await store.saveGPSData(aFix({ timestamp, label }));
    }
    const times = (list: { timestamp: number }[]) => list.map((fix) => fix.timestamp - T);
    expect(times(await store.getRawGPSDataPostHNZ(T + 1000, T + 3000))).toEqual([1000, 2000, 3000]);
    expect(times(await store.getGPSDataPostHNZ(1, T, T + 3000))).toEqual([1000, 2000]);
    expect(times(await store.getAllPreviousRawData(T + 2000))).toEqual([0, 1000, 2000]);
    // Label and window must both match. The fix at T has label 0 and the one at T + 2000 lies
    // outside the window, so only the fix at T + 1000 goes.
    await expect(store.deleteDataByJourney(1, T, T + 1000)).resolves.toBeUndefined();
    expect(times(await store.getRawGPSDataPostHNZ(T, T + 3000))).toEqual([0, 2000, 3000]);
  });

  it('store a fix under an id of its own in one step with the check of that id', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLDatabase.instance;
    // Takes id 1, which makes 2 the next free id, the very one the two saves below compete for.
    await store.saveGPSData(aFix());
    // Started together: the save without an id must not take id 2 between the other's check and its insert.
    const own = store.saveGPSData(aFix({ id: 2, filtered: 'own' }));
    const next = store.saveGPSData(aFix({ filtered: 'next' }));
    await expect(Promise.all([own, next])).resolves.toEqual(['success', 'success']);
    expect((await store.getGPSData(1, 0, T * 2)).map((fix) => [fix.id, fix.filtered])).toEqual([
      [1, 'raw'],
      [2, 'own'],
      [3, 'next'],
    ]);
    // Id 3 already belongs to the 'next' fix, so the save is rejected and does not replace that
    // row.
    await expect(store.saveGPSData(aFix({ id: 3 }))).rejects.toThrow(RangeError);
  });

  it('let a row that does not read back fail the read, uncaught', async () => {
    await installNodePlatform({ dir: newDir() });
    // Uses the store's own connection but skips saveGPSData and its checks. SQLite keeps text that
    // is not numeric as text even in a REAL column, so the insert itself goes through.
    const db = await SQLDatabase.instance.database;
    // Written behind the store's back, as a corrupted file might hold it.
    await db.insert('WandrellDB', { ...aFix(), lat: 'north' });
    // The window ends exactly at the row's default time, and the end is inclusive, so the bad row
    // is selected and the read has to deal with it.
    await expect(SQLDatabase.instance.getGPSData(1, 0, T)).rejects.toThrow(TypeError);
  });

});
