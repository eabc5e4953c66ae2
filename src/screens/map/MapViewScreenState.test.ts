/*
 * Runs the map screen's state object without React and compares what comes out with exact expected
 * values: page calls, dialog calls, stored rows and fixes, log lines and upload requests. Tests
 * start through `open`, which prepares storage, shows the screen and refills the module-level
 * variables, so those hold the current test's objects only after it has run. Much of the screen's
 * work goes on in the background, so a test awaits `settled` before it reads results, and
 * `whenUploadIdle` before it counts requests. The hints and the journey's picture hang on a clock
 * that moves only when a test advances it, which lets a test stop one millisecond short of a
 * delay.
 */
import { describe, expect, it } from 'vitest';
import { CalculateDistance } from '../../common/common_function.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { addJourney, aStage, HOUR, journeyRows, NOW, type UploadWorld } from '../../upload/testing.ts';
import { whenUploadIdle } from '../../upload/postDataHNZ.ts';
import type { JourneyChange } from '../shared/mapRoute.ts';
import { editPointAt, fixesAt, PNG_BASE64, mapScreensPerTest, type OpenOptions, type Opener, type RecordingMapUi, type RecordingPage } from './testing.ts';
import { HINT_DELAY_MS } from './hints.ts';
import type { MapViewScreenState } from './MapViewScreenState.ts';
import { THUMBNAIL_DELAY_MS } from './thumbnail.ts';

const maps = mapScreensPerTest();
/**
 * Shared by the tests below and replaced by `open`; a value read before the test's own `open`
 * would belong to an earlier screen or be unset.
 */
let world: UploadWorld;
let ui: RecordingMapUi;
let changes: JourneyChange[];
let map: RecordingPage;
let snapshot: RecordingPage;
let screen: MapViewScreenState | null = null;
let unmount: (() => void) | null = null;

/**
 * Base of the journey times below. The recorded journey runs from here to 20 seconds later, so it
 * lies wholly before `NOW`.
 */
const T0 = NOW - HOUR;

/** Opens the map screen as `opener` does, with both pages created; by default waits for the start-up reads. */
async function open(opener: Opener, options: OpenOptions = {}): Promise<MapViewScreenState> {
  const opened = await maps.open(opener, options);
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ world, ui, changes, map, snapshot, screen, unmount } = opened);
  return opened.screen;
}

/**
 * Saves one fix after the other, so they reach the database in the order of the list.
 */
async function saveFixes(fixes: Parameters<typeof aFix>[0][]): Promise<void> {
  for (const fix of fixes) await SQLDatabase.instance.saveGPSData(aFix(fix));
}

/**
 * Reads the first row alone, so it suits tests with a single journey, and it throws when no row
 * has been stored.
 */
const storedStages = async () => JSON.parse((await journeyRows())[0]!.stageData) as Record<string, unknown>[];
/**
 * The time range runs from zero to the largest safe integer, so no fix of the label is left out
 * because of its timestamp.
 */
const storedFixes = (label: number) => SQLDatabase.instance.getGPSData(label, 0, Number.MAX_SAFE_INTEGER);
/**
 * A function rather than a value, because `open` replaces `world` and the lines must come from the
 * current one.
 */
const logs = () => world.logs();

// Two stages; the fixes of the first sit still, so the filter leaves them where they are.
const WALK = aStage({ lat: 60, lng: 11, startTime: T0, endTime: T0 + 10_000, duration: 10_000, lastLat: 60.005, lastLng: 11.005, totalDistance: 1e-7 });
/**
 * Begins where and when `WALK` ends by its own record. Its end, 60.01/11.01, differs on purpose
 * from the last fix at 60.02/11.03, so the expected texts show which end was drawn.
 */
const RIDE = aStage({ lat: 60.005, lng: 11.005, startTime: T0 + 10_000, endTime: T0 + 20_000, duration: 10_000, lastLat: 60.01, lastLng: 11.01, totalDistance: 1 });
/**
 * The fixture for most recorded-journey tests: one row with label 1 and three fixes ten seconds
 * apart, at `T0`, `T0` + 10 s and `T0` + 20 s. The third fix lies away from both stage ends.
 */
