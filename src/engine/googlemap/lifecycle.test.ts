/*
 * Follows whole recording windows from the opening fix to the journey end and checks the journey
 * rows, their stages and the engine state left behind. Walks of known spacing make the centre
 * steps fall at the 6th and 11th accepted fix; the second creates the journey row and restarts the
 * 1200 s countdown that later closes it. Some cases skip the walk and place fixes and state by
 * hand to reach a rare branch. Others start a second context on the same storage to act as the
 * page or as a restarted engine.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { createDeliveryFilter } from '../../platform/location/filter.ts';
import { parseTrack } from '../../platform/location/track.ts';
import { createNodeContext } from '../../platform/node.ts';
import { getAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix, aSurveyConfig } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { startEngineHarness, T0, type EngineHarness, type HarnessOptions } from '../testing.ts';
import { Trace } from '../../test/trace.ts';
import { getCenterPoint } from './lifecycle.ts';

const newDir = tempDirPerTest();
// DataStore and the platform are held outside the harness, so both are cleared to stop one test's
// values from showing up in the next.
afterEach(() => {
  DataStore.resetForTests();
  resetPlatform();
});

/**
 * Log text written when a window is reset; counting it tells how often the journey end ran, even
 * when no row was stored.
 */
const WINDOW_RESET = '@googleMap -------- 6.google map set !!!!';
/**
 * Kept as JSON text because that is the form in which the survey configuration is handed over in
 * the start data.
 */
const ENROLLED = JSON.stringify(aSurveyConfig({ showSurveyOnEnroll: true }));

/** (seconds, speed): walk 50 s, stop 200 s, walk 40 s, stop 200 s, walk 30 s. Only the stops are long, and stops are removed. */
const STOPS_OUTLAST: [number, number][] = [
  [0, 1],
  [50, 1],
  [60, 0],
  [250, 0],
  [260, 1],
  [300, 1],
  [310, 0],
  [500, 0],
  [510, 1],
  [540, 1],
];

async function harness(options: Partial<HarnessOptions> = {}): Promise<EngineHarness> {
  return startEngineHarness({ dir: newDir(), ...options });
}

/** A walk with a fix every 10 s, 20 m apart: every fix after the opening one is accepted. */
function walk(h: EngineHarness, accepted: number): Trace {
  // The list holds one fix more than the number asked for, so index 0 opens the window and index n
  // is the nth accepted fix. Steps of 10 s and 20 m clear the limits of 4 s and 15 m, and starting
  // from the clock lets a test walk again later on.
  return new Trace({ start: h.clock.now() + 1000 }).fix().move({ seconds: 10 * accepted, speed: 2, every: 10 });
}

async function pageJourneys(h: EngineHarness) {
  // The page context shares the engine's storage, so its writes and the engine's meet in the same
  // rows.
  const page = await createNodeContext({ dir: h.node.shared.dir, shared: h.node.shared });
  return SQLJourneyDatabase.instanceFor(page.platform.sqlite);
}

