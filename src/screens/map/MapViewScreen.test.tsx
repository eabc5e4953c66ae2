/*
 * Drives the map screen end to end in a real React tree, with a fake platform standing in for web
 * views, clock, preferences and logs, and with a database and store behind it. Each test opens the
 * screen through openMap, acts as the user, the page or the panel would, then checks four outlets:
 * the routes on the navigator, the calls evaluated in the map page, the stored rows and flags, and
 * the changes reported to the opener. The first group works through what is rendered; the second
 * mostly takes hold of the screen's state object and calls it directly. Everything runs in
 * StrictMode, so steps meant to happen once are tested against React's repeated effects.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalization } from '../../widgets/AppLocalization.tsx';
import { resetPlatform } from '../../platform/index.ts';
import { createManualBackSource, createNavigator, Navigator, type ManualBackSource, type NavigatorController } from '../../platform/navigator/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import type { FakeWebView } from '../../platform/webview/fake.tsx';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { addJourney, aStage, enrolledPreferences, HOUR, journeyRows, NOW, plainServer } from '../../upload/testing.ts';
import { defaultThemeOptions } from '../../widgets/theme.ts';
import type { JourneyChange } from '../shared/mapRoute.ts';
import { captureMapScreens, openerArguments, PNG_BASE64, type Opener } from './testing.ts';
import { MapViewScreen } from './MapViewScreen.tsx';
import { placesClient } from './places.ts';

const newDir = tempDirPerTest();
/**
 * These four are assigned afresh by openMap and are undefined until it has run, so helpers such as
 * page and routeNames work only after it.
 */
let node: NodePlatform;
let navigator: NavigatorController;
let back: ManualBackSource;
let changes: JourneyChange[];

// Unmounting comes first, so that the screen's effect cleanups still find the store and the
// platform they were started with.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  DataStore.resetForTests();
  resetPlatform();
});

/**
 * The journey starts an hour before the platform's clock and ends 20 seconds later, so it lies
 * wholly in the past when the screen opens.
 */
const T0 = NOW - HOUR;
/**
 * The decoded bytes of PNG_BASE64. A test hands them to the fake web view as its screenshot and
 * expects the same base64 text back in the change and in the row.
 */
const PNG = Uint8Array.from(atob(PNG_BASE64), (char) => char.charCodeAt(0));

/**
 * Stores one journey, label 1, with one stage and three fixes spread over it at 0, 10 and 20
 * seconds. Journey, stage and fixes share the label and the time span; the tests count on the
 * single stage row and on 59.91 as the first latitude.
 */
async function recordedJourney() {
  await addJourney([aStage({ startTime: T0, endTime: T0 + 20_000 })], { label: 1, start: T0, end: T0 + 20_000 });
  for (const [i, lat] of [59.91, 59.911, 59.912].entries()) await SQLDatabase.instance.saveGPSData(aFix({ label: 1, timestamp: T0 + i * 10_000, lat }));
}

/** The trips screen's place, with the map screen pushed over it as `opener` pushes it, in StrictMode. */
async function openMap(opener: Opener, preferences: Record<string, PreferenceValue> = {}) {
  // The platform must be in place before anything is stored, and the journey is written before the
  // store starts and the screen loads it.
  node = await installNodePlatform({ dir: newDir(), preferences, now: NOW });
  await recordedJourney();
  await DataStore.init();
  // A new array for each opening. The same array goes to openerArguments below, so what the screen
  // reports to its opener can be read here afterwards.
  changes = [];
  back = createManualBackSource();
  navigator = createNavigator({ home: () => <p>the trips screen</p>, homeName: 'home' });
  render(
    <StrictMode>
      <AppLocalization themeOptions={defaultThemeOptions} deviceLanguages={['en']}>
        <Navigator navigator={navigator} backSource={back} />
      </AppLocalization>
    </StrictMode>,
  );
  const args = openerArguments(opener, 1, changes);
  // The void drops what push returns, so act sees a synchronous callback and does not treat it as
  // something to await. The arguments are built once outside the builder, so every render of the
  // route gets the same object.
  act(() => void navigator.push(() => <MapViewScreen {...args} />, { name: 'map-view-screen' }));
  // The data-loaded attribute appears only when the screen's state says it is loaded, so tests
  // start from a filled screen.
  await waitFor(() => expect(document.querySelector('[data-screen="MapViewScreen"][data-loaded]')).not.toBeNull());
}

const page = (path: string): FakeWebView => {
  // Views that are no longer mounted are filtered out. Exactly one must remain for the path, so a
  // second live copy of a page fails the test here.
  const views = node.webviews.views.filter((view) => view.mounted && view.source?.kind === 'asset' && view.source.path === path);
  expect(views).toHaveLength(1);
  return views[0]!;
};
const mapPage = () => page('assets/map_generator.html');
const snapshotPage = () => page('assets/map_snapshot.html');
/**
 * A route without a name gives an empty second half: the hint dialog reads 'dialog:', while the
 * map reads 'page:map-view-screen'.
 */