const recordedJourney = async () => {
  await addJourney([WALK, RIDE], { label: 1, start: T0, end: T0 + 20_000 });
  await saveFixes(fixesAt(1, T0, [[60, 11], [60, 11], [60.02, 11.03]]));
};

/**
 * Compared as text, so spacing counts, even the blank before the last brace. Keys inside the
 * points are unquoted, and whole coordinates keep a decimal (60 becomes 60.0) while timestamps and
 * labels do not.
 */
const EXPECTED_ROUTE =
  '{"RouteData":[' +
  `{lat: 60.0, lng: 11.0, timestamp: ${T0}, label: 1}, ` +
  `{lat: 60.0, lng: 11.0, timestamp: ${T0 + 10_000}, label: 1}, ` +
  `{lat: 60.02, lng: 11.03, timestamp: ${T0 + 20_000}, label: 1}` +
  '], "ReCenter":true }';

/**
 * Unlike the route's points, the stages have quoted keys. The first stage ends at 60.02/11.03, the
 * route's last point, instead of its own 60.005/11.005; the second keeps 60.01/11.01. A distance
 * of 1 is written 1.0, and 1e-7 stays in exponent form.
 */
const EXPECTED_STAGES =
  `[{"lat":60.0,"lng":11.0,"startTime":${T0},"endTime":${T0 + 10_000},"activity":"Other","duration":10000,"pausePoint":0,"pausePointArray":[],` +
  '"lastLat":60.02,"lastLng":11.03,"totalDistance":1e-7},' +
  `{"lat":60.005,"lng":11.005,"startTime":${T0 + 10_000},"endTime":${T0 + 20_000},"activity":"Other","duration":10000,"pausePoint":0,"pausePointArray":[],` +
  '"lastLat":60.01,"lastLng":11.01,"totalDistance":1.0}]';

describe('start-up and page ready', () => {
  it('draws the route (filtered, the last fix as stored, "ReCenter" true) and the stages with the first ending at the route’s end', async () => {
    await open('row', { seed: recordedJourney });
    screen!.pageReady('map page ready');
    // `pageReady` chains the drawing to the start-up reads, so even with the reads finished the
    // calls arrive a little later, not before it returns.
    await screen!.settled();
    expect(map.calls).toEqual([`DrawRoute(${EXPECTED_ROUTE})`, `DrawStages(${EXPECTED_STAGES})`]);
    expect(logs()).toEqual(expect.arrayContaining(['Mapview getJourneyData journeyNo:: 1', 'App received message from webview "map page ready"']));
    // Drawn only: the stored row and the screen's stages keep the first stage's own end.
    expect((await storedStages())[0]).toMatchObject({ lastLat: 60.005, lastLng: 11.005 });
    // The route's end must go into a copy made for the page. Writing it into this object would let
    // the next row rewrite store it.
    expect(screen!.journey.journeyStageData[0]).toMatchObject({ lastLat: 60.005, lastLng: 11.005 });
    expect(screen!.journey.journeyRow!.id).toBe(1);
  });

  it('page ready before the start-up reads have finished draws once they have', async () => {
    // With `loaded: false` the screen is handed over while its reads are still running, which the
    // next check confirms.
    await open('row', { seed: recordedJourney, loaded: false });
    expect(screen!.getSnapshot().loaded).toBe(false);
    screen!.pageReady('early');
    expect(map.calls).toEqual([]);
    // Also covers the drawing, because `pageReady` registers its waiting step as tracked work.
    await screen!.settled();
    // Cuts each call at its first bracket, which leaves the name and pins the order: the route
    // first, then the stages.
    expect(map.calls.map((call) => call.slice(0, call.indexOf('(')))).toEqual(['DrawRoute', 'DrawStages']);
    expect(map.calls[0]).toBe(`DrawRoute(${EXPECTED_ROUTE})`);
  });

  // Both a route and a stage are needed before anything is drawn. A missing route gives the same
  // line whether or not stages exist; the other line appears when there are fixes but no stage.
  it.each([
    { what: 'no journey row', seed: () => Promise.resolve(), line: 'Mapview: the journey has no route to draw' },
    {
      what: 'a route but no stage',
      seed: async () => {
        await addJourney([], { label: 1, start: T0, end: T0 + 20_000 });
        // One fix is enough to count as a route, so this case gets as far as the check for stages.
        await saveFixes(fixesAt(1, T0, [[60, 11]]));
      },
      line: 'Mapview: the journey has a route but no stage; nothing drawn',
    },
    { what: 'stages but no fixes', seed: () => addJourney([WALK], { label: 1 }), line: 'Mapview: the journey has no route to draw' },
  ])('page ready with $what draws nothing and says so', async ({ seed, line }) => {
    await open('row', { seed });
    screen!.pageReady('ready');
    await screen!.settled();
    expect(map.calls).toEqual([]);
    expect(logs()).toContain(line);
  });

  // The stored text is parsed and its numbers are printed afresh. Coordinates given as strings, a
  // latitude of 95 and 1e999, which parses to infinity, all become null, as does an empty text.
  // The page is still called with null, and negative zero keeps its sign.
  it.each([
    { stored: '{"lat":59.91,"lng":10.75}', call: 'MapReCenter({lat: 59.91, lng: 10.75}, true, true, true)' },
    { stored: '{"lat":60,"lng":-0.0}', call: 'MapReCenter({lat: 60.0, lng: -0.0}, true, true, true)' },
    { stored: '', call: 'MapReCenter(null, true, true, true)' },
    { stored: '{"lat":"59.91}); steal(({","lng":10.75}', call: 'MapReCenter(null, true, true, true)' },
    { stored: '{"lat":95,"lng":10.75}', call: 'MapReCenter(null, true, true, true)' },
    { stored: '{"lat":1e999,"lng":10.75}', call: 'MapReCenter(null, true, true, true)' },
  ])('a journey entered by hand centres on the stored last position $stored when the page is ready', async ({ stored, call }) => {
    // The `addTrip` opener makes the journey manual, so page ready recentres and returns without
    // drawing a route or stages; hence exactly one call below.
    await open('addTrip', { preferences: { userLastLocation: stored } });
    screen!.pageReady('ready');
    await screen!.settled();
    expect(map.calls).toEqual([call]);
  });
});

