/*
 * Exercises the survey invitations and reminders against a simulated platform with a clock the
 * tests move by hand. The journey tests start an engine harness, replay a trace of fixes and
 * advance the clock until the countdown ends the journey. The page tests load preferences, install
 * a fresh engine and call its methods directly. Results are read back from stored question rows,
 * pending or displayed notifications, and log lines, since the methods log a bad configuration
 * instead of rejecting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aQuestion } from '../../storage/testing.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { startEngineHarness, T0 } from '../testing.ts';
import { Trace } from '../../test/trace.ts';
import { googlemapOf, type GoogleMap } from './api.ts';
import { installEngine } from './engine.ts';

const newDir = tempDirPerTest();
// DataStore and the platform are shared by the whole module, so both are dropped after a test;
// otherwise the next one would start with the previous preferences, clock and notifications.
afterEach(() => {
  DataStore.resetForTests();
  resetPlatform();
});

/**
 * Takes a 1-based month and gives a local time in 2024: at(3, 5, 9, 30) is 5 March, 09:30. Because
 * it is local, expected values follow the zone the tests run in.
 */
const at = (month: number, day: number, hour: number, minute = 0) => new Date(2024, month - 1, day, hour, minute).getTime();

/**
 * The base enables every kind of invitation, so a case that changes one field shows the effect of
 * that field alone. Note the types: showSurveyOnEnroll is a boolean, triggerSurveyDaily a text.
 */
const CONFIG = {
  code: 'C1',
  id: 'proj-7',
  projectURL: 'https://survey.example/s',
  projectTitle: 'Daily diary',
  duration: 10,
  notification: { start: true, end: true },
  showSurveyOnEnroll: true,
  triggerSurveyDaily: 'true',
  customNotification: '',
  email: 'x@example.org',
};
/**
 * The merge is shallow: a case that changes `notification` must give both flags. A field set to
 * undefined is dropped by JSON.stringify, which is how the cases with an absent field are made.
 */
const config = (change: Record<string, unknown> = {}) => JSON.stringify({ ...CONFIG, ...change });

/** The page with its preferences loaded and a fresh engine of its own. */
async function page(preferences: Record<string, PreferenceValue>, now = T0): Promise<{ node: NodePlatform; googlemap: GoogleMap }> {
  // The platform comes first, as it carries the preferences that DataStore.init() then loads; the
  // engine is installed last, on top of both.
  const node = await installNodePlatform({ dir: newDir(), preferences, now });
  await DataStore.init();
  return { node, googlemap: googlemapOf(installEngine()) };
}

/** The line logged after the system's own `line`: the failure it stands for (null: no such line). */
function failureAfter(node: NodePlatform, line: string): string | null {
  // Looks at the first occurrence of the line. A marker that is the last log line gives '', not
  // null, so a case expecting no error still fails if the marker was logged without a message.
  const texts = node.log.texts();
  const index = texts.indexOf(line);
  return index < 0 ? null : (texts[index + 1] ?? '');
}

/**
 * A probe: a reminder far in the future, with an id other than the 0 used by the survey notices.
 * Whether it is still pending afterwards tells if the code cancelled everything.
 */
const FAR = { id: 555, title: 'reminder', body: 'b', channel: { id: 'c', name: 'c' }, at: at(6, 1, 9) };

