/*
 * These tests cover the raw upload, from choosing a batch to what remains stored after each kind
 * of answer. The batch choice is checked as a pure function. The other tests open an upload world
 * with seeded preferences, add raw fixes, run one entry and then compare the requests, the log,
 * the upload bar, the stored records and the fixes left. The helpers read the shared `world`, so a
 * test must open one before using them. The last block runs the journey chain and the raw upload
 * together.
 */
import { describe, expect, it } from 'vitest';
import { createNotifiers } from '../provider/GlobalContext.ts';
import { DataStore } from '../storage/DataStore.ts';
import { RawDataDatabase } from '../storage/RawDataDatabase.ts';
import {
  aStage,
  addJourney,
  addRawFixes,
  beforeEachRequest,
  DAY,
  ENROLLED,
  enrolledPreferences,
  HOUR,
  issuedToken,
  NOW,
  RESPONDENT,
  SURVEY,
  type Body,
  type UploadWorld,
  uploadWorldPerTest,
} from './testing.ts';
import { nextRawBatch, postDataHNZ, type PostJourneyRecord } from './postDataHNZ.ts';
import { resetForReEnrolment, uploadState, whenUploadIdle } from './state.ts';

const upload = uploadWorldPerTest();
let world: UploadWorld;

const record = (journeyno: number, theStartTime: number, theEndTime: number): PostJourneyRecord => ({ journeyno, theStartTime, theEndTime });
/**
 * What a batch leaves behind once dealt with: journey 2 gives number 2, posted number 3002 and
 * index 2.
 */
const sentRecord = (journeyno: number) => ({ journeyno, journeynoPost: journeyno + 3000, journeyIndex: journeyno });

describe('the next raw batch', () => {
  const P = [record(1, 100, 200), record(2, 300, 400), record(3, 500, 600)];
  // The choice is the first posted record whose number is missing from the sent list, wherever the
  // gap lies. For the last of a backlog that is index 2, so the window opens at 300, the start of
  // record 2, and closes at 600, the end of record 3.
  it.each([
    ['nothing recorded yet', [], [], null],
    ['the first journey', P.slice(0, 1), [], { journeyNumber: 1, windowStart: 100, windowEnd: 200 }],
    ['the second, after the first', P.slice(0, 2), [sentRecord(1)], { journeyNumber: 2, windowStart: 100, windowEnd: 400 }],
    // From the previous record's start to its own end, however long the backlog is.
    ['a backlog of two', P, [sentRecord(1)], { journeyNumber: 2, windowStart: 100, windowEnd: 400 }],
    ['the last of a backlog', P, [sentRecord(1), sentRecord(2)], { journeyNumber: 3, windowStart: 300, windowEnd: 600 }],
    ['a first one missed', P.slice(0, 2), [sentRecord(2)], { journeyNumber: 1, windowStart: 100, windowEnd: 200 }],
    ['all sent', P, [sentRecord(1), sentRecord(2), sentRecord(3)], null],
  ])('%s', (_case, posted, sent, expected) => {
    expect(nextRawBatch(posted, sent)).toEqual(expected);
  });
});

/** The page with the journey records the chain left, and raw fixes. */
async function withRecords(records: PostJourneyRecord[], sent: number[] = [], preferences: Record<string, string | number | boolean> = {}) {
  // The given preferences are spread last, so a test can replace the records or the enrolment
  // built here, for example with unreadable text.
  world = await upload.open({
    storedToken: await issuedToken(upload.service),
    preferences: enrolledPreferences({
      postJourneyData: JSON.stringify(records),
      postRawJourneyData: JSON.stringify(sent.map(sentRecord)),
      ...preferences,
    }),
  });
  return world;
}

/**
 * The wait for idle is needed because the upload starts storing the window's end and the batch
 * record without awaiting them. Reading the preferences straight after the entry could come too
 * early.
 */
async function rawEntry(): Promise<void> {
  await postDataHNZ.postRawGPSDataValidation();
  await whenUploadIdle();
}

