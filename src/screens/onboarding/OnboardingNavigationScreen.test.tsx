/*
 * Walks the first run through the whole app with clicks and typed text, and checks after each move
 * which step is shown, which routes are stacked and what has been stored. One study service serves
 * all the tests, while the app is rendered anew in each with a directory of its own and, where
 * needed, preferences set beforehand. The hooks point the onboarding at that service and
 * afterwards reset the state held outside the components. The cases cover the country and language
 * steps, the starting step, the back press and the full way to the tab shell.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudyService } from '../../../server/service.ts';
import { startTestStudyService } from '../../../server/testing.ts';
import { installEngine } from '../../engine/googlemap/index.ts';
import { Internationalizing } from '../../generated/l10n.ts';
import { resetPlatform } from '../../platform/index.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { renderApp } from '../../test/app.tsx';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { configureOnboardingForTests } from '../shared/onboardingSettings.ts';
import { currentStep, prefs, routeNames } from './testing.tsx';

// The shell's tabs become plain paragraphs, so its arrival can be recognised by the text "trips
// screen" without rendering the real tabs.
vi.mock('../tabScreens.tsx', () => ({
  tabScreens: { journeys: () => <p>trips screen</p>, questions: () => <p>surveys screen</p>, settings: () => <p>settings screen</p> },
}));
// The rest of the engine stays real, since `installEngine` comes from the same module and is
// called before each test.
vi.mock(import('../../engine/googlemap/index.ts'), async (original) => ({
  ...(await original()),
  // A promise that never settles: whatever waits for a location stays waiting and cannot act in
  // the middle of a test.
  getLocation: () => new Promise<void>(() => undefined),
}));

const newDir = tempDirPerTest();
let service: StudyService;

// Must be running before the first `beforeEach`, which reads its address.
beforeAll(async () => {
  service = await startTestStudyService();
});
afterAll(() => service.close());
// Repeated for each test, because the hook below undoes the onboarding settings and resets the
// platform.
beforeEach(() => {
  installEngine();
  configureOnboardingForTests({ contentBaseUrl: service.url, termsBaseUrl: `${service.url}/terms` });
});
// The components are unmounted first, so none is still on screen when the store, the navigator
// reference and the platform beneath it are reset.
afterEach(() => {
  cleanup();
  configureOnboardingForTests(null);
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

/**
 * Built at each call, so the labels follow the language in force: on the Norwegian welcome step
 * `texts().next` has to match "Neste".
 */
const texts = () => new Internationalizing();
/**
 * A string must match the whole accessible name, and `getByRole` throws unless exactly one button
 * fits, so every use is also a check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const searchField = () => screen.getByRole('textbox', { name: 'Search' });
/**
 * The query form returns an empty array when no row is left, where `getAllByRole` would throw; the
 * search for "xyz" needs that.
 */
const countryNames = () => within(screen.getByTestId('country-list')).queryAllByRole('button').map((row) => row.textContent);

/**
 * Waits, because some steps open from an effect or after asynchronous work and not within the
 * click itself.
 */
async function onStep(step: string) {
  await waitFor(() => expect(currentStep()).toBe(step));
}

