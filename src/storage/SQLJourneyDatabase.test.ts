/*
 * Runs the journey store against real database files, so SQL text, column checks and key
 * assignment are exercised together. Each test installs a node platform over a fresh directory
 * before it asks for the store, which therefore starts with an empty table and keys from 1. Rows
 * go in through the store's own inserts and are mostly checked through its loads, so both
 * directions of the row mapping are covered. The platform is reset after each test, because the
 * store is found through the platform in force.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform } from '../platform/index.ts';
import { installNodePlatform } from '../platform/node.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { aJourney } from './testing.ts';
import { SQLJourneyDatabase } from './SQLJourneyDatabase.ts';

const newDir = tempDirPerTest();
afterEach(() => resetPlatform());

/**
 * A base for start and end times. Only the offsets added to it decide an order or a day, but it
 * must be whole, since a fractional start is refused.
 */
const T = 1_709_622_000_000;

describe('SQLJourneyDatabase', () => {
  it('creates its table with the exact statement and its console line', async () => {
    const { log } = await installNodePlatform({ dir: newDir() });
    const db = await SQLJourneyDatabase.instance.database;
    const rows = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'JourneyDataDB'");
    // SQLite keeps the text of a create statement, so a changed space, name or column order fails
    // here. The order matters beyond this test: the list read counts on the picture and the
    // columns after it being stored last.
    expect(rows[0]?.['sql']).toBe(
      'CREATE TABLE JourneyDataDB (jid INTEGER PRIMARY KEY AUTOINCREMENT,id INTEGER,start INTEGER,end INTEGER,' +
        'status TEXT NOT NULL,archieved INTEGER NOT NULL,uploaded INTEGER NOT NULL,uploadedRawData INTEGER NOT NULL,' +
        'viewed INTEGER NOT NULL,label INTEGER,input TEXT NOT NULL,journeyImage TEXT NOT NULL,' +
        'questionLink TEXT NOT NULL,stageData TEXT NOT NULL)',
    );
    expect(log.texts()).toEqual(['SQLJourneyDatabase _createDB---------']);
    expect(db.path.endsWith('/wandrell_journey.db')).toBe(true);
  });

  it('returns the new key from addNewJourney; rows keep id null until a rewrite stores one', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    expect(await store.LoadJourneyData()).toEqual([]);
    expect(await store.addNewJourney(aJourney({ label: 1 }))).toBe(1);
    expect(await store.addNewJourney(aJourney({ label: 2 }))).toBe(2);
    // The generated key goes to the jid column, which is not part of a journey; the separate id
    // column keeps the null it was inserted with.
    expect((await store.LoadJourneyData()).map((journey) => journey.id)).toEqual([null, null]);

    // The row is found by the second argument, the label. The result 1 counts changed rows, and
    // the id of 2 is simply one more column written.
    expect(await store.updatePrevJourney(aJourney({ id: 2, label: 2, status: 'inprogress' }), 2)).toBe(1);
    const loaded = await store.LoadJourneyData();
    expect(loaded[1]).toEqual(aJourney({ id: 2, label: 2, status: 'inprogress' }));
    // getJourneyData does not select the id column.
    expect(await store.getJourneyData(2)).toEqual([aJourney({ id: null, label: 2, status: 'inprogress' })]);
    expect(await store.getJourneyData(5)).toEqual([]);
  });

  it('loads journeys ordered by start, whatever their insertion order', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    for (const [label, start] of [
      [1, T + 5000],
      [2, T],
      [3, T + 2000],
    ]) {
      await store.addNewJourney(aJourney({ label, start }));
    }
    expect((await store.LoadJourneyData()).map((journey) => journey.label)).toEqual([2, 3, 1]);
  });

  it('rewrites every row of a label, and none when the label is unknown', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    await store.addNewJourney(aJourney({ label: 7, start: T }));
    await store.addNewJourney(aJourney({ label: 7, start: T + 1 }));
    await store.addNewJourney(aJourney({ label: 8, start: T + 2 }));
    // The rewrite also gives both rows the start T + 9, which moves them behind label 8 at T + 2;
    // hence the order 8, 7, 7 below.
    expect(await store.updatePrevJourney(aJourney({ label: 7, viewed: 1, start: T + 9 }), 7)).toBe(2);
    // An unknown label gives 0, which is not a failure: a failed write would resolve to the label,
    // here 4.
    expect(await store.updatePrevJourney(aJourney({ label: 4 }), 4)).toBe(0);
    const loaded = await store.LoadJourneyData();
    expect(loaded.map((journey) => [journey.label, journey.viewed])).toEqual([
      [8, 0],
      [7, 1],
      [7, 1],
    ]);
  });

  it('returns the label and logs the cause when a rewrite fails, and leaves the rows readable', async () => {
    const { log } = await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    await store.addNewJourney(aJourney({ label: 3 }));
    log.clear();
    // NaN is refused by the row check before any update runs, so the stored row stays intact. The
    // result 3 is the label, as one changed row would have given 1.
    expect(await store.updatePrevJourney(aJourney({ label: 3, end: Number.NaN }), 3)).toBe(3);
    expect(log.lines).toEqual([
      { level: 'error', line: expect.stringMatching(/^SQLJourneyDatabase updatePrevJourney of label 3 failed: TypeError: JourneyData\.end/) as unknown },
    ]);
    expect(await store.LoadJourneyData()).toEqual([aJourney({ label: 3 })]);
  });

  it('writes only the screen columns given over every row of a label, and refuses a value a read would refuse', async () => {
    const { log } = await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    await store.addNewJourney(aJourney({ label: 7, start: T, uploaded: 1, uploadedRawData: 1, status: 'journeyEnd' }));
    await store.addNewJourney(aJourney({ label: 7, start: T + 1, uploaded: 1 }));
    await store.addNewJourney(aJourney({ label: 8, start: T + 2 }));
    // Both rows of label 7 change, yet each keeps its own start and upload flags (1 and 1, then 1
    // and 0). A whole-row rewrite would have made them alike.
    expect(await store.updateJourneyColumns(7, { viewed: 1, stageData: '[]', journeyImage: 'iVBOR', archieved: 1 })).toBe(2);
    const loaded = await store.LoadJourneyData();
    expect(loaded.map((j) => [j.label, j.start, j.uploaded, j.uploadedRawData, j.viewed, j.archieved, j.journeyImage, j.stageData])).toEqual([
      [7, T, 1, 1, 1, 1, 'iVBOR', '[]'],
      [7, T + 1, 1, 0, 1, 1, 'iVBOR', '[]'],
      [8, T + 2, 0, 0, 0, 0, '', aJourney().stageData],
    ]);
    log.clear();
    // Both calls fail before the update, one on a value that is no integer, the other for want of
    // a column. Each resolves to the label 8 and logs one error.
    expect(await store.updateJourneyColumns(8, { viewed: 0.5 })).toBe(8);
    expect(await store.updateJourneyColumns(8, {})).toBe(8);
    expect(log.lines.map((line) => line.level)).toEqual(['error', 'error']);
    expect((await store.getJourneyData(8))[0]).toMatchObject({ viewed: 0 });
  });

  it('refuses to insert a journey that could never be read back', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    await expect(store.addNewJourney(aJourney({ start: 1.5 }))).rejects.toThrow(TypeError);
    // The table itself allows a null label, so only the check before the insert keeps out a row
    // that would make later loads throw. Inserts have no catch, so the caller gets the rejection.
    await expect(store.addNewJourney(aJourney({ label: null as unknown as number }))).rejects.toThrow(TypeError);
    expect(await store.LoadJourneyData()).toEqual([]);
  });

  it('empties the table', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    await store.addNewJourney(aJourney());
    await expect(store.deleteJourneyTable()).resolves.toBeUndefined();
    expect(await store.LoadJourneyData()).toEqual([]);
    // AUTOINCREMENT remembers the highest key given even after the rows are deleted, so the next
    // key is 2 and a key from before never names a new row.
    expect(await store.addNewJourney(aJourney())).toBe(2);
  });

  it('lastJourneyEnd gives the end of the row LoadJourneyData lists last, ties and large rows included', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    expect(await store.lastJourneyEnd()).toBeNull();
    // Stored out of start order, many sharing a start, half of them with a picture
    // large enough for the sort to leave memory.
    const picture = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 120; i++) {
      await store.addNewJourney(aJourney({ label: i, start: T + (i % 7) * 1000, end: T + i, journeyImage: i % 2 ? picture : '' }));
    }
    const listed = await store.LoadJourneyData();
    // Each end is unique, so equal ends mean the same row. The latest start is shared by the rows
    // with i % 7 = 6, and the last stored of them is 118 (16 * 7 + 6).
    expect(await store.lastJourneyEnd()).toBe(listed.at(-1)?.end);
    expect(listed.at(-1)?.label).toBe(118);
  });

  it('LoadJourneyList lists what LoadJourneyData does, whole for a day and the last row, and the bodies of the rest by key', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLJourneyDatabase.instance;
    expect(await store.LoadJourneyList({ from: T, to: T + 1000 })).toEqual([]);
    const picture = 'x'.repeat(64 * 1024);
    const HOUR = 3_600_000;
    // Out of start order, ties included; the last listed row lies outside the day.
    const starts = [T + 2 * HOUR, T - 30 * HOUR, T, T + 2 * HOUR, T + 30 * HOUR, T - 1, T + 24 * HOUR];
    for (const [i, start] of starts.entries()) {
      await store.addNewJourney(
        aJourney({ label: i + 1, start, end: start + 60_000, journeyImage: i % 2 ? picture : '', questionLink: `q${i}`, stageData: `[${i}]` }),
      );
    }
    const all = await store.LoadJourneyData();
    const list = await store.LoadJourneyList({ from: T, to: T + 24 * HOUR });
    const empty = { journeyImage: '', questionLink: '', stageData: '' };
    expect(list.map((row) => row.journey)).toEqual(all.map((row) => (list.find((r) => r.journey.label === row.label)?.whole ? row : { ...row, ...empty })));
    // The day includes its start and excludes its end: label 3 at T is whole, label 6 at T - 1 and
    // label 7 at T + 24 hours are not. Label 5 lies outside but is listed last, so it is whole
    // too. Labels 1 and 4 share a start and follow their keys.
    expect(list.map((row) => [row.journey.label, row.whole])).toEqual([
      [2, false],
      [6, false],
      [3, true],
      [1, true],
      [4, true],
      [7, false],
      [5, true],
    ]);
    // Without a day even the last row comes without its bodies.
    expect(await store.LoadJourneyList(null)).toEqual(list.map((row) => ({ ...row, whole: false, journey: { ...row.journey, ...empty } })));
    const bodies = await store.loadJourneyBodies([2, 7, 99]);
    // The query sets no order, so the keys are sorted before comparing; 99 has no row and is left
    // out of the map.
    expect([...bodies.keys()].sort()).toEqual([2, 7]);
    expect(bodies.get(2)).toEqual({ journeyImage: picture, questionLink: 'q1', stageData: '[1]' });
    expect(await store.loadJourneyBodies([])).toEqual(new Map());
  });

  it('keeps one instance per context, and a new one after another platform is installed', async () => {
    await installNodePlatform({ dir: newDir() });
    const first = SQLJourneyDatabase.instance;
    expect(SQLJourneyDatabase.instance).toBe(first);
    expect(SQLJourneyDatabase.instanceFor(platform.sqlite)).toBe(first);
    await installNodePlatform({ dir: newDir() });
    // The getter looks the store up on each use, so a reference taken before the platform changed
    // is no longer the one in force.
    expect(SQLJourneyDatabase.instance).not.toBe(first);
  });
});
