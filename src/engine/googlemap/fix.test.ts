/*
 * Drives the engine's handling of single fixes through the harness and checks the raw store, the
 * accepted store, the journey rows, the logs and the engine state. Fixes built with Trace are
 * replayed against a controlled clock, which matters because acceptance measures from the last
 * accepted fix's timestamp to the clock. Many cases call openWindow first: one fix opens the
 * window, the next becomes its first point, so the case's own fix is the third raw row. The
 * cadence tests count accepted fixes between centre steps, and the last group moves the clock over
 * three days of reminders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalculateDistance } from '../../common/common_function.ts';
import type { GPSData } from '../../models/GPSData.ts';
import { resetPlatform } from '../../platform/index.ts';
import type { FixMap } from '../../platform/location/types.ts';
import { createNodeContext } from '../../platform/node.ts';
import { aJourney } from '../../storage/testing.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { startEngineHarness, T0, type EngineHarness, type HarnessOptions } from '../testing.ts';
import { Trace } from '../../test/trace.ts';
import { speedOver } from './fix.ts';

const newDir = tempDirPerTest();
// The engine and the databases look the platform up globally, so it is reset after each test to
// keep one harness from reaching into the next.
afterEach(() => resetPlatform());

/**
 * Log text that marks one run of the centre step. The cadence tests count it, so it has to change
 * together with the logged line.
 */
const CENTRE_STEP = 'badSignalFilter function ~~~~~~~~';

async function harness(options: Partial<HarnessOptions> = {}): Promise<EngineHarness> {
  // The options are spread after the directory, so a caller may still replace it; otherwise each
  // call gets a directory of its own.
  return startEngineHarness({ dir: newDir(), ...options });
}

/** Opens a window (a fix that is never accepted) and gives it its first point. */
async function openWindow(h: EngineHarness, trace: Trace): Promise<void> {
  // Both fixes lie at the same place, one second apart. The first finds journeyLabel 0 and only
  // opens the window; the second has no earlier location to be measured from, so neither the time
  // nor the distance test applies to it.
  trace.fix({ speed: 1.2 }).jump({ metres: 0, seconds: 1, speed: 1.2 });
  // The splice empties the list while the trace goes on from where it was, so a later replay of
  // trace.fixes sends just the fixes added after this.
  await h.replay(trace.fixes.splice(0));
}