describe('journey invitations (engine worker)', () => {
  // `rows` is the expected number of both stored questions and displayed notices. Cancelling does
  // not depend on the flags, projectURL or id: with both flags false the probe still goes. The
  // configuration "{}" alone leaves it in place.
  it.each([
    { name: 'start and end', change: {}, rows: 2, cancelled: true },
    { name: 'start only', change: { notification: { start: true, end: false } }, rows: 1, cancelled: true },
    { name: 'neither: still cancels', change: { notification: { start: false, end: false } }, rows: 0, cancelled: true },
    { name: 'empty projectURL', change: { projectURL: '' }, rows: 0, cancelled: true },
    { name: 'empty id', change: { id: '' }, rows: 0, cancelled: true },
    { name: 'not enrolled', config: '{}', rows: 0, cancelled: false },
  ])('$name: $rows invitation(s)', async ({ change, rows, cancelled, config: text }) => {
    // The "not enrolled" case gives its text directly and has no `change`; '{}' is not nullish, so
    // it wins over the built configuration.
    const h = await startEngineHarness({ dir: newDir(), startData: { surveyConfig: text ?? config(change), userProfile: [] } });
    await h.notifications.zonedSchedule(FAR);
    const trace = new Trace({ start: T0 + 1000 }).fix().move({ seconds: 120, speed: 2, every: 10 });
    await h.replay(trace.fixes);
    // 1300 s without a fix let the one-second countdown run out, so journeyEnd adds the second
    // invitation to the one checkStage pushed at the start.
    await h.advance(1300_000);
    const questions = await h.questions();
    expect(questions).toHaveLength(rows);
    for (const q of questions) {
      // Both invitations carry journey number 1: journeyEnd passes the label on before resetData
      // sets it back to 0.
      expect(q).toMatchObject({ journeyNo: 1, status: 'new', projectID: 'proj-7', projectURL: CONFIG.projectURL, projectType: 'Trip Survey', projectTitle: 'Trip Survey' });
    }
    // `displayed` keeps notices that were later replaced, so the start and end notices count as
    // two here although they share id 0.
    const notices = h.notifications.displayed.filter((n) => n.title === 'A new survey is available!');
    expect(notices).toHaveLength(rows);
    for (const n of notices) expect(n).toMatchObject({ id: 0, body: 'We have a new survey for you.', channel: { id: 'channelid', name: 'channelname' } });
    expect((await h.notifications.pending()).some((n) => n.id === FAR.id)).toBe(!cancelled);
  });

  it('shows the start notice 5 s after the invitation; the end cancels it and brings its own', async () => {
    const h = await startEngineHarness({ dir: newDir(), startData: { surveyConfig: config(), userProfile: [] } });
    const trace = new Trace({ start: T0 + 1000 }).fix().move({ seconds: 110, speed: 2, every: 10 });
    await h.replay(trace.fixes);
    // The replay has to stop less than 5 s after the invitation was stored; any later and the
    // notice would no longer be pending in the next check.
    const created = (await h.questions())[0]!.timestamp;
    expect((await h.notifications.pending()).map((n) => [n.id, n.at])).toEqual([[0, created + 5000]]);
    await h.advance(5000);
    expect(await h.notifications.shown()).toHaveLength(1);
    await h.advance(1200_000);
    const shown = await h.notifications.shown();
    expect(shown).toHaveLength(1);
    // One visible notice could also be the start's, shown at created + 5000. A time beyond created
    // + 1,200,000 proves it is the one from the journey's end.
    expect(shown[0]!.shownAt).toBeGreaterThan(created + 1200_000);
  });
});

describe('the enrolment invitation (page)', () => {
  // The text 'true' would pass a plain truthiness test, yet it must give no row: the setting
  // counts as a boolean only.
  it.each([
    { name: 'shown on enrolment', change: {}, row: true },
    { name: 'showSurveyOnEnroll false', change: { showSurveyOnEnroll: false }, row: false },
    { name: 'showSurveyOnEnroll as a text', change: { showSurveyOnEnroll: 'true' }, row: false },
    { name: 'empty projectURL', change: { projectURL: '' }, row: false },
    { name: 'empty id', change: { id: '' }, row: false },
  ])('$name: invitation $row, every notification cancelled', async ({ change, row }) => {
    const { node, googlemap } = await page({ surveyConfig: config(change) });
    await node.notifications.zonedSchedule(FAR);
    await googlemap.triggerSurveyQuestion();
    await googlemap.idle();
    const rows = await SQLQuestionDatabase.instance.loadQuestionData();
    // Journey number 0 marks an invitation that belongs to no journey, the same value the engine's
    // label has without a window.
    expect(rows.map((q) => [q.journeyNo, q.projectType, q.projectTitle, q.status])).toEqual(row ? [[0, 'Trip Survey', 'Trip Survey', 'new']] : []);
    expect(await node.notifications.pending()).toEqual([]);
    // No notice for it.
    expect(node.notifications.displayed).toEqual([]);
  });

  it('does nothing, not even cancel, with the configuration "{}"', async () => {
    const { node, googlemap } = await page({ surveyConfig: '{}' });
    await node.notifications.zonedSchedule(FAR);
    await googlemap.triggerSurveyQuestion();
    expect(await node.notifications.pending()).toHaveLength(1);
  });
});

