/*
 * Starts the whole app with `renderApp` and checks the navigation shell: which flow opens, what
 * the badges show and when a tab's screen is created anew. The tab screens are replaced by ones
 * that count their creations in `created`, and `getLocation` by one that records itself in
 * `calls`; both records are shared by the tests and emptied before each. The tests tap tabs or set
 * flags on the app's own `JourneyStatus`, then compare the counters and the bar with what they
 * expect.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEngine } from '../engine/googlemap/index.ts';
import { resetPlatform } from '../platform/index.ts';
import { GlobalContext } from '../provider/GlobalContext.ts';
import { JourneyStatus } from '../provider/JourneyStatus.ts';
import { SettingStatus } from '../provider/SettingStatus.ts';
import { SurveyStatus } from '../provider/SurveyStatus.ts';
import { DataStore } from '../storage/DataStore.ts';
import { aJourney, aQuestion } from '../storage/testing.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../storage/SQLQuestionDatabase.ts';
import { renderApp } from '../test/app.tsx';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { UPLOAD_BAR_TEXT } from './NavigationScreen.tsx';

// Each tab screen counts its creations (its creation steps run on mount).
const created = vi.hoisted(() => ({ journeys: 0, questions: 0, settings: 0 }));
/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use must be created
 * by `vi.hoisted` to exist in time.
 */
const calls = vi.hoisted(() => [] as string[]);

vi.mock('./tabScreens.tsx', async () => {
  // Imported inside the factory because the factory can run before the imports at the top of the
  // file are ready.
  const { ScreenLifecycle } = await import('./shared/screenLifecycle.ts');
  // As the real screens do: creation steps once per creation, whatever strict mode does to the effect.
  function CountingScreen({ tab }: { tab: 'journeys' | 'questions' | 'settings' }) {
    // Kept in state so that strict mode's second run of the effect meets the same object, while a
    // real remount gets a new one and counts again. Built directly in the render body, it would
    // change at each render and rerun the effect.
    const [life] = useState(() => new ScreenLifecycle());
    useEffect(
      () =>
        life.mount(() => {
          created[tab] += 1;
        }),
      [life, tab],
    );
    return <p>{`${tab} screen`}</p>;
  }
  return {
    tabScreens: {
      journeys: () => <CountingScreen tab="journeys" />,
      questions: () => <CountingScreen tab="questions" />,
      settings: () => <CountingScreen tab="settings" />,
    },
  };
});

vi.mock(import('../engine/googlemap/index.ts'), async (original) => ({
  ...(await original()),
  // The rest of the module stays real, `installEngine` included, which the set-up before each test
  // calls.
  getLocation: () => {
    calls.push('getLocation');
    return new Promise<void>(() => undefined); // never waited for
  },
}));

const newDir = tempDirPerTest();

beforeEach(() => {
  // A fresh engine per test: it keeps the root's context from its first use.
  installEngine();
  created.journeys = created.questions = created.settings = 0;
  // Emptied in place, since the mocked `getLocation` pushes to this very array.
  calls.length = 0;
});
afterEach(() => {
  // Unmounts first, so that effect clean-ups still find the platform and the navigator key as the
  // test had them.
  cleanup();
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

async function startApp(preferences: Record<string, number | boolean | string>, seed?: () => Promise<void>) {
  const { notifiers, back } = await renderApp({ dir: newDir(), preferences, seed });
  return { ...notifiers, back };
}

/**
 * A non-zero `installedDate` opens the shell instead of the first-run flow, and with both switches
 * on the settings badge counts 0.
 */
const INSTALLED = { installedDate: 1_709_622_000_000, trackingStatus: true, notificationStatus: true };

/**
 * Matches part of the accessible name, so a badge number inside the button does not get in the
 * way.
 */
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const badgeOf = (name: string) => tab(name).querySelector('[data-badge]')!;
const shownBadge = (name: string) => {
  const badge = badgeOf(name).querySelector('.MuiBadge-badge')!;
  // MUI leaves the badge element in the page when it hides it, so the class decides, not the text;
  // null stands for a hidden badge.
  return badge.classList.contains('MuiBadge-invisible') ? null : badge.textContent;
};

describe('start-up', () => {
  it('opens the first-run flow while installedDate is 0', async () => {
    await startApp({ installedDate: 0 });
    expect(await screen.findByText('Select Country')).toBeInTheDocument();
    expect(screen.queryByText('journeys screen')).not.toBeInTheDocument();
    // The location must not be started while the first-run flow is open.
    expect(calls).toEqual([]);
  });

  it('opens the shell on the trips tab otherwise, starts the location once and recounts survey, setting, trip badges in order', async () => {
    const order: string[] = [];
    // The spies sit on the prototypes because the app's state objects do not exist yet, and they
    // must be in place before start-up makes its calls. They replace the recounts, so only the
    // order is recorded.
    vi.spyOn(SurveyStatus.prototype, 'upSurveyTabIndicator').mockImplementation(() => order.push('survey'));
    vi.spyOn(SettingStatus.prototype, 'upSettingTabIndicator').mockImplementation(() => order.push('setting'));
    vi.spyOn(JourneyStatus.prototype, 'upTripTabIndicator').mockImplementation(() => order.push('trip'));
    const app = await startApp(INSTALLED);
    expect(await screen.findByText('journeys screen')).toBeInTheDocument();
    expect(tab('Trips')).toHaveClass('Mui-selected');
    expect(calls).toEqual(['getLocation']);
    expect(order).toEqual(['survey', 'setting', 'trip']);
    expect(GlobalContext.navigatorKey.current).toMatchObject({ journeyStatus: app.journeyStatus, surveyStatus: app.surveyStatus });
    vi.restoreAllMocks();
  });
});

describe('badges', () => {
  it('show the counts of ended unviewed trips, new surveys and switched-off settings', async () => {
    // Of 13 invitations the completed one is left out, giving 12, which also shows that two digits
    // appear uncapped. Labels 1 and 2 make the trips 2, as label 3 is viewed and label 4 is in
    // progress; one switch off makes the settings 1.
    await startApp({ ...INSTALLED, notificationStatus: false }, async () => {
      for (let n = 1; n <= 12; n += 1) await SQLQuestionDatabase.instance.addNewQuestion(aQuestion({ journeyNo: n }));
      await SQLQuestionDatabase.instance.addNewQuestion(aQuestion({ status: 'completed' }));
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1 }));
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 2 }));
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 3, viewed: 1 }));
      await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 4, status: 'inprogress' }));
    });
    await screen.findByText('journeys screen');
    // The recounts land later; the badges show them from the next rebuild on (a tap on the tab rebuilds).
    await waitFor(() => {
      fireEvent.click(tab('Trips'));
      expect([shownBadge('Trips'), shownBadge('Surveys'), shownBadge('Settings')]).toEqual(['2', '12', '1']);
    });
    const badge = badgeOf('Surveys').querySelector('.MuiBadge-badge')!;
    expect(badge).toHaveStyle({ backgroundColor: 'rgb(255, 0, 0)', color: 'rgb(255, 255, 255)', fontSize: '10px', minWidth: '18px' });
  });

  it.each([
    [{ trackingStatus: true, notificationStatus: true }, null],
    [{ trackingStatus: true, notificationStatus: false }, '1'],
    [{ trackingStatus: false, notificationStatus: false }, '2'],
  ])('settings badge for %j: %s', async (switches, badge) => {
    await startApp({ ...INSTALLED, ...switches });
    await screen.findByText('journeys screen');
    // With both switches on the count is 0, which hides the badge instead of showing a zero, hence
    // null in the first row.
    await waitFor(() => expect(shownBadge('Settings')).toBe(badge));
    expect(shownBadge('Trips')).toBeNull();
    expect(shownBadge('Surveys')).toBeNull();
  });
});

