/*
 * Checks that the date texts and the language switch exported by common_function follow the
 * language in force, which lookup.ts shares with the generated texts. Every case starts from a
 * reset lookup with the catalogs installed, so no language leaks in from the case before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLanguage, GetDate, GetDateYMD, GetTime } from '../common/common_function.ts';
import { installMessageCatalogs } from '../generated/intl/messages_all.ts';
import { Internationalizing } from '../generated/l10n.ts';
import { languageInForce, resetLookup } from './lookup.ts';

const texts = new Internationalizing();
/**
 * Months count from 0, so 2 is March. At 00:05 and at 12:30 the hour modulo 12 is 0, which a
 * 12-hour text has to write as 12.
 */
const fiveAfterMidnight = new Date(2024, 2, 5, 0, 5).getTime();
const halfPastNoon = new Date(2024, 2, 5, 12, 30).getTime();

beforeEach(() => {
  resetLookup();
  installMessageCatalogs();
});

describe('common_function date texts and language switch', () => {
  it.each([
    ['en', 'Tue 05 Mar', '12:05 AM', '12:30 PM'],
    ['ar', 'الثلاثاء ٠٥ مارس', '١٢:٠٥ ص', '١٢:٣٠ م'],
    ['es', 'mar 05 mar', '12:05 a.\u202fm.', '12:30 p.\u202fm.'],
    ['no', 'tir. 05 mars', '12:05 a.m.', '12:30 p.m.'],
  ])('GetDate and GetTime follow %s in force; GetDateYMD stays ASCII', async (language, date, early, noon) => {
    await Internationalizing.load({ languageCode: language });
    expect([GetDate(fiveAfterMidnight), GetTime(fiveAfterMidnight), GetTime(halfPastNoon)]).toEqual([date, early, noon]);
    // Holds in the Arabic row too, where GetDate writes Arabic-Indic digits.
    expect(GetDateYMD(fiveAfterMidnight)).toBe('2024-03-05');
  });

  // Spanish is a supported device language but no choice of its own here, so "es" lands on English
  // just as "fr" does.
  it.each([
    ['en', 'en', 'Today'],
    ['ar', 'ar', 'اليوم'],
    ['no', 'no', 'I dag'],
    ['es', 'en', 'Today'],
    ['fr', 'en', 'Today'],
    ['', 'en', 'Today'],
  ])('changeLanguage(%j) puts %s in force', (code, inForce, today) => {
    changeLanguage(code);
    expect(languageInForce()).toBe(inForce);
    expect(texts.today).toBe(today);
  });

  it('switches date texts with the language', () => {
    changeLanguage('ar');
    expect(GetDate(halfPastNoon)).toBe('الثلاثاء ٠٥ مارس');
    changeLanguage('en');
    expect(GetDate(halfPastNoon)).toBe('Tue 05 Mar');
  });
});
