/*
 * Drives the rendered trips screen through its visible text, roles and data attributes, on a node
 * platform whose time is fixed at NOW. Each test calls `show`, which installs the platform, seeds
 * the rows and renders the screen inside a real navigator, with a stub standing for the map route.
 * The tests then click pills, arrows and rows and read the result from the page, from the
 * navigator's routes or from the arguments the stub collected. Clicks can start work that outlives
 * the test body, so the teardown waits for it before the shared stores and the platform are reset.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idle, installEngine } from '../../engine/googlemap/index.ts';
import { AppLocalization } from '../../widgets/AppLocalization.tsx';
import { resetPlatform } from '../../platform/index.ts';
import { createManualBackSource, createNavigator, Navigator, type NavigatorController } from '../../platform/navigator/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { createNotifiers, GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { resetUploadStateForTests, whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { defaultThemeOptions } from '../../widgets/theme.ts';
import { JourneyScreen } from './JourneyScreen.tsx';
import { addTrip, HOUR, NOW, saveFixes, straightTrack } from './testing.ts';
import { resetCreationEntriesForTests } from './JourneyScreenState.ts';
import { MAP_VIEW_ROUTE, type MapViewScreenArguments } from '../shared/mapRoute.ts';

const newDir = tempDirPerTest();
let node: NodePlatform;
let navigator: NavigatorController;
/**
 * Holds one entry per rendering of the stub map route, oldest first; `show` empties it, so index 0
 * is the first map opened in the current test.
 */
let mapArgs: MapViewScreenArguments[];

