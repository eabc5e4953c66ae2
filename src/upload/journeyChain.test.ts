/*
 * Runs the journey upload against a scripted test service and a real SQLite file, and checks what
 * is sent, under which number, and what is remembered afterwards. A test opens a world, stores
 * journeys, runs the chain until uploads are idle, and then compares the requests received, the
 * uploaded flags of the rows and the records kept in DataStore. Tests about interference hook into
 * a request on its way and change the database or the upload state at that moment. The current
 * world is shared through one variable, so open has to come before the other helpers.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { JourneyData } from '../models/JourneyData.ts';
import { StageEntry } from '../models/StageEntry.ts';
import { aJourney } from '../storage/testing.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { DataStore } from '../storage/DataStore.ts';
import {
  aPause,
  aStage,
  addFixes,
  addJourney,
  beforeEachRequest,
  DAY,
  ENROLLED,
  enrolledPreferences,
  HOUR,
  issuedToken,
  journeyRows,
  NOW,
  RESPONDENT,
  silentServer,
  SURVEY,
  type Body,
  type UploadWorld,
  uploadWorldPerTest,
} from './testing.ts';
import { postDataHNZ } from './postDataHNZ.ts';
import { resetForReEnrolment, uploadState, whenUploadIdle } from './state.ts';

const upload = uploadWorldPerTest();
/**
 * Replaced by open; the helpers below read it when called, so they see the world of the running
 * test.
 */
let world: UploadWorld;

/**
 * By default the preferences are those of an enrolled participant and the token is one the service
 * issued itself, so an authenticate request appears in a test only when something in it calls for
 * a new token.
 */
async function open(options: { preferences?: Record<string, string | number | boolean>; token?: string; timeoutMs?: number } = {}) {
  world = await upload.open({
    preferences: options.preferences ?? enrolledPreferences(),
    storedToken: options.token ?? (await issuedToken(upload.service)),
    settings: options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
  });
  return world;
}

/**
 * Waiting for idle after the call also covers work it may have left running, so the assertions
 * that follow look at a finished run.
 */
async function chain(): Promise<void> {
  await postDataHNZ.postJourneyData();
  await whenUploadIdle();
}

/**
 * Taken from the request bodies in sending order, refused attempts included: a journey sent again
 * after a 401 shows its number twice.
 */
const journeyNumbers = () => world.bodies('Journey').map((body) => body['journeyno'] as number);
const postRecords = () => JSON.parse(DataStore.getPostJourneyData()) as unknown[];
/**
 * The flags come in start order, not in the order of storing: the first test stores the journey of
 * ten hours ago second and finds its 0 at the front.
 */
const uploadedFlags = async () => (await journeyRows()).map((row) => row.uploaded);

/** A one-stage journey `hoursAgo` hours back, one hour long. */
function oneStage(hoursAgo: number, change: Partial<StageEntry> = {}): StageEntry[] {
  // oneStage(6) runs from six to five hours before NOW. The change is spread last, so it can
  // override the times as well.
  return [aStage({ startTime: NOW - hoursAgo * HOUR, endTime: NOW - (hoursAgo - 1) * HOUR, ...change })];
}

