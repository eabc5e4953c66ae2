/*
 * Drives the stage review panel through the rendered page, once over a recorded journey saved in
 * the store and once over a journey entered by hand, whose stages come in as a parameter. A test
 * calls showPanel, which prepares platform, store and host and then renders; it taps controls and
 * compares the words the host has recorded. Where the map screen would answer with new parameters,
 * the test calls redraw instead. The variables node, navigator, host and redraw are shared by the
 * whole module and set anew by showPanel, so they may be used only after it, and for one panel at
 * a time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GetDate } from '../../common/common_function.ts';
import { AppLocalization } from '../../widgets/AppLocalization.tsx';
import type { StageEntry } from '../../models/StageEntry.ts';
import { resetPlatform } from '../../platform/index.ts';
import { createManualBackSource, createNavigator, Navigator, type NavigatorController } from '../../platform/navigator/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { addJourney, aStage, HOUR, NOW } from '../../upload/testing.ts';
import { defaultThemeOptions } from '../../widgets/theme.ts';
import { panelParameters, recordingHost, type RecordingHost } from './testing.ts';
import { JourneyStageReview } from './JourneyStageReview.tsx';
import { stageListJson } from '../shared/printForm.ts';
import { COLOURS } from './stageReview.ts';
import type { JourneyStageReviewProps } from './stagePanel.ts';

const newDir = tempDirPerTest();
let node: NodePlatform;
let navigator: NavigatorController;
let host: RecordingHost;
/** Draws the panel again with changed parameters, as the map screen does. */
let redraw: (change: Partial<JourneyStageReviewProps>) => void;

// The page is unmounted first, so that no mounted panel is left while the store and the platform
// under it are reset.
afterEach(() => {
  cleanup();
  DataStore.resetForTests();
  resetPlatform();
});

const T0 = NOW - HOUR;
/**
 * Stage n starts 30 s after the one before and lasts 20 s: stage 2 runs from T0 + 60 s to T0 + 80
 * s. `change` is spread last, so it can replace the times too.
 */
const stage = (index: number, change: Partial<StageEntry> = {}) =>
  aStage({ startTime: T0 + index * 30_000, endTime: T0 + index * 30_000 + 20_000, ...change });

/** Journey 1: a walk north, a stop (0 km), a ride. */
async function recordedJourney(): Promise<void> {
  // The journey's end is the end of stage 2, T0 + 80 s. Label 1 ties the journey to the fixes
  // below, which carry the same label.
  await addJourney([stage(0, { activity: 'Walking' }), stage(1, { activity: 'Other' }), stage(2, { activity: 'Cycling' })], { label: 1, start: T0, end: T0 + 80_000 });
  // Offset from T0 in ms, latitude, longitude. The walk covers 0.002 degrees of latitude, about
  // 220 m; the two fixes of the stop share one point, so its length is 0; the ride covers 0.01
  // degrees, about 1.1 km. Offsets must stay inside the stages' times: moving a stage means moving
  // its fixes.
  const fixes: [number, number, number][] = [
    [0, 60, 11],
    [10_000, 60.001, 11],
    [20_000, 60.002, 11],
    [30_000, 60.01, 11],
    [40_000, 60.01, 11],
    [60_000, 60.02, 11],
    [80_000, 60.03, 11],
  ];
  // Saved one after the other, so the fixes go in by rising time.
  for (const [dt, lat, lng] of fixes) await SQLDatabase.instance.saveGPSData(aFix({ label: 1, timestamp: T0 + dt, lat, lng, accuracy: 5 }));
}

/**
 * Stands in for the map screen: it keeps the changed parameters in state, so that a change draws
 * the same panel again instead of mounting a new one.
 */
function Screen({ initial }: { initial: Partial<JourneyStageReviewProps> }) {
  const [change, setChange] = useState(initial);
  // Assigned while drawing, so it exists as soon as the page is rendered. It merges into the
  // latest parameters: a second redraw keeps what the first one changed. Calls belong inside act,
  // as they set React state.
  redraw = (more) => setChange((before) => ({ ...before, ...more }));
  return (
    <div style={{ position: 'relative', height: 800 }}>
      <JourneyStageReview {...panelParameters(host, change)} />
    </div>
  );
}

