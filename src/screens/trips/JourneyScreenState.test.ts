/*
 * Exercises the state behind the trips screen without rendering: a real `JourneyScreenState` runs
 * against a test platform, a database and an upload service, while a recorder takes the place of
 * dialogs and map. A test opens the world, seeds rows, creates the screen, calls the methods that
 * the pills and arrows would call, and waits with `settle` before it reads the snapshot. Results
 * are checked in four places: the snapshot, the stored rows and preferences, the log, and the
 * requests that reached the service. Time comes from the world's clock, which the tests move by
 * hand to reach delayed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetDate } from '../../common/common_function.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { changeLanguage } from '../../i18n/changeLanguage.ts';
import { platform } from '../../platform/index.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { getAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { issuedToken, PROFILE, RESPONDENT, type UploadWorld, uploadWorldPerTest } from '../../upload/testing.ts';
import { whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { filteredDistanceKm } from '../shared/distance.ts';
import { addTrip, dayStart, freshEngine, HOUR, NOW, recordingUi, saveFixes, straightTrack, type RecordingUi } from './testing.ts';
import { journeyScreenDeps, JourneyScreenState, resetCreationEntriesForTests, type JourneyScreenSnapshot } from './JourneyScreenState.ts';

const upload = uploadWorldPerTest();
let world: UploadWorld;
let ui: RecordingUi;
/**
 * Null between tests and in a test that failed before creating a screen, which is why the teardown
 * uses optional calls.
 */
let screen: JourneyScreenState | null = null;

beforeEach(() => {
  freshEngine();
  resetCreationEntriesForTests();
  changeLanguage('en');
});
afterEach(async () => {
  // Disposing first takes the screen off the lifecycle events; the waits that follow let loads,
  // engine work and uploads already under way finish, so they do not land in the next test.
  screen?.dispose();
  await screen?.settled();
  await googlemap.idle();
  await whenUploadIdle();
  screen = null;
});

/** Installed on 1 March (UTC), with a profile but not enrolled: creation uploads stay quiet. */
const INSTALLED: Record<string, PreferenceValue> = { installedDate: Date.UTC(2024, 2, 1), profile: JSON.stringify(PROFILE) };

/**
 * A test's preferences are spread after the defaults and can replace the installation date or the
 * profile. The screen is not created here, which leaves room to seed rows or move the clock first.
 */
async function openWorldOnly(preferences: Record<string, PreferenceValue> = {}, now?: number): Promise<void> {
  world = await upload.open({ preferences: { ...INSTALLED, ...preferences }, storedToken: await issuedToken(upload.service) });
  if (now !== undefined) world.node.clock.setNow(now);
}

/** Creates the screen as the tab shell does and waits for its first load. */
async function create(): Promise<JourneyScreenSnapshot> {
  ui = recordingUi();
  screen = new JourneyScreenState(journeyScreenDeps(ui));
  screen.create();
  await screen.settled();
  return screen.getSnapshot();
}

/**
 * The seed runs between world and screen, so its rows are part of the first load. Rows that a test
 * adds afterwards appear after a reload.
 */
async function open(preferences: Record<string, PreferenceValue> = {}, seed?: () => Promise<unknown>): Promise<JourneyScreenSnapshot> {
  await openWorldOnly(preferences);
  await seed?.();
  return create();
}

/**
 * A snapshot is a picture of one moment, so one taken before a change stays old. This waits for
 * the screen's loads and then for the engine, and returns a fresh one.
 */
async function settle(): Promise<JourneyScreenSnapshot> {
  await screen!.settled();
  await googlemap.idle();
  return screen!.getSnapshot();
}

const rows = () => SQLJourneyDatabase.instance.LoadJourneyData();
const autoStartTrip = async () => getAutoStartTrip(await platform.preferences.getInstance());
/**
 * Writes each visible trip as number and label: "2:3" is the second trip listed for the day,
 * stored under label 3.
 */
const listedLabels = (s: JourneyScreenSnapshot) => s.listed.map((journey) => `${journey.tripNumber}:${journey.row.label}`);

