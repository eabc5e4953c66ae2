/*
 * Exercises the stage review panel's state object without React, against a node platform with a
 * hand-moved clock and a real store seeded per test. `open` seeds the store, builds the panel
 * around recording doubles for the map screen and the dialogs, then mounts and draws it; `redraw`
 * stands for a later drawing with changed parameters. Tests tap the panel, answer dialogs through
 * the callbacks the doubles kept, and compare the words sent, the dialogs opened, the log and the
 * snapshot. The panel, doubles and parameters live in module variables that `open` refills, so a
 * test has to call `open` before any other helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage } from '../../i18n/changeLanguage.ts';
import type { GPSData } from '../../models/GPSData.ts';
import type { StageEntry } from '../../models/StageEntry.ts';
import { resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { addJourney, aStage, HOUR, NOW } from '../../upload/testing.ts';
import { filteredDistanceKm } from '../shared/distance.ts';
import { panelParameters, recordingHost, recordingReviewUi, type RecordingHost, type RecordingReviewUi } from './testing.ts';
import { HEADER_POLL_MS, JourneyStageReviewState, stageReviewDeps, type StageReviewDeps } from './JourneyStageReviewState.ts';
import { stageListJson } from '../shared/printForm.ts';
import { headerIcon, rowView } from './stageReview.ts';
import type { JourneyStageReviewProps } from './stagePanel.ts';

const newDir = tempDirPerTest();
let node: NodePlatform;
let host: RecordingHost;
let ui: RecordingReviewUi;
let params: JourneyStageReviewProps;
let panel: JourneyStageReviewState | null = null;
let unmount: (() => void) | null = null;

afterEach(async () => {
  // Undoing the mount clears the header poll, and `settled` lets reads still under way end, before
  // the store and platform beneath them are reset. In the other order a late read would meet a
  // store already reset.
  unmount?.();
  await panel?.settled();
  panel = null;
  unmount = null;
  DataStore.resetForTests();
  resetPlatform();
});

const T0 = NOW - HOUR;
/**
 * Repeats the panel's unexported failure line character for character; a change of the text there
 * has to be made here too.
 */
const FAILED = '!!!!!!!!!!!!review stage data belum build!!!!!!!!!!!!!!';

// Three stages of 20 s; the fixes of the middle one stand still, far from the first one's end.
const STAGE_FIXES: [number, number][][] = [
  [
    [60, 11],
    [60.001, 11],
    [60.002, 11],
  ],
  [
    [60.01, 11],
    [60.01, 11],
    [60.01, 11],
  ],
  [
    [60.02, 11],
    [60.021, 11.001],
  ],
];
/**
 * Stages start 30 s apart and last 20 s, with a fix every 10 s. Stage 1 has its fixes at T0 + 30,
 * 40 and 50 s, so the first and the third lie exactly on the window's edges, and the expected
 * distances hold only if the read includes both.
 */
const stageFixes = (stage: number): GPSData[] =>
  STAGE_FIXES[stage]!.map(([lat, lng], i) => aFix({ label: 1, lat, lng, accuracy: 5, timestamp: T0 + stage * 30_000 + i * 10_000 }));
/**
 * `change` is spread last, so a test can override the times and the distance as well as the mode.
 */
const stage = (index: number, change: Partial<StageEntry> = {}): StageEntry =>
  aStage({ startTime: T0 + index * 30_000, endTime: T0 + index * 30_000 + 20_000, totalDistance: 99, ...change });

