/*
 * Checks the rules of the profile step as plain functions, then runs the lifestyle invitation
 * against a Node platform with real preferences and question rows. Each invitation test first goes
 * through withConfig, which installs the platform, initialises the store and adds any existing
 * rows. The outcome is read from two places, the question table and the stored lifestyle address,
 * because the code writes them at different moments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aQuestion } from '../../storage/testing.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { installationTimes, isValidEmail, onBoardingSurvey, profileButton } from './profile.ts';

describe('e-mail rule', () => {
  // The domain takes letters and digits up to a full stop, so the hyphen and the underscore fail,
  // and at least one letter must follow that stop. Only the start is anchored: a leading blank
  // fails, trailing words do not.
  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['ada@example.org and more words', true],
    ['ada,lovelace@example.org', true],
    ['ada@ex-ample.org', false],
    ['ada@ex_ample.org', false],
    [' ada@example.org', false],
    ['ada@example.', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('profile button', () => {
  // The configuration counts only while a field is empty: without one the step may be skipped,
  // with one the button reads next in grey. The fields are tested for being non-empty, not for a
  // valid address.
  it.each([
    ['a@b.c', '34', '', 'next', 'primary'],
    ['a@b.c', '34', '{"code":"A"}', 'next', 'primary'],
    ['', '', '', 'skip', 'primary'],
    ['a@b.c', '', '', 'skip', 'primary'],
    ['', '', '{"code":"A"}', 'next', 'grey'],
    ['', '34', '{"code":"A"}', 'next', 'grey'],
  ])('e-mail %j, age %j, configuration %j → %s (%s)', (email, age, config, label, tone) => {
    expect(profileButton(email, age, config)).toEqual({ label, tone });
  });
});

describe('installation times', () => {
  it('takes the UTC day and whole seconds of one clock reading', () => {
    // 01:30 in Oslo in summer (two hours east of UTC) is still the previous day in UTC.
    const now = new Date(2024, 5, 10, 1, 30, 12, 345).getTime();
    // The date's fields are read in the local zone of the run, so 9 June is expected for a zone
    // such as Oslo's: 01:30 on the 10th less two hours is 23:30 on the 9th. Taking off the 345 ms
    // leaves the whole second.
    expect(installationTimes(now)).toEqual({ installedDate: Date.UTC(2024, 5, 9), firstLaunchTime: now - 345 });
    const { installedDate, firstLaunchTime } = installationTimes(now);
    expect(installedDate % 86_400_000).toBe(0);
    expect(firstLaunchTime % 1000).toBe(0);
  });
});

describe('lifestyle invitation at the end of the first run', () => {
  const newDir = tempDirPerTest();
  let node: NodePlatform;
  // The store and the platform are shared by the whole module, so both are dropped before the next
  // test installs its own.
  afterEach(() => {
    DataStore.resetForTests();
    resetPlatform();
  });

  // A string is stored as given, so a test can supply an empty or broken configuration; an object
  // is stored as JSON. The address starts as "before", which shows afterwards whether it was
  // overwritten.
  async function withConfig(config: object | string, rows: Parameters<typeof aQuestion>[0][] = []) {
    node = await installNodePlatform({
      dir: newDir(),
      preferences: { surveyConfig: typeof config === 'string' ? config : JSON.stringify(config), lifestyleSurveyData: 'before' },
    });
    await DataStore.init();
    for (const row of rows) await SQLQuestionDatabase.instance.addNewQuestion(aQuestion(row));
  }

  const LIFESTYLE = { code: 'A', LifestyleSurveyURL: 'https://survey.example/life?x=1', LifestyleSurveyTitle: 'Lifestyle' };

  it('adds the lifestyle row and keeps its address', async () => {
    // The existing row of another type does not stop the invitation, and it takes id 1, which is
    // why the new row is expected with id 2.
    await withConfig(LIFESTYLE, [{ projectType: 'Daily Survey' }]);
    await onBoardingSurvey();
    const rows = await SQLQuestionDatabase.instance.loadQuestionData();
    expect(rows.at(-1)).toEqual({
      id: 2,
      timestamp: node.clock.now(),
      journeyNo: 0,
      status: 'newOnboardingSurvey',
      projectID: 'S12345678',
      projectURL: 'https://survey.example/life?x=1',
      projectType: 'Lifestyle Survey',
      projectTitle: 'Lifestyle',
    });
    expect(DataStore.getLifestyleSurveyData()).toBe('https://survey.example/life?x=1');
    expect(node.log.texts()).toContain('on Boarding Survey trigger.');
  });

  it('adds none when a lifestyle row exists already, whatever its status', async () => {
    await withConfig(LIFESTYLE, [{ projectType: 'Lifestyle Survey', status: 'completed' }]);
    await onBoardingSurvey();
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toHaveLength(1);
    // The search for an existing row comes before the address is stored, so the old value
    // survives.
    expect(DataStore.getLifestyleSurveyData()).toBe('before');
  });

  // Each case ends at an early return, before the question rows are even loaded.
  it.each([
    ['not enrolled', ''],
    ['no lifestyle address', { code: 'A' }],
    ['an empty lifestyle address', { code: 'A', LifestyleSurveyURL: '', LifestyleSurveyTitle: 'x' }],
  ])('adds none with %s', async (_case, config) => {
    await withConfig(config);
    await onBoardingSurvey();
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toEqual([]);
    expect(DataStore.getLifestyleSurveyData()).toBe('before');
  });

  it('ends with an error for a configuration it cannot use: after keeping the address when only the title is missing', async () => {
    await withConfig({ code: 'A', LifestyleSurveyURL: 'https://survey.example/life' });
    await expect(onBoardingSurvey()).rejects.toThrow(TypeError);
    // The address is stored before the title is checked, so the failure leaves the new address
    // behind but no row.
    expect(DataStore.getLifestyleSurveyData()).toBe('https://survey.example/life');
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toEqual([]);

    // afterEach runs once per test, so the second installation within this one needs its own reset
    // first.
    DataStore.resetForTests();
    resetPlatform();
    await withConfig('{not json');
    await expect(onBoardingSurvey()).rejects.toThrow(SyntaxError);
  });
});