describe('the days and their labels', () => {
  it('lists today back to the installation date, with the arrows between them', async () => {
    let s = await open();
    // Newest first and both ends included: 5 March back to the installation on 1 March makes five
    // days.
    expect(s.dayList).toEqual([dayStart(0), dayStart(1), dayStart(2), dayStart(3), dayStart(4)]);
    expect(s.dayLabel).toBe(`Today -  ${GetDate(dayStart(0))}`);
    expect(s.dayLabel).toBe('Today -  Tue 05 Mar');

    screen!.gotoNextDate(); // nothing newer than today
    expect(screen!.getSnapshot().selectedDayIndex).toBe(0);
    screen!.gotoPrevDate();
    s = await settle();
    expect(s.dayLabel).toBe('Yesterday -  Mon 04 Mar');
    expect(s.selectedDay).toBe(dayStart(1));
    // From index 1 five steps would lead to 6; the index has to stop at 4, the last day in the
    // list.
    for (let i = 0; i < 5; i++) screen!.gotoPrevDate();
    s = await settle();
    expect(s.selectedDayIndex).toBe(4);
    expect(s.dayLabel).toBe(' Fri 01 Mar');

    // A reload keeps the day.
    screen!._init();
    s = await settle();
    expect(s.selectedDayIndex).toBe(4);
  });

  it('installed today: only today', async () => {
    const s = await open({ installedDate: Date.UTC(2024, 2, 5) });
    expect(s.dayList).toEqual([dayStart(0)]);
    expect(s.dayLabel).toBe('Today -  Tue 05 Mar');
  });
});

describe('a journey left "inprogress"', () => {
  // The two cases sit on either side of the limit: a last row that ended 1200 seconds ago still
  // counts as running, and one second more closes it.
  it.each([
    { ago: 1200, inProgress: true, status: 'inprogress' },
    { ago: 1201, inProgress: false, status: 'journeyEnd' },
  ])('ended $ago s ago: in progress $inProgress', async ({ ago, inProgress, status }) => {
    const s = await open({}, async () => {
      await addTrip({ label: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR });
      await addTrip({ label: 2, start: NOW - HOUR, end: NOW - ago * 1000, status: 'inprogress', viewed: 1, uploaded: 1, journeyImage: 'abc' });
    });
    await settle();
    expect(s.isJourneyInProgress).toBe(inProgress);
    expect(DataStore.getJourneyStatus()).toBe(inProgress);
    const last = (await rows()).at(-1)!;
    expect(last.status).toBe(status);
    if (!inProgress) {
      // Closing a stale row also clears its viewed and uploaded marks and its picture, so it shows
      // as new and can be uploaded again. The row was seeded with 1, 1 and "abc" to make each
      // reset visible.
      expect(last).toMatchObject({ id: 2, viewed: 0, uploaded: 0, journeyImage: '', archieved: 0 });
      expect(listedLabels(s)).toEqual(['1:1', '2:2']);
      expect(world.logs()).toContain('~~~~~~~~~~journey screen init Ended Previous Journey ~~~~~~~~~~~');
    } else {
      expect(last).toMatchObject({ viewed: 1, uploaded: 1, journeyImage: 'abc' });
      // A journey in progress is left out of the list; it is reached through its own pill.
      expect(listedLabels(s)).toEqual(['1:1']);
    }
    expect(world.logs()).toContain(`@journey screen -------- Previous Journey activeTime:: ${ago}`);
  });

  it('a stale last row of an earlier day is closed with its own stages; "journeyData" holds every row whole, pictures included', async () => {
    const stages = [{ startTime: dayStart(1) + 8 * HOUR, endTime: dayStart(1) + 9 * HOUR, totalDistance: 2 }];
    await openWorldOnly();
    const older = await addTrip({ label: 1, start: dayStart(3) + 8 * HOUR, end: dayStart(3) + 9 * HOUR, journeyImage: 'p1', questionLink: 'q1', stages });
    const stale = await addTrip({ label: 2, start: dayStart(1) + 8 * HOUR, end: dayStart(1) + 9 * HOUR, status: 'inprogress', journeyImage: 'p2', stages });
    const s = await create();
    // The stale row belongs to yesterday, but closing it must not move the selection away from
    // today.
    expect(s.selectedDayIndex).toBe(0);
    const stored = await rows();
    // The stored row loses its picture and question link on closing, while its stages must stay
    // exactly as they were.
    expect(stored[1]).toMatchObject({ id: 2, status: 'journeyEnd', stageData: stale.stageData, journeyImage: '', questionLink: '' });
    const listed = [
      { ...older, id: null },
      { ...stale, id: 2, status: 'journeyEnd' },
    ];
    // The list in memory differs from the database here: the closed row has its new status but
    // still the picture and question link it was loaded with. Of the two rows, just the closed one
    // carries its id.
    expect(screen!.getSnapshot().journeyDataList).toEqual(listed);
    const prefs = await platform.preferences.getInstance();
    expect(JSON.parse(prefs.getString('journeyData') ?? '')).toEqual(listed);
  });

  it('with no rows the stored journey state is left as it is', async () => {
    // The screen reports no journey, yet the stored flag stays true: with no last row to judge by,
    // creation does not touch it.
    const s = await open({ journeyStatus: true });
    expect(s.isJourneyInProgress).toBe(false);
    expect(DataStore.getJourneyStatus()).toBe(true);
    expect(s.dayTotalText).toBe('-');
  });
});