describe('taps on the map', () => {
  it('a tap on a recorded journey outside edit mode does nothing', async () => {
    await open('row', { seed: recordedJourney });
    // No end of a stage has been chosen, so `editPosition` is empty and the tap is dropped at
    // once. Nothing is left running, so there is nothing to wait for.
    screen!.userAddNewMarker('{"lat":60.1,"lng":11.1}');
    expect(map.calls).toEqual([]);
  });

  // The limits are inclusive: a longitude of -180 passes, while 180.01 and a latitude of 90.5 do
  // not. Extra members are dropped because the call is built from the two numbers alone. An array,
  // strings, a missing longitude and text that is not JSON count as no position.
  it.each([
    { payload: '{"lat":59.91,"lng":10.75}', call: 'MapReCenter({lat: 59.91, lng: 10.75}, true,true,false)' },
    { payload: '{"lat":60,"lng":11}', call: 'MapReCenter({lat: 60.0, lng: 11.0}, true,true,false)' },
    { payload: '{"lat":1e-7,"lng":-180,"x":"}); steal(({"}', call: 'MapReCenter({lat: 1e-7, lng: -180.0}, true,true,false)' },
    { payload: '{"lat":90.5,"lng":10}', call: null },
    { payload: '{"lat":10,"lng":180.01}', call: null },
    { payload: '{"lat":"59.91","lng":"10.75"}', call: null },
    { payload: '{"lat":59.91}', call: null },
    { payload: '[59.91,10.75]', call: null },
    { payload: 'GoogleMapInit', call: null },
  ])('before a journey entered by hand starts, a tap $payload only recentres', async ({ payload, call }) => {
    await open('addTrip');
    screen!.userAddNewMarker(payload);
    // The flags here are `true,true,false` without blanks, the form for a tap; a jump to a stored
    // position uses `true, true, true`.
    expect(map.calls).toEqual(call === null ? [] : [call]);
    // The replacement removes the extra `x` member, so the expected position has just `lat` and
    // `lng`. After a refused tap the position is still null, as it was at the start.
    expect(screen!.currentLocation).toEqual(call === null ? null : JSON.parse(payload.replace(/,"x":.*\}$/, '}')));
    if (call === null) expect(logs()).toContain('Mapview: a tap without a position in range; ignored');
  });
});