/** A recorded journey 1 of `count` stages with their fixes, and a fix of journey 2 inside the first stage. */
async function seedJourney(count = 3, change: Partial<StageEntry>[] = []): Promise<void> {
  // Where `change` has no entry for an index, `undefined` is passed and the default of `stage`
  // takes over.
  const stages = Array.from({ length: count }, (_, i) => stage(i, change[i]));
  // 80 s is the end of the third stage (60 + 20). The journey keeps that end when fewer stages are
  // seeded.
  await addJourney(stages, { label: 1, start: T0, end: T0 + 80_000 });
  for (let i = 0; i < count; i++) for (const fix of stageFixes(i)) await SQLDatabase.instance.saveGPSData(fix);
  // At T0 + 5 s it falls between two fixes of stage 0, so only the journey label can keep it out
  // of that stage's distance.
  await SQLDatabase.instance.saveGPSData(aFix({ label: 2, lat: 61, lng: 12, timestamp: T0 + 5_000 }));
}

type OpenOptions = {
  change?: Partial<JourneyStageReviewProps>;
  preferences?: Record<string, PreferenceValue>;
  seed?: () => Promise<unknown>;
  /**
   * Wraps the panel's real dependencies, for a test that has to delay or replace one of them.
   */
  deps?: (deps: StageReviewDeps) => StageReviewDeps;
};

/** Creates and mounts the panel, then draws it once as the component does; waits for what that starts. */
async function open(options: OpenOptions = {}): Promise<JourneyStageReviewState> {
  // The platform comes first: `stageReviewDeps` below picks up `platform.clock` when it is called,
  // and the tests move that same clock through `node.clock`.
  node = await installNodePlatform({ dir: newDir(), preferences: options.preferences ?? {}, now: NOW });
  await DataStore.init();
  changeLanguage('en');
  await (options.seed ?? seedJourney)();
  // Drops what the set-up logged, so the first log lines a test sees are the panel's own.
  node.log.clear();
  host = recordingHost();
  ui = recordingReviewUi();
  params = panelParameters(host, options.change);
  const deps = stageReviewDeps(ui);
  // The panel gets a function, not the object: `redraw` replaces `params`, and the panel sees the
  // new value at its next call.
  panel = new JourneyStageReviewState(() => params, options.deps ? options.deps(deps) : deps);
  // Mounting has to come before drawing, because a recount returns at once while the panel is not
  // mounted. It also starts the read of the journey row, which cannot have ended when `drawn` runs
  // on the next line, so the first recount of a recorded journey finds no row.
  unmount = panel.mount();
  panel.drawn();
  await panel.settled();
  return panel;
}

/** The map screen draws the panel again with new parameters. */
async function redraw(change: Partial<JourneyStageReviewProps>): Promise<void> {
  params = { ...params, ...change };
  // `drawn` only starts the recount; the rows of a recorded journey are there once `settled`
  // resolves.
  panel!.drawn();
  await panel!.settled();
}

/**
 * Gives [distance, mode] pairs when the rows are ready, otherwise the bare kind, so one helper
 * serves to check both contents and state.
 */
const rows = () => {
  const state = panel!.getSnapshot().rows;
  return state.kind === 'ready' ? state.list.map((row) => [row.totalDistance, row.activity]) : state.kind;
};
const logs = () => node.log.texts();