describe('chain order and numbering', () => {
  it('sends the ended journeys not yet uploaded oldest first, numbered by position in start order', async () => {
    await open();
    // Stored out of start order, with labels that are not positions.
    await addJourney(oneStage(2), { label: 50 });
    // A journey in progress is not sent but still takes a position. It is the oldest and holds 1,
    // the uploaded one of eight hours ago holds 2, so the first journey sent gets 3.
    await addJourney(oneStage(10), { label: 40, status: 'inprogress' });
    await addJourney(oneStage(6), { label: 30 });
    await addJourney(oneStage(8), { label: 20, uploaded: 1 });
    // The hand entry turns into journeyinput 1 and the viewed flag into journeyreviewed 1. Being
    // archived does not keep a journey from being sent.
    await addJourney(oneStage(4), { label: 10, input: 'Manual', viewed: 1, archieved: 1 });

    await chain();

    expect(world.bodies('Journey').map((body): unknown[] => [body['journeyno'], body['journeyinput'], body['journeyreviewed'], body['respondentid']])).toEqual([
      [3, 0, 0, RESPONDENT],
      [4, 1, 1, RESPONDENT],
      [5, 0, 0, RESPONDENT],
    ]);
    expect(await uploadedFlags()).toEqual([0, 1, 1, 1, 1]);
    expect(postRecords()).toEqual([
      { journeyno: 3, theStartTime: NOW - 6 * HOUR, theEndTime: NOW - 5 * HOUR, label: 30 },
      { journeyno: 4, theStartTime: NOW - 4 * HOUR, theEndTime: NOW - 3 * HOUR, label: 10 },
      { journeyno: 5, theStartTime: NOW - 2 * HOUR, theEndTime: NOW - 1 * HOUR, label: 50 },
    ]);
    // The last number is kept twice, in the preferences and in memory, and both must agree after
    // the run.
    expect(DataStore.getPostJourneyNo()).toBe(5);
    expect(postDataHNZ.journeyNo).toBe(5);
    expect(world.logs().filter((line) => line === '[HNZ Post] ---------- postCurrentJourneyData is null')).toHaveLength(1);
    expect(world.logs()).toContain('[HNZ Post] Is duration exceeded? false');
    // The bar goes on and off once for each of the three journeys, and the closing pass that finds
    // nothing to send does not touch it.
    expect(world.bar).toEqual([true, false, true, false, true, false]);
    expect(uploadState().isPostingJourney).toBe(false);
  });

  // The duration check belongs to a run that finds rows but none left to send. With an empty table
  // the chain returns before it, so its log line must be missing.
  it('ends at once without rows, without looking at the study period', async () => {
    await open();
    await chain();
    expect(world.requests()).toEqual([]);
    expect(world.logs().some((line) => line.startsWith('[HNZ Post] Is duration exceeded?'))).toBe(false);
    expect(uploadState().isPostingJourney).toBe(false);
  });

  it('a journey keeps the number it was sent under; a hand entry that starts earlier takes the next number no journey holds', async () => {
    await open();
    await addJourney(oneStage(4), { label: 1 });
    await addJourney(oneStage(3), { label: 2 });
    await chain();
    await addJourney(oneStage(2), { label: 3 });
    await addJourney(oneStage(6), { label: 9, input: 'Manual' });
    await chain();
    // Start order: 9, 1, 2, 3. Positions 1 and 2 are held by 1 and 2: the hand entry takes 3, and 3 then 4.
    expect(journeyNumbers()).toEqual([1, 2, 3, 4]);
    // The service answers 409 to a number it already holds, so four times 200 proves that no
    // number was used twice.
    expect(world.requests({ endpoint: 'Journey' }).map((request) => request.status)).toEqual([200, 200, 200, 200]);
    expect((postRecords() as Body[]).map((record): unknown[] => [record['label'], record['journeyno']])).toEqual([
      [1, 1],
      [2, 2],
      [9, 3],
      [3, 4],
    ]);
    expect(await uploadedFlags()).toEqual([1, 1, 1, 1]);
  });

  it('journeys sent in start order are numbered by position, as before', async () => {
    await open();
    // Every journey starts later than those already sent, so its position and the next free number
    // are the same. The labels 4, 8 and 2 are out of order to show that they play no part.
    for (const [hoursAgo, label] of [[9, 4], [7, 8], [5, 2]] as const) {
      await addJourney(oneStage(hoursAgo), { label });
      await chain();
    }
    expect(journeyNumbers()).toEqual([1, 2, 3]);
  });

  it.each([
    { by: 'this context', write: (journey: JourneyData) => SQLJourneyDatabase.instance.addNewJourney(journey).then(() => undefined) },
    {
      by: 'another context',
      write: async (journey: JourneyData) => {
        // A second connection to the same file writes behind the back of the database instance, so
        // the chain can find this row only by reading the table again between its passes.
        const other = new BetterSqlite3((await SQLJourneyDatabase.instance.database).path);
        try {
          const row = JourneyData.toJson(journey);
          const keys = Object.keys(row);
          // Columns and values come from the same object, whose keys and values are listed in the
          // same order, so each placeholder gets the value of its own column.
          other.prepare(`INSERT INTO JourneyDataDB (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`).run(...Object.values(row));
        } finally {
          other.close();
        }
      },
    },
  ])('a journey ended by $by while the chain runs is sent in the same run, in its place in start order', async ({ write }) => {
    await open();
    await addJourney(oneStage(6, { pausePoint: 1, pausePointArray: [aPause()] }), { label: 1 });
    await addJourney(oneStage(4), { label: 2 });
    let added = false;
    // While the first journey's pause point is on its way: after its marking, before the next pass.
    beforeEachRequest(world, async (request) => {
      if (added || !request.url.endsWith('/Pausepoint')) return;
      added = true;
      // It starts between the two: it goes before the second.
      const [stage] = oneStage(5);
      // Five hours ago lies between six and four, so the new journey takes number 2 and the one
      // labelled 2 moves on to 3. Had the chain fixed its list at the start, the new journey would
      // be missing from this run.
      await write(aJourney({ label: 3, start: stage!.startTime, end: stage!.endTime, stageData: StageEntry.encodeList([stage!]) }));
    });
    await chain();
    expect((postRecords() as Body[]).map((record): unknown[] => [record['label'], record['journeyno']])).toEqual([
      [1, 1],
      [3, 2],
      [2, 3],
    ]);
    expect(await uploadedFlags()).toEqual([1, 1, 1]);
  });

  it('asks for a token first when none is stored, then sends', async () => {
    await open({ token: '' });
    await addJourney(oneStage(2), { label: 1 });
    await chain();
    expect(world.requests().map((request) => request.endpoint)).toEqual(['Authorization/authenticate', 'Journey']);
    expect(world.requests({ endpoint: 'Journey' })[0]!.bearer).toBe('issued');
  });
});