describe('the daily invitation (page, at start-up)', () => {
  const installed = at(3, 1, 0);
  // The time of day is compared to the minute and inclusively: "0930" is refused at 09:29 and
  // accepted at 09:30. The study window is inclusive too: with duration 10 it ends 864,000,000 ms
  // after `installed`, and one millisecond more is refused.
  it.each([
    { name: '"true"', change: {}, now: at(3, 5, 8), row: 'Daily diary' },
    { name: '"true" without a projectTitle', change: { projectTitle: undefined }, now: at(3, 5, 8), row: 'Daily Survey' },
    { name: '"false"', change: { triggerSurveyDaily: 'false' }, now: at(3, 5, 8), row: null },
    { name: 'absent', change: { triggerSurveyDaily: undefined }, now: at(3, 5, 8), row: null },
    { name: '"0930" at 09:29', change: { triggerSurveyDaily: '0930' }, now: at(3, 5, 9, 29), row: null, line: 'first Current time is earlier than 0930.' },
    { name: '"0930" at 09:30', change: { triggerSurveyDaily: '0930' }, now: at(3, 5, 9, 30), row: 'Daily diary' },
    { name: '"930" at 23:59 (three digits never match)', change: { triggerSurveyDaily: '930' }, now: at(3, 5, 23, 59), row: null },
    { name: 'at the end of the study window', change: {}, now: installed + 10 * 86_400_000, row: 'Daily diary' },
    {
      name: 'past the study window',
      change: {},
      now: installed + 10 * 86_400_000 + 1,
      row: null,
      line: 'Survey duration is end, no need to trigger survey.',
    },
  ])('$name', async ({ change, now, row, line }) => {
    const { node, googlemap } = await page({ surveyConfig: config(change), installedDate: installed }, now);
    await googlemap.initDailySurveyQuestion();
    const rows = await SQLQuestionDatabase.instance.loadQuestionData();
    // The row's timestamp can be compared exactly with `now` because the clock stands still during
    // the call.
    expect(rows.map((q) => [q.projectTitle, q.projectType, q.journeyNo, q.projectID, q.timestamp])).toEqual(
      row === null ? [] : [[row, 'Daily Survey', 0, 'proj-7', now]],
    );
    if (row !== null) expect(node.log.texts()).toContain('survey Daily trigger');
    if (line) expect(node.log.texts()).toContain(line);
  });

  // A stored lifestyle row on its own does not hold back the daily invitation; a daily row beside
  // it, or a single journey invitation, does.
  it.each([
    { name: 'only the lifestyle row', rows: [{ status: 'newOnboardingSurvey', projectType: 'Lifestyle Survey' }], added: true },
    {
      name: 'the lifestyle row and a daily row',
      rows: [{ status: 'newOnboardingSurvey' }, { status: 'new', projectType: 'Daily Survey' }],
      added: false,
    },
    { name: 'one journey invitation', rows: [{ status: 'new' }], added: false },
  ])('with $name stored: added $added', async ({ rows, added }) => {
    const { googlemap } = await page({ surveyConfig: config(), installedDate: installed }, at(3, 5, 8));
    for (const [i, row] of rows.entries()) await SQLQuestionDatabase.instance.addNewQuestion(aQuestion({ timestamp: i, ...row }));
    await googlemap.initDailySurveyQuestion();
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toHaveLength(rows.length + (added ? 1 : 0));
  });

  // "{}" ends quietly, whereas an empty text fails in JSON.parse and a duration given as text
  // fails the integer check. In all three the call resolves and stores nothing.
  it.each([
    { text: '{}', error: null },
    { text: '', error: 'initDailySurveyQuestion: SyntaxError: Unexpected end of JSON input' },
    { text: config({ duration: '10' }), error: 'initDailySurveyQuestion: TypeError: duration is not an integer' },
  ])('configuration $text: nothing, error logged: $error', async ({ text, error }) => {
    const { node, googlemap } = await page({ surveyConfig: text, installedDate: installed }, at(3, 5, 8));
    await googlemap.initDailySurveyQuestion();
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toEqual([]);
    expect(failureAfter(node, 'triggerSurveyDaily error')).toBe(error);
  });
});

