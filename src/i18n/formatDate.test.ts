/*
 * Pins the exact texts formatDate writes. The first group mostly goes through the language in
 * force, set with loadLanguage and reset before each case; the pattern and hour tables of the
 * second name English, so that only pattern and time decide the result. No message catalogs are
 * installed, because weekday and month names come from the fixed symbol table. Times are built
 * from local parts and read back as local time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from './formatDate.ts';
import { loadLanguage, resetLookup } from './lookup.ts';

// Local times in the pinned zone (Europe/Oslo).
const sundayFiveAfterMidnight = new Date(2024, 4, 5, 0, 5).getTime();
const sundayHalfPastNoon = new Date(2024, 4, 5, 12, 30).getTime();
/**
 * One-digit seconds and two-digit milliseconds make the padding visible: 9 becomes "09" and 45
 * becomes "045".
 */
const saturdayMorning = new Date(2024, 11, 14, 10, 7, 9, 45).getTime();

beforeEach(() => {
  resetLookup();
});

describe('date texts in the language in force', () => {
  it.each([
    ['en', 'Sun 05 May', '12:05 AM', '12:30 PM', 'Sat 14 Dec', '10:07 AM'],
    ['ar', 'الأحد ٠٥ مايو', '١٢:٠٥ ص', '١٢:٣٠ م', 'السبت ١٤ ديسمبر', '١٠:٠٧ ص'],
    ['es', 'dom 05 may', '12:05 a.\u202fm.', '12:30 p.\u202fm.', 'sáb 14 dic', '10:07 a.\u202fm.'],
    ['no', 'søn. 05 mai', '12:05 a.m.', '12:30 p.m.', 'lør. 14 des.', '10:07 a.m.'],
  ])('%s', (language, day, fiveAfterMidnight, halfPastNoon, winterDay, winterMorning) => {
    loadLanguage({ languageCode: language });
    expect(formatDate('EEE dd MMM', sundayFiveAfterMidnight)).toBe(day);
    expect(formatDate('h:mm aaa', sundayFiveAfterMidnight)).toBe(fiveAfterMidnight);
    expect(formatDate('h:mm aaa', sundayHalfPastNoon)).toBe(halfPastNoon);
    expect(formatDate('EEE dd MMM', saturdayMorning)).toBe(winterDay);
    // A single "a" gives the same text as "aaa" above, since the run length of the day period is
    // not used.
    expect(formatDate('h:mm a', saturdayMorning)).toBe(winterMorning);
  });

  it('is English before any language is loaded', () => {
    expect(formatDate('EEE dd MMM h:mm aaa', sundayHalfPastNoon)).toBe('Sun 05 May 12:30 PM');
  });

  // "nb" reads as Norwegian here, although matchDeviceLanguage turns a device set to "nb" into
  // English. The "__proto__" row keeps names from reaching an inherited member of the symbol
  // table: that object has no zeroDigit, and reading its character code would throw.
  it.each([
    ['en_GB', 'Sun 05 May'],
    ['en_ISO', 'Sun 05 May'],
    ['nb', 'søn. 05 mai'],
    ['nb_NO', 'søn. 05 mai'],
    ['ar_EG', 'الأحد ٠٥ مايو'],
    ['fr', 'Sun 05 May'],
    ['', 'Sun 05 May'],
    ['__proto__', 'Sun 05 May'],
  ])('a language name such as %j resolves by the candidate rule and never throws', (name, day) => {
    // Names the language while none is in force; the lines after it send the same name through
    // loadLanguage, so both ways must resolve alike.
    expect(formatDate('EEE dd MMM', sundayFiveAfterMidnight, { language: name })).toBe(day);
    loadLanguage({ languageCode: name });
    expect(formatDate('EEE dd MMM', sundayFiveAfterMidnight)).toBe(day);
  });

  it('writes ASCII digits for texts that are parsed, compared or sent', () => {
    loadLanguage({ languageCode: 'ar' });
    expect(formatDate('yyyy-MM-dd', saturdayMorning, { digits: 'ascii' })).toBe('2024-12-14');
    // "T" could stand bare, but "Z" is one of the refused letters and must be quoted.
    expect(formatDate("yyyy-MM-dd'T'HH:mm:ss'Z'", saturdayMorning, { digits: 'ascii' })).toBe('2024-12-14T10:07:09Z');
    // Each ASCII digit is shifted onto the language's own zero: "2" is 50, and 0x0660 + 50 - 48
    // gives U+0662.
    expect(formatDate('yyyy-MM-dd', saturdayMorning)).toBe('٢٠٢٤-١٢-١٤');
  });

  it('ignores the language in force when the caller names one', () => {
    loadLanguage({ languageCode: 'ar' });
    expect(formatDate('EEE dd MMM', saturdayMorning, { language: 'en' })).toBe('Sat 14 Dec');
    expect(formatDate('EEE dd MMM', saturdayMorning, { language: 'en_US' })).toBe('Sat 14 Dec');
  });
});

describe('pattern letters', () => {
  // In the last row the fraction is cut, not rounded: 45 ms is padded to "045", and a single "S"
  // keeps only its first digit, "0".
  it.each([
    ['yyyy-MM-ddTHH:mm:ss', '2024-12-14T10:07:09'],
    ["yyyy-MM-dd'T'HH:mm:ss'Z'", '2024-12-14T10:07:09Z'],
    ['y M d', '2024 12 14'],
    ['yy', '24'],
    ['EEEE d MMMM', 'Saturday 14 December'],
    ["h 'o''clock' a", "10 o'clock AM"],
    ["''h''", "'10'"],
    ['H k K h', '10 10 10 10'],
    ['ss.SSS S', '09.045 0'],
  ])('%s', (pattern, text) => {
    expect(formatDate(pattern, saturdayMorning, { language: 'en' })).toBe(text);
  });

  // The four hour letters differ only around midnight and noon. At hour 0, "H" and "K" write 0,
  // "k" writes 24 and "h" writes 12; at hour 12, "K" alone falls back to 0.
  it.each([
    [new Date(2024, 0, 1, 0, 0), 'H:mm k K h a', '0:00 24 0 12 AM'],
    [new Date(2024, 0, 1, 12, 0), 'H:mm k K h a', '12:00 12 0 12 PM'],
    [new Date(2024, 0, 1, 23, 59), 'H:mm k K h a', '23:59 23 11 11 PM'],
    // The night the clocks go forward: 02:00 becomes 03:00.
    [new Date(2024, 2, 31, 3, 30), 'yyyy-MM-dd HH:mm', '2024-03-31 03:30'],
  ])('hours of %s', (date, pattern, text) => {
    expect(formatDate(pattern, date, { language: 'en' })).toBe(text);
  });

  it('refuses a pattern letter it does not write', () => {
    // The error comes while the pattern is split, before its tokens are cached, so a refused
    // pattern throws on each call and not just the first.
    expect(() => formatDate('yyyy G', saturdayMorning)).toThrow('"G" is not supported');
  });
});
