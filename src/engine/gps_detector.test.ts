/*
 * Drives the watchdog on the Node platform with a clock the test advances by hand, so that each
 * tick is one simulated second. Every case builds its setting through one helper, which installs
 * the platform, stores the journeys and installs an engine before the watchdog starts. The checks
 * then run over the stored preferences and journeys, and the results are read from the status bar
 * values, the preference holding the warning text, the log and the calls to the mocked upload
 * entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { LocationPermission } from '../platform/permissions/types.ts';
import type { PreferenceValue } from '../platform/preferences/types.ts';
import { createNotifiers } from '../provider/GlobalContext.ts';
import { JourneyStatus } from '../provider/JourneyStatus.ts';
import { DataStore } from '../storage/DataStore.ts';
import { aJourney } from '../storage/testing.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import * as postDataHNZ from '../upload/postDataHNZ.ts';
import { createEngine, installEngine } from './googlemap/engine.ts';
import { GPS_Detector, GPS_OFF_TEXT, NO_PERMISSION_TEXT, NO_TRIPS_TEXT } from './gps_detector.ts';
import { T0 } from './testing.ts';

// The upload client is another part: here only whether the watchdog starts it counts.
vi.mock(import('../upload/postDataHNZ.ts'), () => ({ getDeviceInfo: vi.fn(() => Promise.resolve()) }));

const newDir = tempDirPerTest();
afterEach(() => {
  // The mock is shared by the whole module, so without this the exact call counts would add up
  // from one case to the next.
  vi.mocked(postDataHNZ.getDeviceInfo).mockClear();
  DataStore.resetForTests();
  resetPlatform();
});

const HOUR = 3_600_000;
/**
 * Waits on a real host timer, not the platform clock, so pending promises can settle without
 * simulated time moving.
 */
const hostTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

type Watch = { node: NodePlatform; status: JourneyStatus; tick(): Promise<void> };

async function watch(options: {
  servicesOn?: boolean;
  permission?: LocationPermission;
  lastEnd?: number | null;
  /** The end of a journey stored after the last one, with an earlier start. */
  earlier?: number;
  preferences?: Record<string, PreferenceValue>;
}): Promise<Watch> {
  const node = await installNodePlatform({ dir: newDir(), now: T0, ...(options.preferences ? { preferences: options.preferences } : {}) });
  await DataStore.init();
  // By default the service is on and permission is granted, so a case that sets neither gets
  // through to the journey check.
  node.permissions.servicesOn = options.servicesOn ?? true;
  node.permissions.location = options.permission ?? 'granted';
  // Null and undefined both store no journey, which makes the check fall back to the first launch
  // time.
  if (options.lastEnd !== undefined && options.lastEnd !== null) {
    await SQLJourneyDatabase.instance.addNewJourney(aJourney({ start: options.lastEnd - HOUR, end: options.lastEnd }));
  }
  if (options.earlier !== undefined) {
    // Starting five hours before its end puts this row first by start although it is stored last.
    // With ends 2 h and 30 h ago the starts are 3 h and 35 h ago, so a lookup by insertion order
    // would wrongly warn.
    await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 2, start: options.earlier - 5 * HOUR, end: options.earlier }));
  }
  const status = new JourneyStatus();
  // The watchdog finds its status object through the installed engine, so the object placed here
  // must be the one the tests read.
  installEngine(createEngine({ navigatorKey: { current: { navigator: null, ...createNotifiers(), journeyStatus: status } } }));
  GPS_Detector();
  return {
    node,
    status,
    async tick() {
      await node.clock.advance(1000);
      // The timer callback is not awaited: the service, permission and journey checks start one
      // another unawaited. Several turns let the whole chain finish before anything is asserted.
      for (let i = 0; i < 5; i++) await hostTurn();
    },
  };
}

const bar = (status: JourneyStatus) => ({ warning: status.warning, text: status.warningMsg });

type WatchCase = {
  name: string;
  servicesOn?: boolean;
  permission?: LocationPermission;
  lastEnd?: number | null;
  earlier?: number;
  preferences?: Record<string, PreferenceValue>;
  /**
   * Null means that no warning is expected and the preference stays empty.
   */
  text: string | null;
  line?: string;
  upload?: boolean;
};