describe('adding a point', () => {
  /** A journey entered by hand, started at `T0` at (59.91, 10.75): what "startJourney" leaves. */
  async function startedByHand() {
    await open('addTrip');
    const s = screen!;
    // With this set, a tap becomes a point of the journey; otherwise it would only recentre the
    // map. The phase of the manual entry stays at `choosing`, which does not hold taps back.
    s.points.isAddingPoints = true;
    s.points.pointLabel = 4242;
    s.points.manualStartTime = T0;
    s.journey.journeyStageData = [aStage({ lat: 59.91, lng: 10.75, startTime: T0, endTime: T0, activity: 'Driving', duration: 0, lastLat: 59.91, lastLng: 10.75, totalDistance: 0 })];
    // The stages were replaced directly, so the text the panel reads has to be built again.
    s.journey.rebuildStageText();
    const start = { lat: 59.91, lng: 10.75, timestamp: T0, label: 4242 };
    s.journey.routePoints = [start];
    // Stores the start as a fix too. Without it the recount after the first tap would have a
    // single position and no leg to measure.
    s.points.addNewLocation(start, s.journey.journeyStageData[0]!);
    // The start's fix must be in the database before a tap triggers a recount from the stored
    // fixes.
    await s.settled();
    return s;
  }

  it('each tap extends the route by a second, stores a raw fix and recounts the stage from the stored fixes', async () => {
    const s = await startedByHand();
    s.userAddNewMarker('{"lat":59.92,"lng":10.75}');
    // Waiting between the taps lets the first recount finish, so the distance after one leg can be
    // checked alone.
    await s.settled();
    // The recount found the fix stored by this very tap.
    const oneLeg = CalculateDistance(59.91, 10.75, 59.92, 10.75, 'km');
    // One leg is 0.01 degrees of latitude, about 1.1 km. The twelve decimals allow for
    // floating-point rounding and nothing more.
    expect(s.journey.journeyStageData[0]!.totalDistance).toBeCloseTo(oneLeg, 12);
    s.userAddNewMarker('{"lat":59.92,"lng":10.77}');
    await s.settled();

    // A new point's time comes from the route's last point plus 1000 ms, not from the clock, so
    // quick taps still get distinct, rising times.
    expect(s.journey.routePoints.map((point) => point.timestamp)).toEqual([T0, T0 + 1000, T0 + 2000]);
    expect(s.journey.journeyStageData[0]).toMatchObject({ startTime: T0, endTime: T0 + 2000, lastLat: 59.92, lastLng: 10.77 });
    expect(s.journey.journeyStageData[0]!.totalDistance).toBeCloseTo(oneLeg + CalculateDistance(59.92, 10.75, 59.92, 10.77, 'km'), 12);
    const fixes = await storedFixes(4242);
    // Tapped points have no sensor readings, so battery 80 and accuracy 0 are the same for each.
    // They are marked `raw` here, whereas points added to a recorded journey are marked `edited`.
    expect(fixes.map((fix) => [fix.timestamp, fix.filtered, fix.battery, fix.accuracy])).toEqual([
      [T0, 'raw', 80, 0],
      [T0 + 1000, 'raw', 80, 0],
      [T0 + 2000, 'raw', 80, 0],
    ]);
    // The first tap has drawn as well, so only the last two calls are compared. `ReCenter` is
    // false after a tap and true when the page first gets the route.
    expect(map.calls.slice(-2)).toEqual([
      `DrawRoute({"RouteData":[{lat: 59.91, lng: 10.75, timestamp: ${T0}, label: 4242}, {lat: 59.92, lng: 10.75, timestamp: ${T0 + 1000}, label: 4242}, ` +
        `{lat: 59.92, lng: 10.77, timestamp: ${T0 + 2000}, label: 4242}], "ReCenter":false })`,
      expect.stringMatching(/^DrawStages\(\[\{.*\}\]\)$/),
    ]);
    // The page got the stage as the tap left it; the panel's text also carries the tap's recount.
    const drawn = JSON.parse(map.calls.at(-1)!.slice('DrawStages('.length, -1)) as Record<string, unknown>[];
    // The end has already moved to the second tap, but the distance is still one leg, since the
    // second recount came after this call.
    expect(drawn[0]).toMatchObject({ endTime: T0 + 2000, lastLng: 10.77, totalDistance: oneLeg });
    expect((JSON.parse(s.journey.stageDataText) as Record<string, unknown>[])[0]).toMatchObject({
      endTime: T0 + 2000,
      lastLng: 10.77,
      totalDistance: s.journey.journeyStageData[0]!.totalDistance,
    });
    expect(s.getSnapshot().stageDataText).toBe(s.journey.stageDataText);
    // No journey row yet: nothing was rewritten, nothing is waiting for the service.
    expect(await journeyRows()).toEqual([]);
    expect(s.points.editedStages).toEqual([]);
    // The start and the two taps.
    expect(s.points.stagePointCount).toBe(3);
  });

  /** A recorded journey of two stages, in edit mode at one end of `stage`. */
  async function editing(position: 'start' | 'end', stage: number) {
    // Sets the fields directly instead of going through the panel. A non-empty `editPosition` lets
    // taps through on a recorded journey, and `stage` counts from zero.
    const s = await open('row', { seed: recordedJourney });
    s.isEditMode = true;
    Object.assign(s.points, { isAddingPoints: true, editPosition: position, currentStage: stage, pointLabel: 1 });
    return s;
  }

  it('at the end of the last stage: a second after the route, the stage’s new end, an edited fix, the row rewritten', async () => {
    const s = await editing('end', 1);
    s.userAddNewMarker('{"lat":60.03,"lng":11.04}');
    // Sent without waiting for the first tap. The route must therefore grow before
    // `userAddNewMarker` returns, or both points would get the same time.
    s.userAddNewMarker('{"lat":60.04,"lng":11.05}');
    await s.settled();
    // The route ended at `T0` + 20 s, so the taps fall at 21 s and 22 s.
    const end = T0 + 20_000 + 2000;
    expect(s.journey.routePoints.at(-1)).toEqual({ lat: 60.04, lng: 11.05, timestamp: end, label: 1 });
    const [row] = await journeyRows();
    const stored = JSON.parse(row!.stageData) as { endTime: number; lastLat: number }[];
    expect(stored[1]).toMatchObject({ endTime: end, lastLat: 60.04 });
    // No correction changes the journey's own times.
    expect([row!.start, row!.end]).toEqual([T0, T0 + 20_000]);
    // The three recorded fixes are not marked `edited`, so the filter leaves just the two taps.
    expect((await storedFixes(1)).filter((fix) => fix.filtered === 'edited').map((fix) => fix.timestamp)).toEqual([end - 1000, end]);
    // Both taps are gathered in one record for their stage. `stageno` counts from one, so stage
    // index 1 becomes 2.
    expect(s.points.editedStages).toEqual([{ stageno: 2, journeyStageOrders: [editPointAt(60.03, 11.04, end - 1000), editPointAt(60.04, 11.05, end)] }]);
  });

  it('at the start of the first stage: a second before the route, the stage’s new start, first in the route', async () => {
    const s = await editing('start', 0);
    s.userAddNewMarker('{"lat":59.99,"lng":10.99}');
    await s.settled();
    // At this end time runs backwards: the new point is put before the first one, at `T0` - 1000,
    // so the route stays in time order.
    expect(s.journey.routePoints[0]).toEqual({ lat: 59.99, lng: 10.99, timestamp: T0 - 1000, label: 1 });
    expect(s.journey.journeyStageData[0]).toMatchObject({ lat: 59.99, lng: 10.99, startTime: T0 - 1000 });
    expect(s.points.editedStages.map((record) => record.stageno)).toEqual([1]);
    expect((await storedStages())[0]).toMatchObject({ startTime: T0 - 1000 });
  });

  it('a tap at the start of an empty route adds nothing', async () => {
    // The journey has a stage but no fixes, so there is no first point from which a time one
    // second earlier could be taken.
    const s = await open('row', { seed: () => addJourney([WALK], { label: 1 }) });
    s.isEditMode = true;
    Object.assign(s.points, { isAddingPoints: true, editPosition: 'start', pointLabel: 1 });
    s.userAddNewMarker('{"lat":59.99,"lng":10.99}');
    await s.settled();
    expect(map.calls).toEqual([]);
    expect(await storedFixes(1)).toEqual([]);
    expect(s.points.editedStages).toEqual([]);
  });
});

