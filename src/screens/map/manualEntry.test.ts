/**
 * A journey entered by hand and the place search, driven as the stage panel
 * and the search field drive them. Journeys and fixes in the real stores;
 * place requests to the stand-in study service's proxy on loopback.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CalculateDistance } from '../../common/common_function.ts';
import { platform } from '../../platform/index.ts';
import { aFix } from '../../storage/testing.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { addJourney, aStage, HOUR, journeyRows, NOW } from '../../upload/testing.ts';
import { whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { mapScreensPerTest, type MapScreenWorld, type OpenOptions } from './testing.ts';
import { LABEL_DRAWS } from './manualEntry.ts';
import { placesClient } from './places.ts';

const maps = mapScreensPerTest();

/** 08:00 and 09:00 of the test's day: the hours the panel hands over. */
const START = NOW;
const END = NOW + HOUR;
const HOME = { lat: 59.91, lng: 10.75 };
const LABEL = 31_337;
/**
 * The bounds passed to the stores' reads as start and end time, so that a fix counts wherever its
 * time lies.
 */
const ALL = [0, Number.MAX_SAFE_INTEGER] as const;

/** The Add Trip map of an enrolled participant whose last position is `HOME`, with the page ready. */
async function addTrip(options: OpenOptions = {}): Promise<MapScreenWorld> {
  // `deps` and `preferences` are merged again after the spread: a test that hands over only
  // `places` keeps the fixed label, and one that gives its own `userLastLocation` or `randomLabel`
  // overrides the default.
  const m = await maps.open('addTrip', {
    ...options,
    preferences: { userLastLocation: JSON.stringify(HOME), ...options.preferences },
    deps: { randomLabel: () => LABEL, ...options.deps },
  });
  m.screen.pageReady('ready');
  return m;
}

const word = async (m: MapScreenWorld, action: 'startJourney' | 'newStage' | 'undo' | 'endJourney') => {
  m.panel().startManualjourney(action, START, END);
  await m.screen.settled();
};
const tap = async (m: MapScreenWorld, lat: number, lng: number) => {
  m.screen.userAddNewMarker(JSON.stringify({ lat, lng }));
  await m.screen.settled();
};
const fixesOf = (label: number) => SQLDatabase.instance.getGPSData(label, ...ALL);
const rawFixesOf = (label: number) => RawDataDatabase.instance.getGPSDataPostHNZ(label, ...ALL);
/**
 * Reads the text handed to the panel and not the stages in memory, so a change whose text was not
 * rebuilt is noticed.
 */
const panelStages = (m: MapScreenWorld) => JSON.parse(m.panel().stageData) as { startTime: number; endTime: number; lastLat: number; totalDistance: number; activity: string }[];