describe('the inactivity countdown', () => {
  it('ends the journey 1200 s after the last centre step, recomputing its stages over the whole journey', async () => {
    const h = await harness();
    const trace = walk(h, 12);
    await h.replay(trace.fixes);
    // The second centre step ran at the 11th accepted fix; one more fix came 10 s later.
    const splitAt = trace.fixes[11]!.fix.time;
    expect((await h.journeys())[0]).toMatchObject({ status: 'inprogress' });
    // The last fix came 10 s after the split. A countdown running from that fix would end at
    // splitAt + 1210 s, so an end between 1199 s and 1200 s shows that the centre step is what
    // restarts it.
    await h.clock.advanceTo(splitAt + 1199_000);
    expect((await h.journeys())[0]).toMatchObject({ status: 'inprogress' });
    await h.advance(1000);
    const [row] = await h.journeys();
    // The stored end is the clock at the last handled fix, not the moment at which the countdown
    // ran out.
    expect(row).toMatchObject({ status: 'journeyEnd', label: 1, end: splitAt + 10_000 });
    const stages = JSON.parse(row!.stageData) as { totalDistance: number; endTime: number }[];
    expect(stages).toHaveLength(1);
    // The last fix (after the second centre step) is part of the recomputed stage.
    expect(stages[0]!.endTime).toBe(splitAt + 10_000);
    expect(stages[0]!.totalDistance).toBeCloseTo(0.22, 2);
    expect(h.engine.state).toMatchObject({ journeyLabel: 0, allowToStart: false, _journeyInprogress: false, locations: [] });
    expect(h.logs()).toContain(WINDOW_RESET);
  });

  it('runs the journey end every 1200 s while nothing moves, and writes "autoStartTrip" false each time', async () => {
    const h = await harness({ preferences: { autoStartTrip: true } });
    // A single fix opens the window and starts the countdown but is not accepted itself, so each
    // journey end finds nothing to store.
    await h.feed(new Trace({ start: T0 + 1000 }).fix().fixes[0]!.fix);
    await h.advance(3 * 1200_000);
    // Three resets in 3600 s show that the countdown starts over by itself after it has run out,
    // without a new fix.
    expect(h.count(WINDOW_RESET)).toBe(3);
    expect(getAutoStartTrip(await h.node.platform.preferences.getInstance())).toBe(false);
    expect(await h.journeys()).toEqual([]);
  });

  it('discards a window that never became a journey: its accepted fixes are deleted one by one, the raw ones stay', async () => {
    const h = await harness();
    // Six accepted fixes reach just the first centre step, which neither creates a row nor
    // restarts the countdown.
    await h.replay(walk(h, 6).fixes);
    const accepted = await h.accepted();
    expect(accepted).toHaveLength(6);
    // The countdown started with the window's first fix and was never reset.
    await h.advance(1200_000 - (h.clock.now() - (T0 + 1000)) - 1000);
    // The clock is now one second short of 1200 s after the opening fix, so the accepted fixes
    // must still be there.
    expect(await h.accepted()).toHaveLength(6);
    await h.advance(1000);
    expect(await h.accepted()).toEqual([]);
    // Seven raw rows are the opening fix and the six accepted ones; discarding the window leaves
    // them alone.
    expect(await h.raw()).toHaveLength(7);
    expect(await h.journeys()).toEqual([]);
    for (const row of accepted) expect(h.logs()).toContain(`remove standstill gps location:: ${row.id}`);
    expect(h.engine.state.journeyLabel).toBe(0);
    // The next fix opens a new window, again with label 1.
    await h.replay(walk(h, 1).fixes);
    // With no journey rows the first candidate is 1, and it is free only because the old window's
    // accepted fixes are gone. Any left under that label would push the new window to 2.
    expect((await h.accepted()).map((row) => row.label)).toEqual([1]);
  });
});