/** The panel over a page of its own, in StrictMode, with the app's texts and dialogs. */
async function showPanel(initial: Partial<JourneyStageReviewProps>, options: { preferences?: Record<string, PreferenceValue>; seed?: () => Promise<void> } = {}) {
  // The order counts: the platform with its preferences and its clock at NOW, then the store, then
  // the seed, which must have finished before the panel is rendered.
  node = await installNodePlatform({ dir: newDir(), preferences: options.preferences ?? {}, now: NOW });
  await DataStore.init();
  await (options.seed ?? recordedJourney)();
  // A fresh host starts with an empty list of words. It must be set before the render, because
  // Screen reads it while drawing; a test that alters the host does so after showPanel.
  host = recordingHost();
  navigator = createNavigator({ home: () => <Screen initial={initial} />, homeName: 'map' });
  // StrictMode makes React run the mount effects, their cleanup and the effects again in
  // development, so the panel has to work after being mounted twice.
  render(
    <StrictMode>
      <AppLocalization themeOptions={defaultThemeOptions} deviceLanguages={['en']}>
        <Navigator navigator={navigator} backSource={createManualBackSource()} />
      </AppLocalization>
    </StrictMode>,
  );
}

const panel = () => document.querySelector<HTMLElement>('[data-panel="stage-review"]')!;
/**
 * The rows arrive some time after the first drawing; until then data-rows holds another word.
 * Tests that touch rows wait here first.
 */
const rowsShown = () => waitFor(() => expect(panel()).toHaveAttribute('data-rows', 'ready'));
/**
 * The index is the stage's place in the journey, not on the screen: row(2) is the topmost of
 * three.
 */
const row = (index: number) => document.querySelector<HTMLElement>(`[data-stage-row="${index}"]`)!;
/**
 * Gives null when the row has no such control, hence the "!" where a test expects one.
 */
const control = (index: number, name: string) => row(index).querySelector<HTMLElement>(`[data-control="${name}"]`);
const colourOf = (element: Element) => (element.querySelector('[data-icon]') as HTMLElement).style.color;
/**
 * Element styles give colours back in rgb form, so the hex constants are converted: "#ff8000" is
 * cut at 1, 3 and 5 into ff, 80 and 00 and becomes "rgb(255, 128, 0)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
/**
 * Counts the navigator's dialog routes, not the elements in the page.
 */
const dialogs = () => navigator.routes.filter((route) => route.kind === 'dialog').length;

