/*
 * Checks a replay from planning to its end: where it starts or resumes, how its progress is
 * stored, how the virtual clock is paced, and how saves hold back the next fix. `planReplay` or
 * `resumeReplay` yields a progress, `startReplay` wraps it with a store, and `runVirtualReplay`
 * walks the track against a host. `fakeHost` and `memoryStore` make a run finish without real
 * waiting, and they share the host's `stopped` flag, which the store sets once a finished progress
 * is saved. The last two tests bring their own stores, to decide when a save lands or fails.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createMemorySink } from '../log/memory.ts';
import {
  createIdbReplayProgress,
  planReplay,
  REPLAY_TAIL_MS,
  replayTime,
  resumeReplay,
  runVirtualReplay,
  startReplay,
  type ReplayProgress,
  type ReplayProgressStore,
} from './replay.ts';
import { toFixMap, type FixMap } from './types.ts';

/**
 * A fixed present, so that expected starts can be written as exact offsets from it.
 */
const NOW = 1_750_000_000_000;
// Four fixes, 10 s apart, recorded long ago.
const TRACK: FixMap[] = [0, 10_000, 20_000, 30_000].map((offset) => toFixMap({ latitude: 59.9, longitude: 10.7, accuracy: 5, time: 1_000 + offset })!);

describe('where a replay begins', () => {
  it('starts a new replay on the virtual clock in the past, so that the journey and its end lie before the present', () => {
    // The track spans 30_000 ms, so starting that long plus the tail before `NOW` puts the last
    // fix, index 3, exactly one tail before the present.
    const plan = planReplay(TRACK, 'virtual', undefined, NOW);
    expect(plan).toEqual({ start: NOW - 30_000 - REPLAY_TAIL_MS, next: 0, done: false });
    expect(replayTime(TRACK, plan, 3)).toBe(NOW - REPLAY_TAIL_MS);
  });

  it('starts a new replay in real time now', () => {
    expect(planReplay(TRACK, 'realtime', undefined, NOW)).toEqual({ start: NOW, next: 0, done: false });
  });

  // Each row gives the pace, the saved progress and the expected plan. The start is kept in every
  // row, since the remaining fixes are timed from it; only a real-time replay moves `next` ahead.
  it.each<[string, 'virtual' | 'realtime', ReplayProgress, ReplayProgress]>([
    ['a virtual replay goes on at the next fix, on its own timeline', 'virtual', { start: 5, next: 2, done: false }, { start: 5, next: 2, done: false }],
    ['a finished replay stays finished', 'virtual', { start: 5, next: 4, done: true }, { start: 5, next: 4, done: true }],
    ['a finished replay in real time too', 'realtime', { start: NOW - 60_000, next: 4, done: true }, { start: NOW - 60_000, next: 4, done: true }],
    // Started 15 s ago: the fix at 10 s fell due while no page ran; the one at 20 s is still ahead.
    ['a real-time replay drops the fixes that fell due meanwhile', 'realtime', { start: NOW - 15_000, next: 1, done: false }, { start: NOW - 15_000, next: 2, done: false }],
    ['a real-time replay whose fixes all fell due has none left', 'realtime', { start: NOW - 60_000, next: 1, done: false }, { start: NOW - 60_000, next: 4, done: false }],
  ])('%s', (_case, pace, saved, plan) => {
    expect(planReplay(TRACK, pace, saved, NOW)).toEqual(plan);
  });

  // None of these values can be resumed from. With four fixes, `next: 4` is still valid, as every
  // fix has been handed on; 5 is the first index out of range.
  it.each([
    ['a stored value of another shape', 'running'],
    ['an index past the track', { start: 5, next: 5, done: false }],
    ['a fractional index', { start: 5, next: 1.5, done: false }],
    ['no start', { next: 1, done: false }],
  ])('starts afresh over %s', (_case, saved) => {
    expect(planReplay(TRACK, 'virtual', saved, NOW)).toMatchObject({ next: 0, done: false });
  });

  it('has nothing to replay from an empty track', () => {
    // Planned as done from the outset, so there is no first or last fix to take a time from.
    expect(planReplay([], 'virtual', undefined, NOW).done).toBe(true);
  });
});

