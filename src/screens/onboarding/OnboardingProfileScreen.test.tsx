/*
 * Runs the profile step through its real screen and checks what it stores, what it shows and which
 * routes remain. `openProfile` renders the steps over a fresh directory with the clock at `NOW`,
 * pushes the step by name and leaves the result in the shared `steps`, which the tests and the
 * teardown read. The tests then type, tap and walk through the introduction dialog, and compare
 * `DataStore`, the question table and the route stack. The mocks replace the tab screens and the
 * location lookup; the rest of the map engine stays real.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngine } from '../../engine/googlemap/index.ts';
import { resetPlatform } from '../../platform/index.ts';
import { installRandomSource } from '../../platform/random.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { configureOnboardingForTests } from '../shared/onboardingSettings.ts';
import { renderSteps, stackOf, type Steps } from './testing.tsx';

// The shell is recognised by these plain paragraphs: finding "trips screen" proves it was opened,
// without the real tabs and what they would load.
vi.mock('../tabScreens.tsx', () => ({
  tabScreens: { journeys: () => <p>trips screen</p>, questions: () => <p>surveys screen</p>, settings: () => <p>settings screen</p> },
}));
vi.mock(import('../../engine/googlemap/index.ts'), async (original) => ({
  ...(await original()),
  // A promise that never settles: code awaiting a location stays pending, so no position can
  // arrive in the middle of a test.
  getLocation: () => new Promise<void>(() => undefined),
}));

// Tuesday 11 June 2024, 01:30:12.345 in Oslo (UTC+2): still 10 June in UTC.
const NOW = new Date(2024, 5, 11, 1, 30, 12, 345).getTime();
/**
 * A non-empty `surveyConfig` is what makes the step demand both fields; without it, two empty
 * fields mean a skip.
 */
const ENROLLED = {
  surveyConfig: JSON.stringify({ code: 'A', LifestyleSurveyURL: 'https://survey.example/life', LifestyleSurveyTitle: 'Lifestyle' }),
};

const newDir = tempDirPerTest();
let steps: Steps;