describe('the rows of a recorded journey', () => {
  it('the drawing before the row is read shows none and says so; the next counts each stage window of the panel’s copy through a fresh filter', async () => {
    const p = await open({ seed: () => seedJourney(3, [{}, { activity: 'Bus' }]) });
    // The first recount ran before the row had been read.
    expect(logs().slice(0, 3)).toEqual(['loading data', FAILED, 'snapshot.no data-----------!']);
    // Journey 2's fix in the first window is not counted; nor the stored 99 km. The middle stage stands
    // still: a filter carried over from the first stage would have moved it.
    expect(rows()).toEqual([
      [filteredDistanceKm(stageFixes(0)), 'Other'],
      [0, 'Bus'],
      [filteredDistanceKm(stageFixes(2)), 'Other'],
    ]);
    // Two steps of 0.001 degrees of latitude are about 111 m each, roughly 0.22 km together. The
    // bound shows that the filter lets them through; with a distance of 0 the comparison above
    // would prove little.
    expect(filteredDistanceKm(stageFixes(0))).toBeGreaterThan(0.15);
    // The sum is kept as decimal text, hence the conversion. The middle stage adds 0 and is left
    // out.
    expect(Number(p.stageDistanceSum)).toBeCloseTo(filteredDistanceKm(stageFixes(0)) + filteredDistanceKm(stageFixes(2)), 12);
    // The constructor leaves both hours at 0 for a recorded journey; these values come from the
    // row that was read.
    expect([p.tripStart, p.tripEnd]).toEqual([T0, T0 + 80_000]);
  });

  it('undone and created again (StrictMode), the panel reads its journey row once and counts again', async () => {
    const p = await open();
    unmount!();
    unmount = p.mount();
    p.drawn();
    await p.settled();
    // Rows are appended to `journeyData`, so a second read would show here as a length of 2.
    expect(p.journeyData).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });

  it.each([
    { what: 'no journey row', seed: () => Promise.resolve() },
    { what: 'a stage value of the wrong type', seed: () => addJourney([stage(0, { startTime: 'soon' as unknown as number })], { label: 1, start: T0, end: T0 + 20_000 }) },
    { what: 'a stage list that is not JSON', seed: () => addJourney([], { label: 1, stageData: '[{' }) },
  ])('with $what every recount fails with its line and leaves no rows, no sum and no header distance', async ({ seed }) => {
    const p = await open({ seed });
    // The list in the parameters plays no part for a recorded journey, whose stages come from the
    // panel's own copy. The redraw is there to force one more recount.
    await redraw({ stageData: '[]' });
    expect(rows()).toBe('failed');
    expect(logs().slice(-3)).toEqual(['loading data', FAILED, 'snapshot.no data-----------!']);
    expect(p.stageDistanceSum).toBe('');
    // The poll sets itself again while the sum is empty, so five periods give it several chances
    // to write a text.
    await node.clock.advance(5 * HEADER_POLL_MS);
    expect(p.getSnapshot().totalJourneyDistance).toBe('');
  });

  it('a recount that ends after a newer one has started changes nothing', async () => {
    const held: (() => void)[] = [];
    let holding = false;
    await open({
      deps: (deps) => ({
        ...deps,
        fixes: {
          // The fixes as the store has them at the read, handed over once the test lets go.
          getGPSDataPostHNZ: async (...args) => {
            // Reading before waiting matters: the held recount keeps the fixes from before the new
            // point was saved, so its late result would differ from the newer one if it were used.
            const fixes = await deps.fixes.getGPSDataPostHNZ(...args);
            if (holding) await new Promise<void>((resolve) => held.push(resolve));
            return fixes;
          },
        },
      }),
    });
    const older = rows();
    holding = true;
    // `redraw` would hang here, since it waits for `settled` and the held reads do not end until
    // released. For the same reason the test polls with `waitFor` until the release.
    panel!.drawn();
    // One read per stage, all started together.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    expect(rows()).toBe('loading');

    // Meanwhile a point is added at the end of the last stage, and the map screen draws the panel again.
    holding = false;
    // T0 + 80 s is the last instant of the third window (60 s + 20 s), so the point counts for
    // that stage and changes its distance.
    const added = aFix({ label: 1, lat: 60.03, lng: 11, accuracy: 5, timestamp: T0 + 80_000 });
    await SQLDatabase.instance.saveGPSData(added);
    panel!.drawn();
    await vi.waitFor(() => expect(rows()).not.toBe('loading'));
    const newer = rows();
    expect(newer).toEqual([...(older as unknown[]).slice(0, 2), [filteredDistanceKm([...stageFixes(2), added]), 'Other']]);

    for (const release of held) release();
    await panel!.settled();
    expect(rows()).toEqual(newer);
    // The sum is checked apart from the rows because it is a field of its own; the generation test
    // has to come before both are written.
    expect(Number(panel!.stageDistanceSum)).toBeCloseTo(filteredDistanceKm(stageFixes(0)) + filteredDistanceKm([...stageFixes(2), added]), 12);
  });
});