describe('first run: country and language', () => {
  it('filters the countries by any part of the name, and stores the chosen one before the language step opens', async () => {
    await renderApp({ dir: newDir() });
    await onStep('country');
    expect(countryNames()).toHaveLength(20);
    expect(countryNames()[0]).toBe('United Kingdom');

    // Both spellings must find the same six: "ra" lies inside Bah-ra-in, I-ra-n and Saudi
    // A-ra-bia, so neither case nor position in the name matters.
    for (const search of ['ra', 'RA']) {
      fireEvent.change(searchField(), { target: { value: search } });
      expect(countryNames()).toEqual(['Bahrain', 'Iran', 'Iraq', 'Israel', 'Saudi Arabia', 'United Arab Emirates']);
    }
    fireEvent.change(searchField(), { target: { value: 'xyz' } });
    expect(countryNames()).toEqual([]);
    expect(button('Next')).toHaveAttribute('data-tone', 'grey');
    // Grey is only a tone and the click does arrive; the step must hold because no country is
    // chosen.
    fireEvent.click(button('Next'));
    expect(currentStep()).toBe('country');

    fireEvent.change(searchField(), { target: { value: 'nor' } });
    fireEvent.click(button('Norway'));
    expect(searchField()).toHaveValue('Norway');
    // The list is not filtered again by the tap.
    expect(countryNames()).toEqual(['Norway']);
    expect(button('Next')).toHaveAttribute('data-tone', 'primary');
    // Typing clears the choice.
    fireEvent.change(searchField(), { target: { value: 'Norwa' } });
    expect(button('Next')).toHaveAttribute('data-tone', 'grey');
    fireEvent.click(button('Norway'));
    // Two taps on Norway have stored nothing so far; the click on "Next" is what writes the code.
    expect(DataStore.getCountryCode()).toBe('');
    fireEvent.click(button('Next'));

    await onStep('language');
    expect(routeNames()).toEqual(['', 'onboarding_language']);
    expect(DataStore.getCountryCode()).toBe('norway');
    // Not the United Kingdom: the step waits for a choice, and offers no Spanish.
    expect(screen.getAllByRole('radio').map((radio) => radio.closest('label')?.textContent)).toEqual(['English', 'Arabic', 'Norwegian']);
    // The country step lies underneath, yet the language step offers no way back to it.
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
    fireEvent.click(button(texts().continue_button));
    expect(currentStep()).toBe('language');

    // The texts switch at once; nothing is stored before going on.
    fireEvent.click(screen.getByRole('radio', { name: 'Norwegian' }));
    expect(button('Fortsett')).toHaveAttribute('data-tone', 'primary');
    // The Norwegian label is already on the button, so the switch of texts does not depend on the
    // stored language.
    expect(DataStore.getSelectedLanguage()).toBe('');
    fireEvent.click(button('Fortsett'));
    await onStep('welcome');
    expect(DataStore.getSelectedLanguage()).toBe('no');
    expect(screen.getByText(texts().theappname)).toBeInTheDocument();
    expect(button('Neste')).toBeInTheDocument();
  });

  it('chooses English by itself for the United Kingdom and opens the welcome step once, the language step underneath', async () => {
    await renderApp({ dir: newDir() });
    await onStep('country');
    fireEvent.click(button('United Kingdom'));
    fireEvent.click(button('Next'));
    await onStep('welcome');
    // The exact list also proves that the automatic step forward pushed the welcome route once and
    // not twice.
    expect(routeNames()).toEqual(['', 'onboarding_language', 'onboarding_welcome']);
    expect(prefs()).toMatchObject({ countryCode: 'uk', selectedLanguage: 'en' });

    // Back from the welcome step: the language step kept its choice and does not go on again.
    fireEvent.click(button('back'));
    await onStep('language');
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    // Gives a second automatic step forward 20 ms to show itself; without the wait the next check
    // could pass too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(routeNames()).toEqual(['', 'onboarding_language']);
  });

  // With a country stored the language step is the navigator's home, so it is the single route and
  // has a name. Norway is used because the United Kingdom would move on by itself.
  it('starts at the language step when a country is stored (after all data was deleted)', async () => {
    await renderApp({ dir: newDir(), preferences: { countryCode: 'norway' } });
    await onStep('language');
    expect(routeNames()).toEqual(['onboarding_language']);
  });

  it('does nothing on a back press at the first step', async () => {
    const app = await renderApp({ dir: newDir() });
    await onStep('country');
    fireEvent.click(button('United Kingdom'));
    act(() => app.back.press());
    expect(currentStep()).toBe('country');
    expect(routeNames()).toEqual(['']);
    expect(routeNames(0)).toEqual(['']);
    expect(app.back.canPop).toBe(false);
    // The text lives in the screen's own state, so its survival shows that the press did not build
    // the step anew.
    expect(searchField()).toHaveValue('United Kingdom');
  });
});