describe('the custom reminders (page, at start-up)', () => {
  const custom = (...list: unknown[]) => config({ customNotification: list });
  // The day and time are `unknown` so that a case can pass a wrong type. The default title joins
  // them: entry(0, 15) is titled "t015".
  const entry = (triggerDay: unknown, triggerTime: unknown, title = `t${String(triggerDay)}${String(triggerTime)}`) => ({
    triggerDay,
    triggerTime,
    triggerTitle: title,
    triggerMsg: `m-${title}`,
  });

  // The id is day * 100 + hour: day 1 at 9 gives 109, day 0 at 15 gives 15. Two entries for the
  // same day and hour therefore share an id, and the later one takes the place of the earlier.
  it.each([
    { name: 'tomorrow at 9 (the current minute)', list: [entry(1, 9)], pending: [[109, at(3, 6, 9, 37), 't19']] },
    { name: 'today at 9, already past', list: [entry(0, 9)], pending: [] },
    { name: 'today at 15', list: [entry(0, 15)], pending: [[15, at(3, 5, 15, 37), 't015']] },
    { name: 'the same day and hour twice: the second replaces the first', list: [entry(2, 8, 'first'), entry(2, 8, 'second')], pending: [[208, at(3, 7, 8, 37), 'second']] },
    {
      name: 'a mistyped element ends the list; earlier ones stay',
      list: [entry(1, 9), entry('2', 9), entry(3, 9)],
      pending: [[109, at(3, 6, 9, 37), 't19']],
      error: 'initCustomNotification: TypeError: customNotification: triggerDay and triggerTime must be integers',
    },
  ])('$name', async ({ list, pending, error }) => {
    // The clock reads 14:37:42. Reminders take its minute but not its seconds, so an entry for 9
    // falls at 09:37:00.
    const { node, googlemap } = await page({ surveyConfig: custom(...list) }, at(3, 5, 14, 37) + 42_000);
    await googlemap.initCustomNotification();
    const scheduled = await node.notifications.pending();
    expect(scheduled.map((n) => [n.id, n.at, n.title])).toEqual(pending);
    for (const n of scheduled) expect(n).toMatchObject({ channel: { id: 'customChannelid', name: 'customChannelname' }, body: `m-${n.title}` });
    expect(node.log.texts()).toContain('initCustomNotification');
    expect(failureAfter(node, 'initCustomNotification error')).toBe(error ?? null);
  });

  // A missing or empty list is a normal state and logs no error; an unreadable configuration does.
  it.each([
    { text: config({ customNotification: '' }), error: null },
    { text: config({ customNotification: undefined }), error: null },
    { text: '', error: 'initCustomNotification: SyntaxError: Unexpected end of JSON input' },
  ])('nothing to schedule from $text', async ({ text, error }) => {
    const { node, googlemap } = await page({ surveyConfig: text }, at(3, 5, 14, 37));
    await googlemap.initCustomNotification();
    expect(await node.notifications.pending()).toEqual([]);
    expect(failureAfter(node, 'initCustomNotification error')).toBe(error);
  });
});

describe('the daily 07:00 reminder (page)', () => {
  // 07:00 itself still counts as today; one minute later moves to the next day. In a zone that
  // changes on 31 March, adding a fixed 24 hours to 30 March 07:00 would give 08:00.
  it.each([
    { now: at(3, 5, 6), first: at(3, 5, 7) },
    { now: at(3, 5, 7), first: at(3, 5, 7) },
    { now: at(3, 5, 7, 1), first: at(3, 6, 7) },
    // The eve of the spring change: tomorrow's 07:00 is 23 hours after today's.
    { now: at(3, 30, 8), first: at(3, 31, 7) },
  ])('scheduled at $now: first at $first', async ({ now, first }) => {
    const { node, googlemap } = await page({}, now);
    expect(googlemap._nextInstanceOfSevenAM()).toBe(first);
    await googlemap._scheduleDailyTenAMNotification();
    expect(await node.notifications.pending()).toEqual([
      {
        id: 0,
        title: 'Good Morning!',
        body: 'Please remember to relaunch the app before heading out for the day.',
        channel: { id: 'Daily notification', name: 'Daily notification', description: 'Wandrell daily notification' },
        at: first,
        repeat: 'daily',
      },
    ]);
  });

  // Starting at noon on 29 March skips that day's 07:00, leaving four showings up to noon on 2
  // April. The repeat must follow the calendar day: a fixed 24-hour step would show 8 instead of 7
  // from the change on.
  it('repeats at 07:00 local time across the daylight-saving change', async () => {
    const { node, googlemap } = await page({}, at(3, 29, 12));
    await googlemap._scheduleDailyTenAMNotification();
    await node.clock.advanceTo(at(4, 2, 12));
    expect(node.notifications.displayed.map((n) => new Date(n.shownAt).getHours())).toEqual([7, 7, 7, 7]);
    expect(node.notifications.displayed.map((n) => n.shownAt)).toEqual([at(3, 30, 7), at(3, 31, 7), at(4, 1, 7), at(4, 2, 7)]);
  });
});