beforeEach(() => {
  installEngine();
  resetCreationEntriesForTests();
  resetUploadStateForTests();
});
afterEach(async () => {
  // Unmounting comes first, so the screen's effect cleanup runs while the platform it listens to
  // is still installed.
  cleanup();
  await whenUploadIdle();
  // Stop Trip queues the page engine's journey end and timer reset: both land before the platform goes.
  await idle();
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

/**
 * The order matters: the platform must exist before the seed writes rows, and the rows must exist
 * before the screen renders, or its first load would show an empty day. A test's own preferences
 * are spread last and can replace the installation date of 1 March 2024.
 */
async function show(options: { preferences?: Record<string, PreferenceValue>; seed?: () => Promise<unknown> } = {}) {
  node = await installNodePlatform({ dir: newDir(), preferences: { installedDate: Date.UTC(2024, 2, 1), ...options.preferences }, now: NOW });
  await options.seed?.();
  await DataStore.init();
  mapArgs = [];
  navigator = createNavigator({
    home: () => <JourneyScreen />,
    routes: {
      [MAP_VIEW_ROUTE]: (args) => {
        mapArgs.push(args as MapViewScreenArguments);
        return <p>the map screen</p>;
      },
    },
  });
  GlobalContext.install(navigator, createNotifiers());
  render(
    <AppLocalization themeOptions={defaultThemeOptions} deviceLanguages={['en']}>
      <Navigator navigator={navigator} backSource={createManualBackSource()} />
    </AppLocalization>,
  );
  // Waiting for today's label means the first load has landed. The identity normalizer keeps the
  // two spaces after the dash; the default one collapses them, and this string would then never
  // match.
  await screen.findByText('Today -  Tue 05 Mar', { normalizer: (text) => text });
}

const pill = (name: string) => document.querySelector<HTMLElement>(`[data-pill="${name}"]`);
/**
 * Looks a row up by its stored label, not by its place or by the trip number it displays.
 */
const rowOf = (label: number) => document.querySelector<HTMLElement>(`[data-journey-label="${label}"]`);

describe('the trips screen', () => {
  it('shows the header, the day, the total and the rows of the day; a row of "0.0 km" shows nothing', async () => {
    const walk = straightTrack(1, NOW - 3 * HOUR, 30, 10_000, [59.91, 10.75], [59.92, 10.76]);
    await show({
      seed: async () => {
        await saveFixes(walk);
        await addTrip({ label: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR, viewed: 0, stages: [{ startTime: walk[0]!.timestamp, endTime: walk.at(-1)!.timestamp, totalDistance: 1 }] });
        await addTrip({ label: 2, start: NOW - HOUR, end: NOW - HOUR / 2, stages: [] });
      },
    });
    expect(screen.getByText('Wandrell')).toBeInTheDocument();
    expect(screen.getByText('No trip in progress')).toBeInTheDocument();
    // The total reads "-" until a distance is found, so the pattern with one decimal also serves
    // as the wait for the sums.
    await waitFor(() => expect(document.querySelector('[data-day-total]')!.textContent).toMatch(/^Total distance: \d+\.\d km$/));
    const card = rowOf(1)!;
    expect(within(card).getByText('New')).toBeInTheDocument();
    expect(card.textContent).toContain('Trip  1');
    expect(card.textContent).toContain('Started Tue 05 Mar 5:00 AM');
    expect(card.textContent).toContain('Finished Tue 05 Mar 6:00 AM');
    // Journey 1 is the one journey of the day with a distance, so its row and the day's total must
    // show the same text once the prefix is cut off.
    await waitFor(() => expect(card.querySelector('[data-distance]')!.textContent).toBe(document.querySelector('[data-day-total]')!.textContent.slice('Total distance: '.length)));
    // The second journey has no stored distance: its row takes no room.
    expect(rowOf(2)).toHaveAttribute('data-hidden');
    expect(rowOf(2)!.textContent).toBe('');

    // A tap marks it viewed: the badge goes (and the map screen opens over the list).
    fireEvent.click(card);
    // Checked without waiting: the badge has to go with the click itself, not after a reload.
    expect(within(card).queryByText('New')).toBeNull();
    await screen.findByText('the map screen');
  });

  it('walks the days with its arrows and asks about an earlier day without trips', async () => {
    await show();
    // Today is day index 0 and nothing is newer, so that arrow is replaced by an empty box without
    // a role or a name.
    expect(screen.queryByRole('button', { name: 'newer day' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'older day' }));
    await screen.findByText('Yesterday -  Mon 04 Mar', { normalizer: (text) => text });
    expect(screen.getByRole('button', { name: 'newer day' })).toBeInTheDocument();
    expect(screen.getByText('Click to confirm that there was no trip made on this day.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Thank you for confirming no trip was made on this day.');
    // A confirmed day loses the whole action area, not just the pills in it.
    expect(document.querySelector('[data-action-area]')).toBeNull();

    // The screen stands on 4 March, index 1. Three steps lead to index 4, 1 March, which is the
    // installation day and so the end of the list; the older arrow must then be gone.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'older day' }));
    await screen.findByText(' Fri 01 Mar', { normalizer: (text) => text });
    expect(screen.queryByRole('button', { name: 'older day' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'newer day' }));
    await screen.findByText(' Sat 02 Mar', { normalizer: (text) => text });
  });

  it('runs the action pills: Start Trip with its note, Stop Trip with its question', async () => {
    // The stored position is what makes Start Trip show its note; without one the note is left
    // out.
    await show({ preferences: { userLastLocation: '{"lat":59.91,"lng":10.75}' } });
    fireEvent.click(pill('action')!);
    expect(pill('add')).toHaveTextContent('Add Trip');
    fireEvent.click(pill('start')!);
    const note = await screen.findByRole('dialog', { name: 'Note' });
    expect(note).toHaveTextContent('Trip recording started. Press stop to end trip recording.');
    fireEvent.click(within(note).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Trip in progress!')).toBeInTheDocument();
    expect(pill('action')).toBeNull();

    fireEvent.click(pill('stop')!);
    const question = await screen.findByRole('dialog', { name: 'Stop Trip' });
    // The first pill is back as soon as the question opens, before anything is confirmed.
    expect(pill('action')).not.toBeNull();
    // A tap beside the dialog must not close it, so the question has to be answered with one of
    // its buttons.
    expect(navigator.routes.at(-1)).toMatchObject({ kind: 'dialog', barrierDismissible: false });
    fireEvent.click(within(question).getByRole('button', { name: 'Stop Recording' }));
    await screen.findByText('No trip in progress');
    // Stopping can start uploads; waiting inside `act` lets React apply the state changes they
    // cause before the test ends.
    await act(() => whenUploadIdle());
  });

  it('opens the map screen from a row and from Add Trip', async () => {
    const walk = straightTrack(4, NOW - 3 * HOUR, 30, 10_000, [59.91, 10.75], [59.92, 10.76]);
    await show({
      seed: async () => {
        await saveFixes(walk);
        await addTrip({ label: 4, viewed: 1, stages: [{ startTime: walk[0]!.timestamp, endTime: walk.at(-1)!.timestamp, totalDistance: 2 }] });
      },
    });
    // The stage is stored with 2 km, but the row goes on to show the distance worked out from the
    // saved fixes. The click waits until the stored figure has been replaced.
    await waitFor(() => expect(rowOf(4)?.querySelector('[data-distance]')?.textContent).not.toBe('2.0 km'));
    fireEvent.click(rowOf(4)!);
    await screen.findByText('the map screen');
    // The label 4 is the journey's stored number, while trip number 1 is its place among the trips
    // listed for the day.
    expect(mapArgs[0]).toMatchObject({ listIndex: 0, journeyLabel: 4, tripNumber: 1, isManual: false, journeyInProgress: false, tripDay: 0 });
    act(() => navigator.pop());

    fireEvent.click(pill('action')!);
    fireEvent.click(pill('add')!);
    await waitFor(() => expect(mapArgs).toHaveLength(2));
    // Add Trip has no row behind it, so the map gets label 0 and the manual flag.
    expect(mapArgs[1]).toMatchObject({ listIndex: 0, journeyLabel: 0, isManual: true, journeyInProgress: false });
  });

  it('the in-progress pill before any row asks to wait for a position', async () => {
    await show();
    fireEvent.click(pill('action')!);
    fireEvent.click(pill('start')!);
    // No journey row was seeded, so the pill has nothing to open and must answer with the alert
    // instead of the map.
    fireEvent.click(await screen.findByText('Trip in progress!'));
    const alert = await screen.findByRole('dialog', { name: 'Alert' });
    expect(alert).toHaveTextContent('Please wait while we try to get your current location');
    expect(node.badge.removals).toBe(0);
  });
});