describe('a journey entered by hand', () => {
  it('start, three taps a second apart, a mode, submit: the row, four fixes, one raw point, then the trips screen is told', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    expect(m.map.calls).toEqual(['MapReCenter({lat: 59.91, lng: 10.75}, true, true, true)']);
    expect(panelStages(m)).toEqual([expect.objectContaining({ startTime: START, endTime: END, activity: 'Driving', totalDistance: 0 })]);
    // The start point has the time START, and each tap comes one second later: 1000, 2000 and 3000
    // ms after it.
    await tap(m, 59.92, 10.75);
    await tap(m, 59.92, 10.77);
    await tap(m, 59.93, 10.77);
    // Each point's distance reaches what the panel is given.
    const legs = CalculateDistance(59.91, 10.75, 59.92, 10.75, 'km') + CalculateDistance(59.92, 10.75, 59.92, 10.77, 'km') + CalculateDistance(59.92, 10.77, 59.93, 10.77, 'km');
    expect(panelStages(m)[0]!.totalDistance).toBeCloseTo(legs, 12);
    m.panel().updateActivity('Walking', 0);
    // A mode of an entry by hand stays in memory; before the submit there is no row it could be
    // written to.
    expect(await journeyRows()).toEqual([]);
    await word(m, 'endJourney');
    await whenUploadIdle();

    const [row, ...others] = await journeyRows();
    expect(others).toEqual([]);
    expect(row).toMatchObject({ start: START, end: END, status: 'journeyEnd', archieved: 0, uploaded: 0, uploadedRawData: 0, viewed: 1, label: LABEL, input: 'Manual', journeyImage: '', questionLink: '' });
    const [stage, ...more] = JSON.parse(row!.stageData) as { startTime: number; endTime: number; activity: string; totalDistance: number; pausePoint: number }[];
    expect(more).toEqual([]);
    // The taps have moved the stage's end to three seconds after the start, while the row above
    // keeps the panel's END, so the two end times are not to be taken for one another.
    expect(stage).toMatchObject({ startTime: START, endTime: START + 3000, activity: 'Walking', pausePoint: 0 });
    expect(stage!.totalDistance).toBeCloseTo(legs, 12);
    expect((await fixesOf(LABEL)).map((fix) => [fix.timestamp, fix.filtered, fix.battery])).toEqual([0, 1, 2, 3].map((s) => [START + s * 1000, 'raw', 80]));
    // The raw store gets the start point alone, with its own battery value of 11, where the fix of
    // the same time in the other store has 80.
    expect((await rawFixesOf(LABEL)).map((fix) => [fix.timestamp, fix.lat, fix.lng, fix.battery, fix.filtered, fix.accuracy, fix.speed, fix.locationID])).toEqual([
      [START, 59.91, 10.75, 11, 'raw', 0, 0, ''],
    ]);
    expect(m.changes).toEqual([{ kind: 'saved' }]);
    expect(m.ui.calls).toEqual(['close']);
    // Nothing of an entry by hand goes to the service.
    expect(m.world.requests()).toEqual([]);
    expect(m.world.logs()).toContain('!!!!! save manual journey save to database::: 1');
  });

  // Two points are the least that can be submitted. Before the start there are none and right
  // after it only one; a single tap more is enough, as the tests of the label show.
  it.each([
    { what: 'before the start', before: [] as const },
    { what: 'right after the start (one point)', before: ['startJourney'] as const },
  ])('submitted $what shows manuallystart_nojourney and stores nothing', async ({ before }) => {
    const m = await addTrip();
    for (const action of before) await word(m, action);
    await word(m, 'endJourney');
    expect(m.ui.calls).toEqual(['alert manuallystart_nojourney']);
    expect(await journeyRows()).toEqual([]);
  });

  it('a new stage starts at the route’s last point and takes the later taps; both stages are stored', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    await tap(m, 59.92, 10.75);
    await word(m, 'newStage');
    expect(m.map.calls.at(-1)).toBe(`DrawStages(${m.panel().stageData})`);
    // A later stage begins and ends at the last point's time, 1000 ms after START, and grows with
    // its taps; unlike the first it does not take the panel's end.
    expect(panelStages(m)[1]).toMatchObject({ startTime: START + 1000, endTime: START + 1000, activity: 'Driving', totalDistance: 0 });
    await tap(m, 59.93, 10.75);
    await word(m, 'endJourney');
    // The point at 59.92 belongs to both stages, as the end of one and the start of the next, so
    // no stretch of the way is lost between them and the second distance is counted from it.
    const stages = JSON.parse((await journeyRows())[0]!.stageData) as { lat: number; startTime: number; endTime: number; totalDistance: number }[];
    expect(stages.map((stage) => [stage.lat, stage.startTime, stage.endTime])).toEqual([
      [59.91, START, START + 1000],
      [59.92, START + 1000, START + 2000],
    ]);
    expect(stages[1]!.totalDistance).toBeCloseTo(CalculateDistance(59.92, 10.75, 59.93, 10.75, 'km'), 12);
  });

  it('undo in a later stage removes its taps and then shows invalid_undo; the stage ends at the new last point with its distance recounted', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    await tap(m, 59.92, 10.75);
    await word(m, 'newStage');
    // The new stage has no tap yet. Its start point is also the end of the stage before, so "undo"
    // refuses instead of reaching back into that stage.
    await word(m, 'undo');
    expect(m.ui.calls).toEqual(['alert invalid_undo']);
    await tap(m, 59.93, 10.75);
    await tap(m, 59.94, 10.75);
    // Removes the tap at 3000 ms: route and store both end at 2000, and the distance is that of
    // the one leg left, 59.92 to 59.93.
    await word(m, 'undo');
    expect(m.screen.journey.routePoints.map((point) => point.timestamp)).toEqual([START, START + 1000, START + 2000]);
    expect((await fixesOf(LABEL)).map((fix) => fix.timestamp)).toEqual([START, START + 1000, START + 2000]);
    expect(panelStages(m)[1]).toMatchObject({ endTime: START + 2000, lastLat: 59.93 });
    expect(panelStages(m)[1]!.totalDistance).toBeCloseTo(CalculateDistance(59.92, 10.75, 59.93, 10.75, 'km'), 12);
    expect(m.map.calls.slice(-2).map((call) => call.slice(0, call.indexOf('(')))).toEqual(['DrawRoute', 'DrawStages']);
    // The first of these takes the stage's last tap and leaves it with no length, from 1000 to
    // 1000 ms; the second finds nothing to remove and brings the second alert.
    await word(m, 'undo');
    await word(m, 'undo');
    expect(m.ui.calls).toEqual(['alert invalid_undo', 'alert invalid_undo']);
    expect(panelStages(m)[1]).toMatchObject({ endTime: START + 1000, totalDistance: 0 });
  });

  it('undo in the first stage removes every tap but never the start point, then does nothing', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    await tap(m, 59.92, 10.75);
    await tap(m, 59.93, 10.75);
    await word(m, 'undo');
    await word(m, 'undo');
    // The third "undo" meets the start point alone. In the first stage that ends in silence, where
    // a later stage would show invalid_undo.
    await word(m, 'undo');
    expect(m.screen.journey.routePoints).toEqual([{ ...HOME, timestamp: START, label: LABEL }]);
    expect((await fixesOf(LABEL)).map((fix) => fix.timestamp)).toEqual([START]);
    expect(panelStages(m)[0]).toMatchObject({ endTime: START, lastLat: 59.91, totalDistance: 0 });
    expect(m.ui.calls).toEqual([]);
  });

  it('taps made while the label is being drawn become the first points once the journey has started', async () => {
    const m = await addTrip();
    // There is no wait between the start and the taps: the stage does not exist yet when they
    // arrive, so they must be held. If they were dropped, or taken for a choice of the start
    // position, the route would not have these three points.
    m.panel().startManualjourney('startJourney', START, END);
    m.screen.userAddNewMarker(JSON.stringify({ lat: 59.92, lng: 10.75 }));
    m.screen.userAddNewMarker(JSON.stringify({ lat: 59.93, lng: 10.75 }));
    await m.screen.settled();
    expect(m.screen.journey.routePoints.map((point) => [point.lat, point.timestamp])).toEqual([
      [59.91, START],
      [59.92, START + 1000],
      [59.93, START + 2000],
    ]);
    expect(await fixesOf(LABEL)).toHaveLength(3);
  });

  it('two undos in a row remove two points and both their fixes', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    await tap(m, 59.92, 10.75);
    await tap(m, 59.93, 10.75);
    // Both words are sent before the first has finished its work in the store. Had the second one
    // acted on the same last point, the fix at 1000 ms would be left over.
    m.panel().startManualjourney('undo', START, END);
    m.panel().startManualjourney('undo', START, END);
    await m.screen.settled();
    expect((await fixesOf(LABEL)).map((fix) => fix.timestamp)).toEqual([START]);
  });

  it('leaving before submitting stores no journey; the points stay under the label', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    await tap(m, 59.92, 10.75);
    // Only the submit writes a journey row, whereas points are stored as they are made: the start
    // in both stores and the tap in one, hence two fixes and one raw fix.
    m.screen.back();
    await m.screen.settled();
    expect(await journeyRows()).toEqual([]);
    expect(await fixesOf(LABEL)).toHaveLength(2);
    expect(await rawFixesOf(LABEL)).toHaveLength(1);
    expect(m.changes).toEqual([]);
  });

  it('with no position known there is no start: the panel is told so, a start asked all the same makes nothing; a tap gives the start', async () => {
    const m = await addTrip({ preferences: { userLastLocation: '' } });
    expect(m.panel().hasStartPosition()).toBe(false);
    await word(m, 'startJourney');
    expect([m.screen.journey.routePoints, m.screen.journey.journeyStageData, m.ui.calls]).toEqual([[], [], []]);
    expect(await fixesOf(LABEL)).toEqual([]);
    // Before the start a tap only chooses the position, also the second.
    await tap(m, 59.94, 10.8);
    // The second tap replaces the first, so the journey starts at 59.95. Neither makes a fix; the
    // first one is written by the start itself.
    await tap(m, 59.95, 10.8);
    expect(m.panel().hasStartPosition()).toBe(true);
    expect(await fixesOf(LABEL)).toEqual([]);
    await word(m, 'startJourney');
    expect(m.screen.journey.routePoints).toEqual([{ lat: 59.95, lng: 10.8, timestamp: START, label: LABEL }]);
    expect(await rawFixesOf(LABEL)).toHaveLength(1);
  });

  it('the words of a recorded journey and a second start change nothing', async () => {
    const m = await addTrip();
    await word(m, 'startJourney');
    // For an entry by hand `editActivity` stops at its check of `isManual` and logs, before the
    // label is compared, so the label 0 given here does not matter.
    m.panel().editActivity(0, 0, 'Edit', 'end');
    m.panel().editActivity(0, 0, 'DeleteStage', '');
    await word(m, 'startJourney');
    expect(m.screen.journey.routePoints).toHaveLength(1);
    expect(m.screen.journey.journeyStageData).toHaveLength(1);
    expect(await fixesOf(LABEL)).toHaveLength(1);
  });
});