describe('first run: from the welcome step to the shell without a survey code', () => {
  it('goes through every step in order, storing only what each step stores, and ends in the shell alone', async () => {
    const app = await renderApp({ dir: newDir(), preferences: { countryCode: 'norway' } });
    await onStep('language');
    fireEvent.click(screen.getByRole('radio', { name: 'Norwegian' }));
    fireEvent.click(button('Fortsett'));

    await onStep('welcome');
    // Compares the raw `textContent`, because the blank line and the space between the two texts
    // count here; `toHaveTextContent` would collapse them.
    expect(document.querySelector('[data-step="welcome"] .MuiTypography-body2')?.textContent).toBe(`${texts().welcome}\n\n ${texts().onboarding_1}`);
    fireEvent.click(button(texts().next));
    await onStep('privacy');
    fireEvent.click(button(texts().next));

    await onStep('tnc');
    // The page for the stored language and country, in the web view layer.
    expect(app.node.webviews.latest().source).toEqual({ kind: 'url', url: `${service.url}/terms/appterms.html?lang=no&country=norway` });
    // `arrayContaining` ignores the order and lets other log lines stand between these three.
    expect(app.node.log.texts()).toEqual(
      expect.arrayContaining(['Selected Language: no', 'Selected Country: norway', `_url ${service.url}/terms/appterms.html?lang=no&country=norway`]),
    );
    // Nothing loads in the fake web view: accepting does not depend on the page.
    fireEvent.click(button(texts().tnc_accept));

    await onStep('gps_permission');
    // Going back and accepting a second time shows that the terms step still works after a return.
    // The popped route is gone, so the location step appears once in the list checked at the
    // profile step.
    fireEvent.click(button('back'));
    await onStep('tnc');
    fireEvent.click(button(texts().tnc_accept));
    await onStep('gps_permission');
    fireEvent.click(screen.getByRole('switch'));
    // Stored by the switch itself, before the button is pressed.
    expect(DataStore.getTrackingStatus()).toBe(true);
    fireEvent.click(button(texts().next));

    await onStep('notification_permission');
    fireEvent.click(button(texts().skip));
    await onStep('surveycode');
    // The switch was left alone, so the step was passed with "Skip" and no consent was recorded.
    expect(DataStore.getNotificationStatus()).toBe(false);

    // No code: the acknowledgement passes straight on to the profile step.
    fireEvent.click(button(texts().skip));
    await onStep('profile');
    // The acknowledgement stays in the stack although it moved on by itself, between the survey
    // code and the profile.
    expect(routeNames()).toEqual([
      'onboarding_language',
      'onboarding_welcome',
      'onboarding_privacy',
      'onboarding_tnc',
      'onboarding_gps_permission',
      'onboarding_notification_permission',
      'onboarding_surveycode',
      'onboarding_acknowledge',
      'onboarding_profile',
    ]);

    expect(button(texts().skip)).toHaveAttribute('data-tone', 'primary');
    fireEvent.click(button(texts().skip));
    // Awaited one at a time, since each label appears only after the click on the one before.
    for (const label of ['1 of 3 - Next', '2 of 3 - Next', '3 of 3 - Go']) fireEvent.click(await screen.findByRole('button', { name: label }));
    await screen.findByText('trips screen');
    // The nine routes have been replaced by the shell alone.
    expect(routeNames()).toEqual(['navigation-screen']);
    expect(routeNames(0)).toEqual(['']);
    expect(prefs()).toMatchObject({
      countryCode: 'norway',
      selectedLanguage: 'no',
      trackingStatus: true,
      notificationStatus: false,
      surveyConfig: '',
      profile: '[]',
    });
    // Compared with 0 only, as the moment of the run cannot be known beforehand.
    expect(DataStore.getInstalledDate()).not.toBe(0);
    // Nothing of the first run is left to go back to.
    act(() => app.back.press());
    expect(routeNames()).toEqual(['navigation-screen']);
  });
});