describe('the saved progress at the start of a page', () => {
  it('plans from what was saved', async () => {
    const store: ReplayProgressStore = { load: () => Promise.resolve({ start: 5, next: 2, done: false }), save: () => Promise.resolve() };
    expect(await resumeReplay(store, '/track.json', TRACK, 'virtual', NOW, createMemorySink())).toEqual({ start: 5, next: 2, done: false });
  });

  it('replays nothing when it cannot be read, which would replay the track, and its journeys, again', async () => {
    const log = createMemorySink();
    const store: ReplayProgressStore = { load: () => Promise.reject(new DOMException('the disk is gone', 'UnknownError')), save: () => Promise.resolve() };
    // Null differs from a fresh plan: `createFixSources` then puts the engine on the real clock
    // and feeds it nothing.
    expect(await resumeReplay(store, '/track.json', TRACK, 'virtual', NOW, log)).toBeNull();
    expect(log.lines).toEqual([
      {
        level: 'error',
        line: 'location: the progress of the replay of /track.json cannot be read (UnknownError: the disk is gone); it does not replay in this page, so that no journey of it is recorded twice',
      },
    ]);
  });
});

describe('replay progress in IndexedDB', () => {
  it('keeps each track apart and survives a new page of the profile', async () => {
    // Both stores share this one factory, which plays the profile's database; the second store has
    // no memory of the first and must read what was written.
    const factory = new IDBFactory();
    const first = createIdbReplayProgress(factory);
    expect(await first.load('/tracks/sample.json')).toBeUndefined();
    await first.save('/tracks/sample.json', { start: 5, next: 2, done: false });
    await first.save('/tracks/other.json', { start: 7, next: 0, done: true });
    const second = createIdbReplayProgress(factory);
    expect(await second.load('/tracks/sample.json')).toEqual({ start: 5, next: 2, done: false });
    expect(await second.load('/tracks/other.json')).toEqual({ start: 7, next: 0, done: true });
  });
});

/** The engine's side of a replay, on a host clock that a sleep moves at once. */
function fakeHost(now: number) {
  // The methods refer to `host` by name instead of `this`, so they still work when taken off the
  // object, and a test can replace one or flip `stopped` during a run.
  const host = {
    wall: now,
    slept: 0,
    moves: [] as number[],
    delivered: [] as number[],
    stopped: false,
    deliver(fix: FixMap) {
      host.delivered.push(fix.time);
      return Promise.resolve();
    },
    moveClock(at: number) {
      host.moves.push(at);
      return Promise.resolve();
    },
    now: () => host.wall,
    arrival: () => host.wall,
    sleep(ms: number) {
      // Keeps the total asked for and moves the wall clock by the same amount, so the replay sees
      // time pass although the promise resolves at once.
      host.slept += ms;
      host.wall += ms;
      return Promise.resolve();
    },
  };
  return host;
}

