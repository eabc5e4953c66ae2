/*
 * Checks the shared helpers, and the pattern formatter behind their date texts, mostly through
 * tables of inputs and exact results. `at` builds times from local date parts with a month counted
 * from 1, so inputs and expected values share one time zone. The daylight-saving cases only
 * exercise a clock change when that zone has one on the dates used. A platform is installed just
 * for the Android release test, and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { createFixedDevice } from '../platform/device/node.ts';
import * as common_function from './common_function.ts';
import { formatPattern, type DateSymbols } from './dateFormat.ts';

const {
  CalculateDistance,
  ConvertDateStringtoTimestamp,
  DiffTime,
  GetDate,
  GetDateYMD,
  GetTime,
  RandomNumber,
  convertToMiles,
  convertTransportActivity,
  generateDateRange,
  parseLocalDateTime,
} = common_function;

afterEach(() => resetPlatform());

// Local times in the test zone (Europe/Oslo).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('DiffTime', () => {
  // The start time is arbitrary, since only the difference counts. Any unit but "day" gives
  // seconds, so 90,000 ms in "min" is 90.
  const t = at(2024, 3, 5, 8);
  it.each([
    [59_900, 'sec', 59],
    [-1500, 'sec', -1],
    [-500, 'sec', 0],
    [90_000, 'min', 90],
    [23 * 3_600_000 + 59 * 60_000, 'day', 0],
    [48 * 3_600_000, 'day', 2],
    [-36 * 3_600_000, 'day', -1],
  ])('%i ms in "%s" is %i', (ms, unit, expected) => {
    const result = DiffTime(t, t + ms, unit);
    expect(result).toBe(expected);
    // Math.trunc(-0.5) is -0 for the -500 ms row; the `+ 0` in `truncate` turns it into plain 0.
    expect(Object.is(result, -0)).toBe(false);
  });
});

describe('CalculateDistance and miles', () => {
  it('is 0 from a point to itself, and metres are 1000 times kilometres', () => {
    expect(CalculateDistance(59.91, 10.75, 59.91, 10.75, 'km')).toBe(0);
    const km = CalculateDistance(59.91, 10.75, 60.39, 5.32, 'km');
    // A precision of -1 accepts anything less than 5 km away from 305.
    expect(km).toBeCloseTo(305, -1);
    expect(CalculateDistance(59.91, 10.75, 60.39, 5.32, 'meter')).toBeCloseTo(km * 1000, 6);
  });

  it('never gives NaN for antipodal points', () => {
    for (const [lat1, lng1, lat2, lng2] of [
      // Antipodal pairs where rounding takes the intermediate value just above 1.
      [40.6879, -87.1131, -40.6879, 92.8869],
      [-16.7575, -5.6481, 16.7575, 174.3519],
      [0, 0, 0, 180],
    ] as const) {
      const km = CalculateDistance(lat1, lng1, lat2, lng2, 'km');
      expect(Number.isNaN(km)).toBe(false);
      // With the intermediate value held at 1, asin gives π/2, so the distance is half the
      // circumference of a sphere 12,742 km across, about 20,015 km.
      expect(km).toBeCloseTo((Math.PI * 12742) / 2, 6);
    }
  });

  it('converts kilometres to miles', () => {
    expect(convertToMiles(1.609344)).toBeCloseTo(1, 12);
  });
});

describe('date texts', () => {
  // Hours 0 and 12 are the edge cases of the 12-hour clock: both are written as 12, with AM and PM
  // telling them apart.
  it.each([
    [at(2024, 3, 5, 7, 5), 'Tue 05 Mar', '7:05 AM', '2024-03-05'],
    [at(2024, 12, 31, 0, 0), 'Tue 31 Dec', '12:00 AM', '2024-12-31'],
    [at(2024, 6, 1, 12, 30), 'Sat 01 Jun', '12:30 PM', '2024-06-01'],
    [at(2024, 10, 27, 23, 59), 'Sun 27 Oct', '11:59 PM', '2024-10-27'],
    [at(1999, 1, 9, 13, 0), 'Sat 09 Jan', '1:00 PM', '1999-01-09'],
  ])('%i: GetDate %s, GetTime %s, GetDateYMD %s, from local time', (ms, date, time, ymd) => {
    expect([GetDate(ms), GetTime(ms), GetDateYMD(ms)]).toEqual([date, time, ymd]);
  });

  it('uses the local date, not the UTC one, near midnight', () => {
    // 00:30 in Oslo is 23:30 UTC the day before.
    expect(GetDateYMD(at(2024, 3, 5, 0, 30))).toBe('2024-03-05');
  });

  it('formats quoted literals and other patterns, and digits of another language when asked', () => {
    // The quoted Z is plain text, not a zone conversion: the hour stays the local 7.
    expect(formatPattern("yyyy-MM-dd'T'HH:mm:ss'Z'", at(2024, 3, 5, 7, 5, 9))).toBe('2024-03-05T07:05:09Z');
    // Single letters give no padding, and hour 19 becomes 7 through the remainder by 12.
    expect(formatPattern("y M d h a ''", at(2024, 3, 5, 19, 0))).toBe("2024 3 5 7 PM '");
    const arabic: DateSymbols = {
      shortWeekdays: ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'],
      shortMonths: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'].map((m) => `m${m}`),
      ampms: ['ص', 'م'],
      zeroDigit: '٠',
    };
    // Only numeric fields change digits, by shifting each one from the language's zero; the month
    // name m3 keeps its ASCII 3.
    expect(formatPattern('EEE dd MMM h:mm aaa', at(2024, 3, 5, 19, 5), arabic)).toBe('ث ٠٥ m3 ٧:٠٥ م');
    expect(() => formatPattern('MMMM', 0)).toThrow(RangeError);
    expect(() => formatPattern('Q', 0)).toThrow(RangeError);
  });
});

// In the last row the steps keep the 10:00 start, so 7 March at 10:00 falls after the 09:00 end
// and is left out.
describe('generateDateRange', () => {
  it.each([
    ['2024-03-01', '2024-03-03', ['2024-03-01', '2024-03-02', '2024-03-03']],
    ['2024-03-05', '2024-03-05', ['2024-03-05']],
    ['2024-03-06', '2024-03-05', []],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    // Daylight saving in the test zone: 31 March has 23 hours, 27 October 25.
    ['2024-03-30', '2024-04-01', ['2024-03-30', '2024-03-31', '2024-04-01']],
    ['2024-10-26', '2024-10-28', ['2024-10-26', '2024-10-27', '2024-10-28']],
    ['2024-12-31', '2025-01-01', ['2024-12-31', '2025-01-01']],
    ['2024-03-05T10:00:00', '2024-03-07T09:00:00', ['2024-03-05', '2024-03-06']],
  ])('%s to %s', (from, to, days) => {
    expect(generateDateRange(from, to)).toEqual(days);
  });

  // 2024-02-30 and 24:00 fit the text pattern; they are refused because the built date rolls over
  // and no longer matches the parts read.
  it.each(['2024-3-5', '2024-02-30', '05.03.2024', '', '2024-03-05T24:00'])('refuses the date text %j', (text) => {
    expect(() => generateDateRange(text, '2024-03-05')).toThrow(RangeError);
  });

  it('reads a bare date as local midnight', () => {
    expect(parseLocalDateTime('2024-03-05').getTime()).toBe(at(2024, 3, 5));
    expect(parseLocalDateTime('2024-03-05 07:30:15.250').getTime()).toBe(at(2024, 3, 5, 7, 30, 15, 250));
  });
});

describe('ConvertDateStringtoTimestamp', () => {
  // The afternoon time must not show in any result: only the date of `day` is used, and seconds
  // become 0.
  const day = at(2024, 3, 5, 15, 42, 17);
  it.each([
    ['12', '00', 'AM', at(2024, 3, 5, 0, 0)],
    ['12', '00', 'PM', at(2024, 3, 5, 12, 0)],
    ['10', '15', 'PM', at(2024, 3, 5, 22, 15)],
    ['7', '30', 'AM', at(2024, 3, 5, 7, 30)],
    ['07', '5', 'AM', at(2024, 3, 5, 7, 5)],
    ['0', '59', 'AM', at(2024, 3, 5, 0, 59)],
    ['11', '59', 'PM', at(2024, 3, 5, 23, 59)],
  ])('%s:%s %s on the day of the date given', (hour, minute, period, expected) => {
    expect(ConvertDateStringtoTimestamp(day, hour, minute, period)).toBe(expected);
  });

  it('keeps the wall-clock time across a daylight-saving change', () => {
    // This day has 25 hours in the test zone, so adding 18 hours to midnight would give 17:00;
    // building from date parts gives 18:00.
    expect(ConvertDateStringtoTimestamp(at(2024, 10, 27, 12), '6', '00', 'PM')).toBe(at(2024, 10, 27, 18));
  });

  // Unchecked, 13 PM would become hour 25, which is 01:00 the next day. 1.5 is below 12, so the
  // digit pattern has to refuse it, as it does non-ASCII digits.
  it.each([
    ['13', '00', 'PM'],
    ['24', '00', 'AM'],
    ['10', '60', 'AM'],
    ['10', '', 'AM'],
    ['', '10', 'AM'],
    ['1.5', '10', 'AM'],
    ['-1', '10', 'AM'],
    ['010', '10', 'AM'],
    ['١٠', '10', 'AM'],
    ['10', '10', 'am'],
  ])('refuses %j:%j %j instead of rolling into another day', (hour, minute, period) => {
    expect(() => ConvertDateStringtoTimestamp(day, hour, minute, period)).toThrow(RangeError);
  });
});

describe('transport codes, labels, Android release', () => {
  // Unknown names share code 0 with Driving. "toString" is there because a plain lookup would find
  // the inherited function; the own-property check prevents that.
  it.each([
    ['Driving', 0],
    ['Walking', 1],
    ['Cycling', 2],
    ['Bus', 3],
    ['Run', 4],
    ['Train', 5],
    ['Ferry', 6],
    ['Other', 7],
    ['driving', 0],
    ['StandStill', 0],
    ['toString', 0],
    ['', 0],
  ])('convertTransportActivity(%j) is %i', (mode, code) => {
    expect(convertTransportActivity(mode)).toBe(code);
  });

  // The draws are random, so only the bounds are checked: six draws of at most 9,999 give at most
  // 59,994.
  it('RandomNumber is a whole number from 0 to six times 9999', () => {
    for (let i = 0; i < 200; i++) {
      const label = RandomNumber();
      expect(Number.isInteger(label) && label >= 0 && label <= 6 * 9999).toBe(true);
    }
  });

  it('getAndroidVersion gives the device release, or null', async () => {
    installPlatform({ device: createFixedDevice({ release: '14' }) });
    expect(await common_function.getAndroidVersion()).toBe('14');
    installPlatform({ device: createFixedDevice() });
    expect(await common_function.getAndroidVersion()).toBeNull();
  });
});
