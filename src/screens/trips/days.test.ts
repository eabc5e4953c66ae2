/*
 * Pins down which days the trips screen offers, how they are labelled, and how a day confirmed
 * without journeys is stored and found again. Expected days are written as local calendar dates,
 * while installation dates are built with Date.UTC, because journeyDays reads the first as local
 * and the second as UTC. The confirmation tests switch the language in force, which is shared
 * state, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GetDate } from '../../common/common_function.ts';
import { changeLanguage } from '../../i18n/changeLanguage.ts';
import { confirmedDayEntry, dayLabelOf, decodeConfirmedDays, isDayConfirmed, journeyDays } from './days.ts';

/**
 * Takes the month from 1, unlike Date: local(2024, 3, 5, 8) is 5 March, 08:00 local time.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Nothing is padded, so local midnight ends in "0:0"; the hour and minute are kept so that a day
 * off midnight fails the comparison.
 */
const ymd = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;
};

afterEach(() => changeLanguage('en'));

describe('the days of the trips screen', () => {
  const NOW = local(2024, 3, 5, 8);
  it.each([
    { what: 'installed today: today alone', installed: Date.UTC(2024, 2, 5), days: ['2024-3-5 0:0'] },
    { what: 'installed two days before', installed: Date.UTC(2024, 2, 3), days: ['2024-3-5 0:0', '2024-3-4 0:0', '2024-3-3 0:0'] },
    // Installed at 00:30 in Oslo, which is still the 4th in UTC: the 4th is listed too.
    { what: 'installation date read in UTC', installed: Date.UTC(2024, 2, 4), days: ['2024-3-5 0:0', '2024-3-4 0:0'] },
    { what: 'installed long ago: ten days', installed: Date.UTC(2023, 0, 1), count: 10, last: '2024-2-25 0:0' },
    { what: 'not installed (0): ten days', installed: 0, count: 10, last: '2024-2-25 0:0' },
    { what: 'installation date after today: today alone', installed: Date.UTC(2024, 2, 6), days: ['2024-3-5 0:0'] },
  ])('$what', ({ installed, days, count, last }) => {
    // A case gives either the whole list or its length and oldest day. Ten days back from 5 March
    // 2024 end on 25 February, since 29 February counts in that year.
    const list = journeyDays(NOW, installed).map(ymd);
    if (days) expect(list).toEqual(days);
    if (count) {
      expect(list).toHaveLength(count);
      expect(list.at(-1)).toBe(last);
    }
  });

  it('steps by calendar day over a change of daylight saving, each day at local midnight', () => {
    // Summer time began on Sunday 31 March 2024 (a 23-hour day).
    const list = journeyDays(local(2024, 4, 2, 0, 10), 0).map(ymd);
    // Where that change applies, 24-hour steps from 00:10 on 2 April would go 1 April 00:10, then
    // 30 March 23:10, and miss 31 March.
    expect(list.slice(0, 5)).toEqual(['2024-4-2 0:0', '2024-4-1 0:0', '2024-3-31 0:0', '2024-3-30 0:0', '2024-3-29 0:0']);
  });

  it('labels today and yesterday with their word, a dash and two blanks; older days with a leading blank', () => {
    const words = { today: 'Today', yesterday: 'Yesterday' };
    // The prefix ends in one blank and the template adds another; from index 2 on the prefix is
    // empty and just the template's blank remains.
    expect(dayLabelOf(0, 'Tue 05 Mar', words)).toBe('Today -  Tue 05 Mar');
    expect(dayLabelOf(1, 'Mon 04 Mar', words)).toBe('Yesterday -  Mon 04 Mar');
    expect(dayLabelOf(2, 'Sun 03 Mar', words)).toBe(' Sun 03 Mar');
  });
});

describe('days confirmed without journeys', () => {
  const MONDAY = local(2024, 3, 4);
  const SUNDAY = local(2024, 3, 3);

  it('are stored as the date, the same in every language', () => {
    changeLanguage('ar');
    const arabic = confirmedDayEntry(MONDAY);
    changeLanguage('no');
    expect(confirmedDayEntry(MONDAY)).toBe(arabic);
    expect(arabic).toBe('2024-03-04');
    // Norwegian is in force here, yet the entry written under Arabic matches directly.
    expect(isDayConfirmed([arabic], MONDAY)).toBe(true);
    expect(isDayConfirmed([arabic], SUNDAY)).toBe(false);
  });

  it.each([
    { written: 'en', reading: 'no' },
    { written: 'ar', reading: 'en' },
    { written: 'no', reading: 'ar' },
  ])('an entry an earlier version wrote as the date text under $written is still recognised under $reading', ({ written, reading }) => {
    changeLanguage(written);
    const former = GetDate(MONDAY);
    changeLanguage(reading);
    // Guards the case itself: if both languages gave the same text, the match below would prove
    // nothing.
    expect(GetDate(MONDAY)).not.toBe(former);
    // The old text differs from the "2024-03-04" form, so the match has to come from formatting
    // the day in each supported language.
    expect(isDayConfirmed([former], MONDAY)).toBe(true);
    expect(isDayConfirmed([former], SUNDAY)).toBe(false);
  });

  it('an unreadable stored list reads as none', () => {
    expect(decodeConfirmedDays('not json')).toEqual([]);
    expect(decodeConfirmedDays('{"a":1}')).toEqual([]);
    // Entries are filtered one by one: the number is dropped without losing the date beside it.
    expect(decodeConfirmedDays('["2024-03-04", 7]')).toEqual(['2024-03-04']);
  });
});