/** Progress kept in memory; a finished replay stops the host, so the clock's real-time walk ends. */
function memoryStore(host: { stopped: boolean }) {
  const saves: ReplayProgress[] = [];
  const store: ReplayProgressStore = {
    load: () => Promise.resolve(saves.at(-1)),
    save(_url, progress) {
      saves.push(progress);
      // After the replay is done the clock goes on in real time until the host stops. With sleeps
      // that resolve at once, that walk would never end by itself.
      if (progress.done) host.stopped = true;
      return Promise.resolve();
    },
  };
  return { store, saves };
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const passAll = () => true;

describe('a fast replay on the virtual clock', () => {
  // The numbers are the track time to be paced and the fixes still to come. With `next: 2` the
  // clock resumes at index 1, 10 s into the track, leaving 20_000 ms plus the tail and two fixes.
  // With `next: 4` and `done: false` all fixes are out, and only the tail is left.
  it.each<[string, ReplayProgress | undefined, number, number]>([
    ['a new replay paces its track and tail, then meets the present', undefined, 30_000 + REPLAY_TAIL_MS, 4],
    ['a replay resumed a day later paces what is left of its track and tail, then meets the present', { start: NOW - DAY, next: 2, done: false }, 20_000 + REPLAY_TAIL_MS, 2],
    ['a replay reloaded in its tail a day later paces the tail, then meets the present', { start: NOW - DAY, next: 4, done: false }, REPLAY_TAIL_MS, 0],
  ])('%s', async (_case, saved, pacedMs, fixes) => {
    const speed = 30;
    const host = fakeHost(NOW);
    const { store, saves } = memoryStore(host);
    const begun = planReplay(TRACK, 'virtual', saved, NOW);
    // The moment on the virtual timeline where pacing ends; for a new replay that is `NOW` itself,
    // for the resumed ones nearly a day earlier.
    const tailEnd = replayTime(TRACK, begun, TRACK.length - 1) + REPLAY_TAIL_MS;
    await runVirtualReplay(host, TRACK, passAll, startReplay(store, '/track.json', begun, createMemorySink()), speed);

    expect(host.delivered).toHaveLength(fixes);
    // Only the track's own timeline is paced; the gap after it costs no waiting.
    expect(host.slept).toBeCloseTo(pacedMs / speed);
    // The engine's clock only moves forward, and has met the present.
    expect(host.moves).toEqual([...host.moves].sort((a, b) => a - b));
    // The wall clock moved on during the paced part too, so the comparison is with the host's
    // present time, not with `NOW`.
    expect(host.moves.at(-1)).toBeGreaterThanOrEqual(host.wall);
    // Past the tail, a day's gap takes a move an hour at most, not one per 5 s.
    expect(host.moves.filter((at) => at > tailEnd).length).toBeLessThanOrEqual(Math.ceil((host.wall - tailEnd) / HOUR) + 1);
    // `done` is saved only at the very end; a reload during the tail therefore finds `next: 4,
    // done: false` and paces the tail, as in the third row.
    expect(saves.at(-1)).toMatchObject({ next: TRACK.length, done: true });
  });
});

describe("a replay's progress on the way", () => {
  it('is saved after every fix; the next fix waits for that save, the clock moves on meanwhile', async () => {
    const host = fakeHost(NOW);
    // Each entry also notes how many fixes and clock moves there were when the save was asked for,
    // and `land` lets the test complete it.
    const saves: { progress: ReplayProgress; delivered: number; moves: number; land(): void }[] = [];
    const store: ReplayProgressStore = {
      load: () => Promise.resolve(undefined),
      // A save lands only when the test says so; the finished one also ends the clock's real-time walk.
      save: (_url, progress) =>
        new Promise((land) => {
          saves.push({ progress, delivered: host.delivered.length, moves: host.moves.length, land });
          if (progress.done) host.stopped = true;
        }),
    };
    const replay = startReplay(store, '/track.json', planReplay(TRACK, 'virtual', undefined, NOW), createMemorySink());
    const run = runVirtualReplay(host, TRACK, passAll, replay, 30);
    // `fix` counts the fixes handed on so far, so it is also the expected `next` of the save and
    // the index of the fix that follows.
    for (let fix = 1; fix <= TRACK.length; fix++) {
      await vi.waitFor(() => expect(saves.length).toBeGreaterThanOrEqual(fix));
      const save = saves[fix - 1]!;
      expect(save.progress).toMatchObject({ next: fix, done: false });
      // A reload now would hand on this fix again, and none after it.
      expect(save.delivered).toBe(fix);
      // After the fourth fix there is no next one to walk to, so this check covers the first three
      // saves.
      if (fix < TRACK.length) {
        // The clock walks to the next fix while the save is on its way; the fix waits for it.
        await vi.waitFor(() => expect(host.moves.at(-1)).toBe(replayTime(TRACK, replay.progress, fix)));
        expect(host.delivered).toHaveLength(fix);
      }
      // Releases the next fix, whose own save the following round waits for; without it the run
      // would stall here.
      save.land();
    }
    await vi.waitFor(() => expect(saves.at(-1)?.progress.done).toBe(true));
    // One save for each of the four fixes, and a fifth that marks the replay as done.
    expect(saves).toHaveLength(TRACK.length + 1);
    // The run has to be released from this last save as well before it is awaited.
    saves.at(-1)!.land();
    await run;
    expect(replay.progress).toMatchObject({ next: TRACK.length, done: true });
  });

  it('hands on no fix while the save before it fails: the save is made again until it lands, each failing spell logged once', async () => {
    const host = fakeHost(NOW);
    // Maps a progress's `next` to the failures still due; each refused save takes one off, so the
    // fourth attempt lands.
    const log = createMemorySink();
    // The saves of the progress after fixes 1 and 3 fail three times each.
    const failures = new Map([
      [1, 3],
      [3, 3],
    ]);
    let landed: ReplayProgress | undefined;
    const attempts: { next: number; delivered: number }[] = [];
    const store: ReplayProgressStore = {
      load: () => Promise.resolve(landed),
      save(_url, progress) {
        // Recorded before the outcome is decided, so refused attempts count too.
        attempts.push({ next: progress.next, delivered: host.delivered.length });
        const left = failures.get(progress.next) ?? 0;
        // The finished progress has its own `next` of 4, which has no entry here; the `done` check
        // keeps it from failing whatever the map holds.
        if (left > 0 && !progress.done) {
          failures.set(progress.next, left - 1);
          return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
        }
        landed = progress;
        if (progress.done) host.stopped = true;
        return Promise.resolve();
      },
    };
    // A fix handed on must find the progress before it landed: a reload then hands it on again, and none before it.
    const landedAtDelivery: (number | undefined)[] = [];
    // Kept before the method is replaced, so the wrapper can still record the delivery through the
    // original.
    const deliver = host.deliver;
    host.deliver = (fix) => {
      landedAtDelivery.push(landed?.next);
      return deliver(fix);
    };
    const pauses: number[] = [];
    // Passed to `startReplay` for the pauses between save attempts. It is separate from the host's
    // sleep, so those pauses are listed here and don't move the wall clock.
    const sleep = (ms: number) => {
      pauses.push(ms);
      return Promise.resolve();
    };
    const replay = startReplay(store, '/track.json', planReplay(TRACK, 'virtual', undefined, NOW), log, sleep);
    // Speed 0 asks for no pacing, so the saves are what can hold the fixes back.
    await runVirtualReplay(host, TRACK, passAll, replay, 0);
    // Waits for outstanding saves, so that `landed` is final when it is checked below.
    await replay.saved();

    expect(host.delivered).toHaveLength(TRACK.length);
    // Nothing had landed before the first fix; each later one finds the progress of the fix just
    // before it, even where that save failed three times.
    expect(landedAtDelivery).toEqual([undefined, 1, 2, 3]);
    // Every attempt at a failing save came before the next fix was handed on.
    expect(attempts.filter((a) => a.next === 1).map((a) => a.delivered)).toEqual([1, 1, 1, 1]);
    // Three refusals and the attempt that lands, all with three fixes handed on: the fourth was
    // held back throughout.
    expect(attempts.filter((a) => a.next === 3).map((a) => a.delivered)).toEqual([3, 3, 3, 3]);
    // The pause doubles after each failure, from 1 s to 2 s to 4 s, and starts again at 1 s for
    // the second spell because a save landed in between.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 1_000, 2_000, 4_000]);
    expect(log.lines).toEqual([
      { level: 'warn', line: 'location: replay progress not saved: QuotaExceededError: quota' },
      { level: 'warn', line: 'location: replay progress not saved: QuotaExceededError: quota' },
    ]);
    // The earlier failures leave no trace in the end: the stored progress is complete, so a reload
    // would replay nothing.
    expect(landed).toMatchObject({ next: TRACK.length, done: true });
  });
});
