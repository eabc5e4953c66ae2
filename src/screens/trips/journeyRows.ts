/** Which stored journeys the trips screen lists for a day, and their numbers within it. */
import { GetDate } from '../../common/common_function.ts';
import type { JourneyDataMap } from '../../models/JourneyData.ts';

/** An ended, not archived journey that started on the day whose date text is `dayText`. */
export function passesDayFilter(row: JourneyDataMap, dayText: string): boolean {
  return row.status === 'journeyEnd' && row.archieved === 0 && GetDate(row.start) === dayText;
}

/** The rows of the day (before the duplicate rule): they decide whether the day has journeys. */
export function dayJourneys(rows: readonly JourneyDataMap[], dayText: string): JourneyDataMap[] {
  return rows.filter((row) => passesDayFilter(row, dayText));
}

export type ListedJourney = {
  row: JourneyDataMap;
  /**
   * The journey's number on the service minus 1: its position in the list of
   * all rows (ascending start, from 0) unless a journey sent earlier holds
   * that number (upload/journeyNumbers.ts).
   */
  listIndex: number;
  /** Number within the day, from 1. */
  tripNumber: number;
  /** The journey's identity among the listed rows. */
  key: string;
};

/**
 * The day's journeys as listed: a recorded ("Auto") row that starts at the
 * same time as the row just before it in the whole list is a second copy of
 * one journey and is left out, whatever that row is; the others are numbered
 * 1, 2, … in order of start. `numbers` are the service's journey numbers of
 * all rows.
 */
export function listedJourneys(rows: readonly JourneyDataMap[], dayText: string, numbers: readonly number[] = rows.map((_row, index) => index + 1)): ListedJourney[] {
  const listed: ListedJourney[] = [];
  const keys = new Set<string>();
  rows.forEach((row, index) => {
    if (!passesDayFilter(row, dayText)) return;
    const before = index > 0 ? rows[index - 1] : undefined;
    if (row.input === 'Auto' && before !== undefined && before.start === row.start) return;
    let key = `${row.label}:${row.start}`;
    if (keys.has(key)) key = `${key}:${index}`;
    keys.add(key);
    listed.push({ row, listIndex: (numbers[index] ?? index + 1) - 1, tripNumber: listed.length + 1, key });
  });
  return listed;
}
