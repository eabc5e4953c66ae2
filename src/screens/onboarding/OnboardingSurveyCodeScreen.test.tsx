/*
 * Takes the survey-code step through its rendered screen against a study service running on this
 * machine. `open` pushes the step as the first run or the settings would, `submit` types a code
 * and taps the button, and the tests read the route stack, the stored configuration and the
 * messages shown. The service is started once for all tests, while the platform, stores and upload
 * state are set up and reset around each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSurveyConfig } from '../../../server/content.ts';
import type { StudyService } from '../../../server/service.ts';
import { startTestStudyService } from '../../../server/testing.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { resetPlatform } from '../../platform/index.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { resetUploadStateForTests, whenUploadIdle } from '../../upload/state.ts';
import { configureOnboardingForTests } from '../shared/onboardingSettings.ts';
import { renderSteps, stackOf, type Steps } from './testing.tsx';

// The step's rules are tested in OnboardingSurveyCodeScreenState.test.ts; these cases go through the screen.
const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime();

const newDir = tempDirPerTest();
let service: StudyService;

beforeAll(async () => {
  service = await startTestStudyService();
});
afterAll(() => service.close());

let steps: Steps;
beforeEach(() => {
  googlemap.installEngine();
  // The same service plays both hosts: it serves the configuration list here and receives the
  // uploads set up on the next line.
  configureOnboardingForTests({ contentBaseUrl: service.url, listWaitMs: 20_000 });
  resetUploadStateForTests({ restBaseUrl: service.url });
});
afterEach(async () => {
  // The three waits come before any reset: requests, upload passes and engine work go on in the
  // background and would otherwise write into stores already reset.
  await steps.httpIdle();
  await whenUploadIdle();
  await googlemap.idle();
  cleanup();
  configureOnboardingForTests(null);
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

const codeField = () => screen.getByRole('textbox', { name: 'Survey Code' });
const button = (name: string) => screen.getByRole('button', { name });

async function open(options: { preferences?: Record<string, string | number | boolean>; fromSettings?: boolean } = {}) {
  steps = await renderSteps({ dir: newDir(), preferences: options.preferences, now: NOW });
  act(() => {
    // Without arguments the route opens as in the first run; `fromSettings` selects the settings'
    // opt-in.
    void steps.navigator.pushNamed('onboarding_surveycode', options.fromSettings ? { fromSettings: true } : undefined);
  });
  await screen.findByRole('textbox', { name: 'Survey Code' });
}

function submit(code: string) {
  fireEvent.change(codeField(), { target: { value: code } });
  // The button reads "Next" only while the field holds a code, so this helper cannot submit an
  // empty one.
  fireEvent.click(button('Next'));
}

describe('the survey-code screen', () => {
  it('shows the failure line for an unknown code, then enrols with a known one and opens the acknowledgement', async () => {
    await open();
    expect(button('Skip')).toBeInTheDocument();
    submit('NOPE');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid survey code. Please try again.');
    // Typing over the refused code is enough to try again; the step stays open after a failure.
    submit('DEMO2024');
    await waitFor(() => expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_surveycode', 'onboarding_acknowledge']));
    expect(DataStore.getSurveyConfig()).toBe(JSON.stringify(demoSurveyConfig(service.url)));
    expect(await screen.findByRole('button', { name: 'I acknowledge' })).toBeInTheDocument();
    // The invitation is made in the background after the step has moved on, so the table is read
    // only once the engine is idle.
    await googlemap.idle();
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toHaveLength(1);
  });

  it('from the settings with a stored profile: closes and shows the success dialog over the settings', async () => {
    await open({ fromSettings: true, preferences: { profile: JSON.stringify([{ email: 'ada@example.org', age: '34', respondentID: 'OldRespondent123' }]) } });
    submit('DEMO2024');
    const dialog = await screen.findByRole('dialog', { name: 'Congratulations!' });
    expect(dialog).toHaveTextContent('You are now enrolled in a survey.');
    // The step's route is popped before the dialog is pushed, so the dialog lies directly over the
    // route that opened the step.
    expect(stackOf(steps.navigator)).toEqual(['home', 'dialog']);
  });
});