describe('the fix that opens a window', () => {
  it('is stored raw with label 0 and never accepted; the next good fix is the window\'s first point, whatever its distance', async () => {
    const h = await harness();
    const trace = new Trace({ start: T0 + 1000 });
    await openWindow(h, trace);
    const raw = await h.raw();
    // The raw record takes journeyLabel as it stands when the fix arrives: 0 while the window is
    // opening, 1 once the opening decision has landed.
    expect(raw.map((row) => row.label)).toEqual([0, 1]);
    const accepted = await h.accepted();
    expect(accepted).toHaveLength(1);
    expect(accepted[0]).toMatchObject({ timestamp: T0 + 2000, label: 1, speed: 1.2, altitudeAccuracy: 0, filtered: 'raw', battery: 80 });
    // The window's times are the device clock when its first point was handled.
    expect(h.logs()).toContain(`~~~start a NEW Journey~~~ {"start":${T0 + 2000},"end":0,"label":1}`);
    expect(h.logs()).toContain('collect GPS create Journey -------------!!!!!');
  });

  it.each([
    { rows: 0, label: 1 },
    { rows: 3, label: 4 },
  ])('takes the label rows + 1 ($rows rows of any status but "inprogress" → $label)', async ({ rows, label }) => {
    const dir = newDir();
    const h = await startEngineHarness({ dir });
    // A second context on the same shared storage plays the page. It must write its rows before
    // the first fix, because the opening decision loads the journeys at that point.
    const page = await createNodeContext({ dir, shared: h.node.shared });
    const journeys = SQLJourneyDatabase.instanceFor(page.platform.sqlite);
    for (let i = 0; i < rows; i++) {
      // With three rows the labels 1 to 3 are held, so rows.length + 1 gives 4, which is free. The
      // last row is a "journeyEnd" one, so neither the resume nor the close branch is taken.
      await journeys.addNewJourney(aJourney({ label: i + 1, start: T0 - 10_000_000 + i, status: i === 1 ? 'cancelled' : 'journeyEnd', archieved: i % 2 }));
    }
    await openWindow(h, new Trace({ start: T0 + 1000 }));
    expect((await h.accepted()).map((row) => row.label)).toEqual([label]);
  });

  it('refuses a fix without a usable position, accuracy or time, or off the Earth, and stores it in neither store', async () => {
    const h = await harness();
    // An open window with its first point: a good fix now would be stored raw and accepted.
    await openWindow(h, new Trace({ start: T0 + 1000 }));
    // The time is 28 s after the first point at T0 + 2000, so the test for more than 4 s is not
    // what keeps the altered copies out.
    const fix = new Trace({ start: T0 + 30_000, lat: 59.92 }).fix().fixes[0]!.fix;
    const refused = [
      { ...fix, latitude: Number.NaN },
      { ...fix, time: undefined },
      null,
      { ...fix, latitude: 1000, longitude: -2000 },
      { ...fix, latitude: -90.01 },
      { ...fix, longitude: 180.01 },
      { ...fix, accuracy: -1 },
    ];
    await h.clock.advanceTo(fix.time);
    for (const input of refused) await h.googlemap.callback(input);
    // Inserts are started without being awaited by the fix handling, so the stores are read only
    // after the engine has gone idle.
    await h.engine.idle();
    expect((await h.raw()).map((row) => row.timestamp)).toEqual([T0 + 1000, T0 + 2000]);
    expect((await h.accepted()).map((row) => row.timestamp)).toEqual([T0 + 2000]);
    // One log line is expected for each refused input, seven in all, so an input that vanished
    // silently would fail here.
    expect(h.count('@googleMap -------- a fix without a usable position, accuracy or time was refused')).toBe(refused.length);
    // Missing altitude, speed and heading count as 0.
    await h.feed({ latitude: 59.9, longitude: 10.7, accuracy: 5, time: T0 + 40_000 } as FixMap);
    expect((await h.raw())[2]).toMatchObject({ altitude: 0, speed: 0, heading: 0 });
  });

  it('stores the battery level with each fix, and 160 when it cannot be read', async () => {
    const h = await harness();
    // A level that cannot be read, or is not a finite number, becomes 160, which no real
    // percentage can equal.
    const trace = new Trace({ start: T0 + 1000, battery: 55 }).fix().setBattery(null).jump({ metres: 0, seconds: 1 });
    await h.replay(trace.fixes);
    expect((await h.raw()).map((row) => row.battery)).toEqual([55, 160]);
  });
});

