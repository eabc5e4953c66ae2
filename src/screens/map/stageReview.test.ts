/*
 * Pins the display and input decisions of the stage review panel as plain functions, without
 * drawing anything. The header, row and pen tests turn a view state or a stage's place in the list
 * into texts, icons, colours and responses. The tests for entry by hand follow the bottom button
 * from the instructions to the end of the journey, including the order of its checks. Most view
 * states are spread from two shared base views, so a row names just what differs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  COLOURS,
  defaultManualHours,
  handleTarget,
  headerDistanceText,
  headerIcon,
  headerTitle,
  manualBottomStep,
  manualStage,
  penDecision,
  rowDistanceText,
  rowMode,
  rowView,
  stageLabel,
  type ManualEntry,
  type PanelView,
} from './stageReview.ts';

const { primary, black, grey, blue, blueGrey } = COLOURS;
/**
 * "Trip " already ends in a blank, and the expected titles read "Trip  3" with two, so
 * `headerTitle` must put a blank of its own before the number.
 */
const TEXTS = { newJourney: 'New Trip', journey: 'Trip ' };
const WORDS = { km: 'km', mi: 'mi' };

/**
 * `selectedStage` -1 stands for no stage. `stageSelected` is a separate flag and can stay true
 * while the index points at no existing row, a state the cases below cover.
 */
const recorded: PanelView = { isManual: false, isEditMode: false, manualStarted: false, journeyStatus: false, selectedStage: -1, stageSelected: false };
const byHand: PanelView = { ...recorded, isManual: true };

describe('the header', () => {
  it.each([
    { state: 'by hand, before the start', view: byHand, title: 'New Trip', icon: null },
    { state: 'by hand, started', view: { ...byHand, manualStarted: true }, title: 'New Trip', icon: { glyph: 0xf0e2, colour: blueGrey, word: 'undo' } },
    { state: 'recorded, viewed', view: recorded, title: 'Trip  3', icon: { glyph: 0xf044, colour: blue, word: 'Edit' } },
    { state: 'recorded while a journey is being recorded', view: { ...recorded, journeyStatus: true }, title: 'New Trip', icon: null },
    { state: 'recorded, in edit mode', view: { ...recorded, isEditMode: true }, title: 'Trip  3', icon: { glyph: 0xf1f8, colour: blue, word: 'DeleteJourney' } },
    {
      state: 'recorded, in edit mode while a journey is being recorded',
      view: { ...recorded, isEditMode: true, journeyStatus: true },
      title: 'New Trip',
      icon: { glyph: 0xf1f8, colour: blue, word: 'DeleteJourney' },
    },
    { state: 'recorded, a stage selected', view: { ...recorded, isEditMode: true, stageSelected: true, selectedStage: 1 }, title: 'Trip  3', icon: null },
    // After the selected last stage was deleted nothing is shown as selected, yet the icon stays away.
    { state: 'recorded, the selected stage gone', view: { ...recorded, isEditMode: true, stageSelected: true, selectedStage: 5 }, title: 'Trip  3', icon: null },
  ])('$state: "$title" and its icon', ({ view, title, icon }) => {
    // Title and icon follow different rules: while a journey is being recorded the title is "New
    // Trip" even in edit mode, yet the DeleteJourney icon remains.
    expect(headerTitle(view, 3, TEXTS)).toBe(title);
    expect(headerIcon(view)).toEqual(icon);
  });

  it.each([
    ['0.0', '0.0 km'],
    ['1e-7', '0.0 km'],
    ['12.345', '12.3 km'],
    ['2.25', '2.3 km'],
  ])('the sum %s reads %s, always in kilometres', (sum, text) => {
    // The sum arrives as text and may carry an exponent, so "1e-7" has to be read as a number
    // before rounding. 2.25 is exact in binary, a true tie, and must round up to 2.3.
    expect(headerDistanceText(sum, 'km')).toBe(text);
  });
});

