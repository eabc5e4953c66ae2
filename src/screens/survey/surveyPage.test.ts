/*
 * Runs the address builder and the page text check on fixed stored values, without showing a
 * screen. Address cases lay one partial question or one partial set of settings over valid
 * defaults, so the changed value alone decides the outcome. Results are compared whole, which
 * makes the order of the query parameters and the wording of each reason part of what is fixed
 * here. Page cases count the completion calls and read the log back from an in-memory sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuestionData, type QuestionDataMap } from '../../models/QuestionData.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { createMemorySink, type MemorySink } from '../../platform/log/memory.ts';
import { aQuestion } from '../../storage/testing.ts';
import { checkSurveyPage, surveyPageAddress, type SurveyPageSettings } from './surveyPage.ts';

let log: MemorySink;
// A new sink for each test: the page check returns all lines the sink holds, so lines left by an
// earlier test would break the comparison.
beforeEach(() => {
  log = createMemorySink();
  installPlatform({ log });
});
afterEach(() => resetPlatform());

/**
 * Letters and digits only, so percent-encoding leaves it as it is and the expected addresses can
 * contain it directly.
 */
const RID = 'aB3dE5fG7hJ9kL1m';
// 2024-03-07 18:05 local (Europe/Oslo): 1709831100000.
const CREATED = new Date(2024, 2, 7, 18, 5).getTime();

/**
 * A complete, valid set from which each case departs. Both addresses already contain a "?", which
 * they need because the builder only appends "&key=value" pairs. Of the configuration, only
 * `projectURL` is read for the address.
 */
const SETTINGS: SurveyPageSettings = {
  surveyConfig: JSON.stringify({ code: 'A1', id: 'P1', projectURL: 'https://survey.example.org/s?study=A1', duration: 14 }),
  profile: JSON.stringify([{ email: 'a@example.org', age: '34', respondentID: RID }]),
  lifestyleSurveyData: 'https://survey.example.org/life?study=A1',
};

/**
 * `change` is spread last, so a case can also replace the timestamp. The address builder takes the
 * map form, hence the conversion.
 */
const row = (change: Partial<QuestionData>): QuestionDataMap => QuestionData.toJson(aQuestion({ id: 4, timestamp: CREATED, ...change }));