describe('hosting the stage panel', () => {
  it('"Edit" from the panel’s header puts the screen in edit mode and draws the panel again, and calls no page', async () => {
    const s = await open('row', { seed: recordedJourney });
    const drawn: boolean[] = [];
    // Records the mode at each notification. A single `true` shows that the flag was set before
    // the one redraw was asked for.
    s.subscribe(() => drawn.push(s.getSnapshot().isEditMode));
    s.editActivity(1, 0, 'Edit', '');
    expect(drawn).toEqual([true]);
    expect(s.points.isAddingPoints).toBe(false);
    expect(map.calls).toEqual([]);
  });

  it.each([
    { what: 'nothing known yet', stored: '', step: () => undefined, has: false },
    { what: 'a tap on the map', stored: '', step: (s: MapViewScreenState) => s.userAddNewMarker('{"lat":59.91,"lng":10.75}'), has: true },
    { what: 'the last position, once the page is ready', stored: '{"lat":59.91,"lng":10.75}', step: (s: MapViewScreenState) => s.pageReady('ready'), has: true },
    { what: 'a stored text that is no position', stored: '{"lat":95,"lng":10.75}', step: (s: MapViewScreenState) => s.pageReady('ready'), has: false },
  ])('a journey entered by hand has a start position after $what: $has', async ({ stored, step, has }) => {
    const s = await open('addTrip', { preferences: { userLastLocation: stored } });
    // Needs no waiting: for a manual journey both the tap and page ready set `currentLocation`
    // before they return. The stored position counts only once page ready has read it.
    step(s);
    expect(s.hasStartPosition()).toBe(has);
  });
});