describe('the stage rows', () => {
  const off = { showPen: false, showDelete: false, modeResponds: false, deleteResponds: false };
  it.each([
    { state: 'by hand: every mode responds', view: byHand, index: 2, expected: { ...off, modeResponds: true, modeColour: black } },
    { state: 'recorded, viewed: nothing responds', view: recorded, index: 0, expected: { ...off, modeColour: black } },
    {
      state: 'edit mode, none selected: only the pens',
      view: { ...recorded, isEditMode: true },
      index: 0,
      expected: { showPen: true, showDelete: true, modeResponds: false, deleteResponds: false, penColour: primary, modeColour: black, deleteColour: grey },
    },
    {
      state: 'edit mode, this row selected',
      view: { ...recorded, isEditMode: true, stageSelected: true, selectedStage: 1 },
      index: 1,
      expected: { showPen: true, showDelete: true, modeResponds: true, deleteResponds: true, penColour: primary, modeColour: primary, deleteColour: blue },
    },
    {
      state: 'edit mode, another row selected',
      view: { ...recorded, isEditMode: true, stageSelected: true, selectedStage: 1 },
      index: 0,
      expected: { showPen: true, showDelete: true, modeResponds: false, deleteResponds: false, penColour: grey, modeColour: grey, deleteColour: grey },
    },
    {
      state: 'edit mode, the selected stage gone',
      view: { ...recorded, isEditMode: true, stageSelected: true, selectedStage: 2 },
      index: 1,
      expected: { showPen: true, showDelete: true, modeResponds: false, deleteResponds: false, penColour: grey, modeColour: grey, deleteColour: grey },
    },
  ])('$state', ({ view, index, expected }) => {
    // `toMatchObject` compares the listed fields alone, so the pen and delete colours are left
    // open in the rows where those icons are hidden. In edit mode, showing is not responding: the
    // delete icon appears on a row that is not selected but does nothing there. When the selected
    // stage is gone, the remaining row is greyed as if another were selected.
    expect(rowView(index, view)).toMatchObject(expected);
  });

  it('labels stage i as " i+1 to i+2"', () => {
    expect([0, 1, 9].map(stageLabel)).toEqual([' 1 to 2', ' 2 to 3', ' 10 to 11']);
  });

  it.each([
    [0, 'km', '0.1 km'],
    [0, 'mi', '0.1 mi'],
    [1e-9, 'km', '0.0 km'],
    [1.25, 'km', '1.3 km'],
    [1.609344, 'mi', '1.0 mi'],
    [3, 'anything else', '1.9 mi'],
  ])('a distance of %d km in "%s" reads %s', (km, unit, text) => {
    // Exactly 0 reads 0.1, while 1e-9 is rounded as usual to 0.0, so the zero case must be tested
    // before rounding. A unit other than "km" falls to miles: 3 / 1.609344 is about 1.86, shown as
    // 1.9 mi.
    expect(rowDistanceText(km, unit, WORDS)).toBe(text);
  });

  it.each([
    ['Walking', { fa: 0xf554 }, 'walk'],
    ['Cycling', { material: 'directions_bike' }, 'cycling'],
    ['Bus', { fa: 0xf207 }, 'bus'],
    ['Run', { fa: 0xf70c }, 'run'],
    ['Driving', { fa: 0xf1b9 }, 'driving'],
    ['Train', { fa: 0xf239 }, 'train'],
    ['Ferry', { fa: 0xf21a }, 'ferry'],
    ['Other', { fa: 0xf192 }, 'other'],
  ])('%s shows %j and the text of `%s`', (activity, glyph, label) => {
    expect(rowMode(activity)).toEqual({ glyph, label });
  });

  // Matching is case-sensitive, so "walking" finds nothing. "toString" guards the lookup: on a
  // plain object it would find the inherited method instead of no mode.
  it.each(['StandStill', 'walking', '', 'toString'])('"%s" shows no mode', (activity) => {
    expect(rowMode(activity)).toBeNull();
  });
});

describe('the pen of a stage', () => {
  it.each([
    { rows: 1, index: 0, position: '' as const, expected: { kind: 'edit', position: '' } },
    { rows: 1, index: 0, position: 'end' as const, expected: { kind: 'edit', position: 'end' } },
    { rows: 2, index: 0, position: '' as const, expected: { kind: 'edit', position: 'start' } },
    { rows: 2, index: 1, position: 'start' as const, expected: { kind: 'edit', position: 'end' } },
    { rows: 3, index: 0, position: 'end' as const, expected: { kind: 'edit', position: 'start' } },
    { rows: 3, index: 1, position: 'start' as const, expected: { kind: 'middle' } },
    { rows: 3, index: 2, position: '' as const, expected: { kind: 'edit', position: 'end' } },
  ])('stage $index of $rows (edit position "$position"): $expected', ({ rows, index, position, expected }) => {
    // With a single row the stage has both ends, so the current edit position is kept. With more
    // rows the place decides and the old position is ignored: index 0 of 3 gives "start" even when
    // "end" was set, index 2 gives "end", and index 1 has no free end to move.
    expect(penDecision(rows, index, position)).toEqual(expected);
  });
});