const rawTimes = async () => (await RawDataDatabase.instance.getAllPreviousRawData(Number.MAX_SAFE_INTEGER)).map((fix) => [fix.label, fix.timestamp]);
const numbers = () => world.bodies('Journey').map((body) => body['journeyno'] as number);
const sentBatches = () => (JSON.parse(DataStore.getPostRawJourneyData()) as Body[]).map((batch) => batch['journeyno'] as number);
/**
 * One inner list per request, taken from its first stage; a raw batch puts all its points into
 * that single stage.
 */
const batchTimes = () =>
  world.bodies('Journey').map((body) => ((body['journeyStages'] as Body[])[0]!['journeyStageOrders'] as Body[]).map((point) => Date.parse(point['isotime'] as string)));

describe('raw batches', () => {
  const S = NOW - 3 * HOUR;
  const E = NOW - 2 * HOUR;

  it('the first sends every raw fix after the enrolment up to the end of the first journey, under 3001', async () => {
    await withRecords([record(1, S, E)]);
    // The fixes sit on both edges of the range. The first batch reads from one millisecond after
    // the enrolment, so ENROLLED is left out; E is still included and E + 1 is not.
    await addRawFixes([ENROLLED - HOUR, ENROLLED, ENROLLED + 1, S - HOUR, S, E, E + 1], { label: 1 });
    // A fix with another label inside the window: it is sent, since reading goes by time, but it
    // must survive the deletion, which also goes by label.
    await addRawFixes([S + 60_000], { label: 0 });

    await rawEntry();

    const [request] = world.requests({ endpoint: 'Journey' });
    const body = JSON.parse(request!.rawBody) as Body;
    expect(Object.keys(body)).toEqual(['journeyno', 'respondentid', 'journeyinput', 'journeyreviewed', 'journeyStages']);
    expect(body).toMatchObject({ journeyno: 3001, respondentid: RESPONDENT, journeyinput: 0, journeyreviewed: 0 });
    expect((body['journeyStages'] as Body[]).map((stage): unknown[] => [stage['stageno'], stage['journeyStageTransports']])).toEqual([[1, [{ idTransport: 0 }]]]);
    // The label 0 fix was added last and comes last, although its time lies before E: the points
    // are not in time order here.
    expect(batchTimes()).toEqual([[ENROLLED + 1, S - HOUR, S, E, S + 60_000]]);

    // Dealt with: recorded, the window's end kept, the journey's own fixes of the window deleted.
    expect(JSON.parse(DataStore.getPostRawJourneyData())).toEqual([{ journeyno: 1, journeynoPost: 3001, journeyIndex: 1 }]);
    expect(DataStore.getPreJourneyEndTime()).toBe(E);
    // Reading and deleting use different ranges for the first batch. The deletion starts at the
    // journey's own start, so the fixes at ENROLLED + 1 and S - HOUR were sent yet stay stored;
    // just those at S and E with label 1 go.
    expect(await rawTimes()).toEqual([
      [1, ENROLLED - HOUR],
      [1, ENROLLED],
      [1, ENROLLED + 1],
      [1, S - HOUR],
      [1, E + 1],
      [0, S + 60_000],
    ]);
    expect(world.logs()).toContain('postRawGPSData 1 ----');
    expect(world.logs()).toContain('savePostRawJourneyInfo~~~~~~~~~~~~~~~~~~~~');
  });

  it('a backlog batch spans from the previous journey to its own, not to the last one', async () => {
    // Journey 1 is already sent, so the batch for journey 2 runs from S - 4 * HOUR to E. The fixes
    // at E + HOUR and later belong to the window of the third.
    const records = [record(1, S - 4 * HOUR, S - 3 * HOUR), record(2, S, E), record(3, E + HOUR, E + 2 * HOUR)];
    await withRecords(records, [1]);
    await addRawFixes([S - 4 * HOUR, S - 2 * HOUR, E, E + HOUR, E + 2 * HOUR], { label: 2 });
    await rawEntry();
    expect(numbers()).toEqual([3002]);
    expect(batchTimes()).toEqual([[S - 4 * HOUR, S - 2 * HOUR, E]]);
    expect(world.logs()).toContain('postRawGPSData > 1 ----');
  });

  // A 400 or 409 counts as dealt with just like a 200, so a batch the service refuses does not
  // block those behind it. After a 401, a server error or a dropped connection nothing is recorded
  // or deleted, and the batch stays pending.
  it.each([
    [200, true, ['background postRawGPSData 200 response----']],
    [400, true, ['background postRawGPSData 400 response----']],
    [409, true, ['background postRawGPSData 409 response----']],
    [401, false, ['background postRawGPSData 401 response----', '!!! 5. postRawGPSData Unauthorized failed request token!!!!! ']],
    [500, false, ['background postRawGPSData no connection ----', '!!!! Server Error::  500  !!!!!!!!!']],
    ['drop', false, ['!!!! background postRawGPSData Error::  network: ']],
  ] as const)('answered %s: dealt with %s', async (answer, dealt, lines) => {
    await withRecords([record(1, S, E), record(2, E + HOUR, E + 2 * HOUR)]);
    await addRawFixes([S, E], { label: 1 });
    // This fix lets the second entry send 3002. Journey 1's fixes are deleted by then, and an
    // empty window would be recorded without a request.
    await addRawFixes([E + HOUR], { label: 2 });
    upload.service.script('Journey', answer === 'drop' ? 'drop' : [answer]);

    await rawEntry();

    for (const line of lines) expect(world.logs().some((text) => text.startsWith(line))).toBe(true);
    expect(sentBatches()).toEqual(dealt ? [1] : []);
    expect(await rawTimes()).toEqual(dealt ? [[2, E + HOUR]] : [[1, S], [1, E], [2, E + HOUR]]);
    expect(DataStore.getPreJourneyEndTime()).toBe(dealt ? E : 0);
    // No token request for raw batches.
    expect(world.requests({ endpoint: 'Authorization/authenticate' })).toEqual([]);
    // The posting flag must be cleared after failures too; left set, it would make every later
    // entry return at once.
    expect(uploadState().isPostingRawData).toBe(false);
    expect(world.bar).toEqual([true, false]);

    // One batch per entry: the next moves on, or tries the same one again.
    await rawEntry();
    expect(numbers()).toEqual(dealt ? [3001, 3002] : [3001, 3001]);
  });

  it('outside the study window is recorded and its journey fixes deleted without a request', async () => {
    // The second record ends a full study duration after the enrolment. Its window opens at S, the
    // start of record 1, so both label 2 fixes fall inside and are deleted, while the label 5 fix
    // stays.
    const late = ENROLLED + SURVEY.duration * DAY;
    await withRecords([record(1, S, E), record(2, late - HOUR, late)], [1]);
    // Fixes are needed to reach the study window check: an empty batch is recorded before it and
    // deletes nothing.
    await addRawFixes([E, late - HOUR], { label: 2 });
    await addRawFixes([late - HOUR + 1], { label: 5 });
    await rawEntry();
    expect(world.requests()).toEqual([]);
    expect(sentBatches()).toEqual([1, 2]);
    expect(DataStore.getPreJourneyEndTime()).toBe(late);
    expect(await rawTimes()).toEqual([[5, late - HOUR + 1]]);
  });

  it('with no raw fix in its window is recorded without a request, so it cannot hold back the next', async () => {
    await withRecords([record(1, S, E), record(2, E + HOUR, E + 2 * HOUR)]);
    await rawEntry();
    expect(world.requests()).toEqual([]);
    expect(world.logs()).toContain('postRawGPSData no data return ----');
    expect(sentBatches()).toEqual([1]);
    // The bar goes on before the fixes are read, so it flickers even when there is nothing to
    // send.
    expect(world.bar).toEqual([true, false]);
  });

  it('drives the upload bar behind the navigator key it is handed, not the page one', async () => {
    const handed = { navigator: null, ...createNotifiers() };
    const loading: boolean[] = [];
    // Collects each loading state the handed notifier announces. No raw fixes are added, yet the
    // bar still goes on and off.
    handed.journeyStatus.subscribe(() => loading.push(handed.journeyStatus.loading));
    world = await upload.open({
      storedToken: await issuedToken(upload.service),
      preferences: enrolledPreferences({ postJourneyData: JSON.stringify([record(1, S, E), record(2, E + HOUR, E + 2 * HOUR)]) }),
      settings: { navigatorKey: { current: handed } },
    });
    await rawEntry();
    expect(loading).toEqual([true, false]);
    expect(world.bar).toEqual([]);
  });

  // Each case makes the enrolment check fail before a batch is chosen, so the records and fixes
  // stay untouched for a later entry.
  it.each([
    ['not enrolled', { surveyConfig: '' }],
    ['the study period ended', { surveyConfig: '', surveyEnrolDate: 0 }],
    ['a profile without respondent id', { profile: JSON.stringify([{ email: 'a@b.c', age: '30' }]) }],
  ])('sends nothing when %s', async (_case, change) => {
    await withRecords([record(1, S, E)], [], change);
    await addRawFixes([S], { label: 1 });
    await rawEntry();
    expect(world.requests()).toEqual([]);
    expect(sentBatches()).toEqual([]);
    expect(await rawTimes()).toEqual([[1, S]]);
  });

  it('unreadable records send nothing', async () => {
    await withRecords([record(1, S, E)], [], { postJourneyData: '[{"journeyno":"one"}]' });
    await addRawFixes([S], { label: 1 });
    await rawEntry();
    expect(world.requests()).toEqual([]);
    expect(world.logs().some((line) => line.startsWith('postRawGPSDataValidation: the upload records are unreadable'))).toBe(true);
  });

  it('a batch begun before a re-enrolment reset records nothing', async () => {
    await withRecords([record(1, S, E)]);
    await addRawFixes([S], { label: 1 });
    // The reset strikes while the batch is on its way. The request still goes out, but the running
    // upload holds the old state and must not write its outcome into the new enrolment.
    beforeEachRequest(world, () => {
      resetForReEnrolment();
    });
    await rawEntry();
    expect(numbers()).toEqual([3001]);
    expect(sentBatches()).toEqual([]);
    // The currency check comes before the first write, so the window's end stays 0 as well.
    expect(DataStore.getPreJourneyEndTime()).toBe(0);
    expect(await rawTimes()).toEqual([[1, S]]);
    expect(world.logs()).toContain('postRawGPSData: the upload state was reset; batch 3001 is not recorded');
  });
});

