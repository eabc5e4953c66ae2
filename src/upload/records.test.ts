/*
 * Pins how numbers and times become the values the service receives, and how e-mail addresses look
 * in the log. Numbers pass through the guards behind the record builders; times are compared with
 * literal texts and with a second writer, so two separately written formatters cannot drift apart.
 * The literal local times hold only when the process runs in Oslo's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatPattern } from '../common/dateFormat.ts';
import { aFix } from '../storage/testing.ts';
import { maskEmail } from './device.ts';
import { isoTimeText, journeyBody, localTimeText, pauseRecord, pointRecord, stageRecordWithCode } from './records.ts';

describe('numbers the service cannot read', () => {
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%d is sent as 0 in every numeric field', (bad) => {
    const point = pointRecord(aFix({ lat: bad, lng: bad, accuracy: bad, altitude: bad, altitudeAccuracy: bad, speed: bad, heading: bad, battery: bad }));
    // The JSON round trip matters: an unguarded NaN or infinity would be serialised as null, not
    // 0.
    expect(JSON.parse(JSON.stringify(point))).toMatchObject({
      lat: 0,
      lng: 0,
      accuracy: 0,
      altitude: 0,
      altaccuracy: 0,
      speed: 0,
      heading: 0,
      battery: 0,
    });
    // `pauseTime` stays a real number because it becomes a text and does not pass through the
    // numeric guards.
    const pause = pauseRecord({ lat: bad, lng: bad, pauseTime: 0, pauseDuration: bad, accuracy: bad }, bad, bad, 'R');
    expect(pause).toMatchObject({ lat: 0, lng: 0, accuracy: 0, duration: 0, journeyno: 0, stageno: 0 });
    const body = journeyBody({ journeyno: bad, respondentid: 'R', journeyinput: bad, journeyreviewed: bad, journeyStages: [stageRecordWithCode(bad, [], bad)] });
    expect(body).toEqual({ journeyno: 0, respondentid: 'R', journeyinput: 0, journeyreviewed: 0, journeyStages: [{ stageno: 0, journeyStageOrders: [], journeyStageTransports: [{ idTransport: 0 }] }] });
  });

  it('keeps -0 out of the integers', () => {
    // Truncating -0.4 gives -0, which the added 0 in `integer` turns into 0; `Object.is` tells the
    // two apart where `===` would not.
    expect(Object.is(journeyBody({ journeyno: -0.4, respondentid: '', journeyinput: 0, journeyreviewed: 0, journeyStages: [] }).journeyno, 0)).toBe(true);
  });
});

describe('local times', () => {
  // The two October instants are an hour apart yet share the text 02:30, first at UTC+2 and then
  // at UTC+1, so a local text alone does not identify an instant.
  it.each([
    // The last winter minute and the first summer one around the spring change in Oslo.
    [Date.UTC(2024, 2, 31, 0, 59, 59, 999), '2024-03-31T01:59:59'],
    [Date.UTC(2024, 2, 31, 1, 0, 0), '2024-03-31T03:00:00'],
    [Date.UTC(1999, 11, 31, 23, 0, 0), '2000-01-01T00:00:00'],
    [Date.UTC(2024, 9, 27, 0, 30, 0), '2024-10-27T02:30:00'],
    [Date.UTC(2024, 9, 27, 1, 30, 0), '2024-10-27T02:30:00'],
    [0, '1970-01-01T01:00:00'],
  ])('%d is written as %s, as the shared pattern writes it', (ms, text) => {
    expect(localTimeText(ms)).toBe(text);
    expect(formatPattern("yyyy-MM-dd'T'HH:mm:ss", ms)).toBe(text);
  });
});

describe('the time texts of a point', () => {
  // 7 and 45 ms exercise the padding to 007 and 045. The last minutes of UTC year 9999 are already
  // local year 10000, so one year out of range must be enough to leave the direct path.
  it.each([
    Date.UTC(2024, 2, 31, 0, 59, 59, 999),
    Date.UTC(2024, 9, 27, 1, 30, 0, 7),
    Date.UTC(1999, 11, 31, 23, 0, 0, 45),
    0,
    -1,
    Date.UTC(9999, 11, 31, 23, 30, 0),
    Date.UTC(10000, 0, 1),
    Date.UTC(-1, 0, 1),
  ])('%d: the local text and the UTC ISO text of the shared writers', (ms) => {
    expect(pointRecord(aFix({ timestamp: ms }))).toMatchObject({ thetime: localTimeText(ms), isotime: isoTimeText(ms) });
  });
});

describe('masked e-mail addresses', () => {
  it.each([
    ['ada.lovelace@example.org', 'a***@example.org'],
    ['a@b.c', 'a***@b.c'],
    ['no-at-sign', '***'],
    ['@example.org', '***'],
    ['', ''],
  ])('%j is logged as %j', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
