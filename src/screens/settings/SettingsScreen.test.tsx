/*
 * Runs the settings tab inside the whole app, on the Node platform and against a study service
 * started for these tests. openSettings renders the app with chosen preferences and goes to the
 * tab; each test then taps rows, switches and dialogs, and checks both what is shown and what
 * DataStore, the trip database or the service holds afterwards. The service is shared by the tests
 * and reset before each one. The last test builds its own small tree instead, to put the screen
 * alone under StrictMode.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSurveyConfig } from '../../../server/content.ts';
import type { StudyService } from '../../../server/service.ts';
import { startTestStudyService } from '../../../server/testing.ts';
import { NotifiersProvider } from '../../provider/notifiers.tsx';
import * as googlemap from '../../engine/googlemap/index.ts';
import { AppLocalization } from '../../widgets/AppLocalization.tsx';
import { resetPlatform } from '../../platform/index.ts';
import { createManualBackSource, createNavigator, Navigator } from '../../platform/navigator/index.ts';
import { installNodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { createNotifiers, GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aQuestion } from '../../storage/testing.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { renderApp, type RenderedApp } from '../../test/app.tsx';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { resetUploadStateForTests, whenUploadIdle } from '../../upload/state.ts';
import { configureOnboardingForTests } from '../shared/onboardingSettings.ts';
import { settingsScreenKey } from '../shared/settingsScreenKey.ts';
import { addTrip, HOUR, NOW, saveFixes, straightTrack } from '../trips/testing.ts';
import { resetCreationEntriesForTests } from '../trips/JourneyScreenState.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

// The rest of the engine stays real; one function is replaced before the app's modules get to
// import it.
vi.mock(import('../../engine/googlemap/index.ts'), async (original) => ({
  ...(await original()),
  // A promise that never settles: whatever awaits this call stays waiting, so no answer from it
  // can change the app in the middle of a test.
  getLocation: () => new Promise<void>(() => undefined),
}));

const newDir = tempDirPerTest();
let service: StudyService;
let app: RenderedApp;

beforeAll(async () => {
  service = await startTestStudyService();
});
afterAll(() => service.close());
beforeEach(() => {
  googlemap.installEngine();
  resetCreationEntriesForTests();
  // The upload and onboarding code are both pointed at the service here, since its address is
  // known only once beforeAll has started it.
  resetUploadStateForTests({ restBaseUrl: service.url });
  configureOnboardingForTests({ contentBaseUrl: service.url });
  service.reset();
});
afterEach(async () => {
  // Work under way is waited for first. An upload or engine task that ended after the resets below
  // would meet a store and a platform that are already taken down.
  await whenUploadIdle();
  await googlemap.idle();
  cleanup();
  settingsScreenKey.current = null;
  configureOnboardingForTests(null);
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

const RESPONDENT = 'AbCdEfGhIjKlMn12';
const PROFILE = JSON.stringify([{ email: 'ada@example.org', age: '34', respondentID: RESPONDENT }]);
/**
 * Months count from zero in Date.UTC, so 2 is March, which the "active since" row shows as "Mar".
 * Tracking is on and notifications are off, so one switch counts as off at the start.
 */
const INSTALLED = { installedDate: Date.UTC(2024, 2, 1), countryCode: 'norway', selectedLanguage: 'en', trackingStatus: true, notificationStatus: false, profile: PROFILE };
/**
 * A function, not a constant: the service is assigned in beforeAll, so its address cannot be read
 * while the module loads.
 */
const ENROLLED = () => ({ ...INSTALLED, surveyConfig: JSON.stringify(demoSurveyConfig(service.url)), surveyEnrolDate: NOW - HOUR });

/**
 * Matched by the start of the name, because the button also holds the badge, whose number can
 * follow the label.
 */
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Looked up afresh at each call, so a row replaced by a new render is not read from an old
 * element.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
const value = (name: string) => row(name).querySelector('[data-value]')!.textContent;
const dialog = (name: string) => screen.findByRole('dialog', { name });
/**
 * Material UI keeps the badge element in place when there is nothing to show and marks it with a
 * class, so its mere presence proves nothing. A hidden badge is given as null.
 */
const shownBadge = (name: string) => {
  const badge = tab(name).querySelector('.MuiBadge-badge')!;
  return badge.classList.contains('MuiBadge-invisible') ? null : badge.textContent;
};

