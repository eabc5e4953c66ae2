/*
 * Checks the rules of the survey-code step on its state object alone, with no screen, against a
 * local study service and the Node platform. `open` installs the platform, loads the preferences,
 * builds the step with callbacks that record their names in `ui`, and starts it; `submit` types a
 * code, taps and waits until the step has settled. The tests then compare `ui`, `DataStore`, the
 * databases and the requests the service received. `holdRequests` parks chosen requests to fix the
 * order of events where a list or an upload is slow. Each teardown waits for background work
 * before it resets the shared state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSurveyConfig } from '../../../server/content.ts';
import type { StudyService } from '../../../server/service.ts';
import { startTestStudyService } from '../../../server/testing.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import type { HttpRequest } from '../../platform/http/types.ts';
import { installPlatform, platform, resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { installRandomSource } from '../../platform/random.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix, aJourney, aQuestion } from '../../storage/testing.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';
import { resetUploadStateForTests, whenUploadIdle } from '../../upload/state.ts';
import { OnboardingSurveyCodeScreenState, type SurveyCodeUi } from './OnboardingSurveyCodeScreenState.ts';
import { configureOnboardingForTests } from '../shared/onboardingSettings.ts';
import { settingsScreenKey } from '../shared/settingsScreenKey.ts';
import { SURVEY_CONFIG_PATH } from '../shared/surveyConfigList.ts';

const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime();
const HOUR = 3_600_000;
const LIST_WAIT_MS = 20_000;
const OLD_ID = 'OldRespondent123';

/**
 * `change` is spread last and so wins over the demo values. A key set to `undefined`, as for
 * NODAYS, is dropped by JSON, so that entry arrives without a duration at all.
 */
const entry = (url: string, change: Record<string, unknown>) => ({ ...demoSurveyConfig(url), LifestyleSurveyURL: '', ...change });

const newDir = tempDirPerTest();
let service: StudyService;

beforeAll(async () => {
  service = await startTestStudyService({
    // The numbers, nulls and half-filled objects between the entries check that the search passes
    // over them. The order matters too: the unreadable MIXED entry stands after the readable one,
    // so simply taking the last match would pick the wrong one.
    surveyConfigList: (url) => [
      7,
      demoSurveyConfig(url),
      entry(url, { code: 'TWICE', id: 'first', projectTitle: 'First' }),
      null,
      entry(url, { code: 'TWICE', id: 'second', projectTitle: 'Второй' }),
      { code: 2024 },
      // Entries the upload could never read: their code must not enrol.
      entry(url, { code: 'TEXTDAYS', duration: '14' }),
      entry(url, { code: 'HALFDAYS', duration: 14.5 }),
      entry(url, { code: 'NODAYS', duration: undefined }),
      entry(url, { code: 'MIXED', id: 'readable' }),
      entry(url, { code: 'MIXED', id: 'unreadable', duration: null }),
    ],
  });
});
afterAll(() => service.close());

let node: NodePlatform;
let step: OnboardingSurveyCodeScreenState;
/** What the step asked of its screen, in order. */
let ui: string[];

beforeEach(() => {
  // One service serves the whole file; without this reset the counts of received requests would
  // add up from test to test.
  service.reset();
  googlemap.installEngine();
  configureOnboardingForTests({ contentBaseUrl: service.url, listWaitMs: LIST_WAIT_MS });
  resetUploadStateForTests({ restBaseUrl: service.url });
});
afterEach(async () => {
  // The step, the uploads and the engine must come to rest first: each can still write to stores
  // that the lines below reset.
  await step.settled();
  await whenUploadIdle();
  await googlemap.idle();
  installRandomSource(null);
  settingsScreenKey.current = null;
  configureOnboardingForTests(null);
  DataStore.resetForTests();
  resetPlatform();
});

type OpenOptions = {
  preferences?: Record<string, PreferenceValue>;
  fromSettings?: boolean;
  /** Runs once the platform is installed, before the step is created. */
  beforeStep?: () => void;
};