describe('the day total', () => {
  // Two journeys this morning, one a copy of the other's start, and one yesterday.
  const walk = straightTrack(1, NOW - 3 * HOUR, 30, 10_000, [59.91, 10.75], [59.92, 10.76]);
  // Carries label 1 like the walk, so journey 1 has two stages and both must count.
  const ride = straightTrack(1, NOW - 2.5 * HOUR, 30, 10_000, [59.92, 10.76], [59.94, 10.8]);
  // Starts at the same millisecond as the walk but under label 2, which makes journey 2 a
  // duplicate by start time.
  const copy = straightTrack(2, NOW - 3 * HOUR, 10, 10_000, [59.91, 10.75], [59.911, 10.751]);
  const later = straightTrack(3, NOW - HOUR, 20, 10_000, [59.94, 10.8], [59.95, 10.81]);
  const yesterday = straightTrack(4, NOW - 26 * HOUR, 20, 10_000, [59.9, 10.7], [59.91, 10.71]);
  // Each stage is stored with 9 km, a figure the tracks do not have. Today has four stages, so a
  // total built from stored values would read 36.0 instead of the sum over the fixes.
  const window = (fixes: typeof walk) => ({ startTime: fixes[0]!.timestamp, endTime: fixes.at(-1)!.timestamp, totalDistance: 9 });

  async function seed(): Promise<void> {
    await saveFixes([...walk, ...ride, ...copy, ...later, ...yesterday]);
    await addTrip({ label: 1, start: NOW - 3 * HOUR, stages: [window(walk), window(ride)] });
    await addTrip({ label: 2, start: NOW - 3 * HOUR, stages: [window(copy)] });
    await addTrip({ label: 3, start: NOW - HOUR, stages: [window(later)] });
    await addTrip({ label: 4, start: NOW - 26 * HOUR, stages: [window(yesterday)] });
  }

  // Added up unrounded and rounded once in the expected text; rounding each stage first could
  // differ in the last decimal. Yesterday's track stays out.
  const today = filteredDistanceKm(walk) + filteredDistanceKm(ride) + filteredDistanceKm(copy) + filteredDistanceKm(later);

  it.each([
    { unit: 'km', text: `${today.toFixed(1)} km` },
    { unit: 'mi', text: `${((today * 1000) / 1609.344).toFixed(1)} mi` },
  ])('sums every stage of every journey of the day, copies included, in $unit', async ({ unit, text }) => {
    await open({ unitDisplay: unit }, seed);
    const s = await settle();
    // Journey 2 is hidden as a copy and takes no trip number, so label 3 becomes trip 2. It stays
    // in `dayJourneyList`, and its distance stays in the total.
    expect(listedLabels(s)).toEqual(['1:1', '2:3']);
    expect(s.dayJourneyList.map((row) => row.label)).toEqual([1, 2, 3]);
    expect(s.dayTotalText).toBe(text);
  });

  it('a switch of day restarts the total: what the former day still finds is dropped', async () => {
    await openWorldOnly();
    await seed();
    ui = recordingUi();
    screen = new JourneyScreenState(journeyScreenDeps(ui));
    // The moment the list is shown the sums have started, none has landed yet.
    const stop = screen.subscribe(() => {
      // Waits for the first notification with rows in it. The listener unsubscribes before it
      // changes the day; left in place, it would jump back again when the test later returns to
      // today.
      if (screen!.journeyDataList.length > 0 && screen!.selectedDayIndex === 0) {
        stop();
        screen!.gotoPrevDate();
      }
    });
    screen.create();
    let s = await settle();
    expect(s.selectedDayIndex).toBe(1);
    // Exactly yesterday's distance: any sum from today that landed after the switch would make it
    // larger.
    expect(s.dayTotalText).toBe(`${filteredDistanceKm(yesterday).toFixed(1)} km`);
    screen.gotoPrevDate();
    s = await settle();
    expect(s.dayTotalText).toBe('-');
    // Two steps in a row without a wait between them, from index 2 to 0. The day passed on the way
    // must leave nothing in today's total.
    screen.gotoNextDate();
    screen.gotoNextDate();
    s = await settle();
    expect(s.dayTotalText).toBe(`${today.toFixed(1)} km`);
  });

  it('reads "-" while no stage of the day has a stored distance', async () => {
    // The stage has neither a stored distance nor saved fixes, so there is nothing to add up,
    // though the journey itself is still listed.
    await open({}, () => addTrip({ label: 1, stages: [{ startTime: NOW - 3 * HOUR, endTime: NOW - 2 * HOUR }] }));
    const s = await settle();
    expect(s.listed).toHaveLength(1);
    expect(s.dayTotalText).toBe('-');
  });
});