describe('tab screens', () => {
  it('are created anew at every tab switch, not when the selected tab is tapped again', async () => {
    await startApp(INSTALLED);
    await screen.findByText('journeys screen');
    fireEvent.click(tab('Trips'));
    expect(created).toEqual({ journeys: 1, questions: 0, settings: 0 });
    fireEvent.click(tab('Surveys'));
    expect(screen.getByText('questions screen')).toBeInTheDocument();
    expect(screen.queryByText('journeys screen')).not.toBeInTheDocument();
    fireEvent.click(tab('Trips'));
    fireEvent.click(tab('Settings'));
    fireEvent.click(tab('Surveys'));
    fireEvent.click(tab('Settings'));
    // Trips was created at start-up and once more on return, Surveys and Settings by two taps
    // each. The tap on the already selected Trips tab added nothing.
    expect(created).toEqual({ journeys: 2, questions: 2, settings: 2 });
    // Starting the location belongs to the shell's start-up, so the tab switches do not repeat it.
    expect(calls).toEqual(['getLocation']);
  });

  it('are created anew when the bar shows or goes; the upload bar wins, and a bar that stays keeps the screen', async () => {
    const app = await startApp(INSTALLED);
    await screen.findByText('journeys screen');
    // A function, so that each check looks the element up again and does not hold one that a
    // rebuild has replaced.
    const main = () => screen.getByRole('main');
    const bar = () => within(main()).queryByRole('status')?.textContent ?? null;

    act(() => app.journeyStatus.setLoading(true));
    expect(bar()).toBe(UPLOAD_BAR_TEXT);
    expect(created.journeys).toBe(2);

    act(() => app.journeyStatus.setWarningMsg('GPS signal lost'));
    // The warning is raised while the upload still runs, so its text stays hidden until
    // `setLoading(false)` uncovers it.
    act(() => app.journeyStatus.setWarning(true));
    expect(bar()).toBe(UPLOAD_BAR_TEXT);
    act(() => app.journeyStatus.setLoading(false));
    expect(bar()).toBe('GPS signal lost');
    expect(within(main()).getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(255, 0, 0)' });
    act(() => app.journeyStatus.setWarningMsg('No GPS for 5 minutes'));
    expect(bar()).toBe('No GPS for 5 minutes');
    // Still 2: going from upload to warning and changing the warning's text both keep a bar on
    // screen, and only its coming or going creates the screen anew.
    expect(created.journeys).toBe(2);

    act(() => app.journeyStatus.setWarning(false));
    expect(bar()).toBeNull();
    expect(created.journeys).toBe(3);
  });

  it('keep the settings screen across the bar, not across a tab switch', async () => {
    const app = await startApp(INSTALLED);
    await screen.findByText('journeys screen');
    fireEvent.click(tab('Settings'));
    act(() => app.journeyStatus.setLoading(true));
    act(() => app.journeyStatus.setLoading(false));
    // The bar came and went, which would have created the trips screen twice more; the settings
    // screen is still the first one.
    expect(created.settings).toBe(1);
    fireEvent.click(tab('Surveys'));
    act(() => app.journeyStatus.setLoading(true));
    // One creation from the tap and one from the bar appearing, so the exception holds for the
    // settings tab alone.
    expect(created.questions).toBe(2);
    fireEvent.click(tab('Settings'));
    // The bar stays up during this switch, so the second creation comes from the tab change
    // itself.
    expect(created.settings).toBe(2);
  });
});