describe('the header distance', () => {
  it('is polled each second: the first sum, in km whatever the unit, kept after a deletion changes the sum', async () => {
    const p = await open({ preferences: { unitDisplay: 'mi' }, change: { isEditMode: true } });
    const first = p.stageDistanceSum;
    expect(first).not.toBe('');
    // The sum exists already, but the header takes it only when the timer fires, and this clock
    // moves only when told to.
    expect(p.getSnapshot().totalJourneyDistance).toBe('');
    await node.clock.advance(HEADER_POLL_MS);
    const text = `${Number(first).toFixed(1)} km`;
    expect(p.getSnapshot().totalJourneyDistance).toBe(text);
    // Once the text is set no further timer is started, which is why the later deletion cannot
    // alter it.
    expect(node.clock.pending()).toBe(0);

    // The pen has to select the stage first; the delete mark of an unselected row does not
    // respond.
    p.tapPen(0);
    p.tapDelete(0);
    ui.confirm!();
    await p.settled();
    // The stages left are the standing one, worth 0, and the last one, so the sum equals the last
    // one's distance.
    expect(Number(p.stageDistanceSum)).toBeCloseTo(filteredDistanceKm(stageFixes(2)), 12);
    await node.clock.advance(5 * HEADER_POLL_MS);
    expect(p.getSnapshot().totalJourneyDistance).toBe(text);
  });

  it('the poll of a panel whose sum never comes stops when the panel goes, and starts again when it comes back', async () => {
    // Only a recount of a recorded journey writes the sum, so for entry by hand it stays empty and
    // the poll keeps renewing itself.
    const p = await open({ change: { isManual: true } });
    await node.clock.advance(10 * HEADER_POLL_MS);
    // One timer after ten periods: each firing sets a single successor, and the timers do not pile
    // up.
    expect(node.clock.pending()).toBe(1);
    unmount!();
    expect(node.clock.pending()).toBe(0);
    // StrictMode's second creation of the same panel.
    unmount = p.mount();
    expect(node.clock.pending()).toBe(1);
  });
});

describe('the pens of a recorded journey in edit mode', () => {
  type Tap = { pen: number; word: string | null; selected: number };
  // The position names the end of the journey the stage lies at: "start" for the first, "end" for
  // the last, empty for a stage that is both.
  const edit = (stage: number, position: string) => `Edit ${stage} "${position}"`;
  it.each<{ stages: number; taps: Tap[] }>([
    {
      stages: 1,
      taps: [
        { pen: 0, word: edit(0, ''), selected: 0 },
        { pen: 0, word: edit(0, ''), selected: 0 },
      ],
    },
    {
      stages: 2,
      taps: [
        { pen: 1, word: edit(1, 'end'), selected: 1 },
        { pen: 0, word: edit(0, 'start'), selected: 0 },
      ],
    },
    {
      stages: 3,
      taps: [
        { pen: 1, word: null, selected: 1 },
        { pen: 2, word: edit(2, 'end'), selected: 2 },
        { pen: 1, word: null, selected: 1 },
        { pen: 0, word: edit(0, 'start'), selected: 0 },
      ],
    },
  ])('$stages stage(s): each pen sends its word, a middle one alerts and stays selected', async ({ stages, taps }) => {
    const p = await open({ seed: () => seedJourney(stages), change: { isEditMode: true } });
    for (const tap of taps) {
      // The lengths before the tap mark where its own words and dialogs begin, so each tap is
      // judged alone although the records keep growing.
      const words = host.words.length;
      const dialogs = ui.dialogs.length;
      p.tapPen(tap.pen);
      const sent = host.words.slice(words).map(([, , stage, action, position]) => `${action} ${stage} "${position}"`);
      expect(sent).toEqual(tap.word === null ? [] : [tap.word]);
      expect(ui.dialogs.slice(dialogs)).toEqual(tap.word === null ? ['alert instruction_titleEditStage'] : []);
      expect(p.getSnapshot()).toMatchObject({ selectedStage: tap.selected, stageSelected: true });
      expect(rowView(tap.selected, p.view()).modeResponds).toBe(true);
    }
    // Every word carries the journey's label; once a stage is selected the header sends nothing.
    expect(host.words.every(([, label]) => label === 1)).toBe(true);
    const words = host.words.length;
    p.tapHeaderIcon();
    expect(host.words).toHaveLength(words);
  });

  it('outside edit mode the pens do nothing', async () => {
    const p = await open();
    p.tapPen(0);
    expect(host.words).toEqual([]);
    expect(p.getSnapshot().stageSelected).toBe(false);
  });
});