describe('the panel of a recorded journey', () => {
  it('lists the stages last first with their labels, distances and modes between the end and the start; the header distance follows', async () => {
    await showPanel({ tripNumber: 2 });
    await rowsShown();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-stage-row]')];
    expect(rows.map((each) => each.dataset.stageRow)).toEqual(['2', '1', '0']);
    // textContent is compared exactly, as toHaveTextContent would strip the leading space. Labels
    // count from 1: index 2 reads "3 to 4".
    expect(rows.map((each) => each.querySelector('[data-stage-label]')!.textContent)).toEqual([' 3 to 4', ' 2 to 3', ' 1 to 2']);
    // The stop counts 0 km and reads 0.1.
    expect(row(1).querySelector('[data-stage-distance]')).toHaveTextContent(/^0\.1 km$/);
    expect(rows.map((each) => each.querySelector('[data-control="mode"] > span')!.textContent)).toEqual(['Bicycle', 'Movement', 'Walk']);
    expect(rows.map((each) => each.querySelector('[data-icon]')!.getAttribute('data-icon'))).toEqual(['material-directions_bike', 'fa-f192', 'fa-f554']);
    expect(colourOf(row(0))).toBe(rgb(COLOURS.black));
    expect(panel().querySelectorAll('[data-control="pen"], [data-control="delete"]')).toHaveLength(0);

    expect(panel().querySelector('[data-header-title]')!.textContent).toBe('Trip  2');
    expect(panel()).toHaveTextContent(`Finished ${GetDate(T0 + 80_000)}`);
    expect(panel()).toHaveTextContent(`Started ${GetDate(T0)}`);
    // The total is still empty when the rows are ready and appears only once the platform's clock
    // has moved on, which the test does by hand.
    expect(panel().querySelector('[data-header-distance]')!.textContent).toBe('');
    await act(() => node.clock.advance(1000));
    expect(panel().querySelector('[data-header-distance]')!.textContent).toMatch(/^\d+\.\d km$/);
  });

  it('in miles the rows say mi and the header km', async () => {
    await showPanel({}, { preferences: { unitDisplay: 'mi' } });
    await rowsShown();
    await act(() => node.clock.advance(1000));
    expect(row(1).querySelector('[data-stage-distance]')).toHaveTextContent(/^0\.1 mi$/);
    expect(panel().querySelector('[data-header-distance]')).toHaveTextContent(/ km$/);
  });

  it('in edit mode: the last stage’s pen sends "end", its mode changes through the dialog before it closes, a stage is deleted after the question', async () => {
    await showPanel({});
    await rowsShown();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(host.words).toEqual([['editActivity', 1, 0, 'Edit', '']]);
    // The Edit button only sends its word. Edit mode is a parameter, so the test switches it on in
    // place of the map screen.
    act(() => redraw({ isEditMode: true }));
    expect(screen.getByRole('button', { name: 'DeleteJourney' })).toBeInTheDocument();

    fireEvent.click(control(2, 'pen')!);
    expect(host.words.at(-1)).toEqual(['editActivity', 1, 2, 'Edit', 'end']);
    expect(screen.queryByRole('button', { name: 'DeleteJourney' })).toBeNull();
    // After the pen is tapped, the selected row's mode takes the primary colour, while the others
    // turn grey and stop responding.
    expect([colourOf(control(2, 'mode')!), colourOf(control(1, 'mode')!)]).toEqual([rgb(COLOURS.primary), rgb(COLOURS.grey)]);
    expect(control(1, 'mode')).toBeDisabled();

    // The mode: the word goes out while the dialog is still open.
    let openWhenSent = -1;
    // The wrapper notes the number of open dialog routes and then passes the call on, so that
    // host.words still records it. The count would stay at -1 if the word never went out; the 1
    // expected below proves both that it was sent and that the dialog was open.
    const updateActivity = host.updateActivity;
    host.updateActivity = (mode, stageIndex) => {
      openWhenSent = dialogs();
      updateActivity(mode, stageIndex);
    };
    fireEvent.click(control(2, 'mode')!);
    const transport = await screen.findByRole('dialog', { name: 'Update transportation method' });
    // This dialog is opened with barrierDismissible false, so a tap on the backdrop must leave it
    // open for the choice that follows.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.click(within(transport).getByText('Train/Subway'));
    // The word carries the mode's value, "Train", not the text shown for it, "Train/Subway".
    expect(host.words.at(-1)).toEqual(['updateActivity', 'Train', 2]);
    expect(openWhenSent).toBe(1);
    await waitFor(() => expect(control(2, 'mode')).toHaveTextContent('Train/Subway'));
    expect(dialogs()).toBe(0);

    // The deletion: cancelled, then confirmed.
    fireEvent.click(control(2, 'delete')!);
    const question = await screen.findByRole('dialog', { name: 'Delete stage' });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialogs()).toBe(0));
    fireEvent.click(control(2, 'delete')!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete stage' })).getByRole('button', { name: 'Yes' }));
    // The deletion names stage 2 with "end", as its pen did. Had Cancel sent a word, this check of
    // the last one would not show it.
    expect(host.words.at(-1)).toEqual(['editActivity', 1, 2, 'DeleteStage', 'end']);
    await waitFor(() => expect(document.querySelectorAll('[data-stage-row]')).toHaveLength(2));
    // Stage 2 has gone: no row is selected now, and the header keeps its icon away.
    expect(document.querySelector('[data-selected]')).toBeNull();
    expect(panel().querySelector('[data-control="header"]')).toBeNull();
  });

  it('the middle stage’s pen shows its alert, which a tap outside closes, and sends nothing', async () => {
    await showPanel({ isEditMode: true });
    await rowsShown();
    fireEvent.click(control(1, 'pen')!);
    const alert = await screen.findByRole('dialog', { name: 'Alert' });
    expect(alert).toHaveTextContent('Can’t edit this step');
    expect(host.words).toEqual([]);
    // The row becomes selected even though its stage can't be edited: the refusal concerns the
    // word to the host, not the selection.
    expect(row(1)).toHaveAttribute('data-selected');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(dialogs()).toBe(0));
  });

  it('the handle slides the panel down and up in 500 ms, ease-in-out', async () => {
    await showPanel({});
    // Of the 330 px, 320 are in view at bottom -10 and 80 at -250, enough to keep the handle
    // within reach.
    expect(panel()).toHaveStyle({ bottom: '-10px', height: '330px', transition: 'bottom 500ms ease-in-out' });
    fireEvent.click(screen.getByRole('button', { name: 'handle' }));
    expect(panel()).toHaveStyle({ bottom: '-250px' });
    fireEvent.click(screen.getByRole('button', { name: 'handle' }));
    expect(panel()).toHaveStyle({ bottom: '-10px' });
  });
});