describe('acceptance of later fixes', () => {
  // A fix passes with more than 4 whole seconds and more than 15 m. The seconds lose their
  // fraction first: 4.9 s counts as 4 and fails, 5 s passes. Both conditions must hold, so a full
  // minute does not help a fix that is 14 m away.
  it.each([
    { seconds: 5, metres: 20, accepted: true },
    { seconds: 4, metres: 20, accepted: false },
    { seconds: 4.9, metres: 20, accepted: false },
    { seconds: 60, metres: 10, accepted: false },
    { seconds: 60, metres: 14, accepted: false },
    { seconds: 60, metres: 17, accepted: true },
  ])('$metres m and $seconds s after the last accepted fix: accepted $accepted', async ({ seconds, metres, accepted }) => {
    const h = await harness();
    const trace = new Trace({ start: T0 + 1000 });
    await openWindow(h, trace);
    await h.replay(trace.jump({ metres, seconds }).fixes);
    expect(await h.accepted()).toHaveLength(accepted ? 2 : 1);
    // Dropped fixes stay in the raw store.
    expect(await h.raw()).toHaveLength(3);
  });

  it('counts the seconds from the last accepted fix\'s own time to the device time now', async () => {
    const h = await harness();
    const trace = new Trace({ start: T0 + 1000 });
    await openWindow(h, trace);
    // The fix says 2 s later, but the device handles it 6 s after the last accepted fix's time.
    const fix = trace.jump({ metres: 30, seconds: 2 }).fixes[0]!.fix;
    // The last accepted fix is stamped T0 + 2000 and this one T0 + 4000, but the clock is moved to
    // T0 + 8000. Measured by the fix's own time it would be 2 s and dropped; measured to the clock
    // it is 6 s and kept.
    await h.clock.advanceTo(fix.time + 4000);
    await h.feed(fix);
    const accepted = await h.accepted();
    expect(accepted).toHaveLength(2);
    // Its speed: the metres over those whole seconds, two decimals; the raw row keeps the fix's own speed.
    const [a, b] = accepted as [GPSData, GPSData];
    // The expected value uses the engine's own distance function and rounding, so the comparison
    // can be exact: about 30 m over 6 s is close to 5.
    expect(b.speed).toBe(Number((CalculateDistance(b.lat, b.lng, a.lat, a.lng, 'meter') / 6).toFixed(2)));
    expect((await h.raw())[2]!.speed).toBe(0);
  });

  // The limit is inclusive, as only an accuracy above it is dropped. It falls from 2000 to 200
  // when the release is all digits and above 11, so "8.1.0" and an unknown release keep 2000. The
  // window's first point has already triggered the lookup, and its handling waits for the result,
  // so the third fix meets the new limit.
  it.each([
    { release: null, accuracy: 2000, accepted: true },
    { release: null, accuracy: 2000.5, accepted: false },
    { release: '11', accuracy: 2000, accepted: true },
    { release: '8.1.0', accuracy: 2000, accepted: true },
    { release: '12', accuracy: 200.5, accepted: false },
    { release: '14', accuracy: 200, accepted: true },
    { release: '14', accuracy: 200.5, accepted: false },
  ])('release $release, accuracy $accuracy m: accepted $accepted', async ({ release, accuracy, accepted }) => {
    const h = await harness({ release });
    const trace = new Trace({ start: T0 + 1000 });
    await openWindow(h, trace);
    await h.replay(trace.jump({ metres: 30, seconds: 10, accuracy }).fixes);
    expect(await h.accepted()).toHaveLength(accepted ? 2 : 1);
  });

  it('tests the fix that starts the first release lookup against 2000 m', async () => {
    const h = await harness({ release: '14' });
    // The first fix opens the window and skips acceptance. The second, with 1500 m, starts the
    // lookup but is compared with the threshold read beforehand, so it passes at 2000 although the
    // limit is 200 once its handling ends.
    const trace = new Trace({ start: T0 + 1000 }).fix().jump({ metres: 0, seconds: 1, accuracy: 1500 });
    await h.replay(trace.fixes);
    expect(await h.accepted()).toHaveLength(1);
    expect(h.engine.state.accuracyThreshold).toBe(200);
  });

  it('accepts every fix while "autoStartTrip" is set, whatever its accuracy, time or distance', async () => {
    const h = await harness({ preferences: { autoStartTrip: true } });
    const trace = new Trace({ start: T0 + 1000 });
    trace.fix().jump({ metres: 1, seconds: 1, accuracy: 5000 }).jump({ metres: 2, seconds: 2, accuracy: 5000 });
    await h.replay(trace.fixes);
    const accepted = await h.accepted();
    expect(accepted.map((row) => row.accuracy)).toEqual([5000, 5000]);
    expect(h.logs()).toContain('Auto Start - collect GPS create Journey -------------!!!!!');
    expect(h.logs()).toContain('Auto Start -  allow GPS coordinates _journeyInprogress-------------');
    // The second accepted fix lies 2 m and 2 s after the first, and 2 / 2 gives 1.
    expect(accepted[1]!.speed).toBe(1);
  });

  // For a positive duration the quotient is rounded, so 10 m over 3 s gives 3.33 and the own speed
  // of 9 is ignored. At zero or below, the own speed is used, unless it is negative or not a
  // number, which gives 0.
  it.each([
    { seconds: 0, own: 3.5, speed: 3.5 },
    { seconds: -2, own: 3.5, speed: 3.5 },
    { seconds: 0, own: -1, speed: 0 },
    { seconds: 0, own: Number.NaN, speed: 0 },
    { seconds: 3, own: 9, speed: 3.33 },
  ])('speed over $seconds whole seconds with the fix\'s own speed $own: $speed', ({ seconds, own, speed }) => {
    expect(speedOver(10, seconds, own)).toBe(speed);
  });

  it('keeps a fix accepted within the same second in "autoStartTrip" mode: its speed is a number', async () => {
    const h = await harness({ preferences: { autoStartTrip: true } });
    const trace = new Trace({ start: T0 + 1000 }).fix().jump({ metres: 0, seconds: 1 });
    // The copy keeps the time of the fix before it, so zero seconds separate them and a division
    // would give Infinity. The fix's own 4.25 is stored instead.
    trace.fixes.push({ fix: { ...trace.fixes[1]!.fix, latitude: 59.9102, speed: 4.25 }, battery: 80 });
    await h.replay(trace.fixes);
    expect((await h.accepted()).map((row) => row.speed)).toEqual([0, 4.25]);
  });
});