async function openSettings(preferences: Record<string, PreferenceValue>, seed?: () => Promise<unknown>) {
  app = await renderApp({ dir: newDir(), preferences, now: NOW, seed });
  // The trips tab has to be up before another tab can be tapped.
  await screen.findByText('No trip in progress');
  fireEvent.click(tab('Settings'));
  await screen.findByRole('region', { name: 'Account' });
}

describe('the settings tab', () => {
  it('shows the account, settings and about cards of an enrolled participant, and counts the switches that are off', async () => {
    await openSettings(ENROLLED());
    expect(value('email')).toBe('ada@example.org');
    expect(value('age')).toBe('34');
    expect(value('language')).toBe('en');
    expect(row('survey')).toHaveTextContent('SurveyClick to Opt-out');
    expect(value('survey-code')).toBe('DEMO2024');
    expect([value('app-id'), value('respondent-id'), value('active-since')]).toEqual(['XJ21', RESPONDENT, 'Mar 2024']);
    // Awaited, unlike the values above, as the version may arrive after the card is first shown.
    await waitFor(() => expect(value('version')).toBe('Kelvo Wandrell v0.1.0'));
    expect(value('support')).toBe(demoSurveyConfig(service.url).email);
    // Both radios of the tracking card always show selected.
    expect(screen.getByRole('radio', { name: 'All the time' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'At the end of each trip' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'km' })).toBeChecked();

    expect(screen.getByRole('switch', { name: 'Location tracking' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
    // The badge counts switches that are off: notifications alone give 1, turning them on leaves
    // none and hides the badge, and turning both switches off gives 2.
    expect(shownBadge('Settings')).toBe('1');
    fireEvent.click(screen.getByRole('switch', { name: 'Notifications' }));
    await waitFor(() => expect(shownBadge('Settings')).toBeNull());
    fireEvent.click(screen.getByRole('switch', { name: 'Location tracking' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Notifications' }));
    await waitFor(() => expect(shownBadge('Settings')).toBe('2'));
    expect([DataStore.getTrackingStatus(), DataStore.getNotificationStatus()]).toEqual([false, false]);
  });

  it('opens the terms page and the support mail outside the app', async () => {
    // The support address is replaced in the stored configuration, so the mail link below can only
    // be right if it is taken from there.
    await openSettings({ ...ENROLLED(), surveyConfig: JSON.stringify({ ...demoSurveyConfig(service.url), email: 'help@study.example' }) });
    fireEvent.click(row('terms'));
    fireEvent.click(row('support'));
    await waitFor(() => expect(app.node.launcher.opened).toHaveLength(2));
    expect(app.node.launcher.opened).toEqual([
      { kind: 'url', url: 'http://127.0.0.1:8787/appterms.html?lang=en&country=norway' },
      { kind: 'mail', url: 'mailto:help@study.example?subject=Help%20-%20Wandrell' },
    ]);
  });

  it('switched to miles, the trips tab shows its distances in miles', async () => {
    const walk = straightTrack(1, NOW - 3 * HOUR, 30, 10_000, [59.91, 10.75], [59.93, 10.77]);
    await openSettings(ENROLLED(), async () => {
      await saveFixes(walk);
      // The stage takes its times from the first and last saved fix, so the trip covers just the
      // stretch of the track.
      await addTrip({ label: 1, viewed: 1, uploaded: 1, stages: [{ startTime: walk[0]!.timestamp, endTime: walk.at(-1)!.timestamp, totalDistance: 2.5 }] });
    });
    fireEvent.click(tab('Trips'));
    const total = () => document.querySelector('[data-day-total]')!.textContent;
    await waitFor(() => expect(total()).toMatch(/km$/));
    // The wait above has already seen a text ending in "km". The figure is kept now because the
    // same element shows miles later.
    const km = Number(/([\d.]+) km$/.exec(total())![1]);

    fireEvent.click(tab('Settings'));
    fireEvent.click(await screen.findByRole('radio', { name: 'mi' }));
    expect(DataStore.getUnitDisplay()).toBe('mi');
    fireEvent.click(tab('Trips'));
    await waitFor(() => expect(total()).toMatch(/mi$/));
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for figures
    // read from displayed text. A total of 3.2 km, for instance, would call for about 1.99 mi.
    expect(Number(/([\d.]+) mi$/.exec(total())![1])).toBeCloseTo(km / 1.609344, 0);
    // The day has this one trip, so its own distance must equal the day's total once the leading
    // label is cut off.
    await waitFor(() => expect(document.querySelector('[data-journey-label="1"] [data-distance]')?.textContent).toBe(total().slice('Total distance: '.length)));
  });
});

/**
 * Types a code into the survey-code step until the step shows it taken (its button reads Next). The
 * step comes in its own chunk, and a step mounted again as it settles starts with an empty code.
 */
async function typeSurveyCode(code: string): Promise<void> {
  // The loop has no condition of its own: it ends by the return or by the throw. The field is
  // looked up again on each round, because a step mounted anew brings a new element.
  for (let attempt = 1; ; attempt++) {
    fireEvent.change(await screen.findByRole('textbox', { name: 'Survey Code' }), { target: { value: code } });
    try {
      await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument(), { timeout: 2000 });
      return;
    } catch (error) {
      // The first two failures start another round; the third passes the error of waitFor on, so
      // the test fails with the real reason.
      if (attempt === 3) throw error;
    }
  }
}

describe('survey enrolment from the settings', () => {
  it('opt-in with a profile: asks, enrols with the code at the stand-in service, wipes the trips and shows the new respondent id', async () => {
    // A trip from before the enrolment is put in, so that the empty list at the end shows that
    // opting in removed it.
    await openSettings(INSTALLED, async () => {
      await addTrip({ label: 1 });
      await SQLQuestionDatabase.instance.addNewQuestion(aQuestion());
    });
    expect(row('survey')).toHaveTextContent('Click to Opt-in');
    expect([value('app-id'), value('survey-code')]).toEqual(['-', '-']);

    fireEvent.click(row('survey'));
    const question = await dialog('Click to Opt-in');
    expect(question).toHaveTextContent('Opting-in to a survey will remove all the existing trip data. Proceed?');
    // Only its buttons close it.
    expect(GlobalContext.navigatorKey.current!.navigator).toMatchObject({ routes: [expect.anything(), expect.objectContaining({ kind: 'dialog', barrierDismissible: false })] });
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));

    await typeSurveyCode('DEMO2024');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    const success = await dialog('Congratulations!');
    fireEvent.click(within(success).getByRole('button', { name: 'Ok' }));

    await waitFor(() => expect(row('survey')).toHaveTextContent('Click to Opt-out'));
    expect([value('app-id'), value('survey-code')]).toEqual(['XJ21', 'DEMO2024']);
    const newId = (JSON.parse(DataStore.getUserProfile()) as { respondentID: string }[])[0]!.respondentID;
    // Enrolling gives the participant another id even though the profile already had one. The row
    // must show the id that was stored.
    expect(newId).not.toBe(RESPONDENT);
    expect(value('respondent-id')).toBe(newId);
    // The request may reach the service after the row has changed, so its arrival is waited for.
    // The list is searched for the new id, as requests with another id may be in it.
    await waitFor(() => expect(service.requests({ endpoint: 'Device' }).map((request) => (request.body as { respondentid: string }).respondentid)).toContain(newId));
    expect(await SQLJourneyDatabase.instance.LoadJourneyData()).toEqual([]);
  });

  it('opt-out asks, then shows the participant as not enrolled with no respondent id until the tab is shown again', async () => {
    await openSettings(ENROLLED());
    fireEvent.click(row('survey'));
    const question = await dialog('Click to Opt-out');
    expect(question).toHaveTextContent('Are you sure you no longer wish to participate in the survey?');
    // Cancel changes nothing.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row('survey')).toHaveTextContent('Click to Opt-out');

    fireEvent.click(row('survey'));
    fireEvent.click(within(await dialog('Click to Opt-out')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(row('survey')).toHaveTextContent('Click to Opt-in'));
    // The dash for the respondent id is only on the screen: the id comes back below once the tab
    // is shown again.
    expect([value('app-id'), value('survey-code'), value('respondent-id')]).toEqual(['-', '-', '-']);
    expect(DataStore.getSurveyConfig()).toBe('');

    // Going to another tab and back is what makes the settings show the id anew.
    fireEvent.click(tab('Surveys'));
    fireEvent.click(tab('Settings'));
    await waitFor(() => expect(value('respondent-id')).toBe(RESPONDENT));
  });
});

describe('profile editing', () => {
  it('stores the fields as typed, and a language chosen reaches the settings and their texts, also when left by the back button', async () => {
    await openSettings(ENROLLED());
    fireEvent.click(row('age'));
    const email = await screen.findByRole('textbox', { name: 'Email' });
    expect(email).toHaveValue('ada@example.org');
    // Not an address yet, so only the field takes it. The age changed next is stored beside the
    // old e-mail, which shows that the unfinished text did not slip in with it.
    fireEvent.change(email, { target: { value: 'grace@' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Age' }), { target: { value: '41' } });
    expect(JSON.parse(DataStore.getUserProfile())).toEqual([{ email: 'ada@example.org', age: '41', respondentID: RESPONDENT }]);
    fireEvent.change(email, { target: { value: 'grace@navy.mil' } });

    fireEvent.click(screen.getByRole('radio', { name: 'Arabic' }));
    // The screen's own texts switch at once.
    expect(screen.getByRole('textbox', { name: 'البريد الإلكتروني' })).toHaveValue('grace@navy.mil');
    // The back button does not pass through the header's click handler, so this checks that the
    // chosen language is reported on that way out too. Otherwise the settings row would still read
    // "en".
    act(() => app.back.press());

    await screen.findByRole('region', { name: 'الحساب' });
    expect(value('language')).toBe('ar');
    expect([value('email'), value('age')]).toEqual(['grace@navy.mil', '41']);
    expect(DataStore.getSelectedLanguage()).toBe('ar');

    // Back to English by the header: reported the same way.
    fireEvent.click(row('language'));
    // This visit opened with "ar", so English now counts as a change and is reported on leaving.
    fireEvent.click(await screen.findByRole('radio', { name: 'English' }));
    // The button's label is made from the current texts, and these are English again as soon as
    // the radio is chosen, before the screen is left.
    fireEvent.click(screen.getByRole('button', { name: 'back Settings' }));
    await screen.findByRole('region', { name: 'Account' });
    expect(value('language')).toBe('en');
  });
});

describe('delete all', () => {
  it('asks, then replaces the tab shell with a new first run that the back button cannot leave', async () => {
    await openSettings(ENROLLED(), () => addTrip({ label: 1 }));
    fireEvent.click(row('delete'));
    const question = await dialog('Delete trip');
    expect(question).toHaveTextContent('You are asking to have all your data removed from the project.');
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));

    // The country is kept, so the first run opens at the language step.
    await screen.findByRole('radio', { name: 'Norwegian' });
    expect(screen.queryByRole('button', { name: /^Settings/ })).toBeNull();
    expect(DataStore.getInstalledDate()).toBe(0);
    expect(await SQLJourneyDatabase.instance.LoadJourneyData()).toEqual([]);
    const root = GlobalContext.navigatorKey.current!.navigator as { routes: readonly { name: string | null }[] };
    // The first run has taken the place of the tab shell instead of lying on top of it: a single
    // route is left, with nothing below to go back to.
    expect(root.routes.map((route) => route.name)).toEqual(['onboarding-navigation-screen']);

    // With one route on the stack, the press must neither close the first run nor bring the old
    // tabs back.
    act(() => app.back.press());
    expect(screen.getByRole('radio', { name: 'Norwegian' })).toBeInTheDocument();
    expect(screen.queryByText('No trip in progress')).toBeNull();
  });
});

describe("React's development mode", () => {
  // StrictMode calls components twice and runs their effects, the cleanups and the effects again
  // in development. A key that is emptied by a cleanup has to be filled again by the second run.
  it('creates the screen twice over one state: it still shows the preferences and answers through its key', async () => {
    await installNodePlatform({ dir: newDir(), preferences: ENROLLED(), now: NOW });
    // The preferences and the navigator key are set up before rendering, in the order renderApp's
    // callers otherwise need not care about.
    await DataStore.init();
    const notifiers = createNotifiers();
    const navigator = createNavigator({ home: () => <SettingsScreen /> });
    GlobalContext.install(navigator, notifiers);
    render(
      <StrictMode>
        <NotifiersProvider notifiers={notifiers}>
          <AppLocalization deviceLanguages={['en']}>
            <Navigator navigator={navigator} backSource={createManualBackSource()} />
          </AppLocalization>
        </NotifiersProvider>
      </StrictMode>,
    );
    await screen.findByRole('region', { name: 'Account' });
    expect(value('respondent-id')).toBe(RESPONDENT);
    // The call goes through the key, and the row is read from the page. If the key led to a state
    // the shown screen does not listen to, the row would keep the old id.
    act(() => settingsScreenKey.current!.updateRespondentID('NewRespondent456'));
    expect(value('respondent-id')).toBe('NewRespondent456');
    // A tap must reach that same state as well, so the radio is checked after the double mounting
    // too.
    fireEvent.click(screen.getByRole('radio', { name: 'mi' }));
    expect(screen.getByRole('radio', { name: 'mi' })).toBeChecked();
    await waitFor(() => expect(value('version')).toBe('Kelvo Wandrell v0.1.0'));
  });
});