describe('the panel of a journey entered by hand', () => {
  // Local midnight; months count from 0, so 2 is March. In Oslo the hour from 2 to 3 is missing
  // that day: midnight plus 7.5 hours would read 8:30, while the boxes must read 7:30.
  const DAY = new Date(2024, 2, 31).getTime(); // clocks go forward in Oslo that night
  // Built from calendar fields, not by adding milliseconds to DAY, so the expected hours hold
  // across the clock change.
  const at = (hour: number, minute: number) => new Date(2024, 2, 31, hour, minute).getTime();

  it('instructions, then the boxes at 07:30 of its day, hours from the time picker, then the start, its rows, add step, undo and submit', async () => {
    await showPanel({ isManual: true, tripDay: DAY }, { seed: () => Promise.resolve() });
    expect(panel()).toHaveTextContent('Tap anywhere on the map to select your trip start location.');
    expect(panel().querySelector('[data-header-title]')!.textContent).toBe('New Trip');
    expect(panel().querySelector('[data-control="header"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));

    const boxes = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
    expect([boxes('Starting Day').value, boxes('Starting Hour').value, boxes('Ending Day').value, boxes('Ending Hour').value]).toEqual([
      GetDate(DAY),
      '7:30 AM',
      GetDate(DAY),
      '7:30 AM',
    ]);
    // Equal hours are refused.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Alert' })).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(dialogs()).toBe(0));

    fireEvent.click(boxes('Ending Hour'));
    const picker = await screen.findByRole('dialog', { name: 'Ending Hour' });
    const [hour, minute] = within(picker).getAllByRole('textbox') as [HTMLInputElement, HTMLInputElement];
    expect([hour.value, minute.value]).toEqual(['7', '30']);
    // Only the hour is changed; the minute keeps its 30, which gives 9:30 AM.
    fireEvent.change(hour, { target: { value: '9' } });
    fireEvent.click(within(picker).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(boxes('Ending Hour').value).toBe('9:30 AM'));

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The whole list is compared, so this also proves that the refused press with equal hours sent
    // nothing.
    expect(host.words).toEqual([['startManualjourney', 'startJourney', at(7, 30), at(9, 30)]]);
    const oneStage = (km: number) => stageListJson([aStage({ startTime: at(7, 30), endTime: at(7, 30), activity: 'Driving', totalDistance: km })]);
    // The stage list reaches the panel as JSON text in a parameter. Here the test plays the map
    // screen's answer to the start.
    act(() => redraw({ stageData: oneStage(0) }));
    await waitFor(() => expect(row(0)).toHaveTextContent('Car/Taxi'));
    expect(screen.queryByLabelText('Starting Hour')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Add a new step/ }));
    fireEvent.click(screen.getByRole('button', { name: 'undo' }));
    // With a stage of 0 km the trip is refused. After the redraw with 0.3 km the same button sends
    // "endJourney", which therefore appears once in the final list.
    fireEvent.click(screen.getByRole('button', { name: 'Submit Trip' }));
    expect(await screen.findByRole('dialog', { name: 'Alert' })).toHaveTextContent('Not enough data recorded to create a trip.');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(dialogs()).toBe(0));
    act(() => redraw({ stageData: oneStage(0.3) }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit Trip' }));
    expect(host.words.map(([, action]) => action)).toEqual(['startJourney', 'newStage', 'undo', 'endJourney']);
  });

  it('without a start position the start is refused with its alert, and the boxes stay', async () => {
    await showPanel({ isManual: true, tripDay: DAY }, { seed: () => Promise.resolve() });
    // Set after showPanel, which creates the host.
    host.startPosition = false;
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByLabelText('Ending Hour'));
    // PM turns the end into 7:30 in the evening, after the start. The hours are then in order, and
    // the refusal can only come from the position.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Ending Hour' })).getByRole('button', { name: 'PM' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Ending Hour' })).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(dialogs()).toBe(0));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByRole('dialog', { name: 'Alert' })).toHaveTextContent('Please wait while we try to get your current location');
    expect(host.words).toEqual([]);
    expect(screen.getByLabelText('Starting Hour')).toBeInTheDocument();
  });
});