describe('the journey row', () => {
  it('is rewritten at every later centre step, unviewed, not uploaded, not archived and without its picture', async () => {
    const h = await harness();
    const trace = walk(h, 20);
    // Twelve fixes are the opening one and 11 accepted ones, just enough for the second centre
    // step to create the row.
    await h.replay(trace.fixes.splice(0, 12));
    const journeys = await pageJourneys(h);
    const [row] = await journeys.LoadJourneyData();
    // The engine wrote the new row's key into its map, and the first rewrite stores it.
    await journeys.updatePrevJourney({ ...row!, viewed: 1, uploaded: 1, uploadedRawData: 1, archieved: 1, journeyImage: 'cGljdHVyZQ==', questionLink: 'q' }, 1);
    // The rest brings the count to 20 accepted fixes, where the next centre step runs and writes
    // over the values the page has just set.
    await h.replay(trace.fixes);
    const [rewritten] = await journeys.LoadJourneyData();
    expect(rewritten).toMatchObject({ id: 1, viewed: 0, uploaded: 0, uploadedRawData: 0, archieved: 0, journeyImage: '', questionLink: '', status: 'inprogress' });
    expect(JSON.parse(rewritten!.stageData)).toHaveLength(1);
  });

  it('is closed when the recomputed stages come out empty, keeping the stages it had', async () => {
    const h = await harness();
    const s = h.engine.state;
    // The fixes go straight into the accepted store under label 3, because the stages are
    // recomputed from stored fixes and the engine has handled none here.
    for (const [t, speed] of STOPS_OUTLAST) await SQLDatabase.instance.saveGPSData(aFix({ label: 3, timestamp: T0 + t * 1000, speed }));
    Object.assign(s, {
      journeyLabel: 3,
      allowToStart: true,
      _journeyInprogress: true,
      startJourney: { start: T0, end: T0 + 540_000, label: 3 },
      journeyData: [{ id: 1, start: T0, end: T0 + 400_000, status: 'inprogress', archieved: 0, uploaded: 0, viewed: 0, label: 3, input: 'Auto', journeyImage: '', questionLink: '', stageData: '[{"old":1}]' }],
    });
    // The stored row must match the engine's own map of the journey, since the end rewrites a row
    // that already exists. The map has no uploadedRawData, so it is added for the insert.
    await SQLJourneyDatabase.instance.addNewJourney({ ...s.journeyData[0]!, uploadedRawData: 0 });
    await h.googlemap.journeyEnd();
    expect(h.logs()).toContain('@@@ MotionActivity journeyend: [] @@@@@@@');
    // The end moves from T0 + 400,000 to the window's T0 + 540,000, while the old stage text
    // survives because an empty result does not replace it.
    expect(await h.journeys()).toMatchObject([{ status: 'journeyEnd', end: T0 + 540_000, stageData: '[{"old":1}]' }]);
    expect(s).toMatchObject({ journeyLabel: 0, _journeyInprogress: false });
  });

  it('a stage split whose stages come out empty writes nothing', async () => {
    const h = await harness();
    const s = h.engine.state;
    for (const [t, speed] of STOPS_OUTLAST) await SQLDatabase.instance.saveGPSData(aFix({ label: 2, timestamp: T0 + t * 1000, speed }));
    // No journey is in progress, so a centre step is due at 6 locations instead of 10.
    Object.assign(s, { journeyLabel: 2, allowToStart: true, _journeyInprogress: false, startJourney: { start: T0, end: T0 + 540_000, label: 2 } });
    // With a previous centre in place the coming step counts as a later one and goes on to split
    // stages instead of only seeding the centre.
    s.previousCenterPoint = { lat: 59.9, lng: 10.7 };
    // Five locations are one short of the limit, so the single fix fed below sets off the step.
    // The last of them is at T0 + 540,000, 300 s before that fix.
    s.locations = Array.from({ length: 5 }, (_, i) => ({ ...aFix({ timestamp: T0 + 500_000 + i * 10_000, speed: 1 }), label: 2 }));
    // The fix that completes the centre window is 20 m and 300 s on: a stand-still, the last group.
    await h.feed({ ...new Trace({ start: T0 + 840_000, lat: 59.91 + 20 / 111_320 }).fix().fixes[0]!.fix });
    expect(h.logs()).toContain('@@@@@ MotionActivity: [] ');
    expect(await h.journeys()).toEqual([]);
    // The flag stays false, so the window still counts as one without a journey.
    expect(s._journeyInprogress).toBe(false);
  });
});