describe('the thumbnail', () => {
  // Plays one full round: the snapshot page loads, the delay passes, and the capture with its
  // writes finishes.
  const photographed = async () => {
    screen!.thumbnail.snapshotPageFinished();
    await world.node.clock.advance(THUMBNAIL_DELAY_MS);
    await screen!.settled();
  };

  it('an ended journey is photographed once, a second after the snapshot page loaded; its row takes the picture', async () => {
    await open('row', { seed: recordedJourney });
    screen!.thumbnail.snapshotPageFinished();
    // One millisecond short of the delay, which shows that the capture waits the full time.
    await world.node.clock.advance(THUMBNAIL_DELAY_MS - 1);
    expect(snapshot.screenshots).toBe(0);
    await world.node.clock.advance(1);
    await screen!.settled();
    expect(snapshot.screenshots).toBe(1);
    expect((await journeyRows())[0]!.journeyImage).toBe(PNG_BASE64);
    // Besides the row, whoever opened the screen is handed the same picture, once.
    expect(changes).toEqual([{ kind: 'updateThumbnail', image: PNG_BASE64 }]);
    // The page loads again: no second picture.
    await photographed();
    expect(snapshot.screenshots).toBe(1);
    expect(changes).toHaveLength(1);
  });

  it.each([
    { what: 'still being recorded', change: { status: 'inprogress' } },
    { what: 'that already has a picture', change: { journeyImage: 'iVBORw0KGgo=' } },
  ])('a journey $what is not photographed', async ({ change }) => {
    await open('row', { seed: () => addJourney([WALK], { label: 1, ...change }) });
    await photographed();
    expect(snapshot.screenshots).toBe(0);
    expect(changes).toEqual([]);
  });

  it('without a journey row the capture fails with its line', async () => {
    // Nothing is seeded, so label 9 has no row to take a picture.
    await open('row', { label: 9 });
    await photographed();
    expect(snapshot.screenshots).toBe(0);
    // The failure ends up in the log instead of rejecting. Only the start of the line is compared,
    // as the error's own text may follow.
    expect(logs().some((line) => line.startsWith('!!!!!Error snapshot!!!!!'))).toBe(true);
  });

  it('a correction stored in the first second is kept by the picture’s write', async () => {
    await open('row', { seed: recordedJourney });
    screen!.thumbnail.snapshotPageFinished();
    screen!.journey.journeyStageData[1]!.activity = 'Bus';
    // Stores the changed stage after the page has loaded but before the picture is taken. If the
    // picture were written together with stages read earlier, `Bus` would be lost.
    await screen!.journey.rowRewrite();
    await world.node.clock.advance(THUMBNAIL_DELAY_MS);
    await screen!.settled();
    const [row] = await journeyRows();
    expect(row!.journeyImage).toBe(PNG_BASE64);
    expect((JSON.parse(row!.stageData) as { activity: string }[]).map((stage) => stage.activity)).toEqual(['Other', 'Bus']);
  });

  it('the capture is cancelled when the screen goes', async () => {
    await open('row', { seed: recordedJourney });
    screen!.thumbnail.snapshotPageFinished();
    // Undoing the mount clears the screen's pending timers, so advancing the clock afterwards has
    // no capture to run.
    unmount!();
    await world.node.clock.advance(THUMBNAIL_DELAY_MS);
    await screen!.settled();
    expect(snapshot.screenshots).toBe(0);
    expect((await journeyRows())[0]!.journeyImage).toBe('');
  });

  it('the snapshot page’s centre waits for the start-up reads: the first stage’s start', async () => {
    await open('row', { seed: recordedJourney, loaded: false });
    // Asked for while the reads are still running. The promise resolves to the start of `WALK`,
    // 60/11, and not to a null taken before the journey was known.
    await expect(screen!.thumbnail.snapshotCentre()).resolves.toEqual({ CurLatitude: 60, CurLongitude: 11 });
  });

  it.each([
    { what: 'no journey row', seed: () => Promise.resolve() },
    { what: 'a journey without stages', seed: () => addJourney([], { label: 1 }) },
  ])('the snapshot page’s centre is null with $what', async ({ seed }) => {
    await open('row', { seed, loaded: false });
    await expect(screen!.thumbnail.snapshotCentre()).resolves.toBeNull();
  });
});