/** Creates the step as its screen does: the platform, the preferences, then the step's effect. */
async function open(options: OpenOptions = {}): Promise<void> {
  node = await installNodePlatform({ dir: newDir(), preferences: options.preferences, now: NOW });
  // The preferences come from the platform, so it has to be installed before the store loads them,
  // and both before the step is built.
  await DataStore.init();
  // The list is fetched by `create()`, so a hold installed here is in place before that request
  // leaves.
  options.beforeStep?.();
  ui = [];
  // `ui` is looked up at the time of the call, not when the recorder is made, so the names go into
  // the array of the current test.
  const record = (name: string) => () => void ui.push(name);
  const calls: SurveyCodeUi = {
    nextPage: record('nextPage'),
    onEnrolled: record('onEnrolled'),
    openProfile: record('openProfile'),
    closeEnrolled: record('closeEnrolled'),
    close: record('close'),
  };
  step = new OnboardingSurveyCodeScreenState(options.fromSettings ?? false, calls);
  step.create();
}

/** Types the code and taps the button; resolves when the step has checked it. */
async function submit(code: string): Promise<void> {
  step.onChange(code);
  step.submit();
  // Without this wait the expectations would run while the code is still being matched against the
  // list.
  await step.settled();
}

/** Holds the matching requests until released; the others go straight on. */
function holdRequests(match: (request: HttpRequest) => boolean) {
  // The wrapper passes requests on to the client that was installed before it, so `real` has to be
  // read before `installPlatform` replaces it.
  const real = platform.http;
  const held: (() => void)[] = [];
  let holding = true;
  installPlatform({
    http: {
      request: async (request) => {
        // Each matching request waits on a promise of its own, whose resolver goes into `held`; it
        // reaches the service only after the release.
        if (holding && match(request)) await new Promise<void>((resolve) => held.push(resolve));
        return real.request(request);
      },
    },
  });
  return {
    // A getter, so that tests polling `count` see the current number and not the one at the time
    // of the return.
    get count() {
      return held.length;
    },
    release() {
      // The flag falls first, so later matches go straight on. `splice(0)` empties the list while
      // resolving it, which makes a second release harmless and brings `count` back to 0.
      holding = false;
      held.splice(0).forEach((resolve) => resolve());
    },
  };
}

/** Creates the step with its list fetch held on its way, and submits `code`; returns the hold. */
async function submitWhileTheListIsOnItsWay(code: string) {
  // Assigned from within `open`, when `beforeStep` runs; that is why it is declared without a
  // value and read with `!` afterwards.
  let gate: ReturnType<typeof holdRequests> | undefined;
  await open({ beforeStep: () => (gate = holdRequests((request) => request.url.endsWith(SURVEY_CONFIG_PATH))) });
  // The code may be submitted only once the fetch is parked, or the test could miss the state it
  // is about.
  await vi.waitFor(() => expect(gate!.count).toBe(1));
  // The `submit` helper is not used here: it waits for the step to settle, which cannot happen
  // while the list is held.
  step.onChange(code);
  step.submit();
  return gate!;
}

/**
 * An empty string stands for "no survey" and is not valid JSON, so it is turned into null before
 * parsing.
 */
const storedConfig = () => (DataStore.getSurveyConfig() === '' ? null : (JSON.parse(DataStore.getSurveyConfig()) as Record<string, unknown>));
const invitations = async () => {
  // Invitations are written by background work after the step has gone on; reading the table
  // earlier could miss them.
  await googlemap.idle();
  return SQLQuestionDatabase.instance.loadQuestionData();
};
const listRequests = () => service.requests({ endpoint: 'SurveyProjectConfig.json' });