describe('Start Trip and Stop Trip', () => {
  it('Start Trip: the preference for the engine, the note when a position is known, and the stop pill alone', async () => {
    let s = await open({ userLastLocation: '{"lat":59.91,"lng":10.75}' });
    expect(s).toMatchObject({ showActionTrip: true, showAddTrip: false, showStartTrip: false, showStopTrip: false });
    screen!.showActions();
    // The first pill gives way to the two choices; nothing has been started yet.
    expect(screen!.getSnapshot()).toMatchObject({ showActionTrip: false, showAddTrip: true, showStartTrip: true, showStopTrip: false });
    screen!.userClickAutoJourneyStarted();
    s = await settle();
    expect(s).toMatchObject({ isJourneyInProgress: true, showActionTrip: false, showAddTrip: false, showStartTrip: false, showStopTrip: true });
    expect(ui.calls).toEqual(['note']);
    expect(await autoStartTrip()).toBe(true);
    expect(DataStore.getJourneyStatus()).toBe(true);
    expect(world.logs()).toContain('_currentLocation: {"lat":59.91,"lng":10.75}');

    // The stop pill: the question, and at once the first pill again.
    screen!.stopPill();
    expect(ui.calls).toEqual(['note', 'stop question']);
    // The pills change with the question, but the journey goes on until the user confirms.
    expect(screen!.getSnapshot()).toMatchObject({ showActionTrip: true, showStopTrip: false, isJourneyInProgress: true });
    // The recorder kept the callback given to the question; calling it stands for the tap on the
    // confirming button.
    ui.confirmStop!();
    s = await settle();
    expect(s.isJourneyInProgress).toBe(false);
    expect(await autoStartTrip()).toBe(false);
  });

  it('Start Trip without a known position shows no note', async () => {
    await open();
    screen!.userClickAutoJourneyStarted();
    await settle();
    // Recording starts all the same; the missing position leaves out just the note.
    expect(ui.calls).toEqual([]);
    expect(world.logs()).toContain('_currentLocation: ');
  });

  // Differs from creation without rows, which leaves the stored flag alone: here the user has
  // asked to stop, so the flag must go to false.
  it('stopJourney with no rows at all: the engine ends and resets, and the stored journey state is cleared too', async () => {
    await open();
    screen!.userClickAutoJourneyStarted();
    await settle();
    screen!.stopJourney(false);
    const s = await settle();
    expect(s.isJourneyInProgress).toBe(false);
    expect(DataStore.getJourneyStatus()).toBe(false);
    expect(await autoStartTrip()).toBe(false);
    expect(world.logs()).toContain('!!!!!!!! timer reset !!!!!!');
  });

  it('stopJourney closes a last row in progress, viewed', async () => {
    await open({}, async () => {
      await addTrip({ label: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR });
      await addTrip({ label: 2, start: NOW - HOUR, end: NOW - 60_000, status: 'inprogress', viewed: 0, journeyImage: 'abc' });
    });
    screen!.userClickAutoJourneyStarted();
    await settle();
    screen!.stopJourney(false);
    const s = await settle();
    const last = (await rows()).at(-1)!;
    // The user who stops a trip has seen it, so the row is marked viewed, whereas a stale row
    // closed at creation is marked not viewed. The picture and the uploaded mark are reset in both
    // cases.
    expect(last).toMatchObject({ status: 'journeyEnd', viewed: 1, journeyImage: '', uploaded: 0 });
    expect(s.isJourneyInProgress).toBe(false);
    expect(DataStore.getJourneyStatus()).toBe(false);
    expect(await autoStartTrip()).toBe(false);
    expect(listedLabels(s)).toEqual(['1:1', '2:2']);
    expect(world.logs()).toContain('~~~~~~~~~~~Journey stopped by user~~~~~~~~~~~');
  });

  it('stopJourney with a last row already ended changes nothing stored but the manual start', async () => {
    await open({}, () => addTrip({ label: 1, viewed: 0 }));
    screen!.userClickAutoJourneyStarted();
    await settle();
    // Taken after the start has settled, so the comparison covers the stop alone. A row that has
    // already ended must not be closed a second time, which would clear its picture and its marks.
    const before = await rows();
    screen!.stopJourney(false);
    const s = await settle();
    expect(await rows()).toEqual(before);
    expect(await autoStartTrip()).toBe(false);
    expect(s.isJourneyInProgress).toBe(false);
  });

  // With `true` and a row present the call is without effect: the row stays in progress and the
  // manual start stays set.
  it('stopJourney with true does nothing while rows exist', async () => {
    await open({}, () => addTrip({ label: 1, status: 'inprogress', end: NOW - 60_000 }));
    screen!.userClickAutoJourneyStarted();
    await settle();
    screen!.stopJourney(true);
    const s = await settle();
    expect(s.isJourneyInProgress).toBe(true);
    expect((await rows())[0]!.status).toBe('inprogress');
    expect(await autoStartTrip()).toBe(true);
  });
});

