/**
 * The numbers under which the service knows the journeys. A journey keeps
 * the number it was first sent under: the chain keeps it, with the
 * journey's label, in the journey's record in "postJourneyData". A journey
 * not sent yet is numbered 1 + its position in the list of all journeys
 * ordered by start, unless a journey already sent holds that number; then it
 * takes the next number no journey holds. While journeys are sent in start
 * order this is 1 + the position throughout; a journey entered by hand that
 * starts before journeys already sent takes a number of its own, not theirs
 * (the service would refuse it with 409 and never store it).
 *
 * Every request about a journey (its upload, its pause points, a review or a
 * correction) takes its number from here.
 */
import { logError } from '../common/log.ts';
import { DataStore } from '../storage/DataStore.ts';
import { decodePostJourneyRecords, type PostJourneyRecord } from './records.ts';

/** What of a journey row its number depends on. */
export type NumberedRow = { readonly label: number; readonly uploaded: number };

/**
 * The journey number of each row, the rows given in start order (as
 * `SQLJourneyDatabase.LoadJourneyData` lists them).
 */
export function journeyNumbers(rows: readonly NumberedRow[], records: readonly PostJourneyRecord[]): number[] {
  const sentUnder = new Map<number, number>();
  const held = new Set<number>();
  for (const record of records) {
    held.add(record.journeyno);
    if (record.label !== undefined && !sentUnder.has(record.label)) sentUnder.set(record.label, record.journeyno);
  }
  // Sent before the numbers were kept with their labels: under their position, as then.
  rows.forEach((row, position) => {
    if (row.uploaded !== 0 && !sentUnder.has(row.label)) held.add(position + 1);
  });
  // Rows of one label are one journey (they are rewritten together): one number.
  const given = new Map<number, number>();
  return rows.map((row, position) => {
    const kept = sentUnder.get(row.label) ?? given.get(row.label);
    if (kept !== undefined) return kept;
    if (row.uploaded !== 0) return position + 1;
    let number = position + 1;
    while (held.has(number)) number += 1;
    held.add(number);
    given.set(row.label, number);
    return number;
  });
}

type Known = { readonly text: string; readonly records: readonly PostJourneyRecord[]; readonly canonical: boolean };

// The decoded list of the text last read or written, so that a pass neither
// decodes nor encodes the whole list again.
let known: Known | null = null;

function knownRecords(): Known {
  const text = DataStore.getPostJourneyData();
  if (known?.text !== text) {
    const records = decodePostJourneyRecords(text);
    // Canonical: the text JSON.stringify gives for its records, which an appended record keeps.
    known = { text, records, canonical: JSON.stringify(records) === text };
  }
  return known;
}

/** The records of "postJourneyData"; throws when the stored text is unreadable. */
export function postJourneyRecords(): readonly PostJourneyRecord[] {
  return knownRecords().records;
}

/**
 * Appends a record to "postJourneyData" unless one with its journey number
 * is there; resolves when it is stored. A canonical text is extended by the
 * record instead of being encoded afresh.
 */
export function appendPostJourneyRecord(record: PostJourneyRecord): Promise<void> {
  let current: Known;
  try {
    current = knownRecords();
  } catch (error) {
    logError('savePostJourneyInfo: the stored list is unreadable and starts again:', error);
    current = { text: '', records: [], canonical: false };
  }
  const duplicate = current.records.some((stored) => stored.journeyno === record.journeyno);
  if (duplicate && current.canonical) return Promise.resolve();
  const entry = recordJson(record);
  const records = duplicate ? current.records : [...current.records, entry];
  let text: string;
  if (!current.canonical) text = JSON.stringify(records);
  else if (current.records.length === 0) text = `[${JSON.stringify(entry)}]`;
  else text = `${current.text.slice(0, -1)},${JSON.stringify(entry)}]`;
  known = { text, records, canonical: true };
  return DataStore.setPostJourneyData(text);
}

/** A record with its keys in the stored order; the label only when known. */
function recordJson(record: PostJourneyRecord): PostJourneyRecord {
  const { journeyno, theStartTime, theEndTime, label } = record;
  return label === undefined ? { journeyno, theStartTime, theEndTime } : { journeyno, theStartTime, theEndTime, label };
}

/** The journey numbers of the rows with the stored records; an unreadable list counts as none. */
export function storedJourneyNumbers(rows: readonly NumberedRow[]): number[] {
  let records: readonly PostJourneyRecord[] = [];
  try {
    records = postJourneyRecords();
  } catch (error) {
    logError('journey numbers: the stored "postJourneyData" is unreadable; numbered by position:', error);
  }
  return journeyNumbers(rows, records);
}