describe('the centre step cadence', () => {
  /** Opens a window; each `next()` then feeds one more accepted fix (20 m and 10 s on) and says whether a centre step ran. */
  async function stepper(h: EngineHarness) {
    // Starting from the clock rather than from T0 keeps the fixes ahead of it whatever the harness
    // was started with.
    const trace = new Trace({ start: h.clock.now() + 1000 });
    await openWindow(h, trace);
    return async () => {
      const before = h.count(CENTRE_STEP);
      await h.replay(trace.move({ seconds: 10, speed: 2, every: 10 }).fixes.splice(0));
      return h.count(CENTRE_STEP) > before;
    };
  }

  /** The numbers of the accepted fixes (the window's first point is 1) after which a centre step ran. */
  async function cadence(h: EngineHarness, count: number): Promise<number[]> {
    const next = await stepper(h);
    const steps: number[] = [];
    // The count starts at 2 because opening the window has already produced accepted fix 1.
    for (let n = 2; n <= count; n++) if (await next()) steps.push(n);
    // If a fix had been dropped, n would no longer be the number of an accepted fix and the steps
    // reported would be wrong.
    expect(await h.accepted()).toHaveLength(count);
    return steps;
  }

  it('runs at the 6th and 11th accepted fix of a window, then every 9th once the journey row exists', async () => {
    const h = await harness();
    // Before a journey is in progress a step needs 6 locations, afterwards 10. With one point
    // carried over from each step, 5 more fixes lead from 6 to 11, and then 9 more each time to 20
    // and 29.
    expect(await cadence(h, 29)).toEqual([6, 11, 20, 29]);
    const journeys = await h.journeys();
    expect(journeys).toHaveLength(1);
    expect(journeys[0]).toMatchObject({ status: 'inprogress', label: 1, input: 'Auto' });
  });

  it('creates the journey row at the second centre step, not the first', async () => {
    const h = await harness();
    const next = await stepper(h);
    for (let n = 2; n <= 10; n++) await next();
    expect(h.logs()).toContain('@googleMap --------  2. badSignalFilter - NEW CenterPoin:: ~~~~~~');
    expect(await h.journeys()).toEqual([]);
    await next();
    expect(await h.journeys()).toHaveLength(1);
  });

  // The age is compared in whole seconds with 1201, so 1200.9 s counts as 1200 and still resumes,
  // while 1201 s does not.
  it.each([
    { ago: 1200, resumed: true },
    { ago: 1200.9, resumed: true },
    { ago: 1201, resumed: false },
  ])('with the last journey "inprogress" and ended $ago s ago: resumed $resumed', async ({ ago, resumed }) => {
    const dir = newDir();
    const h = await startEngineHarness({ dir });
    const page = await createNodeContext({ dir, shared: h.node.shared });
    const journeys = SQLJourneyDatabase.instanceFor(page.platform.sqlite);
    const end = T0 - ago * 1000;
    // The row starts out viewed, uploaded and with a picture, so the reset made when it is closed
    // can be seen.
    await journeys.addNewJourney(aJourney({ label: 7, start: end - 600_000, end, status: 'inprogress', viewed: 1, uploaded: 1, journeyImage: 'png' }));
    await h.feed({ ...new Trace({ start: T0 }).fix().fixes[0]!.fix });
    await h.engine.idle();
    const [row] = await journeys.LoadJourneyData();
    if (resumed) {
      expect(h.engine.state).toMatchObject({ journeyLabel: 7, startJourney: { start: end - 600_000, label: 7 }, _journeyInprogress: true });
      expect(row).toMatchObject({ status: 'inprogress', viewed: 1 });
    } else {
      // One stored row makes the next label 2; label 7 belongs to the closed journey and does not
      // push the count up.
      expect(h.engine.state).toMatchObject({ journeyLabel: 2, _journeyInprogress: false });
      expect(row).toMatchObject({ status: 'journeyEnd', label: 7, start: end - 600_000, end, viewed: 0, uploaded: 0, archieved: 0, journeyImage: '' });
      expect(h.logs()).toContain('~~~~~~~~~~journey screen init Ended Previous Journey ~~~~~~~~~~~');
    }
  });

  it('on a resumed journey runs at the 10th and 19th accepted fix, the first only seeding the centre', async () => {
    const dir = newDir();
    const h = await startEngineHarness({ dir });
    const page = await createNodeContext({ dir, shared: h.node.shared });
    const journeys = SQLJourneyDatabase.instanceFor(page.platform.sqlite);
    await journeys.addNewJourney(aJourney({ label: 1, start: T0 - 900_000, end: T0 - 60_000, status: 'inprogress', stageData: '[]' }));
    // The resumed journey is in progress from its first fix, so the limit of 10 locations holds at
    // once and there is no step at 6. One point carried over then makes the next step fall at 19.
    expect(await cadence(h, 19)).toEqual([10, 19]);
    expect(h.count('!!!!!!!! timer reset !!!!!!')).toBe(1);
    const [row] = await journeys.LoadJourneyData();
    expect(JSON.parse(row!.stageData)).toHaveLength(1);
    // The later step rewrites the resumed row; a second row would mean that the journey had been
    // split in two.
    expect(await journeys.LoadJourneyData()).toHaveLength(1);
  });
});