describe('the header of a recorded journey', () => {
  it('its pen asks for edit mode, its bin in edit mode for the deletion of the journey, both with the edit position', async () => {
    const p = await open({ seed: () => seedJourney(2) });
    p.tapHeaderIcon();
    await redraw({ isEditMode: true });
    p.tapHeaderIcon();
    // The index is 0 in both words because they concern the whole journey, and the position is
    // empty because no pen was tapped before.
    expect(host.words).toEqual([
      ['editActivity', 1, 0, 'Edit', ''],
      ['editActivity', 1, 0, 'DeleteJourney', ''],
    ]);
    expect(logs().filter((line) => line.startsWith('user '))).toEqual(['user edit journey', 'user delete journey']);
  });

  it('while a journey is being recorded it has no pen: a tap sends nothing', async () => {
    const p = await open({ preferences: { journeyStatus: true } });
    // The preference is read at the start of a recorded journey's recount, not in the constructor,
    // so this holds only after a drawing.
    expect(p.getSnapshot().journeyStatus).toBe(true);
    p.tapHeaderIcon();
    expect(host.words).toEqual([]);
  });
});

describe('changing a mode of transport', () => {
  it('of a recorded journey: only the selected row in edit mode opens the dialog; the choice changes the panel’s copy, then goes to the host', async () => {
    const p = await open({ change: { isEditMode: true } });
    // Edit mode alone is not enough: no stage is selected yet.
    p.tapMode(2);
    expect(ui.dialogs).toEqual([]);
    p.tapPen(2);
    p.tapMode(1);
    expect(ui.dialogs).toEqual([]);
    p.tapMode(2);
    expect(ui.dialogs).toEqual(['transport 2']);
    ui.choose!('Train');
    // The host is told at once; the panel's own rows follow from its copy.
    expect(host.words.at(-1)).toEqual(['updateActivity', 'Train', 2]);
    // Changing the copy starts a recount, and its rows appear only after the fixes have been read
    // again.
    await p.settled();
    expect((rows() as unknown[][]).map(([, activity]) => activity)).toEqual(['Other', 'Other', 'Train']);
    expect(logs()).toContain('userChangedActivity: true , false');
  });

  it('outside edit mode and before a journey by hand has started, a choice changes nothing and sends nothing', async () => {
    const recorded = await open();
    // Called directly, since no dialog opens outside edit mode; this reaches the check inside the
    // method itself.
    recorded.userChangedActivity('Bus', 0);
    await recorded.settled();
    expect((rows() as unknown[][]).map(([, activity]) => activity)).toEqual(['Other', 'Other', 'Other']);
    expect(host.words).toEqual([]);
    expect(logs()).toContain('userChangedActivity: false , false');
  });

  it('a text that is no mode of transport is not sent', async () => {
    const p = await open({ change: { isEditMode: true } });
    p.userChangedActivity('Teleport', 0);
    expect(host.words).toEqual([]);
  });
});

