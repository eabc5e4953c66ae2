/**
 * The page and the engine of the background context together, on the virtual
 * clock: the engine has its own memory and preference copy, and learns what
 * the page changed only through the location service's commands.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform } from '../../platform/index.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { clearEnrolment, readProfileList, reEnrol, storeEnrolment } from '../../screens/shared/enrolment.ts';
import { deleteAllData } from '../../screens/settings/deleteAll.ts';
import { recordingUi } from '../../screens/trips/testing.ts';
import { journeyScreenDeps, JourneyScreenState, resetCreationEntriesForTests } from '../../screens/trips/JourneyScreenState.ts';
import { getAutoStartTrip } from '../../storage/autoStartTrip.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { aFix, aJourney, aSurveyConfig } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { startEngineHarness, T0, type EngineHarness } from '../testing.ts';
import { Trace } from '../../test/trace.ts';
import * as pageGooglemap from './index.ts';
import { PORT_NAME } from './repository.ts';

const newDir = tempDirPerTest();
/**
 * Every screen that tripsScreen makes is kept here until the test ends, so the teardown can
 * dispose of it and wait for its work.
 */
let screens: JourneyScreenState[] = [];
// The order matters: the screens stop first, then the page's engine and the uploads run dry, and
// the store and the platform go last. Work still running after the reset would lose the platform
// it uses.
afterEach(async () => {
  for (const screen of screens) {
    screen.dispose();
    await screen.settled();
  }
  screens = [];
  await pageGooglemap.idle();
  await whenUploadIdle();
  DataStore.resetForTests();
  resetPlatform();
});

const CONFIG = aSurveyConfig();
const PROFILE = JSON.stringify([{ email: 'ada@example.org', age: '34', respondentID: 'R-1' }]);
/**
 * Twenty minutes and one second of virtual time. Advancing by it after the last fix lets the
 * engine's countdown run out, which closes the window and ends the journey.
 */
const COUNTDOWN_MS = 1201_000;

/** The page (DataStore, its port) and the engine beside it, started as the service starts it. */
async function pageAndEngine(preferences: Record<string, PreferenceValue> = {}): Promise<EngineHarness> {
  // The caller's preferences are spread last, so a test can replace the default installation date
  // of one day before T0.
  const h = await startEngineHarness({ dir: newDir(), now: T0, preferences: { installedDate: T0 - 86_400_000, ...preferences }, besidePage: true });
  await DataStore.init();
  resetCreationEntriesForTests();
  // When init finds no port it sets a retry for 2 s later and returns without waiting, so
  // registering the port below is not too late.
  await h.googlemap.initCallback(pageGooglemap.serviceInitData());
  // The page's end of the port, as its location start-up registers it.
  const port = platform.ports.createReceivePort();
  await platform.ports.registerPortWithName(port.sendPort, PORT_NAME);
  // A null marks the service's start or stop and carries no data, so it is dropped before
  // updateUI.
  port.listen((message) => {
    if (message !== null) void pageGooglemap.updateUI(message);
  });
  return h;
}

/** A walk from now, a fix every 10 s and 20 m apart; `fixes` after the first. */
function walk(h: EngineHarness, fixes: number, bearing = 0): Trace {
  // Starting 1 s after the present keeps a walk later than the fixes already replayed. With
  // `fixes` = 12 it lasts 120 s at 2 m/s: 13 fixes over 240 m.
  return new Trace({ start: h.clock.now() + 1000, bearing }).fix().move({ seconds: 10 * fixes, speed: 2, every: 10 });
}

async function tripsScreen(): Promise<JourneyScreenState> {
  const screen = new JourneyScreenState(journeyScreenDeps(recordingUi()));
  screens.push(screen);
  screen.create();
  await screen.settled();
  return screen;
}

/**
 * Reads the page's copy of the flag, so a change made by the engine shows here only once its
 * message has come through the port.
 */
const pageAutoStart = async () => getAutoStartTrip(await platform.preferences.getInstance());