describe('the morning reminder', () => {
  it('comes with the first fix after 07:00 of the next day, once a day, never on the first day', async () => {
    const h = await harness({ now: new Date(2024, 2, 5, 6, 0).getTime() });
    // Months count from zero, so 2 is March, and the times are local ones.
    const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();
    const reminders = () => h.notifications.displayed.filter((n) => n.title === 'Good Morning');
    // The first fix sets the reminder for 07:00 on the 6th, so nothing is due on the 5th or at
    // 06:59. The fix at 07:01 fires it and moves it to 07:00 on the 7th, which silences 09:00 and
    // lets the fix at 08:00 on the 7th fire again.
    for (const time of [at(5, 6, 30), at(5, 7, 30), at(5, 23), at(6, 6, 59), at(6, 7, 1), at(6, 9), at(7, 8)]) {
      await h.feed({ ...new Trace({ start: time }).fix().fixes[0]!.fix });
      // The reminder is displayed 5 s after its fix, so 6 s are let pass before the next one.
      await h.advance(6000);
    }
    expect(reminders().map((n) => n.shownAt)).toEqual([at(6, 7, 1) + 5000, at(7, 8) + 5000]);
    expect(reminders()[0]).toMatchObject({
      id: 0,
      body: 'Please remember to relaunch the app before heading out for the day.',
      channel: { id: 'channelid', name: 'channelname' },
    });
  });
});