describe('hints', () => {
  // `Kept` stands for a member the screen does not use; it shows whether clearing one flag
  // preserves the rest of the stored text. The parameter `map` hides the page variable of that
  // name in here.
  const FLAGS = (map: boolean, transport: boolean) => JSON.stringify({ ShowHintToAutoStart: true, ShowHintMapView: map, ShowHintToAdjustTransport: transport, Kept: 7 });

  // Each opener has its own flag: `addTrip` goes by `ShowHintMapView`, `row` by
  // `ShowHintToAdjustTransport`, and `pill` shows nothing even with both set. Text that cannot be
  // parsed counts as flags still set, so the hint appears.
  it.each([
    { opener: 'addTrip' as const, flags: FLAGS(true, true), shows: 'tour' },
    { opener: 'addTrip' as const, flags: FLAGS(false, true), shows: 'nothing' },
    { opener: 'row' as const, flags: FLAGS(true, true), shows: 'hint' },
    { opener: 'row' as const, flags: FLAGS(true, false), shows: 'nothing' },
    { opener: 'pill' as const, flags: FLAGS(true, true), shows: 'nothing' },
    { opener: 'row' as const, flags: 'not json', shows: 'hint' },
  ])('the $opener opener with the flags $flags shows $shows one second after opening', async ({ opener, flags, shows }) => {
    await open(opener, { preferences: { userfirstLaunch: flags }, seed: recordedJourney });
    await world.node.clock.advance(HINT_DELAY_MS - 1);
    expect(screen!.getSnapshot().hintsDecided).toBe(false);
    await world.node.clock.advance(1);
    // The two guides surface in different places: the tour is a field of the snapshot, which the
    // component renders, while the transport hint is a call to the `ui`.
    expect(screen!.getSnapshot()).toMatchObject({ hintsDecided: true, showMapTutorial: shows === 'tour' });
    expect(ui.calls).toEqual(shows === 'hint' ? ['transport hint'] : []);
    await screen!.settled();
    // Nothing is cleared before the hint is done.
    expect(DataStore.getFirstLaunch()).toBe(flags);
  });

  it('the tour’s end clears its flag and keeps the others', async () => {
    await open('addTrip', { preferences: { userfirstLaunch: FLAGS(true, true) } });
    await world.node.clock.advance(HINT_DELAY_MS);
    screen!.hints.tutorialFinished();
    await screen!.settled();
    expect(screen!.getSnapshot().showMapTutorial).toBe(false);
    // Only `ShowHintMapView` has turned false. The text is rewritten as a whole, so members the
    // screen does not know must be carried over.
    expect(JSON.parse(DataStore.getFirstLaunch())).toEqual({ ShowHintToAutoStart: true, ShowHintMapView: false, ShowHintToAdjustTransport: true, Kept: 7 });
  });

  it('the hint’s closing clears its flag', async () => {
    await open('row', { seed: recordedJourney });
    await world.node.clock.advance(HINT_DELAY_MS);
    ui.closeHint!();
    // A real timer, not the test clock: it lets the promise callbacks that follow the closing run
    // first, so the clearing has been started by the time `settled` looks for work.
    await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
    await screen!.settled();
    expect(JSON.parse(DataStore.getFirstLaunch())).toEqual({ ShowHintToAutoStart: true, ShowHintMapView: true, ShowHintToAdjustTransport: false });
  });

  it('a screen that goes within the second shows no hint', async () => {
    await open('row', { seed: recordedJourney });
    unmount!();
    await world.node.clock.advance(HINT_DELAY_MS);
    expect(ui.calls).toEqual([]);
    // Staying undecided matters for StrictMode: a later mount schedules the hints only while this
    // is false.
    expect(screen!.getSnapshot().hintsDecided).toBe(false);
  });
});

