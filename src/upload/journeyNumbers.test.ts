/*
 * These tests pin down how journeys get their numbers and how the sent records behind those
 * numbers are stored. The first block runs the pure numbering over compact row strings and
 * hand-made records. The second opens a Node platform on a temporary directory and drives append,
 * read and numbering through DataStore, which must be initialised before any of them is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/index.ts';
import { installNodePlatform } from '../platform/node.ts';
import { DataStore } from '../storage/DataStore.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { appendPostJourneyRecord, journeyNumbers, postJourneyRecords, storedJourneyNumbers } from './journeyNumbers.ts';
import type { PostJourneyRecord } from './records.ts';

const newDir = tempDirPerTest();
// The record list that journeyNumbers.ts holds in memory outlives a test. It does no harm, because
// it counts only while its text equals the stored text.
afterEach(() => {
  DataStore.resetForTests();
  resetPlatform();
});

/** Rows in start order as "label" (not sent) or "label*" (uploaded). */
const rowsOf = (text: string) =>
  text.split(' ').map((item) => ({ label: Number(item.replace('*', '')), uploaded: item.endsWith('*') ? 1 : 0 }));
/**
 * The times are zero because the numbering reads just the label and the number. An undefined label
 * leaves the key out altogether, as in records written without one.
 */
const sent = (pairs: [label: number | undefined, journeyno: number][]): PostJourneyRecord[] =>
  pairs.map(([label, journeyno]) => ({ journeyno, theStartTime: 0, theEndTime: 0, ...(label === undefined ? {} : { label }) }));

describe('journeyNumbers', () => {
  // Worked case "9 4* 8* 2": the records hold 1 and 2, so row 9 at position 0 tries 1, then 2, and
  // takes 3. Row 2 at position 3 tries 4, which is free.
  it.each<{ what: string; rows: string; records: PostJourneyRecord[]; numbers: number[] }>([
    { what: 'nothing sent: by position', rows: '4 8 2', records: [], numbers: [1, 2, 3] },
    { what: 'sent in start order: by position', rows: '4* 8* 2', records: sent([[4, 1], [8, 2]]), numbers: [1, 2, 3] },
    { what: 'an earlier hand entry takes the next free number', rows: '9 4* 8* 2', records: sent([[4, 1], [8, 2]]), numbers: [3, 1, 2, 4] },
    { what: 'two earlier hand entries', rows: '9 7 4* 8* 5*', records: sent([[4, 1], [8, 2], [5, 3]]), numbers: [4, 5, 1, 2, 3] },
    { what: 'a sent journey keeps its number once it is sent', rows: '4* 9* 8* 2', records: sent([[4, 1], [8, 2], [9, 3]]), numbers: [1, 3, 2, 4] },
    { what: 'a row put back to not uploaded keeps its number', rows: '4* 8', records: sent([[4, 1], [8, 2]]), numbers: [1, 2] },
    { what: 'two rows of one label share one number', rows: '4 4 2', records: [], numbers: [1, 1, 3] },
    { what: 'records without labels (sent before): uploaded rows by position', rows: '4* 8* 2', records: sent([[undefined, 1], [undefined, 2]]), numbers: [1, 2, 3] },
    { what: 'a number held by a record of a row gone is not taken', rows: '4', records: sent([[6, 1]]), numbers: [2] },
  ])('$what', ({ rows, records, numbers }) => {
    expect(journeyNumbers(rowsOf(rows), records)).toEqual(numbers);
  });
});

describe('the records in "postJourneyData"', () => {
  // The cases reach each way of building the text: a first entry, an extension of canonical text,
  // a full re-encoding that drops the unknown key, and a fresh start after a decoding error.
  it.each([
    { what: 'empty', stored: '[]', text: '[{"journeyno":2,"theStartTime":10,"theEndTime":20,"label":7}]' },
    {
      what: 'as written',
      stored: '[{"journeyno":1,"theStartTime":1,"theEndTime":2}]',
      text: '[{"journeyno":1,"theStartTime":1,"theEndTime":2},{"journeyno":2,"theStartTime":10,"theEndTime":20,"label":7}]',
    },
    {
      what: 'spaced, with a key more',
      stored: '[ {"journeyno":1, "theStartTime":1, "theEndTime":2, "x":5} ]',
      text: '[{"journeyno":1,"theStartTime":1,"theEndTime":2},{"journeyno":2,"theStartTime":10,"theEndTime":20,"label":7}]',
    },
    { what: 'unreadable', stored: '[{"journeyno":"one"}]', text: '[{"journeyno":2,"theStartTime":10,"theEndTime":20,"label":7}]' },
  ])('a record appended to a list $what is stored as the JSON text of the whole list', async ({ stored, text }) => {
    await installNodePlatform({ dir: newDir(), preferences: { postJourneyData: stored } });
    await DataStore.init();
    await appendPostJourneyRecord({ journeyno: 2, theStartTime: 10, theEndTime: 20, label: 7 });
    expect(DataStore.getPostJourneyData()).toBe(text);
    // Compares the list kept in memory after the append with a fresh parse of the text, so the two
    // cannot drift apart.
    expect(JSON.parse(text)).toEqual(postJourneyRecords());
    // Appended again: at most one record per journey number.
    await appendPostJourneyRecord({ journeyno: 2, theStartTime: 30, theEndTime: 40, label: 8 });
    expect(DataStore.getPostJourneyData()).toBe(text);
  });

  it('the numbers follow the stored text, also after another writer emptied it', async () => {
    await installNodePlatform({ dir: newDir() });
    await DataStore.init();
    await appendPostJourneyRecord({ journeyno: 1, theStartTime: 1, theEndTime: 2, label: 5 });
    expect(storedJourneyNumbers(rowsOf('9 5*'))).toEqual([2, 1]);
    // This write bypasses the append function. The changed text forces a new decoding, so label 5
    // loses number 1 and both rows are numbered by position.
    await DataStore.setPostJourneyData('[]');
    expect(storedJourneyNumbers(rowsOf('9 5'))).toEqual([1, 2]);
    // Decoding throws here, and the numbering falls back to an empty record list instead of
    // failing.
    await DataStore.setPostJourneyData('not json');
    expect(storedJourneyNumbers(rowsOf('9 5'))).toEqual([1, 2]);
  });
});