const routeNames = () => navigator.routes.map((route) => `${route.kind}:${route.name ?? ''}`);
/**
 * The attribute is set once the decision has been taken, whether or not a hint follows. Waiting
 * for it keeps a check that nothing was shown from passing merely because it came too early.
 */
const hintsDecided = () => waitFor(() => expect(document.querySelector('[data-hints-decided]')).not.toBeNull());
const firstLaunch = () => JSON.parse(DataStore.getFirstLaunch()) as Record<string, unknown>;

describe('the map screen', () => {
  it('talks to its two pages once each, also in StrictMode: the drawing at page ready, the picture of an ended journey', async () => {
    await openMap('row', { userfirstLaunch: '{"ShowHintToAdjustTransport":false}' });
    const map = mapPage();
    expect(map.channelNames).toEqual(['GoogleMapInit', 'UserAddNewMarker']);
    expect(map.framing).toMatchObject({ readable: true, src: 'http://127.0.0.1:4173/assets/map_generator.html' });
    map.finishLoad('<html>map</html>');
    act(() => void map.post('GoogleMapInit', 'map page ready'));
    // Each recorded call is cut at its first bracket, so 'DrawRoute({...})' becomes 'DrawRoute'.
    // The exact list checks the order and also that neither call is repeated.
    await waitFor(() => expect(map.evaluated.map((call) => call.slice(0, call.indexOf('(')))).toEqual(['DrawRoute', 'DrawStages']));
    expect(map.evaluated[0]).toMatch(/^DrawRoute\(\{"RouteData":\[\{lat: 59\.91, lng: 10\.75, timestamp: \d+, label: 1\}, .*\], "ReCenter":true \}\)$/);

    const snapshot = snapshotPage();
    // The centre is the first fix, latitude 59.91, and not the mean of the three, which would be
    // 59.911.
    await expect(snapshot.callHandler('GoogleSnapShotInit')).resolves.toEqual({ handlerReply: 1, result: { CurLatitude: 59.91, CurLongitude: 10.75 } });
    // The bytes are set before the page finishes loading, since that event is what leads to the
    // photograph.
    snapshot.screenshot = PNG;
    act(() => snapshot.finishLoad('<html>snapshot</html>'));
    await act(() => node.clock.advance(1000));
    await waitFor(() => expect(changes).toEqual([{ kind: 'updateThumbnail', image: PNG_BASE64 }]));
    expect(snapshot.screenshots).toBe(1);
    expect((await journeyRows())[0]!.journeyImage).toBe(PNG_BASE64);
    // The hint is not due: decided, nothing shown.
    await hintsDecided();
    expect(routeNames()).toEqual(['page:home', 'page:map-view-screen']);
  });

  // The ways to close are functions because neither the back source nor the backdrop exists when
  // the table is built.
  it.each([
    { way: 'the back key', close: () => back.press() },
    { way: 'a tap outside its box', close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!) },
  ])('the edit-transport hint shows once over a recorded journey and, closed by $way, is not due again', async ({ close }) => {
    await openMap('row');
    await act(() => node.clock.advance(1000));
    const hint = await screen.findByRole('presentation');
    expect(hint).toHaveTextContent('Edit Your Trip');
    expect(hint).toHaveTextContent('Tap here to edit the starting, ending point and method of transportation.');
    expect(routeNames()).toEqual(['page:home', 'page:map-view-screen', 'dialog:']);
    // A tap on the box itself keeps it.
    fireEvent.click(within(hint).getByText('Edit Your Trip'));
    expect(routeNames()).toHaveLength(3);
    act(close);
    // Only the transport hint's flag is cleared; the flag of the guided tour stays true, so one
    // hint does not use up the other.
    await waitFor(() => expect(firstLaunch()).toMatchObject({ ShowHintToAdjustTransport: false, ShowHintMapView: true }));
    expect(routeNames()).toEqual(['page:home', 'page:map-view-screen']);
  });

  it('the guided tour: six taps, the fifth shows step six, the sixth ends it with a dialog that only its button closes', async () => {
    await openMap('addTrip');
    await act(() => node.clock.advance(1000));
    const tour = () => document.querySelector<HTMLElement>('[data-tutorial="start-point"]');
    await waitFor(() => expect(tour()).not.toBeNull());
    expect(tour()).toHaveTextContent('Your starting point');
    expect(tour()).toHaveTextContent('Tap anywhere on the map to select your trip start location.');
    // The element is looked up again for each tap. From step 1, five taps lead to step 6, and the
    // tour's flag is still true at that point: only finishing clears it.
    for (let i = 0; i < 5; i++) fireEvent.click(tour()!);
    expect(tour()).toHaveAttribute('data-step', '6');
    expect(tour()).toHaveTextContent('You can add another step to your trip by tapping in the Add Step button.');
    expect(firstLaunch()).toMatchObject({ ShowHintMapView: true });

    fireEvent.click(tour()!);
    const end = await screen.findByRole('dialog', { name: 'Tutorial completed!' });
    expect(tour()).toBeNull();
    expect(firstLaunch()).toMatchObject({ ShowHintMapView: false, ShowHintToAdjustTransport: true });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Comparing with the element found earlier proves that the dialog stayed open, rather than
    // being closed and shown again.
    expect(screen.getByRole('dialog', { name: 'Tutorial completed!' })).toBe(end);
    fireEvent.click(within(end).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(routeNames()).toEqual(['page:home', 'page:map-view-screen']));
  });

  it('Stop Trip, only on the journey being recorded: a question a tap outside keeps; confirmed, the screen closes and the pill is told', async () => {
    await openMap('pill');
    fireEvent.click(document.querySelector('[data-pill="stop"]')!);
    const question = await screen.findByRole('dialog', { name: 'Stop Trip' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Stop Trip' })).toBe(question);
    fireEvent.click(within(question).getByRole('button', { name: 'Stop Recording' }));
    await waitFor(() => expect(routeNames()).toEqual(['page:home']));
    expect(changes).toEqual([{ kind: 'stopped' }]);
  });

  it('hosts the stage panel: its header pen puts the screen in edit mode, and the panel shows its pens', async () => {
    await openMap('row', { userfirstLaunch: '{}' });
    const panel = () => document.querySelector<HTMLElement>('[data-panel="stage-review"]')!;
    await waitFor(() => expect(panel()).toHaveAttribute('data-rows', 'ready'));
    // One row, for the single stage that recordedJourney stores.
    expect(panel().querySelectorAll('[data-stage-row]')).toHaveLength(1);
    expect(panel().querySelector('[data-control="pen"]')).toBeNull();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(panel().querySelector('[data-control="pen"]')).not.toBeNull());
    expect(within(panel()).getByRole('button', { name: 'DeleteJourney' })).toBeInTheDocument();
  });

  it.each([
    { way: 'the back control', leave: () => fireEvent.click(screen.getByRole('button', { name: 'back' })) },
    { way: 'the back key', leave: () => back.press() },
  ])('a recorded journey has no Stop Trip and closes with $way', async ({ leave }) => {
    await openMap('row', { userfirstLaunch: '{}' });
    expect(document.querySelector('[data-pill="stop"]')).toBeNull();
    act(leave);
    await waitFor(() => expect(routeNames()).toEqual(['page:home']));
    expect(changes).toEqual([]);
  });
});