describe('a journey entered by hand', () => {
  const AT_8 = new Date(2024, 2, 5, 8, 0).getTime();
  const AT_9 = new Date(2024, 2, 5, 9, 0).getTime();
  // The defaults describe an entry ready to start, so each case changes just the fields that lead
  // to its step.
  const entry = (change: Partial<ManualEntry>): ManualEntry => ({
    nextPressed: true,
    manualStarted: false,
    tripStart: AT_8,
    tripEnd: AT_9,
    hasStartPosition: () => true,
    stageDistances: [],
    ...change,
  });

  it.each([
    { state: 'instructions: next', entry: entry({ nextPressed: false }), step: { kind: 'showBoxes' } },
    { state: 'boxes, equal hours', entry: entry({ tripEnd: AT_8 }), step: { kind: 'alert', message: 'invalid_time' } },
    { state: 'boxes, the end first', entry: entry({ tripStart: AT_9, tripEnd: AT_8 }), step: { kind: 'alert', message: 'invalid_time' } },
    { state: 'boxes, no start position', entry: entry({ hasStartPosition: () => false }), step: { kind: 'alert', message: 'nogps' } },
    { state: 'boxes, ready', entry: entry({}), step: { kind: 'send', word: 'startJourney' } },
    { state: 'started, a stage of 0.0 km', entry: entry({ manualStarted: true, stageDistances: [0.4, 0] }), step: { kind: 'alert', message: 'manuallystart_nojourney' } },
    { state: 'started, a list that cannot be read', entry: entry({ manualStarted: true, stageDistances: null }), step: { kind: 'alert', message: 'manuallystart_nojourney' } },
    { state: 'started, the hours checked first', entry: entry({ manualStarted: true, tripEnd: AT_8, stageDistances: [0] }), step: { kind: 'alert', message: 'invalid_time' } },
    { state: 'started, every stage with distance', entry: entry({ manualStarted: true, stageDistances: [0.4, 1e-7] }), step: { kind: 'send', word: 'endJourney' } },
  ])('$state: $step', ({ entry, step }) => {
    // The hours are checked before the rest: with equal hours and a stage of 0 km, the answer is
    // "invalid_time". A distance counts as missing only when it is exactly 0, so 1e-7 lets the
    // journey end although it would print as 0.0. An unreadable list (null) gets the same alert as
    // a zero stage.
    expect(manualBottomStep(entry)).toEqual(step);
  });

  it('asks for the start position only when the journey would start', () => {
    // The mock answers false, but neither call may reach it: the first stops at the equal hours,
    // the second concerns a journey already started.
    const hasStartPosition = vi.fn(() => false);
    manualBottomStep(entry({ hasStartPosition, tripEnd: AT_8 }));
    manualBottomStep(entry({ hasStartPosition, manualStarted: true, stageDistances: [1] }));
    expect(hasStartPosition).not.toHaveBeenCalled();
  });

  it.each([
    [false, false, 'instructions'],
    [true, false, 'boxes'],
    [true, true, 'started'],
  ] as const)('next pressed %s, started %s: %s', (nextPressed, started, stage) => {
    expect(manualStage(nextPressed, started)).toBe(stage);
  });

  // Oslo moves its clocks on these days: midnight plus 7.5 hours would be 08:30 and 06:30.
  it.each([
    ['an ordinary day', new Date(2024, 2, 5)],
    ['the day clocks go forward', new Date(2024, 2, 31)],
    ['the day clocks go back', new Date(2024, 9, 27)],
  ])('starts and ends at 07:30 local time on %s', (_day, midnight) => {
    // The argument is local midnight in ms, and the result is read back with local getters, so the
    // clock time is compared rather than the hours elapsed. The date parts make sure the day does
    // not shift.
    const hours = new Date(defaultManualHours(midnight.getTime()));
    expect([hours.getFullYear(), hours.getMonth(), hours.getDate(), hours.getHours(), hours.getMinutes(), hours.getSeconds()]).toEqual([
      midnight.getFullYear(),
      midnight.getMonth(),
      midnight.getDate(),
      7,
      30,
      0,
    ]);
  });
});

describe('the handle', () => {
  it('the first tap lowers the panel to -250, the second brings it back to -10', () => {
    // The argument tells whether the panel is already lowered; the result is the position to move
    // to, not a distance to add.
    expect([handleTarget(false), handleTarget(true)]).toEqual([-250, -10]);
  });
});