describe('Stop Trip on the trips screen', () => {
  it('keeps the stopped journey ended as it stood; the engine ends its window and later movement is a new journey', async () => {
    const h = await pageAndEngine();
    await h.replay(walk(h, 12).fixes);
    const screen = await tripsScreen();
    expect(screen.getSnapshot().journeyDataList.map((row) => row.status)).toEqual(['inprogress']);
    // The engine moves on after the screen's load: the screen's copy of the row is older now.
    const onward = walk(h, 10);
    await h.replay(onward.fixes);
    const stoppedAt = onward.fixes.at(-1)!.fix.time;

    screen.stopJourney(false);
    await screen.settled();
    // The stop reaches the engine as a command; waiting for the screen alone would not show that
    // the engine has handled it.
    await h.engine.idle();
    const [stopped] = await h.journeys();
    // The end must be the last fix of the second walk. Writing back the screen's older copy of the
    // row would put an earlier end here.
    expect(stopped).toMatchObject({ label: 1, status: 'journeyEnd', viewed: 1, end: stoppedAt });
    expect(h.count(WINDOW_RESET)).toBe(1);

    await h.replay(walk(h, 12, 90).fixes);
    await h.advance(COUNTDOWN_MS);
    const rows = await h.journeys();
    // The whole row is compared, so neither the later walk nor the end of the second window may
    // change anything in the stopped journey.
    expect(rows[0]).toEqual(stopped);
    expect(rows.map((row) => [row.label, row.status])).toEqual([
      [1, 'journeyEnd'],
      [2, 'journeyEnd'],
    ]);
    expect(rows[1]!.start).toBeGreaterThan(stoppedAt);
  });
});

/**
 * Used further up, but only inside a test body, which runs after the whole module has been
 * evaluated.
 */
const WINDOW_RESET = '@googleMap -------- 6.google map set !!!!';

describe('Start Trip on the trips screen', () => {
  it('reaches the running engine at once, and the engine clearing the flag reaches the page', async () => {
    const h = await pageAndEngine();
    // The engine has read its preference copy (flag false) before the start.
    await h.replay(walk(h, 2).fixes);
    const screen = await tripsScreen();
    screen.userClickAutoJourneyStarted();
    await screen.settled();
    expect(await pageAutoStart()).toBe(true);

    // A fix this coarse is normally refused, as the next group shows; it is accepted here because
    // Start Trip has set the flag in the engine's copy too.
    const coarse = new Trace({ start: h.clock.now() + 1000, accuracy: 5000 }).fix();
    await h.replay(coarse.fixes);
    expect((await h.accepted()).map((fix) => fix.accuracy)).toContain(5000);

    // Nothing more: the countdown ends the window and the engine clears the flag.
    await h.advance(COUNTDOWN_MS);
    expect(await pageAutoStart()).toBe(false);
  });
});

describe('Start Trip, then Stop Trip after an ended journey', () => {
  it('the stop reaches the engine too: a coarse fix after it is refused again', async () => {
    const h = await pageAndEngine();
    // This journey ended an hour before T0, so the later Stop Trip meets a journey that is already
    // over and must still clear the flag on both sides.
    await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1, start: T0 - 7_200_000, end: T0 - 3_600_000 }));
    await h.replay(walk(h, 2).fixes);
    const screen = await tripsScreen();
    screen.userClickAutoJourneyStarted();
    await screen.settled();
    screen.stopJourney(false);
    await screen.settled();
    await h.engine.idle();
    expect(await pageAutoStart()).toBe(false);

    const coarse = new Trace({ start: h.clock.now() + 1000, accuracy: 5000 }).fix().move({ seconds: 20, speed: 2, every: 10 });
    await h.replay(coarse.fixes);
    expect((await h.accepted()).map((fix) => fix.accuracy)).not.toContain(5000);
  });
});

describe('a wipe and a new configuration while the engine records', () => {
  it('after "Delete all my data" mid-journey, the movement after it is a journey of its own with its own row', async () => {
    const h = await pageAndEngine();
    await h.replay(walk(h, 12).fixes);
    expect((await h.journeys()).map((row) => row.label)).toEqual([1]);

    await deleteAllData();
    // The dividing time: journeys and fixes checked below must be later than this, or the engine
    // has carried its old window across the wipe.
    const wipedAt = h.clock.now();
    expect(await h.journeys()).toEqual([]);
    await h.replay(walk(h, 14).fixes);
    await h.advance(COUNTDOWN_MS);
    await h.replay(walk(h, 14, 90).fixes);
    await h.advance(COUNTDOWN_MS);

    const rows = await h.journeys();
    // The table was emptied, so the labels begin at 1 again, and each of the two walks ends as its
    // own row.
    expect(rows.map((row) => [row.label, row.status])).toEqual([
      [1, 'journeyEnd'],
      [2, 'journeyEnd'],
    ]);
    expect(rows[0]!.start).toBeGreaterThan(wipedAt);
    // Every stored fix belongs to a journey of the new participant.
    expect(new Set((await h.accepted()).map((fix) => fix.label))).toEqual(new Set([1, 2]));
    expect((await h.accepted()).every((fix) => fix.timestamp > wipedAt)).toBe(true);
  });

  it('invites under the configuration in force: after an opt-in, and no more after the opt-out', async () => {
    const h = await pageAndEngine({ profile: PROFILE });
    storeEnrolment(CONFIG);
    await h.engine.idle();
    await h.replay(walk(h, 12).fixes);
    await h.advance(COUNTDOWN_MS);
    // One journey gives two rows, one invitation at its start and one at its end, both under label
    // 1.
    expect((await h.questions()).map((q) => [q.journeyNo, q.projectID])).toEqual([
      [1, 'proj-7'],
      [1, 'proj-7'],
    ]);

    clearEnrolment();
    await h.engine.idle();
    await h.replay(walk(h, 12, 90).fixes);
    await h.advance(COUNTDOWN_MS);
    expect((await h.journeys()).map((row) => row.label)).toEqual([1, 2]);
    // Journey 2 was recorded, yet the count stays at the two rows of journey 1, since the opt-out
    // came before it.
    expect(await h.questions()).toHaveLength(2);
  });
});