describe('deleting a stage', () => {
  it('asks first; confirmed, sends "DeleteStage" with the edit position, drops the stage from its copy and selects the one taking its index', async () => {
    // Three different modes make it visible which stage is gone, as indexes alone would not after
    // the others move up.
    const p = await open({ seed: () => seedJourney(3, [{ activity: 'Walking' }, { activity: 'Bus' }, { activity: 'Train' }]), change: { isEditMode: true } });
    p.tapDelete(0);
    expect(ui.dialogs).toEqual([]);
    p.tapPen(0);
    // Empties the list in place, removing the pen's "Edit" word while the recording callbacks keep
    // the same array.
    host.words.length = 0;
    p.tapDelete(1);
    expect(ui.dialogs).toEqual([]);
    p.tapDelete(0);
    expect(ui.dialogs).toEqual(['delete stage']);
    expect(logs()).toContain('delete stage no:: 0');
    expect(host.words).toEqual([]);

    ui.confirm!();
    // "start" was stored by the pen tap on stage 0 and is sent along with the deletion.
    expect(host.words).toEqual([['editActivity', 1, 0, 'DeleteStage', 'start']]);
    await p.settled();
    expect((rows() as unknown[][]).map(([, activity]) => activity)).toEqual(['Bus', 'Train']);
    expect(p.getSnapshot()).toMatchObject({ selectedStage: 0, stageSelected: true });
    // The stage that took index 0 responds as the selected one.
    p.tapMode(0);
    expect(ui.dialogs.at(-1)).toBe('transport 0');
    expect(logs()).toContain('user confirmed delete stage');
  });
});