describe('stage point windows', () => {
  // The journey lasts 120 minutes, and T1 and T2 cut it into three stages of 40 minutes.
  const S = NOW - 3 * HOUR;
  const E = NOW - HOUR;
  const T1 = S + 40 * 60_000;
  const T2 = S + 80 * 60_000;

  // Gives one list of times for each stage. The times are read back from isotime, which is UTC
  // with milliseconds, so they can be compared exactly.
  function timesOf(body: Body): number[][] {
    return (body['journeyStages'] as Body[]).map((stage) => (stage['journeyStageOrders'] as Body[]).map((point) => Date.parse(point['isotime'] as string)));
  }

  it('run from the journey start to the journey end across three stages, each widened by 1000 ms', async () => {
    await open();
    const stages = [
      aStage({ startTime: S + 5000, endTime: T1 }),
      aStage({ startTime: T1, endTime: T2 }),
      aStage({ startTime: T2, endTime: E - 5000 }),
    ];
    await addJourney(stages, { start: S, end: E, label: 7 });
    // Any label: the windows go by time only.
    await addFixes([S - 1001, S - 1000, T1 - 1001, T1 + 1000, T1 + 1001, T2 - 1000, E + 1000, E + 1001], { label: 99 });

    await chain();

    expect(timesOf(world.bodies('Journey')[0]!)).toEqual([
      [S - 1000, T1 - 1001, T1 + 1000],
      [T1 + 1000, T1 + 1001, T2 - 1000],
      [T2 - 1000, E + 1000],
    ]);
  });

  it('of a single stage run from the journey start to its end, whatever the stage says', async () => {
    await open();
    // The stage is half an hour shorter than the journey at both ends, so the points next to S and
    // E would be lost if its own times counted.
    await addJourney([aStage({ startTime: S + HOUR / 2, endTime: E - HOUR / 2 })], { start: S, end: E, label: 7 });
    await addFixes([S - 1001, S - 1000, S + HOUR, E + 1000, E + 1001]);
    await chain();
    const body = world.bodies('Journey')[0]!;
    expect(timesOf(body)).toEqual([[S - 1000, S + HOUR, E + 1000]]);
    expect((body['journeyStages'] as Body[])[0]!['stageno']).toBe(1);
  });
});