describe('the label of a recorded journey', () => {
  const manual = (label: number) => aJourney({ label, input: 'Manual', start: T0 - 7_200_000, end: T0 - 3_600_000 });
  // The first candidate is the number of rows plus one. One row gives 2, which the first case
  // finds taken, so 3 is used; in the last case 2 is free although label 57 exists.
  it.each([
    { held: "a hand entry's row and fixes hold rows + 1", rows: [manual(2)], fixes: [2], label: 3 },
    { held: 'the fixes of a hand entry never submitted hold rows + 1', rows: [], fixes: [1, 2], label: 3 },
    { held: 'rows + 1 is free', rows: [manual(57)], fixes: [57], label: 2 },
  ])('is never one a stored row or fix holds: $held', async ({ rows, fixes, label }) => {
    const h = await pageAndEngine();
    for (const row of rows) await SQLJourneyDatabase.instance.addNewJourney(row);
    // This time lies between the hand entry's start and end, 7,200 s and 3,600 s before T0.
    for (const held of fixes) await SQLDatabase.instance.saveGPSData(aFix({ label: held, timestamp: T0 - 5_000_000 }));
    const before = await h.journeys();

    await h.replay(walk(h, 12).fixes);
    await h.advance(COUNTDOWN_MS);
    const after = await h.journeys();
    // The earlier rows must come back unchanged and first in the list; what follows them is just
    // the newly recorded journey.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((row) => [row.label, row.input])).toEqual([[label, 'Auto']]);
  });
});

describe('invitations across a wipe', () => {
  it('invites nothing of the former participant after a re-enrolment mid-journey; each invitation names its own journey', async () => {
    const h = await pageAndEngine({ profile: PROFILE, surveyConfig: JSON.stringify(CONFIG) });
    await h.engine.idle();
    await h.replay(walk(h, 12).fixes);
    // The journey is still open, so only its start invitation exists when the re-enrolment begins.
    expect((await h.questions()).map((q) => q.journeyNo)).toEqual([1]);

    await reEnrol(readProfileList());
    await h.engine.idle();
    expect(await h.questions()).toEqual([]);
    // The former journey's window runs out with nothing new recorded.
    await h.advance(COUNTDOWN_MS);
    expect(await h.questions()).toEqual([]);

    await h.replay(walk(h, 12, 90).fixes);
    await h.advance(COUNTDOWN_MS);
    await h.replay(walk(h, 12, 180).fixes);
    await h.advance(COUNTDOWN_MS);
    const rows = await h.journeys();
    expect(rows.map((row) => row.label)).toEqual([1, 2]);
    const invitations = await h.questions();
    // Two invitations for each new journey. The former participant's journey also had label 1, so
    // a late row of theirs would make a third 1 here.
    expect(invitations.map((q) => q.journeyNo)).toEqual([1, 1, 2, 2]);
    // Each journey's invitations fall within its own time.
    for (const q of invitations) {
      const own = rows.find((row) => row.label === q.journeyNo)!;
      expect(q.timestamp).toBeGreaterThanOrEqual(own.start);
      // The end invitation is stamped when the window closes, not at the last fix, so it may be
      // later than the journey's end by up to the countdown.
      expect(q.timestamp).toBeLessThanOrEqual(own.end + COUNTDOWN_MS);
    }
  });
});