describe('the map screen openers', () => {
  it('the in-progress pill opens the last row at its own position and stops it when told', async () => {
    await open({}, async () => {
      await addTrip({ label: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR });
      await addTrip({ label: 7, start: NOW - HOUR, end: NOW - 60_000, status: 'inprogress' });
    });
    // Moves to yesterday first, to show that the pill works from another day than the journey's
    // own.
    screen!.gotoPrevDate();
    screen!.viewJourneyInProgress();
    const [args] = ui.maps;
    // `listIndex` is the zero-based place among all loaded rows, so the second row gives 1.
    // `tripDay` follows the selected day, not the day of the journey, and trip number 0 goes with
    // a journey that is not in the list.
    expect(args).toMatchObject({ listIndex: 1, journeyLabel: 7, tripNumber: 0, journeyInProgress: true, isManual: false, tripDay: dayStart(1) });
    expect(world.logs()).toContain('viewJourneyInProgress() true');
    // Narrows the union type, so that `onJourneyChanged` accepts the "stopped" change; it also
    // fails the test early if the wrong opener was used.
    if (!args!.journeyInProgress) throw new Error('expected the in-progress opener');
    args!.onJourneyChanged({ kind: 'stopped' });
    await settle();
    expect((await rows()).at(-1)!.status).toBe('journeyEnd');
  });

  it('the in-progress pill before any journey row exists says there is no GPS yet', async () => {
    await open();
    screen!.userClickAutoJourneyStarted();
    // Called without waiting for the start to settle: the answer depends on there being no rows,
    // not on a finished load.
    screen!.viewJourneyInProgress();
    expect(ui.calls).toEqual(['nogps']);
    expect(world.logs()).toContain('viewJourneyInProgress() false');
  });

  it('Add Trip opens an empty map for the selected day and reloads when told', async () => {
    await open();
    screen!.showActions();
    screen!.userAddManualJourney();
    const [args] = ui.maps;
    expect(args).toMatchObject({ listIndex: 0, journeyLabel: 0, tripNumber: 0, journeyInProgress: false, isManual: true, tripDay: dayStart(0) });
    // Choosing Add Trip also folds the pills back to the first one, so the user finds it there on
    // return from the map.
    expect(screen!.getSnapshot().showActionTrip).toBe(true);
    // Added behind the screen's back, as the map would save it; the row can appear only if the
    // "saved" callback reloads the list.
    await addTrip({ label: 3 });
    if (!args!.isManual) throw new Error('expected the Add Trip opener');
    args!.onJourneyChanged({ kind: 'saved' });
    expect(listedLabels(await settle())).toEqual(['1:3']);
  });
});