describe('encodings', () => {
  // A summer journey, so local time is two hours ahead of UTC.
  const JULY = new Date(2024, 6, 1, 12, 0, 0).getTime();
  // Months count from 0, so the enrolment is 1 June and the journeys of 1 July lie about 30 days
  // into a study of 365. Without this the study window could hold them back.
  const summerPrefs = () =>
    enrolledPreferences({ surveyConfig: JSON.stringify({ ...SURVEY, duration: 365 }), surveyEnrolDate: new Date(2024, 5, 1).getTime() });

  it('of points, stages and the journey: keys in order, local and UTC times, transport codes', async () => {
    await open({ preferences: summerPrefs() });
    const stages = [
      aStage({ startTime: JULY, endTime: JULY + HOUR, activity: 'Bus' }),
      aStage({ startTime: JULY + HOUR, endTime: JULY + 2 * HOUR, activity: 'Cycling' }),
    ];
    await addJourney(stages, { label: 3 });
    // The point lies at 12:34 in the first stage, which runs from 12:00 to 13:00, so the second
    // stage must be sent with an empty list of points and not without one.
    await addFixes([new Date(2024, 6, 1, 12, 34, 56, 789).getTime()], {
      lat: 59.123456789,
      lng: 10.987654321,
      accuracy: 8.5,
      altitude: 20.25,
      altitudeAccuracy: 3.5,
      speed: 1.75,
      heading: 181.5,
      battery: 77,
    });

    await chain();

    const raw = world.requests({ endpoint: 'Journey' })[0]!.rawBody;
    const body = JSON.parse(raw) as Body;
    // Key order is checked separately because toEqual on objects ignores it.
    expect(Object.keys(body)).toEqual(['journeyno', 'respondentid', 'journeyinput', 'journeyreviewed', 'journeyStages']);
    const [first, second] = body['journeyStages'] as Body[];
    expect(Object.keys(first!)).toEqual(['stageno', 'journeyStageOrders', 'journeyStageTransports']);
    expect(first!['journeyStageTransports']).toEqual([{ idTransport: 3 }]);
    expect(second!['journeyStageTransports']).toEqual([{ idTransport: 2 }]);
    expect(second!['journeyStageOrders']).toEqual([]);
    const point = (first!['journeyStageOrders'] as Body[])[0]!;
    expect(Object.keys(point)).toEqual(['lat', 'lng', 'accuracy', 'altitude', 'altaccuracy', 'speed', 'heading', 'thetime', 'battery', 'isotime']);
    // The same instant is written in two ways: thetime is local and cut to whole seconds, isotime
    // is UTC with the milliseconds kept.
    expect(point).toEqual({
      lat: 59.123456789,
      lng: 10.987654321,
      accuracy: 8.5,
      altitude: 20.25,
      altaccuracy: 3.5,
      speed: 1.75,
      heading: 181.5,
      thetime: '2024-07-01T12:34:56',
      battery: 77,
      isotime: '2024-07-01T10:34:56.789Z',
    });
  });

  it('of pause points: only the last stage, after the journey, local time in both time keys', async () => {
    await open({ preferences: summerPrefs() });
    // This stage has a pause point of its own, which must not appear among the requests, since
    // only those of the last stage are sent.
    const stages = [
      aStage({ startTime: JULY, endTime: JULY + HOUR, pausePoint: 1, pausePointArray: [aPause({ pauseTime: JULY + 60_000 })] }),
      aStage({ startTime: JULY + HOUR, endTime: JULY + 2 * HOUR }),
      aStage({
        startTime: JULY + 2 * HOUR,
        endTime: JULY + 3 * HOUR,
        pausePoint: 2,
        pausePointArray: [
          aPause({ pauseTime: new Date(2024, 6, 1, 14, 5, 7, 250).getTime(), pauseDuration: 95_000, lat: 59.5, lng: 10.5, accuracy: 4.25 }),
          aPause({ pauseTime: JULY + 2.5 * HOUR }),
        ],
      }),
    ];
    // An earlier journey goes first, so the pause points have to carry journeyno 2, the number
    // their own journey was sent under.
    await addJourney([aStage({ startTime: JULY - 5 * HOUR, endTime: JULY - 4 * HOUR })], { label: 1 });
    await addJourney(stages, { label: 2 });

    await chain();

    expect(world.requests().map((request) => request.endpoint)).toEqual(['Journey', 'Journey', 'Pausepoint', 'Pausepoint']);
    const [pause, next] = world.requests({ endpoint: 'Pausepoint' }).map((request) => request.rawBody);
    expect(Object.keys(JSON.parse(pause!) as object)).toEqual([
      'lat',
      'lng',
      'accuracy',
      'thetime',
      'isotime',
      'duration',
      'journeyno',
      'stageno',
      'respondentid',
    ]);
    // Unlike a journey point, a pause point has local time in isotime too, with no zone and no
    // milliseconds. The stageno of 3 is the place of the last stage, counted from 1.
    expect(JSON.parse(pause!)).toEqual({
      lat: 59.5,
      lng: 10.5,
      accuracy: 4.25,
      thetime: '2024-07-01T14:05:07',
      isotime: '2024-07-01T14:05:07',
      duration: 95_000,
      journeyno: 2,
      stageno: 3,
      respondentid: RESPONDENT,
    });
    expect(JSON.parse(next!)).toMatchObject({ thetime: '2024-07-01T14:30:00', stageno: 3 });
    expect(world.logs()).toContain('~~~ postPausePoint successful!! remaining:: []');
  });

  it('a refused pause point drops the ones behind it, and the chain goes on', async () => {
    await open();
    const pauses = [aPause(), aPause(), aPause()];
    await addJourney(oneStage(6, { pausePoint: 3, pausePointArray: pauses }), { label: 1 });
    await addJourney(oneStage(3), { label: 2 });
    // The third pause point is never tried. A 401 here also asks for no new token, unlike a 401 to
    // a journey: no authenticate request stands in the list.
    upload.service.script('Pausepoint', [200, 401]);
    await chain();
    expect(world.requests().map((request) => `${request.endpoint} ${request.status}`)).toEqual([
      'Journey 200',
      'Pausepoint 200',
      'Pausepoint 401',
      'Journey 200',
    ]);
  });

  it('a pause point without an answer ends the entry; the next entry goes on with the next journey', async () => {
    await open();
    await addJourney(oneStage(6, { pausePoint: 2, pausePointArray: [aPause(), aPause()] }), { label: 1 });
    await addJourney(oneStage(3), { label: 2 });
    upload.service.script('Pausepoint', 'drop');
    await chain();
    expect(world.requests().map((request) => request.endpoint)).toEqual(['Journey', 'Pausepoint']);
    // The first journey was marked uploaded before its pause points went out, so the new entry
    // starts with the second journey and the two pause points are not tried again.
    await chain();
    expect(world.requests().map((request) => request.endpoint)).toEqual(['Journey', 'Pausepoint', 'Journey']);
    expect(journeyNumbers()).toEqual([1, 2]);
  });
});