// The timestamp is built from local time, but most expected addresses spell out 1709831100000, so
// these cases need a time zone that is one hour ahead of UTC on that date.
describe('survey page address', () => {
  // Where both rules apply, the status first selects the lifestyle address, then the daily branch
  // puts `projectURL` back and adds `qday`. In the padding case January is month 0, so 0 + 1
  // becomes "01" and day 2 becomes "02", giving 20250102. Its time, 00:30, lies just after local
  // midnight: in Oslo the UTC date is still the day before, so a UTC-based day would fail.
  it.each<[string, Partial<QuestionData>, string]>([
    [
      'a daily invitation: the day, then the time, from the configuration',
      { journeyNo: 0, projectType: 'Daily Survey' },
      `https://survey.example.org/s?study=A1&id=${RID}&journey=0&qday=20240307&datetime=1709831100000&unencryptedid=${RID}`,
    ],
    [
      "a trip invitation opens the configuration's current address, not its own old one",
      { journeyNo: 3, projectType: 'Trip Survey', projectURL: 'https://old.example.org/s?x=1' },
      `https://survey.example.org/s?study=A1&id=${RID}&journey=3&datetime=1709831100000&unencryptedid=${RID}`,
    ],
    [
      'the lifestyle invitation: the stored lifestyle address',
      { journeyNo: 0, status: 'newOnboardingSurvey', projectType: 'Lifestyle Survey', projectURL: 'https://row.example.org/' },
      `https://survey.example.org/life?study=A1&id=${RID}&journey=0&datetime=1709831100000&unencryptedid=${RID}`,
    ],
    [
      'the daily rule wins over the lifestyle rule',
      { journeyNo: 0, status: 'newOnboardingSurvey', projectType: 'Daily Survey' },
      `https://survey.example.org/s?study=A1&id=${RID}&journey=0&qday=20240307&datetime=1709831100000&unencryptedid=${RID}`,
    ],
    [
      'a completed lifestyle row is "any other" invitation',
      { journeyNo: 0, status: 'completed', projectType: 'Lifestyle Survey' },
      `https://survey.example.org/s?study=A1&id=${RID}&journey=0&datetime=1709831100000&unencryptedid=${RID}`,
    ],
    [
      'qday pads month and day',
      { journeyNo: 12, projectType: 'Daily Survey', timestamp: new Date(2025, 0, 2, 0, 30).getTime() },
      `https://survey.example.org/s?study=A1&id=${RID}&journey=12&qday=20250102&datetime=${new Date(2025, 0, 2, 0, 30).getTime()}&unencryptedid=${RID}`,
    ],
  ])('%s', (_case, change, expected) => {
    expect(surveyPageAddress(row(change), SETTINGS)).toEqual({ url: expected });
  });

  it('encodes appended values that are not the app\'s own', () => {
    // Unencoded, the "&" would end the id and start a parameter "b". Here "&" becomes %26, "="
    // becomes %3D and the space %20, in both parameters that carry the respondent id.
    const settings = { ...SETTINGS, profile: JSON.stringify([{ email: '', age: '', respondentID: 'a&b=c d' }]) };
    expect(surveyPageAddress(row({ journeyNo: 1 }), settings)).toEqual({
      url: 'https://survey.example.org/s?study=A1&id=a%26b%3Dc%20d&journey=1&datetime=1709831100000&unencryptedid=a%26b%3Dc%20d',
    });
  });

  // The reasons follow the order of the checks: readable JSON, a configuration, its `projectURL`,
  // the respondent id, then the protocol. A missing `projectURL` therefore stops a lifestyle
  // invitation too, although that invitation would not use it. A relative base fails because `new
  // URL` throws without a base of its own.
  it.each<[string, Partial<SurveyPageSettings>, Partial<QuestionData>, string]>([
    ['not enrolled', { surveyConfig: '' }, {}, 'no survey configuration is stored'],
    ['an empty configuration', { surveyConfig: '{}' }, {}, 'the survey configuration has no projectURL'],
    ['no projectURL, also for the lifestyle invitation', { surveyConfig: '{"id":"P1"}' }, { status: 'newOnboardingSurvey' }, 'the survey configuration has no projectURL'],
    ['an unreadable configuration', { surveyConfig: '{"id"' }, {}, 'the stored survey configuration or profile cannot be read'],
    ['no profile', { profile: '[]' }, {}, 'the profile has no respondentID'],
    ['a profile without respondentID', { profile: '[{"email":"a@example.org","age":"34"}]' }, {}, 'the profile has no respondentID'],
    [
      'a javascript: base',
      { surveyConfig: JSON.stringify({ projectURL: 'javascript:alert(1)//' }) },
      {},
      'the survey address is not an http or https address',
    ],
    ['a lifestyle invitation without a stored lifestyle address', { lifestyleSurveyData: '' }, { status: 'newOnboardingSurvey' }, 'the survey address is not an http or https address'],
    ['a relative base', { surveyConfig: JSON.stringify({ projectURL: '/survey?x=1' }) }, {}, 'the survey address is not an http or https address'],
  ])('no address: %s', (_case, settings, change, reason) => {
    expect(surveyPageAddress(row(change), { ...SETTINGS, ...settings })).toEqual({ url: null, reason });
  });
});

describe('page check', () => {
  // The check runs synchronously, so the count and the lines are final when it returns. They are
  // kept apart because diagnostic texts log a line without signalling.
  const check = (text: string) => {
    let signals = 0;
    checkSurveyPage(text, () => (signals += 1));
    return { signals, lines: log.texts() };
  };

  // Lines come in the order of the tables in surveyPage.ts, not in the order of the page's text.
  // The page with two thank-you texts has "for your time" first, yet "taking part" is logged
  // first. The search does not stop at a match, so that page signals twice.
  it.each<[string, string, number, string[]]>([
    ['a survey page', '<h1>Wandrell Survey 1</h1><form>', 0, ['Is Wandrell Survey page 1']],
    ['the second page', 'Wandrell Survey 2', 0, ['Is Wandrell Survey page 2']],
    ['an error page', "We're sorry! The Page cannot be displayed", 0, ["Get We're sorry!", 'Get The Page cannot be displayed']],
    ['the survey start', 'Share your opinions, make a difference!', 0, ['Get Share your opinions, make a difference!!']],
    ['the daily thank-you', 'Thank you for filling in your diary for this day', 1, ['Daily Survey is completed - complete at once']],
    ['the trip thank-you', '<p>Thank you for taking part in this survey</p>', 1, ['Lifestyle Survey is completed - re-enter and complete']],
    ['the lifestyle thank-you', 'Thank you for your time', 1, ['Lifestyle Survey is completed']],
    [
      'two thank-you texts signal twice, in order',
      'Thank you for your time. Thank you for taking part in this survey',
      2,
      ['Lifestyle Survey is completed - re-enter and complete', 'Lifestyle Survey is completed'],
    ],
    [
      'diagnostics before completions',
      'Wandrell Survey 1 ... Thank you for filling in your diary for this day',
      1,
      ['Is Wandrell Survey page 1', 'Daily Survey is completed - complete at once'],
    ],
    ['an empty page', '', 0, []],
    ['texts match exactly (case)', 'thank you for your time', 0, []],
  ])('%s', (_case, text, signals, lines) => {
    expect(check(text)).toEqual({ signals, lines });
  });
});