describe('the label of a journey entered by hand', () => {
  const TAKEN = 4242;
  // A label ties points to their journey, so one already in use in any of the three stores would
  // mix two journeys. The seeded times, 5 and ten hours after NOW, lie far outside the entry's
  // hour: the search for a taken label has to cover all times.
  it.each([
    { what: '0', seed: () => Promise.resolve(), first: 0 },
    { what: 'a journey row’s', seed: () => addJourney([aStage()], { label: TAKEN }), first: TAKEN },
    { what: 'a fix’s', seed: () => SQLDatabase.instance.saveGPSData(aFix({ label: TAKEN, timestamp: 5 })), first: TAKEN },
    { what: 'a raw fix’s', seed: () => RawDataDatabase.instance.saveGPSData(aFix({ label: TAKEN, timestamp: NOW + 10 * HOUR })), first: TAKEN },
  ])('is drawn again when it would be $what', async ({ seed, first }) => {
    const draws = [first, LABEL];
    const m = await addTrip({ seed, deps: { randomLabel: () => draws.shift()! } });
    await word(m, 'startJourney');
    expect(m.screen.points.pointLabel).toBe(LABEL);
    expect(m.world.logs()).toContain(`Mapview: the label ${first} is taken; drawn again`);
    // One tap is needed, since the start point alone cannot be submitted.
    await tap(m, 59.92, 10.75);
    await word(m, 'endJourney');
    expect((await journeyRows()).filter((row) => row.input === 'Manual').map((row) => row.label)).toEqual([LABEL]);
    expect(await fixesOf(LABEL)).toHaveLength(2);
  });

  it('gives up after its draws, with a line, and starts nothing', async () => {
    // The label 0 is never accepted, so this drawing can only end by its limit: one line for each
    // of the LABEL_DRAWS tries, then the failure of the whole start.
    const m = await addTrip({ deps: { randomLabel: () => 0 } });
    await word(m, 'startJourney');
    expect(m.world.logs().filter((line) => line === 'Mapview: the label 0 is taken; drawn again')).toHaveLength(LABEL_DRAWS);
    expect(m.world.logs().some((line) => line.startsWith('startJourney failed:'))).toBe(true);
    expect(m.screen.journey.routePoints).toEqual([]);
  });
});