describe('answers to a journey', () => {
  // Each row gives the answer to the first journey request, the numbers sent, the flags afterwards
  // and a log line. 200, 400 and 409 all settle the journey and let the chain go on. 401 sends the
  // same journey once more with a new token. 500 and a dropped connection stop the chain, so the
  // second journey is not tried either.
  it.each([
    [200, [1, 2], [1, 1], '!!! 5. postJourneyData success nextJourney:!!!!! 1'],
    [400, [1, 2], [1, 1], '!!! 5. postJourneyData failed set nextJourney:!!!!! 1'],
    [409, [1, 2], [1, 1], '!!! 5. postJourneyData Journey already exist set nextJourney:!!!!! 1'],
    [401, [1, 1, 2], [1, 1], '!!! 5. postJourneyData Unauthorized failed request token!!!!! '],
    [500, [1], [0, 0], '!!!! Server Error::  500  !!!!!!!!!'],
    ['drop', [1], [0, 0], 'Error: network: '],
  ] as const)('%s: journeys sent %j, uploaded %j', async (answer, sent, uploaded, line) => {
    await open();
    await addJourney(oneStage(6), { label: 1 });
    await addJourney(oneStage(3), { label: 2 });
    upload.service.script('Journey', answer === 'drop' ? 'drop' : [answer]);

    await chain();

    expect(journeyNumbers()).toEqual(sent);
    expect(await uploadedFlags()).toEqual(uploaded);
    expect(world.logs().some((text) => text.startsWith(line))).toBe(true);
    expect(world.requests({ endpoint: 'Authorization/authenticate' })).toHaveLength(answer === 401 ? 1 : 0);
    // Records follow the flags: a journey refused with 400 or 409 is recorded like an accepted
    // one, while one left pending has no record.
    expect(postRecords().map((record) => (record as Body)['journeyno'] as number)).toEqual(uploaded[0] ? [1, 2] : []);
    expect(world.bar.at(-1)).toBe(false);
    expect(uploadState().isPostingJourney).toBe(false);

    // What stayed pending goes at the next entry.
    await chain();
    expect(await uploadedFlags()).toEqual([1, 1]);
  });

  it('401 again with the new token: no second token, the journey waits for the next entry', async () => {
    await open();
    await addJourney(oneStage(3), { label: 1 });
    // Two refusals in a row use up the one retry an entry has. Without that limit, a service that
    // refuses every token would keep the chain asking for ever.
    upload.service.script('Journey', [401, 401]);
    await chain();
    expect(journeyNumbers()).toEqual([1, 1]);
    expect(world.requests({ endpoint: 'Authorization/authenticate' })).toHaveLength(1);
    expect(world.logs()).toContain('postJourneyData: unauthorized with a new token as well; left for the next entry');
    expect(await uploadedFlags()).toEqual([0]);
    await chain();
    expect(await uploadedFlags()).toEqual([1]);
  });

  it('no answer within the time-out counts as no response', async () => {
    const silent = await silentServer();
    try {
      await open({ token: 'any', timeoutMs: 150 });
      // The address is changed on the live state, after open has built it. The stored token keeps
      // the chain from asking for one first, so the journey is the request that runs into the 150
      // ms.
      uploadState().settings.restBaseUrl = silent.url;
      await addJourney(oneStage(3), { label: 1 });
      await chain();
      expect(world.logs().some((line) => line.startsWith('Error: timeout: no response within 150 ms'))).toBe(true);
      expect(await uploadedFlags()).toEqual([0]);
      expect(uploadState().isPostingJourney).toBe(false);
      expect(world.bar).toEqual([true, false]);
    } finally {
      await silent.close();
    }
  });
});