describe('leaving', () => {
  it('Stop Trip asks first; confirmed, the screen closes and then the pill is told', async () => {
    await open('pill', { seed: recordedJourney });
    screen!.stopTrip();
    expect(ui.calls).toEqual(['stop question']);
    expect(changes).toEqual([]);
    // Runs the callback that was given to the dialog. The opener is told only if this call really
    // closed the screen, so a screen already left reports nothing.
    ui.confirmStop!();
    expect(ui.calls).toEqual(['stop question', 'close']);
    expect(changes).toEqual([{ kind: 'stopped' }]);
  });

  it('a recorded journey that is not being recorded has no Stop Trip', async () => {
    await open('row', { seed: recordedJourney });
    // The journey is not in progress, so the method returns before it asks.
    screen!.stopTrip();
    expect(ui.calls).toEqual([]);
  });

  // Leaves one unsent point, added at the end of the second stage, which the leaving tests then
  // send or hold back.
  async function withOneEdit() {
    const s = await open('row', { seed: recordedJourney });
    s.isEditMode = true;
    Object.assign(s.points, { isAddingPoints: true, editPosition: 'end', currentStage: 1, pointLabel: 1 });
    s.userAddNewMarker('{"lat":60.03,"lng":11.04}');
    await s.settled();
    return s;
  }

  it('the back control closes the screen, then sends the added points in one edit request', async () => {
    const s = await withOneEdit();
    s.back();
    // The second press finds the screen already left and does nothing, so there is one close and
    // one request, not two.
    s.back();
    // `back` returns without waiting for the upload, so the request can be counted only after the
    // queue has run dry.
    await whenUploadIdle();
    expect(ui.calls).toEqual(['close']);
    const bodies = world.bodies('Journey/edit');
    expect(bodies).toHaveLength(1);
    // `journeyno` is 3 although the journey's label is 1: the service's number and the local label
    // are separate.
    expect(bodies[0]).toMatchObject({ journeyno: 3, journeyStages: [{ stageno: 2, journeyStageOrders: [{ lat: 60.03, lng: 11.04, editmode: 1 }] }] });
  });

  it('the screen’s effects undone by React (StrictMode’s second run) send nothing', async () => {
    await withOneEdit();
    // Undoing the mount is not leaving. Points go out through `closeScreen` or `routeClosed`; if
    // they went out here, StrictMode's trial run would send them too early.
    unmount!();
    await whenUploadIdle();
    expect(world.requests({ endpoint: 'Journey/edit' })).toEqual([]);
  });

  it('the back control without edits sends nothing', async () => {
    await open('row', { seed: recordedJourney });
    screen!.back();
    await whenUploadIdle();
    expect(ui.calls).toEqual(['close']);
    expect(world.requests({ endpoint: 'Journey/edit' })).toEqual([]);
  });
});