describe('the survey-code step in the first run', () => {
  it('stores the matching entry as received with the enrolment time, goes on and makes the enrolment invitation', async () => {
    await open();
    await submit('DEMO2024');
    expect(ui).toEqual(['nextPage']);
    expect(DataStore.getSurveyConfig()).toBe(JSON.stringify(demoSurveyConfig(service.url)));
    expect(DataStore.getSurveyEnrolDate()).toBe(NOW);
    expect(step.getSnapshot().error).toBe(false);
    const rows = await invitations();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ projectID: 'demo-2024', status: 'new' });
    // A first run never re-enrols: the profile is left alone.
    expect(DataStore.getUserProfile()).toBe('[]');
    expect(service.requests({ endpoint: 'Device' })).toEqual([]);
  });

  // Codes must match exactly: other case or a space at either end is refused, and the text "2024"
  // does not match the entry whose code is the number 2024. The last three codes are in the list,
  // but their durations are text, a fraction and absent.
  it.each(['NOPE', 'demo2024', ' DEMO2024', 'DEMO2024 ', '2024', 'TEXTDAYS', 'HALFDAYS', 'NODAYS'])('refuses %j: the failure line, nothing stored', async (code) => {
    await open();
    await submit(code);
    expect(step.getSnapshot().error).toBe(true);
    expect(ui).toEqual([]);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
    // Typing again takes the line away.
    step.onChange(`${code}x`);
    expect(step.getSnapshot().error).toBe(false);
  });

  it('with two entries of one code stores the later one, and goes on and invites once', async () => {
    await open();
    await submit('TWICE');
    expect(ui).toEqual(['nextPage']);
    expect(storedConfig()).toMatchObject({ code: 'TWICE', id: 'second', projectTitle: 'Второй' });
    // One row, not two: the earlier entry with the same code neither enrols nor invites.
    expect((await invitations()).map((row) => row.projectID)).toEqual(['second']);
  });

  it('of two entries of one code stores the one the upload can read', async () => {
    await open();
    await submit('MIXED');
    expect(ui).toEqual(['nextPage']);
    // The entry with `duration: null` comes later in the list, yet the earlier one is stored:
    // readability is decided before the later match wins.
    expect(storedConfig()).toMatchObject({ code: 'MIXED', id: 'readable', duration: 14 });
  });

  it('waits up to its time for a list that arrives late, and ignores a second tap meanwhile', async () => {
    const gate = await submitWhileTheListIsOnItsWay('DEMO2024');
    // The second tap comes while the first is still waiting; were it taken as well, `nextPage`
    // would be recorded twice.
    step.submit();
    // The test clock stops at 19,999 ms, one short of the limit, so the wait must still be open
    // and no failure shown.
    await node.clock.advance(LIST_WAIT_MS - 1);
    expect(ui).toEqual([]);
    expect(step.getSnapshot().error).toBe(false);
    gate.release();
    await step.settled();
    expect(ui).toEqual(['nextPage']);
    expect(await invitations()).toHaveLength(1);
  });

  it('refuses the code when the list is still not there after its time', async () => {
    const gate = await submitWhileTheListIsOnItsWay('DEMO2024');
    // At exactly 20,000 ms the wait is over, one millisecond more than in the case above.
    await node.clock.advance(LIST_WAIT_MS);
    await vi.waitFor(() => expect(step.getSnapshot().error).toBe(true));
    expect(node.log.texts()).toContain(`survey configuration list: not there after ${LIST_WAIT_MS} ms`);
    expect(DataStore.getSurveyConfig()).toBe('');
    // Lets the parked request finish; left alone it would never be answered.
    gate.release();
  });

  it('forgets a code still waiting for the list when the participant leaves the step', async () => {
    const gate = await submitWhileTheListIsOnItsWay('DEMO2024');
    // Back and then dispose is the order in which leaving the screen reaches the step. The list
    // arriving afterwards must not enrol, so "close" remains the only call, and no withdrawal is
    // reported since no code had been accepted.
    step.back();
    step.dispose();
    gate.release();
    await step.settled();
    expect(ui).toEqual(['close']);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(await invitations()).toEqual([]);
  });

  it('fetches the list once per creation, also when its effect runs twice, and takes a code afterwards', async () => {
    await open();
    // As strict mode does on creation, and a hidden step shown again.
    step.dispose();
    step.create();
    await submit('DEMO2024');
    expect(listRequests()).toHaveLength(1);
    expect(ui).toEqual(['nextPage']);
  });

  it.each([
    { name: 'fetches the list again for a code submitted after the first fetch failed', script: [500], accepted: true },
    { name: 'refuses the code when the list fails twice', script: [503, 503], accepted: false },
  ])('$name', async ({ script, accepted }) => {
    service.script('SurveyProjectConfig.json', script);
    await open();
    // Waits until the creation's own fetch has failed, so that the code submitted next has to
    // cause a new one.
    await step.settled();
    await submit('DEMO2024');
    // The fetch of the creation, and one more for the code.
    expect(listRequests().map((request) => request.status)).toEqual([...script, 200].slice(0, 2));
    expect(ui).toEqual(accepted ? ['nextPage'] : []);
    expect(step.getSnapshot().error).toBe(!accepted);
  });

  it('skips with an empty code: no survey stored, emptied at once when the field is', async () => {
    await open({ preferences: { surveyConfig: JSON.stringify({ code: 'OLD' }), surveyEnrolDate: NOW - HOUR } });
    step.onChange('X');
    // Emptying the field clears the old survey and its date before any tap, which is why both are
    // checked ahead of `submit`.
    step.onChange('');
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
    step.submit();
    expect(ui).toEqual(['nextPage']);
  });

  it('withdraws the enrolment with the back arrow; after one accepted code a wrong one changes nothing', async () => {
    await open();
    await submit('DEMO2024');
    // Back from the acknowledgement: matched once, a code that matches nothing shows no failure.
    await submit('NOPE');
    expect(step.getSnapshot().error).toBe(false);
    expect(storedConfig()).toMatchObject({ code: 'DEMO2024' });
    step.back();
    // The accepted code is recorded as "nextPage" alone; "onEnrolled" comes only from the
    // withdrawal. The refused second code adds nothing in between.
    expect(ui).toEqual(['nextPage', 'onEnrolled', 'close']);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
    // The enrolment invitation made meanwhile stays.
    expect(await invitations()).toHaveLength(1);
  });
});

