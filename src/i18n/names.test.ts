/*
 * Checks the pure name rules with tables of inputs and expected results. The later cases build on
 * the earlier ones: the candidate list combines canonical form, language part and twins, and the
 * supported language is the first candidate among the four.
 */
import { describe, expect, it } from 'vitest';
import { candidateNames, canonicalName, languagePart, localeName, supportedLanguageOf, twinName } from './names.ts';

describe('language names', () => {
  it.each([
    [{ languageCode: 'no' }, 'no'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en_GB'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }, 'zh'],
  ])('locale %o is loaded as %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  // A separator counts only at index 2 or 3, and names under five characters stay, so "en_G" is
  // kept. In "zh_Hans_CN" the rest, "Hans_CN", is too long to be upper-cased.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en_G', 'en_G'],
    ['en-gb', 'en_GB'],
    ['en_GB', 'en_GB'],
    ['fil-ph', 'fil_PH'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['en_ISO', 'en_ISO'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalName(name)).toBe(canonical);
  });

  it.each([
    ['en_GB', 'en'],
    ['EN-gb', 'en'],
    ['fil_PH', 'fil'],
    ['NB', 'nb'],
    ['fil', 'fil'],
    ['e', 'e'],
    ['English', 'English'],
  ])('language part of %s is %s', (name, part) => {
    expect(languagePart(name)).toBe(part);
  });

  // "constructor" is a key every plain object inherits, so it comes back unchanged only while the
  // lookup checks own keys.
  it('pairs old and new codes both ways and leaves other names alone', () => {
    expect(['iw', 'he', 'fil', 'tl', 'id', 'in', 'no', 'nb', 'en', 'constructor'].map(twinName)).toEqual([
      'he', 'iw', 'tl', 'fil', 'in', 'id', 'nb', 'no', 'en', 'constructor',
    ]);
  });

  it('tries the name, its canonical form, language part, twins, then "fallback"', () => {
    // Repeats are kept: "nb-no" and "nb_NO" have no twin, so each appears a second time as its
    // own.
    expect(candidateNames('nb-no')).toEqual(['nb-no', 'nb_NO', 'nb', 'nb-no', 'no', 'nb_NO', 'fallback']);
  });

  it.each([
    ['en', 'en'],
    ['en_GB', 'en'],
    ['en_ISO', 'en'],
    ['en_US', 'en'],
    ['nb', 'no'],
    ['nb_NO', 'no'],
    ['ar_EG', 'ar'],
    ['es', 'es'],
    ['fr', 'en'],
    ['', 'en'],
    ['constructor', 'en'],
    [undefined, 'en'],
  ])('%s stands for %s among the four languages', (name, language) => {
    expect(supportedLanguageOf(name)).toBe(language);
  });
});
