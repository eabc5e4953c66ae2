/**
 * The bodies the service takes, built in the key order of the REST
 * contract, and the bookkeeping records kept in the preferences.
 */
import { convertTransportActivity } from '../common/common_function.ts';
import { EN_DATE_SYMBOLS, formatPattern } from '../common/dateFormat.ts';
import type { GPSData } from '../models/GPSData.ts';
import type { JourneyBody, PauseRecord, PointRecord, StageRecord } from '../models/restContract.ts';
import type { PausePointEntry } from '../models/StageEntry.ts';
import { finite, integer } from './transport.ts';

const two = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * Local time "yyyy-MM-ddTHH:mm:ss" in English digits, no fraction, no zone:
 * the pattern of the shared date formatter, written directly because every
 * point of every upload goes through it.
 */
export function localTimeText(ms: number): string {
  const date = new Date(ms);
  const year = date.getFullYear();
  if (!(year >= 0 && year <= 9999)) return formatPattern("yyyy-MM-dd'T'HH:mm:ss", ms, EN_DATE_SYMBOLS);
  return `${String(year).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** UTC time as ISO 8601 with milliseconds and "Z". */
export function isoTimeText(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * One element of the preference "postJourneyData": a journey dealt with, its
 * last stage's times and the journey's label (which keeps its number; records
 * written before the label was kept have none).
 */
export type PostJourneyRecord = { journeyno: number; theStartTime: number; theEndTime: number; label?: number };

/** One element of the preference "postRawJourneyData": a raw batch dealt with. */
export type PostRawJourneyRecord = { journeyno: number; journeynoPost: number; journeyIndex: number };

/** A point the app makes itself rather than measures: its position and one local time text, every measure 0. */
export function placedPointRecord(lat: number, lng: number, time: string): PointRecord {
  return { lat: finite(lat), lng: finite(lng), accuracy: 0, altitude: 0, altaccuracy: 0, speed: 0, heading: 0, thetime: time, battery: 0, isotime: time };
}

const three = (value: number) => (value < 10 ? `00${value}` : value < 100 ? `0${value}` : String(value));

/**
 * The two time texts of a point from one date: every point of every upload
 * goes through here. Years outside 0-9999 take the general formatters.
 */
function pointTimes(ms: number): { thetime: string; isotime: string } {
  const date = new Date(ms);
  const year = date.getFullYear();
  const utcYear = date.getUTCFullYear();
  if (!(year >= 0 && year <= 9999 && utcYear >= 0 && utcYear <= 9999)) return { thetime: localTimeText(ms), isotime: isoTimeText(ms) };
  const thetime = `${String(year).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const isotime = `${String(utcYear).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}.${three(date.getUTCMilliseconds())}Z`;
  return { thetime, isotime };
}

export function pointRecord(fix: GPSData): PointRecord {
  const { thetime, isotime } = pointTimes(fix.timestamp);
  return {
    lat: finite(fix.lat),
    lng: finite(fix.lng),
    accuracy: finite(fix.accuracy),
    altitude: finite(fix.altitude),
    altaccuracy: finite(fix.altitudeAccuracy),
    speed: finite(fix.speed),
    heading: finite(fix.heading),
    thetime,
    battery: integer(fix.battery),
    isotime,
  };
}

export function stageRecord(stageno: number, points: PointRecord[], activity: string): StageRecord {
  return stageRecordWithCode(stageno, points, convertTransportActivity(activity));
}

/** A stage record with the service's transport code given directly (raw batches and days without trips send 0). */
export function stageRecordWithCode(stageno: number, points: PointRecord[], idTransport: number): StageRecord {
  return { stageno: integer(stageno), journeyStageOrders: points, journeyStageTransports: [{ idTransport: integer(idTransport) }] };
}

export function journeyBody(fields: JourneyBody): JourneyBody {
  return {
    journeyno: integer(fields.journeyno),
    respondentid: fields.respondentid,
    journeyinput: integer(fields.journeyinput),
    journeyreviewed: integer(fields.journeyreviewed),
    journeyStages: fields.journeyStages,
  };
}

/** A pause of a stage; its `isotime` is the same local text as `thetime`, as the service has always received it. */
export function pauseRecord(pause: PausePointEntry, journeyno: number, stageno: number, respondentid: string): PauseRecord {
  const thetime = localTimeText(pause.pauseTime);
  return {
    lat: finite(pause.lat),
    lng: finite(pause.lng),
    accuracy: finite(pause.accuracy),
    thetime,
    isotime: thetime,
    duration: integer(pause.pauseDuration),
    journeyno: integer(journeyno),
    stageno: integer(stageno),
    respondentid,
  };
}

function readRecords<T>(text: string, what: string, keys: readonly (keyof T & string)[], optional: readonly (keyof T & string)[] = []): T[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError(`${what}: expected a list`);
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw new TypeError(`${what}: expected an object`);
    const map = item as Record<string, unknown>;
    const record: Record<string, number> = {};
    for (const key of keys) {
      const value = map[key];
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${what}.${key}: expected an integer`);
      record[key] = value;
    }
    for (const key of optional) {
      const value = map[key];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${what}.${key}: expected an integer`);
      record[key] = value;
    }
    return record as T;
  });
}

/** Decodes the preference "postJourneyData"; throws when it is unreadable. */
export function decodePostJourneyRecords(text: string): PostJourneyRecord[] {
  return readRecords<PostJourneyRecord>(text, 'PostJourneyRecord', ['journeyno', 'theStartTime', 'theEndTime'], ['label']);
}

/** Decodes the preference "postRawJourneyData"; throws when it is unreadable. */
export function decodePostRawJourneyRecords(text: string): PostRawJourneyRecord[] {
  return readRecords<PostRawJourneyRecord>(text, 'PostRawJourneyRecord', ['journeyno', 'journeynoPost', 'journeyIndex']);
}