describe('the survey-code step from the settings', () => {
  it('without a profile: enrols, tells the settings, opens the profile step; the back arrow afterwards withdraws', async () => {
    await open({ fromSettings: true });
    await submit('DEMO2024');
    // With no stored profile there is no respondent to re-enrol, so the profile step opens and no
    // device is registered yet.
    expect(ui).toEqual(['onEnrolled', 'openProfile']);
    expect(storedConfig()).toMatchObject({ code: 'DEMO2024' });
    expect(service.requests({ endpoint: 'Device' })).toEqual([]);
    step.back();
    // The settings are told a second time because the withdrawal changes the survey row again.
    expect(ui).toEqual(['onEnrolled', 'openProfile', 'onEnrolled', 'close']);
    expect(DataStore.getSurveyConfig()).toBe('');
  });

  it('closes with an empty code and stores nothing', async () => {
    await open({ fromSettings: true, preferences: { surveyConfig: JSON.stringify({ code: 'KEPT' }) } });
    step.submit();
    expect(ui).toEqual(['close']);
    // An empty code from the settings is a cancel: the stored survey survives, whereas in the
    // first run it means taking part without one.
    expect(storedConfig()).toEqual({ code: 'KEPT' });
  });

  describe('with a stored profile: re-enrolment', () => {
    const profile = [{ email: 'ada@example.org', age: '34', respondentID: OLD_ID }];
    // A participant in the middle of an older study. The bookkeeping values differ from their
    // empty state, so each one that the re-enrolment resets can be seen to change.
    const enrolled = {
      surveyConfig: JSON.stringify({ ...demoSurveyConfig('http://127.0.0.1:1'), code: 'OLDCODE' }),
      surveyEnrolDate: NOW - 40 * 86_400_000,
      profile: JSON.stringify(profile),
      postJourneyNo: 3,
      postJourneyData: '[{"journeyno":3,"theStartTime":1,"theEndTime":2}]',
      postRawJourneyData: '[{"journeyno":3003}]',
      journeyStatus: true,
      journeyData: '[{"label":3}]',
      installedDate: 1_709_596_800_000,
      trackingStatus: true,
    };

    async function seedOldData() {
      for (const label of [1, 2, 3]) await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label, uploaded: 1 }));
      await SQLDatabase.instance.saveGPSData(aFix());
      await RawDataDatabase.instance.saveGPSData(aFix());
      await SQLQuestionDatabase.instance.addNewQuestion(aQuestion());
    }

    /** Rows of the journeys, accepted fixes and raw fixes, and the invitations' project ids. */
    async function tables() {
      // Three counts and a list; after `seedOldData` this gives [3, 1, 1, ['proj-1']]. The time
      // range from 0 to the largest safe integer takes in the fixes whatever their time.
      return [
        (await SQLJourneyDatabase.instance.LoadJourneyData()).length,
        (await SQLDatabase.instance.getGPSDataPostHNZByTimeOnly(0, Number.MAX_SAFE_INTEGER)).length,
        (await RawDataDatabase.instance.getRawGPSDataPostHNZ(0, Number.MAX_SAFE_INTEGER)).length,
        (await SQLQuestionDatabase.instance.loadQuestionData()).map((row) => row.projectID),
      ];
    }

    it('draws a new respondent id, wipes the trip data and bookkeeping, registers the device again and numbers journeys from 1', async () => {
      const updateRespondentID = vi.fn();
      settingsScreenKey.current = { updateRespondentID };
      // The bytes 0 to 15 make the drawn id the fixed text expected below, different from
      // `OLD_ID`.
      installRandomSource((count) => Uint8Array.from({ length: count }, (_, i) => i));
      await open({ fromSettings: true, preferences: enrolled });
      await seedOldData();
      expect(await tables()).toEqual([3, 1, 1, ['proj-1']]);
      // The device is registered only once the old rows are gone, also when deleting takes a while.
      const journeys = SQLJourneyDatabase.instance;
      // Bound before the spy is set; calling the method through the instance inside the mock would
      // call the mock again.
      const deleteJourneys = journeys.deleteJourneyTable.bind(journeys);
      vi.spyOn(journeys, 'deleteJourneyTable').mockImplementation(async () => {
        // A real delay of 150 ms. If the registration did not wait for the deletion, the snapshot
        // at the device request would still count three journeys.
        await new Promise((resolve) => setTimeout(resolve, 150));
        await deleteJourneys();
      });
      const atDevicePost: unknown[] = [];
      const real = platform.http;
      installPlatform({
        http: {
          request: async (request) => {
            // The tables are read before the request goes on, so the snapshot shows what was left
            // at the moment of registering.
            if (request.url.endsWith('/Device')) atDevicePost.push(await tables());
            return real.request(request);
          },
        },
      });

      await submit('DEMO2024');
      expect(ui).toEqual(['onEnrolled', 'closeEnrolled']);

      const newId = 'AaBbCcDdEeFfGgHh';
      expect(JSON.parse(DataStore.getUserProfile())).toEqual([{ email: 'ada@example.org', age: '34', respondentID: newId }]);
      // `toEqual` ignores the order of keys, so the order in the stored text is checked on its
      // own.
      expect(Object.keys((JSON.parse(DataStore.getUserProfile()) as object[])[0]!)).toEqual(['email', 'age', 'respondentID']);
      expect(updateRespondentID).toHaveBeenCalledWith(newId);
      expect(node.log.texts()).toContain(`Updated _respondentID to: ${newId}`);
      expect({
        journeyStatus: DataStore.getJourneyStatus(),
        postJourneyNo: DataStore.getPostJourneyNo(),
        postJourneyData: DataStore.getPostJourneyData(),
        postRawJourneyData: DataStore.getPostRawJourneyData(),
      }).toMatchObject({ journeyStatus: false, postJourneyNo: 0, postJourneyData: '[]', postRawJourneyData: '[]' });
      // Read straight from the preferences, under the same key that `enrolled` filled.
      expect((await node.platform.preferences.getInstance()).getString('journeyData')).toBe('[]');
      expect(DataStore.getFirstLaunchTime()).toBe(NOW);

      // The registration runs in the background after the step has settled, so it is polled for;
      // the filter counts only those sent under the new id.
      await vi.waitFor(() => expect(service.requests({ endpoint: 'Device' }).filter((r) => (r.body as { respondentid: string }).respondentid === newId)).toHaveLength(1));
      await whenUploadIdle();
      // Only the enrolment invitation, made after the wipe.
      expect(atDevicePost).toEqual([[0, 0, 0, ['demo-2024']]]);
      expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
      expect((await invitations()).map((row) => row.projectID)).toEqual(['demo-2024']);

      // A journey recorded after the re-enrolment is the service's journey 1 of the new respondent.
      node.clock.setNow(NOW + 3 * HOUR);
      // The clock has moved to three hours after `NOW`, so this journey, from one to two hours
      // after it, is already over when the upload looks for it.
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1, start: NOW + HOUR, end: NOW + 2 * HOUR, stageData: JSON.stringify([stage(NOW + HOUR, NOW + 2 * HOUR)]) }));
      await postDataHNZ.getDeviceInfo();
      await whenUploadIdle();
      const sent = service.requests({ endpoint: 'Journey' }).map((r) => r.body as { journeyno: number; respondentid: string });
      // The former enrolment had reached journey 3. The first journey under the new id must be
      // sent as 1, not 4, which shows that the count starts over.
      expect(sent.filter((body) => body.respondentid === newId).map((body) => body.journeyno)).toEqual([1]);
    });

    it('keeps a pass of the former enrolment from writing into the new bookkeeping', async () => {
      // Overrides the fixture so that both journeys below fall after the enrolment of a day ago
      // and none counts as sent; the old pass therefore has journey 1 to send.
      await open({ fromSettings: true, preferences: { ...enrolled, surveyEnrolDate: NOW - 86_400_000, postJourneyNo: 0, postJourneyData: '[]' } });
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR, stageData: JSON.stringify([stage(NOW - 3 * HOUR, NOW - 2 * HOUR)]) }));
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 2, start: NOW - HOUR, end: NOW - HOUR / 2, stageData: JSON.stringify([stage(NOW - HOUR, NOW - HOUR / 2)]) }));
      // An old pass is on its way with journey 1 when the code is accepted.
      const gate = holdRequests((request) => request.url.endsWith('/Journey'));
      await postDataHNZ.getDeviceInfo();
      // The code is submitted only when the old pass is known to be waiting with its request, past
      // the point where it read the former bookkeeping.
      await vi.waitFor(() => expect(gate.count).toBe(1));

      await submit('DEMO2024');
      expect(ui).toEqual(['onEnrolled', 'closeEnrolled']);
      gate.release();
      await whenUploadIdle();
      // The old request is answered after the wipe. If its pass still recorded the result, the
      // number here would no longer be 0 and the new respondent's first journey could be skipped.
      expect(DataStore.getPostJourneyNo()).toBe(0);
      expect(DataStore.getPostJourneyData()).toBe('[]');
      expect(await tables()).toEqual([0, 0, 0, ['demo-2024']]);
    });
  });
});

/**
 * One stage of a journey in the shape stored as `stageData`. Only the times vary: with an hour
 * between `start` and `end` the duration is 3,600,000 ms, while place and distance stay fixed.
 */
function stage(start: number, end: number) {
  return {
    lat: 59.91,
    lng: 10.75,
    startTime: start,
    endTime: end,
    activity: 'Other',
    duration: end - start,
    pausePoint: 0,
    pausePointArray: [],
    lastLat: 59.92,
    lastLng: 10.76,
    totalDistance: 1.5,
  };
}