beforeEach(() => {
  installEngine();
  // The back arrow opens the survey-code step, which fetches its list: nowhere to go.
  configureOnboardingForTests({ contentBaseUrl: 'http://127.0.0.1:9' });
});
afterEach(async () => {
  // Requests still under way must end before the platform and stores beneath them are reset, or
  // their late answers would land in the next test's state.
  await steps.httpIdle();
  cleanup();
  installRandomSource(null);
  configureOnboardingForTests(null);
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

async function openProfile(preferences: Record<string, string | number | boolean> = {}) {
  steps = await renderSteps({ dir: newDir(), preferences, now: NOW });
  act(() => {
    // The push is not awaited; the e-mail field appearing below is the sign that the step is up.
    void steps.navigator.pushNamed('onboarding_profile');
  });
  await screen.findByRole('textbox', { name: 'Email' });
}

const emailField = () => screen.getByRole('textbox', { name: 'Email' });
const ageField = () => screen.getByRole('textbox', { name: 'Age' });
/**
 * Gives the messages on screen in a fixed order, e-mail before age, so the expected lists can be
 * compared with `toEqual`.
 */
const errors = () => ['Please enter a valid email', 'Please enter a valid age'].filter((text) => screen.queryByText(text) !== null);
/**
 * Found by position because its label switches between "Skip" and "Next"; the back arrow is a
 * button too, and comes earlier in the document.
 */
const theButton = () => screen.getAllByRole('button').at(-1)!;

/**
 * MUI takes a click as one on the backdrop only if the mouse also went down there. A bare click
 * would leave the dialog open anyway and prove nothing.
 */
function tapOutside() {
  const container = document.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.mouseUp(container);
  fireEvent.click(container);
}

async function pressThroughIntroduction() {
  for (const label of ['1 of 3 - Next', '2 of 3 - Next', '3 of 3 - Go']) fireEvent.click(await screen.findByRole('button', { name: label }));
}

describe('profile step', () => {
  it('skips without a survey: no profile, the introduction (not closed by a tap outside), the times, then the shell alone', async () => {
    await openProfile();
    const skip = theButton();
    expect(skip).toHaveTextContent('Skip');
    // A second tap while the end of the first run is under way does nothing.
    fireEvent.click(skip);
    fireEvent.click(skip);
    await screen.findByRole('dialog', { name: 'Almost there...' });
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_profile', 'dialog']);
    tapOutside();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Stored only when the introduction closes.
    expect(DataStore.getInstalledDate()).toBe(0);

    await pressThroughIntroduction();
    await screen.findByText('trips screen');
    expect(stackOf(steps.navigator)).toEqual(['navigation-screen']);
    // `NOW` is 23:30 on 10 June in UTC, so the stored day is UTC midnight of the 10th although the
    // local date is the 11th. The case needs the test process to run in Oslo time.
    expect(DataStore.getInstalledDate()).toBe(Date.UTC(2024, 5, 10));
    // The launch time is kept in whole seconds: 12.345 s becomes 12.000 s, hence the 345 ms taken
    // off.
    expect(DataStore.getFirstLaunchTime()).toBe(NOW - 345);
    expect(DataStore.getUserProfile()).toBe('[]');
    expect(await SQLQuestionDatabase.instance.loadQuestionData()).toEqual([]);
  });

  it.each([
    ['not enrolled, only the e-mail', {}, 'a@b.c', '', 'Skip', ['Please enter a valid age']],
    ['not enrolled, only the age', {}, '', '34', 'Skip', ['Please enter a valid email']],
    ['enrolled, both empty', ENROLLED, '', '', 'Next', ['Please enter a valid email', 'Please enter a valid age']],
    ['enrolled, a bad e-mail', ENROLLED, 'ada@ex-ample.org', '34', 'Next', ['Please enter a valid email']],
  ])('%s: shows what is wrong and stores nothing', async (_case, preferences, email, age, label, shown) => {
    await openProfile(preferences);
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.change(ageField(), { target: { value: age } });
    expect(theButton()).toHaveTextContent(label);
    fireEvent.click(theButton());
    expect(errors()).toEqual(shown);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(DataStore.getUserProfile()).toBe('[]');
    // Typing in a field takes its line away; only the button sets it again.
    fireEvent.change(emailField(), { target: { value: `${email}x` } });
    fireEvent.change(ageField(), { target: { value: `${age}1` } });
    expect(errors()).toEqual([]);
  });

  it('draws the grey "next" while enrolled and a field is empty', async () => {
    await openProfile(ENROLLED);
    expect(theButton()).toHaveAttribute('data-tone', 'grey');
    fireEvent.change(emailField(), { target: { value: 'a@b.c' } });
    fireEvent.change(ageField(), { target: { value: '3' } });
    expect(theButton()).toHaveAttribute('data-tone', 'primary');
  });

  it('appends the entry as typed with a new respondent id, makes the lifestyle invitation and ends the first run', async () => {
    // Constant bytes make the drawn respondent id predictable: sixteen zeros, as expected below.
    installRandomSource((count) => new Uint8Array(count).fill(61));
    await openProfile({ ...ENROLLED, profile: JSON.stringify([{ email: 'old@example.org', age: '50' }]) });
    fireEvent.change(emailField(), { target: { value: 'ada@example.org and more' } });
    // Submitting the e-mail field moves on to the age.
    fireEvent.keyDown(emailField(), { key: 'Enter' });
    expect(ageField()).toHaveFocus();
    // The age only has to be non-empty, so a word is accepted and stored as typed.
    fireEvent.change(ageField(), { target: { value: 'zero' } });
    fireEvent.click(theButton());
    await screen.findByRole('dialog', { name: 'Almost there...' });
    const stored = DataStore.getUserProfile();
    expect(stored).toBe(
      JSON.stringify([
        { email: 'old@example.org', age: '50' },
        { email: 'ada@example.org and more', age: 'zero', respondentID: '0'.repeat(16) },
      ]),
    );
    // The invitation is made without the dialog waiting for it, so the row may appear after the
    // introduction does.
    await waitFor(async () => expect(await SQLQuestionDatabase.instance.loadQuestionData()).toHaveLength(1));
    expect((await SQLQuestionDatabase.instance.loadQuestionData())[0]).toMatchObject({ projectType: 'Lifestyle Survey', status: 'newOnboardingSurvey' });
    await pressThroughIntroduction();
    await screen.findByText('trips screen');
    expect(stackOf(steps.navigator)).toEqual(['navigation-screen']);
  });

  it('opens the survey-code step anew with its back arrow, on top of the steps', async () => {
    await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await screen.findByRole('textbox', { name: 'Survey Code' });
    // The arrow goes through `nextPage` with the survey-code route and pops nothing, so the
    // profile step stays beneath the new one.
    expect(stackOf(steps.navigator)).toEqual(['home', 'onboarding_profile', 'onboarding_surveycode']);
  });
});
