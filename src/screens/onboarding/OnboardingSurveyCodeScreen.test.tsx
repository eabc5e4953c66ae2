import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSurveyConfig } from '../../../server/content.ts';
import type { StudyService } from '../../../server/service.ts';
import { startTestStudyService } from '../../../server/testing.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { installPlatform, platform, resetPlatform } from '../../platform/index.ts';
import type { HttpRequest } from '../../platform/http/types.ts';
import { installRandomSource } from '../../platform/random.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix, aJourney, aQuestion } from '../../storage/fixture.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { useTempDir } from '../../test/tmpdir.ts';
import { postDataHNZ } from '../../upload/postDataHNZ.ts';
import { resetUploadStateForTests, whenUploadIdle } from '../../upload/state.ts';
import { SURVEY_CONFIG_PATH } from './surveyConfigList.ts';
import { configureOnboardingForTests } from './settings.ts';
import { settingsScreenKey } from './settingsScreenKey.ts';
import { renderSteps, stackOf, type Steps } from './testing.tsx';

const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime();
const HOUR = 3_600_000;
const OLD_ID = 'OldRespondent123';

const entry = (url: string, change: Record<string, unknown>) => ({ ...demoSurveyConfig(url), LifestyleSurveyURL: '', ...change });

const newDir = useTempDir();
let service: StudyService;