describe('faults mended', () => {
  it('the journey-end invitation carries the label of the journey that ended', async () => {
    const h = await harness({ startData: { surveyConfig: ENROLLED, userProfile: [] } });
    await h.replay(walk(h, 12).fixes);
    // The countdown runs out 1190 s after the last fix, which leaves 110 s for the work that
    // follows the journey end.
    await h.advance(1300_000);
    const questions = await h.questions();
    // The engine's label is back at 0 once the window is reset, so journeyNo 1 requires that the
    // label is taken before that.
    expect(questions.map((q) => [q.journeyNo, q.projectType, q.projectTitle, q.projectID])).toEqual([
      [1, 'Trip Survey', 'Trip Survey', 'proj-7'],
      [1, 'Trip Survey', 'Trip Survey', 'proj-7'],
    ]);
    expect((await h.journeys())[0]).toMatchObject({ status: 'journeyEnd' });
  });

  it('a journey that one fix resumes and silence then ends keeps its stored end and stages', async () => {
    const dir = newDir();
    const before = await startEngineHarness({ dir });
    // Centre steps run at the accepted fixes 6, 11 and 20, so the row has been created and
    // rewritten once before the restart.
    await before.replay(walk(before, 25).fixes);
    const [stored] = await before.journeys();
    expect(stored).toMatchObject({ status: 'inprogress', label: 1 });
    expect(JSON.parse(stored!.stageData)).toHaveLength(1);

    // The background context restarts ten minutes on; its first fix resumes the journey, then nothing comes.
    const after = await startEngineHarness({ dir, now: stored!.end + 600_000 });
    // The fix comes 601 s after the stored end, below the limit of 1201 s, so the journey is
    // resumed. As the opening fix it is not accepted and does not move the end on.
    await after.feed(new Trace({ start: stored!.end + 601_000 }).fix().fixes[0]!.fix);
    expect(after.engine.state).toMatchObject({ journeyLabel: 1, _journeyInprogress: true, startJourney: { start: stored!.start, end: stored!.end } });
    await after.advance(1300_000);

    const [ended, ...others] = await after.journeys();
    expect(others).toEqual([]);
    // The resumed window took its end from the stored row. Had it stayed at 0, the journey would
    // have been closed with that time.
    expect(ended).toMatchObject({ status: 'journeyEnd', label: 1, start: stored!.start, end: stored!.end, stageData: stored!.stageData });
    expect(after.engine.state).toMatchObject({ journeyLabel: 0, _journeyInprogress: false });
  });

  it('Stop Trip in the page, where no journey map exists, only resets the window', async () => {
    const h = await harness({ preferences: { journeyStatus: true } });
    await DataStore.init();
    // Without journey maps there is nothing to close, so the call logs the error, clears the state
    // and stores no row.
    await h.googlemap.journeyEnd();
    expect(h.logs()).toContain('@googleMap journey ended !!! motion activity error!!!');
    expect(h.engine.state).toMatchObject({ _journeyInprogress: false, journeyLabel: 0 });
    expect(await h.journeys()).toEqual([]);
  });

  it('start data and configuration of the wrong types count as empty: the engine goes on', async () => {
    const h = await harness({ startData: { surveyConfig: 5, userProfile: 'me' } });
    await h.replay(walk(h, 12).fixes);
    // The start data is read when the window opens, so the replaced values show in the state from
    // then on.
    expect(h.engine.state).toMatchObject({ surveyConfig: '{}', userProfile: [] });
    expect(await h.journeys()).toHaveLength(1);

    // The text is valid JSON and still asks for the enrolment survey, but its notification times
    // and id have the wrong types.
    const odd = { ...JSON.parse(ENROLLED), notification: { start: 'yes', end: 1 }, id: 7 } as object;
    const other = await harness({ startData: { surveyConfig: JSON.stringify(odd), userProfile: [] } });
    await other.replay(walk(other, 12).fixes);
    await other.advance(1300_000);
    // No question is asked, and the journey is still closed, so unusable survey data does not hold
    // up the journey end.
    expect(await other.questions()).toEqual([]);
    expect((await other.journeys())[0]).toMatchObject({ status: 'journeyEnd' });
  });

  it('a journey started by hand before the engine started becomes a journey row at its second centre step', async () => {
    const h = await harness({ preferences: { autoStartTrip: true } });
    // Slow and close: in normal mode none of these would pass the 15-m test.
    const trace = new Trace({ start: T0 + 1000 }).fix().move({ seconds: 120, speed: 1, every: 10 });
    // These are 13 fixes 10 m apart: one opens the window and 12 more follow, of which the setting
    // lets the first 11 through.
    await h.replay(trace.fixes);
    expect(await h.journeys()).toHaveLength(1);
    // The split at the 11th reset "autoStartTrip" in the engine's own copy: the 12th, 10 m on, meets the normal tests.
    expect(getAutoStartTrip(await h.node.platform.preferences.getInstance())).toBe(false);
    // The 12th fix is 10 m from the 11th and so fails the test for more than 15 m.
    expect(await h.accepted()).toHaveLength(11);
    await h.advance(1300_000);
    expect(await h.journeys()).toMatchObject([{ status: 'journeyEnd' }]);
    // The window has become a journey, so its accepted fixes stay after the end instead of being
    // discarded.
    expect(await h.accepted()).toHaveLength(11);
  });
});