describe('a day confirmed without journeys', () => {
  // The same condition under which the component shows its question: an earlier day, no journeys
  // in the day's list, not yet confirmed.
  const offered = (s: JourneyScreenSnapshot) => s.selectedDayIndex > 0 && s.dayJourneyList.length === 0 && !s.isNoJourneyConfirmed;
  const noTrips = () => world.requests({ endpoint: 'Journey' });

  it('is asked for on earlier days only, once; the confirmation is stored and sent as journey 5000 + count', async () => {
    // NOW is 8 in the morning of 5 March, so 50 hours earlier is 6 o'clock on 3 March, day index
    // 2. The archived row must not count as a trip of that day.
    let s = await open({}, () => addTrip({ label: 1, start: NOW - 50 * HOUR, archieved: 1 }));
    expect(offered(s)).toBe(false); // never today
    screen!.gotoPrevDate();
    s = await settle();
    expect(offered(s)).toBe(true);

    screen!.confirmedNoJourneyForTheDay();
    // Read without settling: the confirmation has to show at once, before the upload is done.
    s = screen!.getSnapshot();
    expect(s.isNoJourneyConfirmed).toBe(true);
    expect(offered(s)).toBe(false);
    // Stored as a plain ISO date, so it can be recognised in any display language.
    expect(DataStore.getConfirmedNoJourney()).toBe('["2024-03-04"]');
    await whenUploadIdle();
    const [request] = noTrips();
    // The first confirmation gives 5000 + 1 = 5001. The body is one stage with a single zero
    // position at midnight of the confirmed day; comparing the raw text also fixes the order of
    // the fields.
    expect(request!.rawBody).toBe(
      `{"journeyno":5001,"respondentid":"${RESPONDENT}","journeyinput":0,"journeyreviewed":0,"journeyStages":[{"stageno":1,` +
        '"journeyStageOrders":[{"lat":0,"lng":0,"accuracy":0,"altitude":0,"altaccuracy":0,"speed":0,"heading":0,' +
        '"thetime":"2024-03-04T00:00:00Z","battery":0,"isotime":"2024-03-04T00:00:00Z"}],"journeyStageTransports":[{"idTransport":0}]}]}',
    );
    expect(request!.bearer).toBe('issued');
    expect(request!.status).toBe(200);
    expect(world.logs()).toContain('!!! 5. postNoTripData success nextJourney:!!!!! 0');

    // The day with only an archived journey.
    screen!.gotoPrevDate();
    s = await settle();
    expect(offered(s)).toBe(true);
  });

  it('the third confirmed day is journey 5003; entries of an earlier version count and are recognised', async () => {
    // Two entries in two spellings, a date text and an ISO date. Both count, so the next
    // confirmation is the third and is sent as 5003.
    await open({ confirmedNoJourney: JSON.stringify(['Sun 03 Mar', '2024-03-02']) });
    screen!.gotoPrevDate();
    screen!.gotoPrevDate();
    let s = await settle();
    expect(s.isNoJourneyConfirmed).toBe(true); // Sunday 3 March, written as its English date text
    screen!.gotoNextDate();
    s = await settle();
    expect(s.isNoJourneyConfirmed).toBe(false);
    screen!.confirmedNoJourneyForTheDay();
    await whenUploadIdle();
    expect(noTrips().map((request) => (request.body as { journeyno: number }).journeyno)).toEqual([5003]);
  });

  it('stays confirmed after a switch of language', async () => {
    await open();
    screen!.gotoPrevDate();
    await settle();
    screen!.confirmedNoJourneyForTheDay();
    // The day text changes with the language, so a confirmation matched by that text would be lost
    // after the reload.
    changeLanguage('no');
    screen!._init();
    const s = await settle();
    expect(s.selectedDayText).not.toBe('Mon 04 Mar');
    expect(s.isNoJourneyConfirmed).toBe(true);
  });

  it('a day of the previous year is sent with its own year', async () => {
    // Months are zero-based in both calls: the installation is on 20 December 2024 and the clock
    // stands at 3 January 2025, 8 o'clock.
    await openWorldOnly({ installedDate: Date.UTC(2024, 11, 20) }, new Date(2025, 0, 3, 8).getTime());
    await create();
    // Four steps back from 3 January pass 2 January, 1 January and 31 December and reach 30
    // December. The label shows no year, so the year sent must come from the day itself.
    for (let i = 0; i < 4; i++) screen!.gotoPrevDate();
    const s = await settle();
    expect(s.dayLabel).toBe(' Mon 30 Dec');
    screen!.confirmedNoJourneyForTheDay();
    await whenUploadIdle();
    const body = noTrips()[0]!.body as { journeyStages: [{ journeyStageOrders: [{ thetime: string }] }] };
    expect(body.journeyStages[0].journeyStageOrders[0].thetime).toBe('2024-12-30T00:00:00Z');
  });

  it('a number the service already has is answered 409; the confirmation stays', async () => {
    await open();
    screen!.gotoPrevDate();
    await settle();
    screen!.confirmedNoJourneyForTheDay();
    await whenUploadIdle();
    // The stored list is lost (data deleted), the same number goes again.
    await DataStore.setConfirmedNoJourney('[]');
    // Another day is confirmed now, but the number comes from the count of stored entries. With
    // the list emptied it is 5001 again, which the service already holds.
    screen!.gotoPrevDate();
    await settle();
    screen!.confirmedNoJourneyForTheDay();
    await whenUploadIdle();
    expect(noTrips().map((request) => request.status)).toEqual([200, 409]);
    expect(world.logs()).toContain('!!! 5. postNoTripData Journey already exist set nextJourney:!!!!! 0');
    // The refusal is logged and goes no further; the user's answer on the screen is not taken
    // back.
    expect(screen!.getSnapshot().isNoJourneyConfirmed).toBe(true);
  });

  it('without a stored profile nothing is sent', async () => {
    // An empty array is what the stored profile looks like when there is none; it replaces the
    // default profile of these tests.
    await open({ profile: '[]' });
    screen!.gotoPrevDate();
    await settle();
    screen!.confirmedNoJourneyForTheDay();
    await whenUploadIdle();
    expect(noTrips()).toEqual([]);
    expect(screen!.getSnapshot().isNoJourneyConfirmed).toBe(true);
  });
});