describe('the study window', () => {
  const END = ENROLLED + SURVEY.duration * DAY;

  // Both bounds are exclusive: a stage that starts exactly at the enrolment or ends exactly at END
  // is held back, while one millisecond inside on both sides is enough.
  it.each([
    ['starts at the enrolment instant', false, ENROLLED, ENROLLED + HOUR],
    ['ends at the end of the window', false, END - HOUR, END],
    ['ends before the enrolment', false, ENROLLED - 2 * HOUR, ENROLLED - HOUR],
    ['lies just inside both bounds', true, ENROLLED + 1, END - 1],
  ])('a last stage that %s: sent %s', async (_case, sent, startTime, endTime) => {
    await open();
    const stages = [
      aStage({ startTime: ENROLLED - 3 * HOUR, endTime: ENROLLED - 2 * HOUR }),
      aStage({ startTime, endTime, pausePoint: 1, pausePointArray: [aPause({ pauseTime: startTime + 1 })] }),
    ];
    await addJourney(stages, { label: 1, start: ENROLLED - 3 * HOUR, end: endTime });
    await chain();
    // The pause point goes out even when its journey is held back.
    expect(world.requests().map((request) => request.endpoint)).toEqual(sent ? ['Journey', 'Pausepoint'] : ['Pausepoint']);
    // Dealt with either way: marked uploaded and recorded with the last stage's times.
    expect(await uploadedFlags()).toEqual([1]);
    expect(postRecords()).toEqual([{ journeyno: 1, theStartTime: startTime, theEndTime: endTime, label: 1 }]);
    expect(DataStore.getPostJourneyNo()).toBe(1);
    expect(world.bar.at(-1)).toBe(false);
  });
});

describe('the end of the study period', () => {
  // Reaching the duration counts as exceeding it: 14 days of 14 is over, an hour less is not, and
  // a duration of 0 is over at once.
  it.each([
    ['13 days and 23 hours', 14, 13 * DAY + 23 * HOUR, false],
    ['14 days', 14, 14 * DAY, true],
    ['no time', 0, 0, true],
    ['a day', 0, DAY, true],
  ])('after %s, with a duration of %d days: exceeded %s', async (_case, duration, since, exceeded) => {
    await open();
    expect(postDataHNZ.isDurationExceeded(NOW - since, duration)).toBe(exceeded);
  });

  it('clears the configuration and the enrolment date in the preference copy at once, and uploads stop', async () => {
    await open({ preferences: enrolledPreferences({ surveyConfig: JSON.stringify({ ...SURVEY, duration: 4 }) }) });
    // Neither row can be sent, one being uploaded already and the other still running. They are
    // needed all the same, because a chain without rows returns before the duration check.
    await addJourney(oneStage(3), { label: 1, uploaded: 1 });
    await addJourney(oneStage(2), { label: 2, status: 'inprogress' });
    await chain();
    expect(world.logs()).toContain('[HNZ Post] Is duration exceeded? true');
    expect(world.logs()).toContain('[HNZ Post] duration is End');
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);

    await addJourney(oneStage(1), { label: 3 });
    // With the device counted as registered, getDeviceInfo starts the journey chain and the raw
    // upload instead of the registration, so the missing requests show that both stop without a
    // configuration.
    postDataHNZ.isDeviceInfoPosted = true;
    await postDataHNZ.getDeviceInfo();
    await whenUploadIdle();
    expect(world.requests()).toEqual([]);
  });

  it('does nothing before the duration is reached, or without enrolment', async () => {
    await open();
    void postDataHNZ.CheckOptOutDuration();
    expect(DataStore.getSurveyConfig()).toBe(JSON.stringify(SURVEY));
    await DataStore.setSurveyConfig('');
    // The log is emptied after the configuration is gone, so an empty log below means the call
    // returned before writing a line.
    world.node.log.clear();
    void postDataHNZ.CheckOptOutDuration();
    expect(world.logs()).toEqual([]);
  });
});