/** A place service on loopback whose autocomplete answers wait until the test lets each go. */
async function heldPlaces(): Promise<{ url: string; waiting(): string[]; answer(input: string, descriptions: string[]): void }> {
  // Held answers are kept under their input text, so a test must search for different texts; a
  // second request for the same one would displace the first.
  const held = new Map<string, ServerResponse>();
  const server = createServer((request, response) => {
    held.set(new URL(request.url ?? '/', 'http://held').searchParams.get('input') ?? '', response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `closing` is declared further down; that works because this function runs only inside tests,
  // after the module has been evaluated.
  closing.push(() => new Promise((resolve) => server.close(() => resolve())));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    waiting: () => [...held.keys()],
    answer(input, descriptions) {
      const response = held.get(input)!;
      held.delete(input);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ predictions: descriptions.map((description) => ({ description, place_id: description })) }));
    },
  };
}
const closing: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it hands the servers over, so none is closed twice. `close`
// calls back only once the connections have ended, so a test should answer every request it holds.
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

describe('the place search', () => {
  const predictions = (m: MapScreenWorld) => m.screen.getSnapshot().placePredictions.map((prediction) => prediction.description);

  it('from two characters, each text is asked for, encoded, without a key; a chosen place centres the map and starts the journey', async () => {
    const m = await addTrip({ preferences: { userLastLocation: '' } });
    m.screen.search.searchTextChanged('o');
    await m.screen.settled();
    expect(m.world.requests()).toEqual([]);
    // Both texts are sent without waiting for each other; typing on does not take back a request.
    // The `&` must be encoded, or it would begin a new parameter: `opera & co` becomes
    // `opera%20%26%20co`.
    m.screen.search.searchTextChanged('opera & co');
    m.screen.search.searchTextChanged('opera');
    await m.screen.settled();
    const asked = m.world.requests({ endpoint: 'place/autocomplete' });
    expect(asked.map((request) => [request.method, request.query])).toEqual([
      ['POST', 'input=opera%20%26%20co&types=establishment'],
      ['POST', 'input=opera&types=establishment'],
    ]);
    expect(predictions(m)).toEqual(['Oslo Opera House, Kirsten Flagstads plass 1, 0150 Oslo, Norway']);

    m.screen.search.placeChosen(m.screen.search.placePredictions[0]!);
    await m.screen.settled();
    expect(m.world.requests({ endpoint: 'place/details' }).map((request) => request.query)).toEqual(['placeid=demo-oslo-opera-house']);
    expect(m.map.calls.at(-1)).toBe('MapReCenter({lat: 59.90752, lng: 10.75312}, true, true, true)');
    // The choice empties the list but leaves the typed text, not the chosen place's description.
    expect(m.screen.getSnapshot()).toMatchObject({ placePredictions: [], searchText: 'opera' });
    // No request of the app carries a key: the proxy adds it.
    expect(m.world.requests((request) => request.endpoint?.startsWith('place/') === true && /(^|&)key=/.test(request.query))).toEqual([]);

    await word(m, 'startJourney');
    expect(m.screen.journey.routePoints).toEqual([{ lat: 59.90752, lng: 10.75312, timestamp: START, label: LABEL }]);
  });

  it('an answer other than 200, or none, changes nothing', async () => {
    const m = await addTrip();
    m.screen.search.searchTextChanged('oslo');
    await m.screen.settled();
    expect(predictions(m)).toHaveLength(7);
    // The next search is answered with 500, and the next request for a place's details gets no
    // answer at all. Both leave the list of seven and the map as they were.
    m.world.service.script('place/autocomplete', [500]);
    m.world.service.script('place/details', ['drop']);
    m.screen.search.searchTextChanged('opera');
    m.screen.search.placeChosen({ description: 'Royal Palace', place_id: 'demo-royal-palace' });
    await m.screen.settled();
    expect(predictions(m)).toHaveLength(7);
    expect(m.map.calls.filter((call) => call.includes('59.91693'))).toEqual([]);
  });

  it('an older answer never replaces a newer one', async () => {
    const places = await heldPlaces();
    const m = await addTrip({ deps: { places: placesClient(places.url, () => platform.http) } });
    m.screen.search.searchTextChanged('os');
    m.screen.search.searchTextChanged('osl');
    m.screen.search.searchTextChanged('oslo');
    // All three must have reached the server before any is answered, or `answer` would find
    // nothing held under its text.
    await expect.poll(places.waiting).toHaveLength(3);
    places.answer('osl', ['b']);
    await expect.poll(() => predictions(m)).toEqual(['b']);
    // The late answer to 'os' is dropped since a newer one is shown; 'oslo' is newer still and
    // replaces 'b'. What decides is the order in which the texts were typed, not the order of
    // arrival.
    places.answer('os', ['a']);
    places.answer('oslo', ['c']);
    await m.screen.settled();
    expect(predictions(m)).toEqual(['c']);
    expect(m.world.logs()).toContain('Mapview: place search answer 1 came after answer 2; dropped');
  });
});
