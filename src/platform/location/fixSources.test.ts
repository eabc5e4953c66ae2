/*
 * Drives `createFixSources` without a worker, a real position watch or stored progress, and checks
 * what reaches the engine channel, the log and the permission report. `sources` builds the object
 * under test from in-memory parts, `next()` gives the feed for one worker, and `run` connects that
 * feed to the channel made by `engine`. The position tests fire the watch callbacks by hand and
 * wait for `settle` before looking, because `run` returns without waiting for deliveries. The
 * replay tests look only at the clock that `next()` chose and at the track loads; they don't run
 * the feed.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySink } from '../log/memory.ts';
import type { Channel } from './channel.ts';
import { createFixSources, type FixSource } from './fixSources.ts';
import type { WorkerHandlers } from './protocol.ts';
import { replayTime, type ReplayProgress } from './replay.ts';
import { toFixMap, type FixMap } from './types.ts';

/**
 * The times come out as 1_000, 11_000, 21_000 and 31_000. The `!` relies on these coordinates
 * being usable, since `toFixMap` gives nothing for unusable ones.
 */
const TRACK: FixMap[] = [0, 10_000, 20_000, 30_000].map((offset) => toFixMap({ latitude: 59.9, longitude: 10.7, accuracy: 5, time: 1_000 + offset })!);
const passAll = () => true;

/** An engine channel that records each call; `failFixes` makes the engine fail on every fix. */
function engine(failFixes = false) {
  const calls: [string, unknown][] = [];
  const channel: Channel<WorkerHandlers> = {
    call: ((op: string, payload: unknown) => {
      calls.push([op, payload]);
      // The call is recorded before it fails, so a test can still count the attempts. As `closed`
      // stays false, `deliver` logs the error and goes on; on a closed channel it would rethrow
      // instead.
      return op === 'fix' && failFixes ? Promise.reject(new Error('the engine failed on it')) : Promise.resolve();
    }) as Channel<WorkerHandlers>['call'],
    post: () => undefined,
    close: () => undefined,
    closed: false,
  };
  return { channel, calls };
}

/** The browser's position watch, driven by the test. */
function geolocation() {
  // Both callbacks do nothing until `watchPosition` replaces them, so a position fired before
  // `run` would simply vanish.
  let success: PositionCallback = () => undefined;
  let failure: PositionErrorCallback = () => undefined;
  const cleared: number[] = [];
  const watch: Pick<Geolocation, 'watchPosition' | 'clearWatch'> = {
    watchPosition(onSuccess, onError) {
      success = onSuccess;
      failure = onError ?? failure;
      // An arbitrary watch id; the test expects the same number back in `clearWatch` once the feed
      // is stopped.
      return 41;
    },
    clearWatch: (id) => cleared.push(id),
  };
  const position = (latitude: number, timestamp: number) =>
    success({ coords: { latitude, longitude: 10.7, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: 1.5, heading: null }, timestamp } as GeolocationPosition);
  const error = (code: number, message: string) => failure({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  return { watch, position, error, cleared };
}

/**
 * A timer callback runs after the pending promise steps, so the battery lookup, the channel call
 * and the logging of its failure are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sources(source: FixSource, extra: { saved?: ReplayProgress; geo?: ReturnType<typeof geolocation> } = {}) {
  const log = createMemorySink();
  const available: boolean[] = [];
  const loads: string[] = [];
  const created = createFixSources({
    source,
    battery: () => Promise.resolve(64),
    permissions: { reportPositionAvailable: (value) => available.push(value) },
    geolocation: extra.geo?.watch,
    progressStore: { load: () => Promise.resolve(extra.saved), save: () => Promise.resolve() },
    // Counts the loads, so a test can tell whether a second worker fetched the track again.
    loadTrack: (url) => {
      loads.push(url);
      return Promise.resolve(TRACK);
    },
    log,
  });
  return { created, log, available, loads };
}

describe("the browser's position as the fix source", () => {
  it('hands usable positions to the engine with the battery level, refuses the others, and reports a missing position source', async () => {
    const geo = geolocation();
    const { created, log, available } = sources({ kind: 'geolocation' }, { geo });
    const feed = await created.next();
    expect(feed.clock).toEqual({ mode: 'real' });
    const { channel, calls } = engine();
    const stop = feed.run(channel, passAll);

    geo.position(59.91, 5_000);
    // The NaN latitude gives no fix, so neither the engine nor the filter sees this position.
    geo.position(Number.NaN, 6_000);
    geo.error(2, 'no position source');
    await settle();

    expect(calls).toEqual([['fix', { fix: expect.objectContaining({ latitude: 59.91, time: 5_000, speed: 1.5, provider: 'browser' }) as unknown, battery: 64, lockstep: false }]]);
    // The refused position still counts as available: the report is made before the coordinates
    // are checked. Hence two `true` entries, then `false` from error code 2.
    expect(available).toEqual([true, true, false]);
    expect(log.texts()).toEqual(['location: a position without usable coordinates was refused', 'location: no position source (2)']);
    stop();
    expect(geo.cleared).toEqual([41]);
  });

  it('logs a fix the engine failed on and goes on with the next', async () => {
    const geo = geolocation();
    const { created, log } = sources({ kind: 'geolocation' }, { geo });
    const { channel, calls } = engine(true);
    (await created.next()).run(channel, passAll);
    // Both positions fire before either delivery has settled. Each delivery handles its own
    // failure, so two calls and two log lines are expected.
    geo.position(59.91, 5_000);
    geo.position(59.92, 6_000);
    await settle();
    expect(calls).toHaveLength(2);
    expect(log.texts()).toEqual(['location: a fix was lost: Error: the engine failed on it', 'location: a fix was lost: Error: the engine failed on it']);
  });
});

describe('a recorded track as the fix source', () => {
  it('plans the replay once per page: a later worker starts where the saved progress left the virtual clock', async () => {
    // `next: 2` means the fixes at index 0 and 1 were handed on, so the clock resumes at the time
    // of index 1, the last fix the engine has seen.
    const saved = { start: 5, next: 2, done: false };
    const { created, loads } = sources({ kind: 'replay', trackUrl: '/track.json', pace: 'virtual', speed: 0 }, { saved });
    const first = await created.next();
    const second = await created.next();
    expect(first.clock).toEqual({ mode: 'virtual', now: replayTime(TRACK, saved, 1) });
    expect(second.clock).toEqual(first.clock);
    expect(loads).toEqual(['/track.json']);
  });

  // Both rows must avoid the virtual clock for different reasons: the first replay is done, the
  // second is paced in real time although it isn't done.
  it.each<[string, FixSource, ReplayProgress]>([
    ['a finished virtual replay', { kind: 'replay', trackUrl: '/track.json', pace: 'virtual', speed: 0 }, { start: 5, next: 4, done: true }],
    ['a real-time replay', { kind: 'replay', trackUrl: '/track.json', pace: 'realtime' }, { start: 5, next: 0, done: false }],
  ])('starts the engine on the real clock for %s', async (_case, source, saved) => {
    expect((await sources(source, { saved }).created.next()).clock).toEqual({ mode: 'real' });
  });
});