describe('mended faults', () => {
  it('a second entry while a pass runs cannot send a journey twice: the chain stays busy from its first pass to its last', async () => {
    await open();
    for (let i = 0; i < 4; i++) {
      await addJourney(oneStage(8 - 2 * i, { pausePoint: 2, pausePointArray: [aPause(), aPause()] }), { label: i + 1 });
    }
    // Every request of the chain meets further entries, as the watchdog's once-a-second calls would.
    beforeEachRequest(world, () => {
      void postDataHNZ.postJourneyData();
    });
    await chain();
    expect(journeyNumbers()).toEqual([1, 2, 3, 4]);
    expect(world.requests({ endpoint: 'Pausepoint' })).toHaveLength(8);
    expect(await uploadedFlags()).toEqual([1, 1, 1, 1]);
  });

  it('a journey whose stages cannot be read is passed over and left pending; the later ones go', async () => {
    await open();
    // Three ways of being unreadable: text that is not JSON, a list without stages, and a stage
    // that lacks its fields. The three still hold positions 1 to 3, so the readable journey is
    // sent as number 4.
    await addJourney([], { label: 1, start: NOW - 9 * HOUR, stageData: 'not json' });
    await addJourney([], { label: 2, start: NOW - 8 * HOUR, stageData: '[]' });
    await addJourney([], { label: 3, start: NOW - 7 * HOUR, stageData: '[{"lat":1}]' });
    await addJourney(oneStage(3), { label: 4 });
    await chain();
    expect(journeyNumbers()).toEqual([4]);
    expect(await uploadedFlags()).toEqual([0, 0, 0, 1]);
    const passedOver = world.logs().filter((line) => line.endsWith('has no readable stages; passed over'));
    // Compared as sets, since several passes of one run may meet the same unreadable journey and
    // log it again.
    expect(new Set(passedOver)).toEqual(new Set([1, 2, 3].map((label) => `postJourneyData: journey ${label} has no readable stages; passed over`)));
    expect(world.logs()).toContain('[HNZ Post] ---------- postCurrentJourneyData is null');
    expect(uploadState().isPostingJourney).toBe(false);
  });

  it('a correction made while the journey is on its way is kept when the row is marked uploaded', async () => {
    await open();
    const original = await addJourney(oneStage(3), { label: 5 });
    const corrected = StageEntry.encodeList(oneStage(3, { activity: 'Bus' }));
    // The correction lands after the chain has read the row and before it marks it. Marking must
    // therefore work on the row as it stands then; writing back the earlier copy would undo the
    // new stages, the image and the viewed flag.
    beforeEachRequest(world, async (request) => {
      if (!request.url.endsWith('/Journey')) return;
      await SQLJourneyDatabase.instance.updatePrevJourney({ ...original, viewed: 1, stageData: corrected, journeyImage: 'iVBOR' }, 5);
    });
    await chain();
    const [row] = await journeyRows();
    expect(JourneyData.toJson(row!)).toMatchObject({ viewed: 1, uploaded: 1, stageData: corrected, journeyImage: 'iVBOR' });
  });

  it('a rewrite that changes no row stops the chain instead of sending the journey again and again', async () => {
    await open();
    await addJourney(oneStage(6), { label: 5 });
    await addJourney(oneStage(3), { label: 6 });
    const db = await SQLJourneyDatabase.instance.database;
    // The trigger makes the marking of label 5 fail and leaves other updates alone. The service
    // has the journey but the row stays pending, so a chain that simply went on would pick it
    // again in every pass.
    await db.execute(
      "CREATE TRIGGER keep_pending BEFORE UPDATE ON JourneyDataDB WHEN OLD.label = 5 AND NEW.uploaded = 1 BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await chain();
    expect(journeyNumbers()).toEqual([1]);
    expect(world.logs()).toContain('postJourneyData: journey 5 could not be marked uploaded; the chain waits for the next entry');
    expect(uploadState().isPostingJourney).toBe(false);
    await chain();
    expect(journeyNumbers()).toEqual([1, 1]);
    // The next entry sends the journey under the same number 1, which the service already holds
    // and answers with 409.
    expect(world.requests({ endpoint: 'Journey' }).map((request) => request.status)).toEqual([200, 409]);
  });

  it('a journey row that is gone by the time of its rewrite stops the chain too', async () => {
    await open();
    await addJourney(oneStage(6), { label: 5 });
    await addJourney(oneStage(3), { label: 6 });
    beforeEachRequest(world, async (request) => {
      // The row disappears while its request is on the way, so the marking finds nothing to
      // change. The chain treats this like a failed marking and ends after the one request.
      if (request.url.endsWith('/Journey')) await SQLJourneyDatabase.instance.deleteJourneyTable();
    });
    await chain();
    expect(journeyNumbers()).toEqual([1]);
    expect(world.logs()).toContain('!!!!! update journey to database::: 0 (journey 5 is gone)');
  });

  it('a pass begun before a re-enrolment reset writes no bookkeeping and goes no further', async () => {
    await open();
    await addJourney(oneStage(6, { pausePoint: 1, pausePointArray: [aPause()] }), { label: 1 });
    await addJourney(oneStage(3), { label: 2 });
    let reset = false;
    beforeEachRequest(world, async (request) => {
      // The hook stays in place for the second run below, so the flag keeps it from resetting the
      // state again.
      if (reset || !request.url.endsWith('/Journey')) return;
      reset = true;
      // The running pass still holds the old state when its answer arrives. It must notice the
      // change and leave the number and the records as the reset has just set them, and it sends
      // no pause point either.
      resetForReEnrolment();
      await Promise.all([DataStore.setPostJourneyNo(0), DataStore.setPostJourneyData('[]')]);
    });
    await chain();
    expect(world.requests().map((request) => request.endpoint)).toEqual(['Journey']);
    expect(await uploadedFlags()).toEqual([0, 0]);
    expect(DataStore.getPostJourneyData()).toBe('[]');
    expect(DataStore.getPostJourneyNo()).toBe(0);
    expect(postDataHNZ.journeyNo).toBe(0);
    // The reset clears the numbering but keeps the token.
    expect(postDataHNZ.authorizationToken).not.toBe('');
    expect(world.logs()).toContain('postJourneyData: the upload state was reset; journey 1 is not recorded');
    // The new state's own pass sends afresh.
    await chain();
    expect(await uploadedFlags()).toEqual([1, 1]);
  });

  it('a pass that fails before its request (a row that cannot be read) ends and frees the chain', async () => {
    await open();
    await addJourney(oneStage(3), { label: 1 });
    const db = await SQLJourneyDatabase.instance.database;
    // A row without a start time makes the whole pass fail, so the good journey stays unsent as
    // well. That differs from unreadable stages, which are passed over one by one.
    await db.execute(
      "INSERT INTO JourneyDataDB (start,end,status,archieved,uploaded,uploadedRawData,viewed,label,input,journeyImage,questionLink,stageData) VALUES (NULL,1,'journeyEnd',0,0,0,0,9,'Auto','','','[]')",
    );
    await chain();
    expect(world.requests()).toEqual([]);
    expect(world.logs().some((line) => line.startsWith('postJourneyData: the pass failed and ends:'))).toBe(true);
    expect(uploadState().isPostingJourney).toBe(false);
    await db.execute('DELETE FROM JourneyDataDB WHERE start IS NULL');
    // Works only if the failed pass has given up its busy flag; otherwise this entry would find
    // the chain occupied and send nothing.
    await chain();
    expect(journeyNumbers()).toEqual([1]);
  });

  it('a profile without a respondent id sends nothing and leaves the journeys pending', async () => {
    // The token is valid and the journey has ended, so the missing respondent id is the one thing
    // that can hold the upload back.
    await open({ preferences: enrolledPreferences({ profile: JSON.stringify([{ email: 'a@b.c', age: '30' }]) }) });
    await addJourney(oneStage(3), { label: 1 });
    await chain();
    expect(world.requests()).toEqual([]);
    expect(await uploadedFlags()).toEqual([0]);
  });
});