describe('a journey entered by hand', () => {
  const DAY = new Date(2024, 9, 27).getTime(); // clocks go back in Oslo that night
  // Built from calendar parts, not by adding hours to midnight: in Oslo that night has an extra
  // hour, so midnight plus 7.5 hours would read 06:30 and not 07:30.
  const at = (hour: number, minute = 0) => new Date(2024, 9, 27, hour, minute).getTime();
  const manual = (change: Partial<JourneyStageReviewProps> = {}) => open({ seed: () => Promise.resolve(), change: { isManual: true, tripDay: DAY, ...change } });
  // Encodes a stage list as the map screen would hand it over, one stage per distance given in km.
  const stages = (...distances: number[]) => stageListJson(distances.map((km, i) => stage(i, { activity: 'Driving', totalDistance: km })));

  it('starts at 07:30 of its day; next shows the boxes, whose hours come from the picker until the start', async () => {
    const p = await manual();
    expect([p.tripStart, p.tripEnd]).toEqual([at(7, 30), at(7, 30)]);
    // Ignored, because the hour boxes do not respond until `next` has been pressed.
    p.tapHour('start');
    expect(ui.dialogs).toEqual([]);
    p.pressBottom();
    expect(p.getSnapshot().nextPressed).toBe(true);
    // Equal hours.
    p.pressBottom();
    expect(ui.dialogs).toEqual(['alert invalid_time']);
    p.tapHour('end');
    expect(ui.dialogs.at(-1)).toBe(`time end ${at(7, 30)}`);
    // Answers the open picker with 07:00, before the start at 07:30; an end before the start is
    // refused just like an equal one.
    ui.save!(at(7));
    p.pressBottom();
    expect(ui.dialogs.at(-1)).toBe('alert invalid_time');
    p.tapHour('start');
    ui.save!(at(6, 15));
    expect([p.tripStart, p.tripEnd]).toEqual([at(6, 15), at(7)]);
    expect(host.words).toEqual([]);
  });

  it('without a start position it alerts and stays in the boxes; with one it starts with the chosen hours', async () => {
    const p = await manual();
    p.pressBottom();
    p.tapHour('end');
    ui.save!(at(9));
    // The position is asked for at each press, so switching this flag changes the next press
    // without a new drawing.
    host.startPosition = false;
    p.pressBottom();
    expect(ui.dialogs.at(-1)).toBe('alert nogps');
    expect(p.getSnapshot()).toMatchObject({ nextPressed: true, manualStarted: false });
    expect(host.words).toEqual([]);

    host.startPosition = true;
    p.pressBottom();
    expect(host.words).toEqual([['startManualjourney', 'startJourney', at(7, 30), at(9)]]);
    // Started once the map screen draws the panel with the stage it made.
    await redraw({ stageData: stages(0) });
    expect(p.getSnapshot().manualStarted).toBe(true);
    // The hours are fixed now.
    p.tapHour('start');
    expect(ui.dialogs.filter((dialog) => dialog.startsWith('time start'))).toEqual([]);
  });

  it.each([
    { what: 'before the map screen listed a stage', listed: false },
    { what: 'after the map screen listed its stage', listed: true },
  ])('a start that fails $what leaves the boxes and next, and next starts again', async ({ listed }) => {
    const p = await manual();
    p.pressBottom();
    p.tapHour('end');
    ui.save!(at(9));
    p.pressBottom();
    if (listed) await redraw({ stageData: stages(0) });
    // The map screen's start failed: it draws the panel with its stages taken away.
    await redraw({ stageData: '[]' });
    expect(p.getSnapshot()).toMatchObject({ nextPressed: true, manualStarted: false });
    // No undo, no add step: the journey has not started.
    expect(headerIcon(p.view())).toBeNull();
    p.tapAddStep();
    p.tapHour('end');
    ui.save!(at(10));
    p.pressBottom();
    // Exactly two words with their end hours: the add step in between sent nothing, and the new
    // end of 10:00 was accepted because the hours were open again.
    expect(host.words.map(([, action, , end]) => [action, end])).toEqual([
      ['startJourney', at(9)],
      ['startJourney', at(10)],
    ]);
  });

  it('after the start: rows from the host’s stages, add step and undo, no submission while a stage has no distance', async () => {
    const p = await manual();
    p.pressBottom();
    p.tapHour('end');
    ui.save!(at(9));
    p.pressBottom();
    await redraw({ stageData: stages(0) });
    expect(rows()).toEqual([[0, 'Driving']]);

    // The only stage has distance 0, which blocks the submission.
    p.pressBottom();
    expect(ui.dialogs.at(-1)).toBe('alert manuallystart_nojourney');
    // The host recounted the stage after a tap and drew the panel again.
    await redraw({ stageData: stages(0.4) });
    p.tapAddStep();
    await redraw({ stageData: stages(0.4, 0) });
    expect(rows()).toEqual([
      [0.4, 'Driving'],
      [0, 'Driving'],
    ]);
    // Undo only sends a word. The panel's rows stay as they are until the map screen draws it with
    // another list, so row 1 is still there for the next tap.
    p.tapHeaderIcon();
    // No pen was tapped: in a started entry by hand the mode responds without a selection.
    p.tapMode(1);
    ui.choose!('Ferry');
    // One stage at 0 km is enough to refuse, although the first has 0.4 km.
    p.pressBottom();
    expect(ui.dialogs.at(-1)).toBe('alert manuallystart_nojourney');
    await redraw({ stageData: stages(0.4, 0.2) });
    p.pressBottom();
    const start = at(7, 30);
    const end = at(9);
    expect(host.words).toEqual([
      ['startManualjourney', 'startJourney', start, end],
      ['startManualjourney', 'newStage', start, end],
      ['startManualjourney', 'undo', start, end],
      ['updateActivity', 'Ferry', 1],
      ['startManualjourney', 'endJourney', start, end],
    ]);
    expect(logs()).toContain('userChangedActivity: false , true');
  });
});

describe('the handle', () => {
  it('lowers the panel to -250 and brings it back to -10, saying where it was', async () => {
    const p = await open();
    p.tapHandle();
    expect(p.getSnapshot().panelBottom).toBe(-250);
    p.tapHandle();
    expect(p.getSnapshot().panelBottom).toBe(-10);
    // The line is logged before the flag flips, so it tells the state before the tap: false while
    // the panel is open, true while it is lowered.
    expect(logs().filter((line) => line.startsWith('this.showUp'))).toEqual(['this.showUp :: false', 'this.showUp :: true']);
  });
});