describe('an entry once the device is registered', () => {
  it('runs the journey chain and the raw upload side by side, each from what is stored', async () => {
    const S = NOW - 5 * HOUR;
    await withRecords([record(1, S, S + HOUR)]);
    await addRawFixes([S], { label: 1 });
    // Lies within journey 2, so that batch 3002 has a point to send at the second entry.
    await addRawFixes([NOW - 90 * 60_000], { label: 2 });
    // Already uploaded, so the chain moves on to journey 2 while the raw upload works from the
    // stored record of journey 1.
    await addJourney([aStage({ startTime: S, endTime: S + HOUR })], { label: 1, uploaded: 1 });
    await addJourney([aStage({ startTime: NOW - 2 * HOUR, endTime: NOW - HOUR })], { label: 2 });
    postDataHNZ.isDeviceInfoPosted = true;
    await postDataHNZ.getDeviceInfo();
    await whenUploadIdle();
    // Sorted because the two uploads run side by side and their requests may come in either order.
    // The default sort compares as text, which also puts 2 before 3001.
    expect(numbers().sort()).toEqual([2, 3001]);
    expect(sentBatches()).toEqual([1]);
    // The chain's record for journey 2 waits for the next entry.
    await postDataHNZ.getDeviceInfo();
    await whenUploadIdle();
    expect(numbers()).toContain(3002);
  });
});