describe('the map screen’s corrections and entry by hand', () => {
  // The stage panel is not here yet: its words go to the screen's host contract.
  const openWithHost = async (opener: Opener, preferences: Record<string, PreferenceValue> = {}) => {
    // Capturing has to begin before the screen opens. Exactly one state object is expected,
    // although StrictMode runs the effects twice.
    const screens = captureMapScreens();
    // The caller's preferences are spread last, so they can replace the default userfirstLaunch.
    await openMap(opener, { userfirstLaunch: '{}', ...preferences });
    expect(screens).toHaveLength(1);
    return screens[0]!;
  };

  it('asks before deleting the journey (a tap outside keeps the question); confirmed, the row is archived, the screen closes and the row is told', async () => {
    const host = await openWithHost('row');
    // Edit mode is entered first, as a user would through the panel's header, and the delete
    // request follows.
    act(() => host.editActivity(1, 0, 'Edit', ''));
    act(() => host.editActivity(1, 0, 'DeleteJourney', ''));
    const question = await screen.findByRole('dialog', { name: 'Delete trip' });
    expect(question).toHaveTextContent('You are about to delete this trip. This action cannot be undone.');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Delete trip' })).toBe(question);
    fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(routeNames()).toEqual(['page:home']));
    expect(changes).toEqual([{ kind: 'deleteJourney' }]);
    // Deleting keeps the row in the database and marks it with archieved = 1.
    expect((await journeyRows())[0]!.archieved).toBe(1);
  });

  it('shows its alerts under the title Alert, closed by Ok', async () => {
    const host = await openWithHost('addTrip');
    // The journey is ended before any start or stage has been entered, which leads to the alert.
    act(() => host.startManualjourney('endJourney', NOW, NOW + HOUR));
    const alert = await screen.findByRole('dialog', { name: 'Alert' });
    expect(alert).toHaveTextContent('Not enough data recorded to create a trip.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(routeNames()).toEqual(['page:home', 'page:map-view-screen']));
  });

  it('is left by the back key only once the route goes: React’s second run of the effects is no leave', async () => {
    const host = await openWithHost('row');
    // StrictMode has already run the mount effect, its cleanup and the effect again, yet the
    // screen must still count as open.
    expect(host.isOpen).toBe(true);
    act(() => back.press());
    await waitFor(() => expect(routeNames()).toEqual(['page:home']));
    expect(host.isOpen).toBe(false);
  });

  it('a start by hand that fails puts the panel back to its hours and Next, from which it starts again', async () => {
    const host = await openWithHost('addTrip', { userLastLocation: JSON.stringify({ lat: 59.91, lng: 10.75 }) });
    // No label can be drawn: the start fails.
    Object.assign(host.deps, { randomLabel: () => 0 });
    const map = mapPage();
    map.finishLoad('<html>map</html>');
    act(() => void map.post('GoogleMapInit', 'map page ready'));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByLabelText('Ending Hour'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Ending Hour' })).getByRole('button', { name: 'PM' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Ending Hour' })).getByRole('button', { name: 'Save' }));
    // Role queries skip what an open MUI modal hides, so the panel's Next button is looked for
    // only after the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Waiting inside act lets the failed start finish and its state reach the panel before the
    // checks.
    await act(() => host.settled());
    expect(node.log.texts().some((line) => line.startsWith('startJourney failed:'))).toBe(true);
    const panel = document.querySelector<HTMLElement>('[data-panel="stage-review"]')!;
    expect(panel).toHaveAttribute('data-rows', 'boxes');
    expect(within(panel).queryByRole('button', { name: 'Submit Trip' })).toBeNull();
    expect(within(panel).queryByRole('button', { name: 'undo' })).toBeNull();

    // With a usable label the same Next button succeeds without the hours being entered again. The
    // value drawn here, 31337, must turn up as the points' label at the end.
    Object.assign(host.deps, { randomLabel: () => 31_337 });
    fireEvent.click(within(panel).getByRole('button', { name: 'Next' }));
    await act(() => host.settled());
    await waitFor(() => expect(panel).toHaveAttribute('data-rows', 'ready'));
    expect(panel.querySelectorAll('[data-stage-row]')).toHaveLength(1);
    expect(within(panel).getByRole('button', { name: 'Submit Trip' })).toBeInTheDocument();
    expect(host.points.pointLabel).toBe(31_337);
  });

  // The search needs both a journey entered by hand and an enrolled participant. The second case
  // lacks enrolment, the third is a recorded journey, and so both expect no field.
  it.each([
    { opener: 'addTrip' as const, enrolled: true, shown: true },
    { opener: 'addTrip' as const, enrolled: false, shown: false },
    { opener: 'row' as const, enrolled: true, shown: false },
  ])('the place search: on the $opener map, enrolled $enrolled, shown $shown', async ({ opener, enrolled, shown }) => {
    await openWithHost(opener, enrolled ? enrolledPreferences() : {});
    expect(screen.queryByRole('textbox', { name: 'search' }) !== null).toBe(shown);
  });

  it('the place search lists the predictions of two characters and more; a chosen one centres the map and hides the list', async () => {
    // One body answers every request: the list reads its predictions, and the lookup of the chosen
    // place reads the location under result.
    const places = await plainServer(
      200,
      JSON.stringify({ predictions: [{ description: 'Oslo Opera House', place_id: 'opera' }], result: { geometry: { location: { lat: 59.90752, lng: 10.75312 } } } }),
    );
    try {
      const host = await openWithHost('addTrip', enrolledPreferences());
      Object.assign(host.deps, { places: placesClient(places.url, () => node.platform.http) });
      const field = screen.getByRole('textbox', { name: 'search' });
      fireEvent.change(field, { target: { value: 'o' } });
      // Pending work is allowed to finish first, so the missing list shows that one character
      // brings no predictions, not that they were still on their way.
      await act(() => host.settled());
      expect(screen.queryByRole('list')).toBeNull();
      fireEvent.change(field, { target: { value: 'op' } });
      const item = await screen.findByRole('listitem');
      expect(item).toHaveTextContent('Oslo Opera House');
      fireEvent.click(item);
      await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
      // The coordinates are those of the server's result, passed on unrounded as the last call to
      // the map page.
      expect(mapPage().evaluated.at(-1)).toBe('MapReCenter({lat: 59.90752, lng: 10.75312}, true, true, true)');
      // Choosing a place leaves the typed text alone; the description is not copied into the
      // field.
      expect(field).toHaveValue('op');
    } finally {
      // The server is closed even when a check above fails, so that it does not outlive the test.
      await places.close();
    }
  });
});
