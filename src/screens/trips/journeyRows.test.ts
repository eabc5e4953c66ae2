/*
 * Checks which stored rows a day's list shows, and how they are numbered and keyed. Short row
 * descriptions become full stored rows, go through the listing and are reduced to texts such as
 * "#2 row 3", which a table of cases compares. Where a case gives a count, the same rows also pass
 * the day filter alone, which still holds the copies that the list leaves out.
 */
import { describe, expect, it } from 'vitest';
import { GetDate } from '../../common/common_function.ts';
import { JourneyData, type JourneyDataMap } from '../../models/JourneyData.ts';
import { aJourney } from '../../storage/testing.ts';
import { dayJourneys, listedJourneys } from './journeyRows.ts';

const DAY = new Date(2024, 2, 5).getTime();
const at = (hour: number, day = DAY) => day + hour * 3_600_000;
const TODAY = GetDate(DAY);

type Row = Partial<Pick<JourneyDataMap, 'start' | 'status' | 'archieved' | 'input'>>;

/**
 * `change` is spread last, so it wins over the defaults: `{}` is a journey from 8:00 to 9:00
 * labelled by its place in the list, from 1.
 */
const rows = (list: Row[]): JourneyDataMap[] =>
  list.map((change, index) => JourneyData.toJson(aJourney({ label: index + 1, start: at(8), end: at(9), ...change })));

/**
 * No service numbers are passed, so listIndex is the plain position among all rows, from 0.
 */
const listed = (list: Row[]) => listedJourneys(rows(list), TODAY).map((entry) => `#${entry.tripNumber} row ${entry.listIndex}`);

describe('the journeys listed for a day', () => {
  // In the case with four rows, row 0 belongs to the day before and row 2 is in progress; rows 1
  // and 3 remain and become trips 1 and 2.
  it.each<{ what: string; rows: Row[]; listed: string[]; dayRows?: number }>([
    { what: 'an ended journey of the day', rows: [{}], listed: ['#1 row 0'] },
    { what: 'a journey in progress is not listed', rows: [{ status: 'inprogress' }], listed: [], dayRows: 0 },
    { what: 'an archived journey is not listed', rows: [{ archieved: 1 }], listed: [], dayRows: 0 },
    { what: 'a journey of another day is not listed', rows: [{ start: at(8, DAY - 86_400_000) }], listed: [], dayRows: 0 },
    {
      what: 'numbers run over the day, positions over all rows',
      rows: [{ start: at(7, DAY - 86_400_000) }, { start: at(7) }, { start: at(9), status: 'inprogress' }, { start: at(11) }],
      listed: ['#1 row 1', '#2 row 3'],
    },
    { what: 'two "Auto" rows with one start: the second is a copy', rows: [{ start: at(8) }, { start: at(8) }], listed: ['#1 row 0'], dayRows: 2 },
    { what: 'two "Manual" rows with one start are both listed', rows: [{ start: at(8), input: 'Manual' }, { start: at(8), input: 'Manual' }], listed: ['#1 row 0', '#2 row 1'] },
    {
      what: 'a copy stays out when the row before it is archived',
      rows: [{ start: at(8), archieved: 1 }, { start: at(8) }],
      listed: [],
      dayRows: 1,
    },
    { what: 'a copy stays out when the row before it is in progress', rows: [{ start: at(8), status: 'inprogress' }, { start: at(8) }], listed: [] },
    { what: 'only the row just before counts', rows: [{ start: at(8) }, { start: at(9) }, { start: at(8) }], listed: ['#1 row 0', '#2 row 1', '#3 row 2'] },
    { what: 'a "Manual" row is never a copy', rows: [{ start: at(8) }, { start: at(8), input: 'Manual' }], listed: ['#1 row 0', '#2 row 1'] },
    { what: 'the first row of the list is never a copy', rows: [{ start: at(8) }], listed: ['#1 row 0'] },
  ])('$what', ({ rows: list, listed: expected, dayRows }) => {
    expect(listed(list)).toEqual(expected);
    // Compared with undefined, because a count of 0 is an expectation too and a truthiness test
    // would skip it.
    if (dayRows !== undefined) expect(dayJourneys(rows(list), TODAY)).toHaveLength(dayRows);
  });

  it('keys each listed journey by its label and start, unique among the rows', () => {
    const list = rows([{ start: at(8), input: 'Manual' }, { start: at(9) }]);
    // `rows` gives distinct labels, so the clash of label and start is made by hand; the second
    // key then gets its position, 1, appended.
    list[1]!.label = 1;
    list[1]!.start = at(8);
    // An "Auto" row with the start of the row before it would be dropped as a copy, leaving one
    // key and no clash to test.
    list[1]!.input = 'Manual';
    const keys = listedJourneys(list, TODAY).map((entry) => entry.key);
    expect(keys).toEqual([`1:${at(8)}`, `1:${at(8)}:1`]);
  });
});
