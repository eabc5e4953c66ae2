/*
 * Checks the survey list's work against a Node platform with a set clock, preferences and a
 * question store in a temporary directory. Most cases go through `run`, which seeds the
 * configuration and rows, performs the creation steps once and hands back the stored rows and log
 * texts for comparison with a table. The remaining groups call the loading and completion
 * functions directly on seeded rows. Expected times are local, so the results depend on the test
 * time zone, and the platform has to be installed before any store is used. Shared module state is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { QuestionData } from '../../models/QuestionData.ts';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform } from '../../platform/node.ts';
import { createNotifiers, GlobalContext } from '../../provider/GlobalContext.ts';
import { SurveyStatus } from '../../provider/SurveyStatus.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aQuestion } from '../../storage/testing.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { completionHandler, loadOpenInvitations, triggeredSpecificTimeSurvey } from './invitations.ts';

/**
 * Each platform installation below takes its directory from here, which keeps the ids and row
 * counts of one case independent of the others.
 */
const newDir = tempDirPerTest();
// `DataStore`, the navigator key and the platform are module-level state shared by all tests here.
// A leftover key would let a completion recount the badge of an earlier test's `SurveyStatus`.
afterEach(() => {
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

// Local time (Europe/Oslo in the tests).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * The 250 ms matter: a row made for now keeps them, while a back-filled row has millisecond 0, so
 * the expected texts show which path made it. As a trigger time this moment reads "1805".
 */
const NOW = at(2024, 3, 7, 18, 5, 30, 250);
/** The first run ended on 5 March: UTC midnight of that day. */
const INSTALLED = Date.UTC(2024, 2, 5);

/**
 * The base that cases override by spreading. An override of `undefined` is dropped by
 * `JSON.stringify`, which is how a case makes a key absent. With the default install date the
 * window ends 15 days (duration 14 plus 1) after 5 March, at UTC midnight of 20 March, so `NOW`
 * lies inside it.
 */
const CONFIG = {
  code: 'A1',
  id: 'P1',
  projectURL: 'https://survey.example.org/s?study=A1',
  projectTitle: 'Daily travel survey',
  duration: 14,
  notification: { start: true, end: true },
  showSurveyOnEnroll: true,
  triggerSurveyDaily: 'true' as unknown,
  customNotification: '',
  LifestyleSurveyURL: 'https://survey.example.org/life?study=A1',
  LifestyleSurveyTitle: 'Lifestyle survey',
  email: 'support@example.org',
};

/**
 * Built from local date parts because `toISOString` would give UTC and shift the hour. The first
 * ten characters are the day, which the repeated-run test cuts out.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** A row as "type status local-time title": what the tables compare. */
const summary = (row: QuestionData) => `${row.projectType} | ${row.status} | ${localText(row.timestamp)} | ${row.projectTitle}`;

/**
 * Omitted fields take the defaults of `run`. A string `config` is stored as it stands, so a case
 * can supply broken JSON; an object is serialized first.
 */
type Setup = {
  config?: Record<string, unknown> | string;
  rows?: QuestionData[];
  now?: number;
  installed?: number;
};

/**
 * Seeded rows need timestamps earlier than the rows the run makes: the store returns rows oldest
 * first, and callers cut the seeded ones off the front by their number.
 */
async function run({ config = CONFIG, rows = [], now = NOW, installed = INSTALLED }: Setup) {
  const context = await installNodePlatform({
    dir: newDir(),
    now,
    preferences: { surveyConfig: typeof config === 'string' ? config : JSON.stringify(config), installedDate: installed },
  });
  // The creation steps read the configuration and install date from `DataStore` without awaiting,
  // so it is initialized before they run and after the preferences are in place.
  await DataStore.init();
  // Added one after another so that the ids follow the order of the array.
  for (const row of rows) await SQLQuestionDatabase.instance.addNewQuestion(row);
  await triggeredSpecificTimeSurvey({ journeyLabel: () => 0 });
  // The lifestyle insert is started but not awaited by the creation steps. This read comes after
  // it, and the cases expect to find its row here.
  const stored = await SQLQuestionDatabase.instance.loadQuestionData();
  return { stored, made: stored.slice(rows.length).length, lines: context.log.texts(), context };
}

/** `expected` appear in `lines` in this order (other lines may lie between). */
function expectInOrder(lines: readonly string[], expected: readonly string[]) {
  // The search resumes after the previous match, so a line expected twice must occur twice.
  // Matching is on the whole line, not on a part of it.
  let from = 0;
  for (const line of expected) {
    const found = lines.indexOf(line, from);
    expect(found, `"${line}" after line ${from} of ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0);
    from = found + 1;
  }
}

/**
 * The default status matters when this is the sole stored row: the steps then treat the table as
 * fresh and make a daily row for now. With 'completed' they would go to the back-fill instead.
 */
const lifestyleRow = (timestamp: number, status = 'newOnboardingSurvey') =>
  aQuestion({
    timestamp,
    journeyNo: 0,
    status,
    projectID: 'S12345678',
    projectURL: CONFIG.LifestyleSurveyURL,
    projectType: 'Lifestyle Survey',
    projectTitle: 'Lifestyle survey',
  });
/**
 * Neither a lifestyle nor a daily row: it moves the latest stored day, where back-fill starts,
 * without marking that day as having its daily survey.
 */
const tripRow = (timestamp: number) => aQuestion({ timestamp, projectType: 'Trip Survey', projectTitle: 'Trip Survey' });
/**
 * The project type alone marks a day as covered; the status parameter lets a case show that a
 * completed row counts too.
 */
const dailyRowAt = (timestamp: number, status = 'new') =>
  aQuestion({ timestamp, status, journeyNo: 0, projectType: 'Daily Survey', projectTitle: 'Daily travel survey' });

const LIFESTYLE_NOW = 'Lifestyle Survey | newOnboardingSurvey | 2024-03-07 18:05:30.250 | Lifestyle survey';
const DAILY_NOW = 'Daily Survey | new | 2024-03-07 18:05:30.250 | Daily travel survey';
/**
 * Back-filled rows take the day from the range and the hour, minute and second from the clock,
 * here 18:05:30.
 */
const backFilled = (day: string) => `Daily Survey | new | ${day} 18:05:30.000 | Daily travel survey`;

describe('creation steps of the survey list', () => {
  // Each entry is a name, the setup, the rows made and log lines in order. Trigger times compare
  // as text: "1805" is below "930" because "1" sorts before "9". The window cases turn on install
  // day plus duration plus one: 26 February with duration 10 ends on 8 March, after `NOW`, while
  // duration 8 ends on 6 March, before it. Back-fill begins at the latest stored day itself, so a
  // trip row on 4 March yields the 4th to the 7th.
  it.each<[string, Setup, string[], string[]]>([
    [
      'empty table, daily "true": the lifestyle row and a daily row for now',
      {},
      [LIFESTYLE_NOW, DAILY_NOW],
      ['triggerLifestyleSurvey ----- true', 'survey Daily trigger'],
    ],
    ['daily as a JSON true counts as "true"', { config: { ...CONFIG, triggerSurveyDaily: true } }, [LIFESTYLE_NOW, DAILY_NOW], []],
    ['daily "false": no daily row', { config: { ...CONFIG, triggerSurveyDaily: 'false' } }, [LIFESTYLE_NOW], []],
    ['daily as a JSON false counts as "false"', { config: { ...CONFIG, triggerSurveyDaily: false } }, [LIFESTYLE_NOW], []],
    ['daily absent: no daily row', { config: { ...CONFIG, triggerSurveyDaily: undefined } }, [LIFESTYLE_NOW], []],
    [
      'daily of another type: no daily row, said so',
      { config: { ...CONFIG, triggerSurveyDaily: 1900 } },
      [LIFESTYLE_NOW],
      ['triggerSurveyDaily is not a text (number): no daily survey'],
    ],
    [
      'daily "1900" before its time: none yet',
      { config: { ...CONFIG, triggerSurveyDaily: '1900' } },
      [LIFESTYLE_NOW],
      ['first Current time is earlier than 1900.'],
    ],
    ['daily "1805" at 18:05: its time has come', { config: { ...CONFIG, triggerSurveyDaily: '1805' } }, [LIFESTYLE_NOW, DAILY_NOW], ['survey Daily trigger']],
    ['daily "930" never comes (text order)', { config: { ...CONFIG, triggerSurveyDaily: '930' } }, [LIFESTYLE_NOW], ['first Current time is earlier than 930.']],
    [
      'daily row titled "Daily Survey" without projectTitle',
      { config: { ...CONFIG, projectTitle: undefined, LifestyleSurveyURL: '' } },
      ['Daily Survey | new | 2024-03-07 18:05:30.250 | Daily Survey'],
      [],
    ],
    [
      'only the lifestyle row stored: a daily row is made, no back-fill before today',
      { rows: [lifestyleRow(at(2024, 3, 5, 9))] },
      [DAILY_NOW],
      ['Lifestyle Survey exist', 'triggerLifestyleSurvey ----- false', 'survey Daily trigger'],
    ],
    [
      'latest row three days ago: that day, the days between and today',
      { rows: [lifestyleRow(at(2024, 3, 1, 9)), tripRow(at(2024, 3, 4, 10))] },
      [backFilled('2024-03-04'), backFilled('2024-03-05'), backFilled('2024-03-06'), backFilled('2024-03-07')],
      ['Lifestyle Survey', 'Trip Survey', 'add question for missing day diary'],
    ],
    [
      'the same with "1900": today waits for its time',
      { config: { ...CONFIG, triggerSurveyDaily: '1900' }, rows: [lifestyleRow(at(2024, 3, 1, 9)), tripRow(at(2024, 3, 4, 10))] },
      [backFilled('2024-03-04'), backFilled('2024-03-05'), backFilled('2024-03-06')],
      ['Current time is earlier than 1900.'],
    ],
    [
      'a day that has a daily row of any status gets no second one',
      { rows: [lifestyleRow(at(2024, 3, 1, 9)), tripRow(at(2024, 3, 5, 9)), dailyRowAt(at(2024, 3, 6, 10), 'completed')] },
      [backFilled('2024-03-07')],
      [],
    ],
    [
      'today already has its daily row: nothing',
      { rows: [lifestyleRow(at(2024, 3, 1, 9)), dailyRowAt(at(2024, 3, 7, 8))] },
      [],
      [],
    ],
    [
      'installed 10 days ago, duration 10: today is still inside the window',
      { installed: Date.UTC(2024, 1, 26), config: { ...CONFIG, duration: 10 }, rows: [lifestyleRow(at(2024, 3, 1, 9)), tripRow(at(2024, 3, 6, 10))] },
      [backFilled('2024-03-06'), backFilled('2024-03-07')],
      [],
    ],
    [
      'installed 10 days ago, duration 8: outside the window, nothing back-filled',
      { installed: Date.UTC(2024, 1, 26), config: { ...CONFIG, duration: 8 }, rows: [lifestyleRow(at(2024, 3, 1, 9)), tripRow(at(2024, 3, 6, 10))] },
      [],
      [],
    ],
    [
      'outside the window with an empty table: the lifestyle row only',
      { installed: Date.UTC(2024, 1, 1) },
      [LIFESTYLE_NOW],
      ['Survey duration is end, no need to trigger survey.'],
    ],
    [
      'back-fill across the change to summer time keeps the time of day',
      {
        now: at(2024, 4, 1, 18, 5, 30, 250),
        installed: Date.UTC(2024, 2, 25),
        rows: [lifestyleRow(at(2024, 3, 25, 9)), tripRow(at(2024, 3, 30, 10))],
      },
      [backFilled('2024-03-30'), backFilled('2024-03-31'), backFilled('2024-04-01')],
      [],
    ],
    [
      'no lifestyle address: no lifestyle row, no lifestyle line',
      { config: { ...CONFIG, LifestyleSurveyURL: '' } },
      [DAILY_NOW],
      [],
    ],
    [
      'a lifestyle row of any status exists: no second one',
      { config: { ...CONFIG, triggerSurveyDaily: 'false' }, rows: [lifestyleRow(at(2024, 3, 1, 9), 'completed')] },
      [],
      ['Lifestyle Survey exist', 'triggerLifestyleSurvey ----- false'],
    ],
  ])('%s', async (_case, setup, made, lines) => {
    const result = await run(setup);
    // Compares all rows after the seeded ones, so an unexpected extra row fails the case as well
    // as a missing one.
    expect(result.stored.slice(setup.rows?.length ?? 0).map(summary)).toEqual(made);
    // An empty list checks nothing about the log; those cases rest on the rows and on the check
    // below.
    expectInOrder(result.lines, lines);
    // "true" exactly when this run made the lifestyle row.
    expect(result.lines.includes('triggerLifestyleSurvey ----- true')).toBe(made.some((row) => row.startsWith('Lifestyle Survey')));
  });

  it('writes the lifestyle address and the rows as the list expects them', async () => {
    const { stored, lines } = await run({});
    expect(DataStore.getLifestyleSurveyData()).toBe(CONFIG.LifestyleSurveyURL);
    // Both rows have the same timestamp. The lifestyle insert starts before the daily one and so
    // gets id 1.
    expect(stored).toEqual([
      {
        id: 1,
        timestamp: NOW,
        journeyNo: 0,
        status: 'newOnboardingSurvey',
        projectID: 'S12345678',
        projectURL: CONFIG.LifestyleSurveyURL,
        projectType: 'Lifestyle Survey',
        projectTitle: 'Lifestyle survey',
      },
      {
        id: 2,
        timestamp: NOW,
        journeyNo: 0,
        status: 'new',
        projectID: 'P1',
        projectURL: CONFIG.projectURL,
        projectType: 'Daily Survey',
        projectTitle: 'Daily travel survey',
      },
    ]);
    // The whole log, in order. The insert's own line follows the "true" line because it is written
    // when the unawaited insert resolves. The last line lists the project types considered for
    // back-fill: the daily row was added to that copy, the new lifestyle row was not.
    expect(lines).toEqual(['triggerLifestyleSurvey ----- true', 'LifestyleSurveyTitle trigger.', 'survey Daily trigger', 'Daily Survey']);
  });

  // The first run fills 5, 6 and 7 March and makes the lifestyle row. Later runs start at the
  // latest stored day, 7 March, and find its daily row.
  it('runs again without making a second lifestyle or daily row', async () => {
    const { context } = await run({ rows: [tripRow(at(2024, 3, 5, 9))] });
    await triggeredSpecificTimeSurvey({ journeyLabel: () => 0 });
    // Moves the clock from 18:05 to 21:05, still the same day, so a later time of day alone must
    // not add a row.
    await context.clock.advance(3 * 3_600_000);
    await triggeredSpecificTimeSurvey({ journeyLabel: () => 0 });
    const stored = await SQLQuestionDatabase.instance.loadQuestionData();
    // The lifestyle row comes last because of its time: it keeps the 250 ms, while that day's
    // back-filled daily row has 0.
    expect(stored.map((row) => `${row.projectType} ${localText(row.timestamp).slice(0, 10)}`)).toEqual([
      'Trip Survey 2024-03-05',
      'Daily Survey 2024-03-05',
      'Daily Survey 2024-03-06',
      'Daily Survey 2024-03-07',
      'Lifestyle Survey 2024-03-07',
    ]);
  });

  it.each<[string, Setup['config']]>([
    ['not enrolled (empty text)', ''],
    ['not enrolled ("{}")', '{}'],
  ])('%s: makes nothing', async (_case, config) => {
    // The trip row six days back would cause back-fill if the configuration were read at all. The
    // steps return before that, hence also the empty log.
    const { stored, lines } = await run({ config, rows: [tripRow(at(2024, 3, 1, 9))] });
    expect(stored).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  // The third entry is a fragment of the error text. Every key is read before any row is made, so
  // a missing lifestyle title also prevents the daily rows.
  it.each<[string, Setup['config'], string]>([
    ['a configuration that is not JSON', '{"code": "A1", ', 'SyntaxError'],
    ['a configuration that is not an object', '[1, 2]', 'surveyConfig is not an object'],
    ['duration as a text', { ...CONFIG, duration: '14' }, 'surveyConfig.duration is not an integer'],
    ['id as a number', { ...CONFIG, id: 7 }, 'surveyConfig.id is not a text'],
    ['projectURL absent', { ...CONFIG, projectURL: undefined }, 'surveyConfig.projectURL is not a text'],
    ['lifestyle title absent', { ...CONFIG, LifestyleSurveyTitle: undefined }, 'surveyConfig.LifestyleSurveyTitle is not a text'],
    ['lifestyle address as a number', { ...CONFIG, LifestyleSurveyURL: 5 }, 'surveyConfig.LifestyleSurveyURL is not a text'],
  ])('%s: logged, no row made from it, and the stored rows still load', async (_case, config, error) => {
    // With a usable configuration the row of 6 March would bring daily rows for the 6th and 7th,
    // so a count of 1 shows that nothing was made.
    const { stored, lines } = await run({ config, rows: [tripRow(at(2024, 3, 6, 9))] });
    expect(stored).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^triggeredSpecificTimeSurvey: the survey configuration cannot be used: /);
    // A fragment suffices because the rest of a JSON syntax message depends on the engine.
    expect(lines[0]).toContain(error);
    expect(await loadOpenInvitations()).toHaveLength(1);
    expect(DataStore.getLifestyleSurveyData()).toBe('');
  });
});

describe('open invitations', () => {
  // Rows are inserted newest first, so their ids run against their times: ids 1, 2, 3 fall on 6, 5
  // and 4 March. Dropping the completed 2 leaves 3, then 1.
  it('are every row that is not completed, oldest first, as maps', async () => {
    await installNodePlatform({ dir: newDir() });
    const store = SQLQuestionDatabase.instance;
    await store.addNewQuestion(tripRow(at(2024, 3, 6, 9)));
    await store.addNewQuestion(dailyRowAt(at(2024, 3, 5, 9), 'completed'));
    await store.addNewQuestion(lifestyleRow(at(2024, 3, 4, 9)));
    expect((await loadOpenInvitations()).map((row) => [row.id, row.status, row.projectType])).toEqual([
      [3, 'newOnboardingSurvey', 'Lifestyle Survey'],
      [1, 'new', 'Trip Survey'],
    ]);
  });
});

describe('completion', () => {
  // Ids 1, 2 and 3 follow the dates here, so `list[1]` is the row with id 2.
  async function withRows() {
    const context = await installNodePlatform({ dir: newDir() });
    const surveyStatus = new SurveyStatus();
    // The handler reaches the badge through the installed context and skips the recount when there
    // is none, so this must precede any completion.
    GlobalContext.install(null, { ...createNotifiers(), surveyStatus });
    const store = SQLQuestionDatabase.instance;
    await store.addNewQuestion(tripRow(at(2024, 3, 6, 9)));
    await store.addNewQuestion(dailyRowAt(at(2024, 3, 7, 9)));
    await store.addNewQuestion(dailyRowAt(at(2024, 3, 8, 9)));
    return { context, surveyStatus, store, list: await loadOpenInvitations() };
  }

  it('marks the row completed by its id, removes its card at once and recounts the badge', async () => {
    const { context, surveyStatus, store, list } = await withRows();
    surveyStatus.upSurveyTabIndicator();
    // Waits for the starting count of 3; without it the later count of 2 would not prove a drop.
    await expect.poll(() => surveyStatus.surveyCount).toBe(3);
    const removed: number[] = [];
    // The card's position has changed since the page opened: the id decides.
    completionHandler((id) => removed.push(id))(0, list[1]!);
    // Checked without waiting: the card goes in the same call, before the store has answered.
    expect(removed).toEqual([2]);
    expect(context.log.texts()).toEqual(['updateQuestionStatus completed------------------']);
    await expect.poll(() => surveyStatus.surveyCount).toBe(2);
    // The 1 is the store's count of changed rows. This line is logged just before the recount
    // starts, so it is present once the badge shows 2.
    expect(context.log.texts()).toContain('!!!!! update question to database::: 1');
    expect((await store.loadQuestionData()).map((row) => [row.id, row.status])).toEqual([
      [1, 'new'],
      [2, 'completed'],
      [3, 'new'],
    ]);
    // Only the status may differ from the row as it was listed.
    expect((await store.loadQuestionData())[1]).toEqual({ ...list[1], status: 'completed' });
  });

  it('does nothing more on a repeated signal', async () => {
    const { context, store, list } = await withRows();
    const removed: number[] = [];
    // One handler serves all three calls because the ids already completed live in its closure; a
    // new handler would start with none.
    const onCompleted = completionHandler((id) => removed.push(id));
    onCompleted(2, list[2]!);
    onCompleted(2, list[2]!);
    onCompleted(1, list[2]!);
    // Waits for the store's answer before the counts below are taken. The third call used another
    // index with the same id and is ignored too.
    await expect.poll(() => context.log.texts().filter((line) => line.startsWith('!!!!!'))).toHaveLength(1);
    expect(removed).toEqual([3]);
    expect(context.log.texts().filter((line) => line.startsWith('updateQuestionStatus'))).toHaveLength(1);
    expect((await store.loadQuestionData()).filter((row) => row.status === 'completed').map((row) => row.id)).toEqual([3]);
  });
});