describe('a walk, a stop and a ride', () => {
  it('becomes one journey of two stages, ended 1200 s after its last centre step', async () => {
    const track = parseTrack(readFileSync('public/tracks/sample.json', 'utf8'));
    const pass = createDeliveryFilter(3000, 10);
    // The clock starts one second before the first fix, because acceptance and the countdown both
    // measure against it.
    const h = await harness({ now: track[0]!.time - 1000 });
    // Only fixes that the delivery filter passes reach the engine, so the expected end and the raw
    // count come from this list and not from the track.
    const delivered = track.filter((fix) => pass(fix, fix.time));
    for (const fix of delivered) await h.feed(fix);
    await h.advance(1300_000);
    const [journey, ...others] = await h.journeys();
    expect(others).toEqual([]);
    expect(journey).toMatchObject({ status: 'journeyEnd', input: 'Auto', label: 1, end: delivered[delivered.length - 1]!.time });
    const stages = JSON.parse(journey!.stageData) as Record<string, unknown>[];
    // Comparing the key lists fixes the order of the keys as well as their names, so the stored
    // JSON keeps its layout.
    expect(stages.map((stage) => Object.keys(stage))).toEqual(
      Array(2).fill(['lat', 'lng', 'startTime', 'endTime', 'activity', 'duration', 'pausePoint', 'pausePointArray', 'lastLat', 'lastLng', 'totalDistance']),
    );
    const [walking, riding] = stages as { totalDistance: number; duration: number; activity: string; startTime: number; endTime: number }[];
    expect([walking!.activity, riding!.activity]).toEqual(['Other', 'Other']);
    // The walk is some 600 m, the ride over 6 km; the stop between them is no stage of its own.
    expect(walking!.totalDistance).toBeGreaterThan(0.5);
    // Distances are in kilometres, so the walk has to come out between 500 m and 800 m.
    expect(walking!.totalDistance).toBeLessThan(0.8);
    expect(riding!.totalDistance).toBeGreaterThan(6);
    // Times are in milliseconds: the ride starts more than five minutes after the walk ends, and
    // that gap is the stop.
    expect(riding!.startTime - walking!.endTime).toBeGreaterThan(300_000);
    expect(await h.raw()).toHaveLength(delivered.length);
  });
});

describe('the centre point', () => {
  it('is the mean of unit vectors', async () => {
    // The way through sines and cosines leaves tiny rounding errors, so even a single point is
    // compared with a tolerance.
    expect(await getCenterPoint([{ lat: 10, lng: 20 }])).toEqual({ lat: expect.closeTo(10, 12) as number, lng: expect.closeTo(20, 12) as number });
    // The plain average of 179 and -179 is 0, on the far side of the Earth. As vectors, the two
    // sideways parts cancel and both point towards the 180 degree meridian.
    const centre = await getCenterPoint([
      { lat: 0, lng: 179 },
      { lat: 0, lng: -179 },
    ]);
    // Longitudes 180 and -180 are the same meridian and rounding decides the sign, so the absolute
    // value is compared.
    expect(Math.abs(centre.lng)).toBeCloseTo(180, 9);
    expect(centre.lat).toBeCloseTo(0, 12);
  });
});

describe('a re-enrolment in the page', () => {
  it('forgets the page\'s engine state and restarts the 24-hour reference at the whole second', async () => {
    // The extra 234 ms make the cut to the whole second visible: T0 + 1234 has to be stored as T0
    // + 1000.
    const h = await harness({ now: T0 + 1234 });
    await DataStore.init();
    // Each field gets a value that differs from its starting one, so a field missed by the reset
    // would show.
    Object.assign(h.engine.state, { journeyLabel: 4, _journeyInprogress: true, locations: [aFix()], journeyData: [{}], pausePointData: [{}] });
    await h.googlemap.resetAllData();
    expect(h.engine.state).toMatchObject({ journeyLabel: 0, _journeyInprogress: false, locations: [], journeyData: [], pausePointData: [] });
    expect(DataStore.getFirstLaunchTime()).toBe(T0 + 1000);
    expect(h.logs()).toContain('resetAllData-------------');
  });
});