describe('the GPS watchdog', () => {
  // Elapsed time is cut to whole hours and warns from 25. After the first tick, 24 h 59 min 1 s
  // counts as 24 and stays quiet, while 25 h 1 s counts as 25 and warns.
  it.each<WatchCase>([
    { name: 'location service off', servicesOn: false, text: GPS_OFF_TEXT, line: 'GPS is disabled. Please enable GPS.' },
    { name: 'permission denied', permission: 'denied', text: NO_PERMISSION_TEXT, line: 'Location permission not granted. Requesting permission...' },
    { name: 'permission restricted', permission: 'restricted', text: NO_PERMISSION_TEXT },
    { name: 'no journey and no first launch time', lastEnd: null, text: NO_TRIPS_TEXT, line: 'More than 24 hours have passed.', upload: true },
    { name: 'last journey ended 24 h 59 min ago', lastEnd: T0 - 25 * HOUR + 60_000, text: null },
    { name: 'last journey ended 25 h ago', lastEnd: T0 - 25 * HOUR, text: NO_TRIPS_TEXT, upload: true },
    { name: 'the journey with the latest start ended 2 h ago, one stored after it 30 h ago', lastEnd: T0 - 2 * HOUR, earlier: T0 - 30 * HOUR, text: null },
    { name: 'first launch 10 h ago, no journey', preferences: { firstLaunchTime: T0 - 10 * HOUR }, text: null },
    { name: 'a journey in progress, the last ended 100 h ago', lastEnd: T0 - 100 * HOUR, preferences: { journeyStatus: true }, text: null },
  ])('$name', async ({ name: _name, text, line, upload, ...options }) => {
    const w = await watch(options);
    await w.tick();
    expect(bar(w.status)).toEqual(text === null ? { warning: false, text: '' } : { warning: true, text });
    expect(DataStore.getDisplayNoGPS()).toBe(text ?? '');
    if (line) expect(w.node.log.texts()).toContain(line);
    // The upload entry starts on every tick while the 24-hour warning holds.
    await w.tick();
    expect(vi.mocked(postDataHNZ.getDeviceInfo)).toHaveBeenCalledTimes(upload ? 2 : 0);
    // It never asks for anything.
    expect(w.node.permissions.requests).toEqual([]);
  });

  it('clears the location-service warning at the next tick once the service is on, keeping the text in the preference', async () => {
    // The journey that ended an hour ago keeps the last check quiet, so only the location-service
    // warning can appear.
    const w = await watch({ servicesOn: false, lastEnd: T0 - HOUR });
    await w.tick();
    expect(bar(w.status)).toEqual({ warning: true, text: GPS_OFF_TEXT });
    w.node.permissions.servicesOn = true;
    await w.tick();
    expect(bar(w.status)).toEqual({ warning: false, text: '' });
    expect(DataStore.getDisplayNoGPS()).toBe(GPS_OFF_TEXT);
    // Clearing repeats (and notifies) on every tick until another warning is written.
    const notified = vi.fn();
    w.status.subscribe(notified);
    await w.tick();
    expect(notified).toHaveBeenCalled();
  });

  it('lets the permission warning replace the 24-hour one, and brings that back once permission returns', async () => {
    const w = await watch({ lastEnd: T0 - 30 * HOUR });
    await w.tick();
    expect(bar(w.status).text).toBe(NO_TRIPS_TEXT);
    w.node.permissions.location = 'denied';
    // A denied permission ends the chain before the journey check, so the 24-hour text cannot
    // overwrite this one.
    await w.tick();
    expect(bar(w.status)).toEqual({ warning: true, text: NO_PERMISSION_TEXT });
    w.node.permissions.location = 'granted';
    // This tick first clears the permission text, then the journey check it starts writes the
    // 24-hour warning again.
    await w.tick();
    expect(bar(w.status)).toEqual({ warning: true, text: NO_TRIPS_TEXT });
    expect(DataStore.getDisplayNoGPS()).toBe(NO_TRIPS_TEXT);
  });

  it('starts no journey read while the previous one still runs, and reads again once it is done', async () => {
    const w = await watch({ lastEnd: T0 - 30 * HOUR });
    let finish = (_end: number | null) => {};
    // Each read stays pending until the test calls the captured resolver, which keeps the engine's
    // reading flag set across ticks.
    const read = vi.spyOn(SQLJourneyDatabase.prototype, 'lastJourneyEnd').mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    for (let i = 0; i < 3; i++) await w.tick();
    expect(read).toHaveBeenCalledTimes(1);
    expect(bar(w.status).warning).toBe(false);
    finish(T0 - 30 * HOUR);
    await hostTurn();
    expect(bar(w.status)).toEqual({ warning: true, text: NO_TRIPS_TEXT });
    read.mockRestore();
    await w.tick();
    // One call comes from the released read and one from the tick after it; the two ticks skipped
    // meanwhile add none.
    expect(vi.mocked(postDataHNZ.getDeviceInfo)).toHaveBeenCalledTimes(2);
  });
});