beforeAll(async () => {
  service = await startTestStudyService({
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

let steps: Steps;
beforeEach(() => {
  googlemap.useEngine();
  configureOnboardingForTests({ contentBaseUrl: service.url, listWaitMs: 20_000 });
  resetUploadStateForTests({ restBaseUrl: service.url });
});
afterEach(async () => {
  await steps.httpIdle();
  await whenUploadIdle();
  await googlemap.idle();
  cleanup();
  installRandomSource(null);
  settingsScreenKey.current = null;
  configureOnboardingForTests(null);
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

const codeField = () => screen.getByRole('textbox', { name: 'Survey Code' });
const button = (name: string) => screen.getByRole('button', { name });
const failureLine = () => screen.queryByText('Invalid survey code. Please try again.');

type OpenOptions = {
  preferences?: Record<string, string | number | boolean>;
  settings?: { onEnrolled: () => void };
  /** Runs once the platform is installed, before the step is created. */
  beforeStep?: () => void;
};

async function open(options: OpenOptions = {}) {
  steps = await renderSteps({ dir: newDir(), preferences: options.preferences, now: NOW });
  options.beforeStep?.();
  act(() => {
    void steps.navigator.pushNamed('onboarding_surveycode', options.settings ? { fromSettings: true, ...options.settings } : undefined);
  });
  await screen.findByRole('textbox', { name: 'Survey Code' });
  return steps;
}

function type(text: string) {
  fireEvent.change(codeField(), { target: { value: text } });
}

function submit(code: string) {
  type(code);
  fireEvent.click(button('Next'));
}

/** Holds the matching requests until released; the others go straight on. */
function holdRequests(match: (request: HttpRequest) => boolean) {
  const real = platform.http;
  const held: (() => void)[] = [];
  let holding = true;
  installPlatform({
    http: {
      request: async (request) => {
        if (holding && match(request)) await new Promise<void>((resolve) => held.push(resolve));
        return real.request(request);
      },
    },
  });
  return {
    get count() {
      return held.length;
    },
    release() {
      holding = false;
      held.splice(0).forEach((resolve) => resolve());
    },
  };
}

const storedConfig = () => (DataStore.getSurveyConfig() === '' ? null : (JSON.parse(DataStore.getSurveyConfig()) as Record<string, unknown>));
const invitations = async () => {
  await googlemap.idle();
  return SQLQuestionDatabase.instance.loadQuestionData();
};

describe('survey code in the first run', () => {
  it('stores the matching entry as received with the enrolment time, opens the acknowledgement and makes the enrolment invitation', async () => {
    await open();
    expect(button('Skip')).toBeInTheDocument();
    submit('DEMO2024');
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_acknowledge']));
    expect(DataStore.getSurveyConfig()).toBe(JSON.stringify(demoSurveyConfig(service.url)));
    expect(DataStore.getSurveyEnrolDate()).toBe(NOW);
    // Enrolled: the acknowledgement waits for its button.
    expect(await screen.findByRole('button', { name: 'I acknowledge' })).toBeInTheDocument();
    const rows = await invitations();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ projectID: 'demo-2024', status: 'new' });
    // A first run never re-enrols: the profile is left alone.
    expect(DataStore.getUserProfile()).toBe('[]');
    expect(service.requests({ endpoint: 'Device' })).toEqual([]);
  });

  it.each(['NOPE', 'demo2024', ' DEMO2024', 'DEMO2024 ', '2024', 'TEXTDAYS', 'HALFDAYS', 'NODAYS'])('refuses %j: the failure line, nothing stored', async (code) => {
    await open();
    submit(code);
    await waitFor(() => expect(failureLine()).toBeInTheDocument());
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode']);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
    // Typing again takes the line away.
    type(`${code}x`);
    expect(failureLine()).toBeNull();
  });

  it('with two entries of one code stores the later one, and goes on and invites once', async () => {
    await open();
    submit('TWICE');
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_acknowledge']));
    expect(storedConfig()).toMatchObject({ code: 'TWICE', id: 'second', projectTitle: 'Второй' });
    const rows = await invitations();
    expect(rows.map((row) => row.projectID)).toEqual(['second']);
  });

  it('of two entries of one code stores the one the upload can read', async () => {
    await open();
    submit('MIXED');
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_acknowledge']));
    expect(storedConfig()).toMatchObject({ code: 'MIXED', id: 'readable', duration: 14 });
  });

  it('waits for a list that arrives late, and ignores a second tap meanwhile', async () => {
    let gate: ReturnType<typeof holdRequests> | undefined;
    await open({ beforeStep: () => (gate = holdRequests((request) => request.url.endsWith(SURVEY_CONFIG_PATH))) });
    await waitFor(() => expect(gate!.count).toBe(1));
    type('DEMO2024');
    fireEvent.click(button('Next'));
    fireEvent.click(button('Next'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(failureLine()).toBeNull();
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode']);
    gate!.release();
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_acknowledge']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stackOf(steps.navigator)).toHaveLength(3);
    expect((await invitations()).length).toBe(1);
  });

  it('forgets a code still waiting for the list when the participant leaves the step', async () => {
    let gate: ReturnType<typeof holdRequests> | undefined;
    await open({ beforeStep: () => (gate = holdRequests((request) => request.url.endsWith(SURVEY_CONFIG_PATH))) });
    await waitFor(() => expect(gate!.count).toBe(1));
    submit('DEMO2024');
    fireEvent.click(button('back'));
    gate!.release();
    await steps.httpIdle();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stackOf(steps.navigator)).toEqual(['home']);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(await invitations()).toEqual([]);
  });

  it('fetches the list again for a code submitted after the first fetch failed', async () => {
    service.script('SurveyProjectConfig.json', [500]);
    await open();
    await waitFor(() => expect(service.requests({ endpoint: 'SurveyProjectConfig.json' }).at(-1)?.status).toBe(500));
    const before = service.requests({ endpoint: 'SurveyProjectConfig.json' }).length;
    submit('DEMO2024');
    await waitFor(() => expect(stackOf(steps.navigator).at(-1)).toBe('onboarding_acknowledge'));
    expect(service.requests({ endpoint: 'SurveyProjectConfig.json' })).toHaveLength(before + 1);
  });

  it('refuses the code when the list fails twice', async () => {
    service.script('SurveyProjectConfig.json', [503, 503]);
    await open();
    submit('DEMO2024');
    await waitFor(() => expect(failureLine()).toBeInTheDocument());
    expect(DataStore.getSurveyConfig()).toBe('');
  });

  it('skips with an empty code: no survey stored, and the acknowledgement passes on to the profile', async () => {
    await open({ preferences: { surveyConfig: JSON.stringify({ code: 'OLD' }), surveyEnrolDate: NOW - HOUR } });
    type('X');
    type('');
    // Emptying the field withdraws at once.
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
    fireEvent.click(button('Skip'));
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_acknowledge', 'onboarding_profile']));
  });

  it('withdraws the enrolment when the participant comes back and leaves with the back arrow; a later wrong code changes nothing', async () => {
    await open();
    submit('DEMO2024');
    const acknowledge = await screen.findByRole('button', { name: 'I acknowledge' });
    expect(acknowledge).toBeInTheDocument();
    fireEvent.click(button('back'));
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode']));

    // Matched once: a code that matches nothing shows no failure and keeps the enrolment.
    submit('NOPE');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(failureLine()).toBeNull();
    expect(storedConfig()).toMatchObject({ code: 'DEMO2024' });

    fireEvent.click(button('back'));
    expect(stackOf(steps.navigator)).toEqual(['home']);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(DataStore.getSurveyEnrolDate()).toBe(0);
    // The enrolment invitation made meanwhile stays.
    expect(await invitations()).toHaveLength(1);
  });
});

describe('survey code from the settings', () => {
  it('without a profile: enrols, tells the settings, opens the profile step; leaving the step afterwards withdraws', async () => {
    const onEnrolled = vi.fn();
    await open({ settings: { onEnrolled } });
    submit('DEMO2024');
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_profile']));
    expect(onEnrolled).toHaveBeenCalledTimes(1);
    expect(storedConfig()).toMatchObject({ code: 'DEMO2024' });
    expect(service.requests({ endpoint: 'Device' })).toEqual([]);

    act(() => steps.back.press());
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode']));
    fireEvent.click(button('back'));
    expect(stackOf(steps.navigator)).toEqual(['home']);
    expect(DataStore.getSurveyConfig()).toBe('');
    expect(onEnrolled).toHaveBeenCalledTimes(2);
  });

  it('closes with an empty code and stores nothing', async () => {
    const onEnrolled = vi.fn();
    await open({ settings: { onEnrolled }, preferences: { surveyConfig: JSON.stringify({ code: 'KEPT' }) } });
    fireEvent.click(button('Skip'));
    expect(stackOf(steps.navigator)).toEqual(['home']);
    expect(storedConfig()).toEqual({ code: 'KEPT' });
    expect(onEnrolled).not.toHaveBeenCalled();
  });

  describe('with a stored profile: re-enrolment', () => {
    const profile = [{ email: 'ada@example.org', age: '34', respondentID: OLD_ID }];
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
      installRandomSource((count) => Uint8Array.from({ length: count }, (_, i) => i));
      const onEnrolled = vi.fn();
      await open({ settings: { onEnrolled }, preferences: enrolled });
      await seedOldData();
      expect(await tables()).toEqual([3, 1, 1, ['proj-1']]);
      // The device is registered only once the old rows are gone, also when deleting takes a while.
      const journeys = SQLJourneyDatabase.instance;
      const deleteJourneys = journeys.deleteJourneyTable.bind(journeys);
      vi.spyOn(journeys, 'deleteJourneyTable').mockImplementation(async () => {
        await new Promise((resolve) => setTimeout(resolve, 150));
        await deleteJourneys();
      });
      const atDevicePost: unknown[] = [];
      const real = platform.http;
      installPlatform({
        http: {
          request: async (request) => {
            if (request.url.endsWith('/Device')) atDevicePost.push(await tables());
            return real.request(request);
          },
        },
      });

      submit('DEMO2024');
      const dialog = await screen.findByRole('dialog', { name: 'Congratulations!' });
      expect(dialog).toHaveTextContent('You are now enrolled in a survey.');
      expect(stackOf(steps.navigator)).toEqual(['home', 'dialog']);
      expect(onEnrolled).toHaveBeenCalledTimes(1);

      const newId = 'AaBbCcDdEeFfGgHh';
      expect(JSON.parse(DataStore.getUserProfile())).toEqual([{ email: 'ada@example.org', age: '34', respondentID: newId }]);
      expect(Object.keys((JSON.parse(DataStore.getUserProfile()) as object[])[0]!)).toEqual(['email', 'age', 'respondentID']);
      expect(updateRespondentID).toHaveBeenCalledWith(newId);
      expect(steps.node.log.texts()).toContain(`Updated _respondentID to: ${newId}`);
      expect({
        journeyStatus: DataStore.getJourneyStatus(),
        postJourneyNo: DataStore.getPostJourneyNo(),
        postJourneyData: DataStore.getPostJourneyData(),
        postRawJourneyData: DataStore.getPostRawJourneyData(),
      }).toMatchObject({ journeyStatus: false, postJourneyNo: 0, postJourneyData: '[]', postRawJourneyData: '[]' });
      expect((await steps.node.platform.preferences.getInstance()).getString('journeyData')).toBe('[]');
      expect(DataStore.getFirstLaunchTime()).toBe(NOW);

      await waitFor(() => expect(service.requests({ endpoint: 'Device' }).filter((r) => (r.body as { respondentid: string }).respondentid === newId)).toHaveLength(1));
      await whenUploadIdle();
      // Only the enrolment invitation, made after the wipe.
      expect(atDevicePost).toEqual([[0, 0, 0, ['demo-2024']]]);
      expect(postDataHNZ.isDeviceInfoPosted).toBe(true);
      // The wipe removed the old invitation; the enrolment one came after it.
      expect((await invitations()).map((row) => row.projectID)).toEqual(['demo-2024']);

      // A journey recorded after the re-enrolment is the service's journey 1 of the new respondent.
      steps.node.clock.setNow(NOW + 3 * HOUR);
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1, start: NOW + HOUR, end: NOW + 2 * HOUR, stageData: JSON.stringify([stage(NOW + HOUR, NOW + 2 * HOUR)]) }));
      await postDataHNZ.getDeviceInfo();
      await whenUploadIdle();
      const sent = service.requests({ endpoint: 'Journey' }).map((r) => r.body as { journeyno: number; respondentid: string });
      expect(sent.filter((body) => body.respondentid === newId).map((body) => body.journeyno)).toEqual([1]);
    });

    it('keeps a pass of the former enrolment from writing into the new bookkeeping', async () => {
      await open({ settings: { onEnrolled: () => undefined }, preferences: { ...enrolled, surveyEnrolDate: NOW - 86_400_000, postJourneyNo: 0, postJourneyData: '[]' } });
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR, stageData: JSON.stringify([stage(NOW - 3 * HOUR, NOW - 2 * HOUR)]) }));
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 2, start: NOW - HOUR, end: NOW - HOUR / 2, stageData: JSON.stringify([stage(NOW - HOUR, NOW - HOUR / 2)]) }));
      // An old pass is on its way with journey 1 when the code is accepted.
      const gate = holdRequests((request) => request.url.endsWith('/Journey'));
      await postDataHNZ.getDeviceInfo();
      await waitFor(() => expect(gate.count).toBe(1));

      submit('DEMO2024');
      await screen.findByRole('dialog', { name: 'Congratulations!' });
      gate.release();
      await whenUploadIdle();
      expect(DataStore.getPostJourneyNo()).toBe(0);
      expect(DataStore.getPostJourneyData()).toBe('[]');
      expect(await tables()).toEqual([0, 0, 0, ['demo-2024']]);
    });
  });
});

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