describe('creation and the foreground', () => {
  // Counts the upload runs by a line each of them writes to the log; the match is on the full
  // text.
  const entries = () => world.logs().filter((line) => line === '!!!!!!!!!!!!!!!!!!! loaded device info !!!!!!!!!!!!!!!!!!').length;

  it('starts the uploads at creation and 5 s later, but not again for a creation less than 5 s after them', async () => {
    await open();
    expect(entries()).toBe(1);
    const first = screen!;
    // Removing the screen must not cancel the delayed run, so the count still goes from 1 to 2
    // after 5 seconds.
    first.dispose(); // the 5-s entry runs all the same
    await world.node.clock.advance(5000);
    await whenUploadIdle();
    expect(entries()).toBe(2);
    expect(world.logs()).toContain('journey screen init state 5 seconds');

    // The upload bar re-creates the screen right after the entry: no further entries.
    await world.node.clock.advance(100);
    // Created 100 ms after the delayed run, so neither the immediate nor the delayed run may
    // happen; the 10 seconds that follow give a wrongly set timer time to show.
    await create();
    await world.node.clock.advance(10_000);
    await whenUploadIdle();
    expect(entries()).toBe(2);

    // A tab switch later on runs them again.
    screen!.dispose();
    // The last run is now more than 5 seconds back, so this creation brings both of its runs, and
    // the count goes from 2 to 4.
    await create();
    await world.node.clock.advance(5000);
    await whenUploadIdle();
    expect(entries()).toBe(4);
  });

  it('survives its effect running twice, as in strict mode and for a hidden screen shown again: created once, then shown and updated', async () => {
    await openWorldOnly();
    await addTrip({ label: 1 });
    ui = recordingUi();
    screen = new JourneyScreenState(journeyScreenDeps(ui));
    let notified = 0;
    screen.subscribe(() => (notified += 1));
    // Created, removed before its load lands, created again.
    screen.create()();
    // The line above calls the cleanup that `create` returns straight away, so this second call
    // meets a screen already disposed while its first load is still open. That load must still
    // reach the snapshot.
    screen.create();
    await screen.settled();
    expect(listedLabels(screen.getSnapshot())).toEqual(['1:1']);
    // The subscription was made before the dispose, so a notification shows that disposing does
    // not drop subscribers.
    expect(notified).toBeGreaterThan(0);
    expect(entries()).toBe(1);
    // Filtering by the start of the line would also catch a repeated or a delayed creation
    // message, so exactly one entry proves that the creation steps ran once.
    expect(world.logs().filter((line) => line.startsWith('journey screen init state'))).toEqual(['journey screen init state']);
    expect(world.node.lifecycle.listenerCount).toBe(1);
    // Hidden and shown again: still one listener, and a later change reaches the screen.
    screen.dispose();
    expect(world.node.lifecycle.listenerCount).toBe(0);
    screen.create();
    expect(world.node.lifecycle.listenerCount).toBe(1);
    await addTrip({ label: 2, start: NOW - HOUR, end: NOW - HOUR / 2 });
    screen._init();
    expect(listedLabels(await settle())).toEqual(['1:1', '2:2']);
  });

  it('applies the stored language at creation; with none stored the loaded one stays', async () => {
    changeLanguage('no');
    // No language is stored in this world, so creation must keep the Norwegian that is loaded, not
    // fall back to a default.
    await open();
    expect(screen!.getSnapshot().dayLabel).toContain('05 mars');
    screen!.dispose();
    // From here on there is a stored choice, and the next creation has to apply it over the loaded
    // language.
    await DataStore.setSelectedLanguage('en');
    const s = await create();
    expect(s.dayLabel).toBe('Today -  Tue 05 Mar');
  });

  it('back in the foreground: the badge goes, the list reloads, the location start-up and the tab counts run again', async () => {
    // Replaces the engine set up before each test with one whose content address is the test
    // service, so that the poll checked below gets an answer.
    googlemap.installEngine(googlemap.createEngine({ contentBaseUrl: upload.service.url }));
    await open();
    // Saved after the first load, so it becomes visible only through the reload on resume.
    await addTrip({ label: 5, viewed: 0 });
    world.node.lifecycle.emit('inactive', 'hidden', 'paused');
    expect(world.logs()).toEqual(expect.arrayContaining(['~~~App inactive~~~~', '~~~App paused~~~~']));
    expect(world.node.badge.removals).toBe(0);

    // The app comes back through the states in reverse order; the work belongs to "resumed" alone,
    // so the badge is removed once and not three times.
    world.node.lifecycle.emit('hidden', 'inactive', 'resumed');
    const s = await settle();
    expect(world.node.badge.removals).toBe(1);
    expect(world.logs()).toContain('~~~App resumed ~~~~');
    expect(listedLabels(s)).toEqual(['1:5']);
    // The registered port is the visible trace that the location start-up has run again.
    expect(await platform.ports.lookupPortByName('LocatorIsolate')).not.toBeNull();
    // The location start-up's content poll (then it waits 120 s on the test's clock).
    await vi.waitFor(() => expect(world.logs().filter((line) => line.startsWith('{'))).toHaveLength(1));
    await world.node.clock.advance(0);
    expect(world.journeyStatus.tripCount).toBe(1);

    world.node.lifecycle.emit('detached');
    expect(world.logs()).toContain('~~~App detached~~~~');
    screen!.dispose();
    expect(world.node.lifecycle.listenerCount).toBe(0);
    // With the listener gone, a further resume must leave the count of badge removals at 1.
    world.node.lifecycle.emit('resumed');
    expect(world.node.badge.removals).toBe(1);
  });
});
