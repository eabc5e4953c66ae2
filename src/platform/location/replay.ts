/**
 * How far the replay of a recorded track has come in this browser profile.
 * A track replays once per profile: a reload goes on from the next fix on the
 * same timeline (the engine's new window opens with it, as after a restart of
 * the phone's service), and a finished replay stays finished.
 */
import { done, lazyDatabase, request } from '../idb.ts';
import type { LogSink } from '../log/types.ts';
import type { DeliveryFilter } from './filter.ts';
import type { FixMap } from './types.ts';

export type ReplayPace = 'realtime' | 'virtual';

export type ReplayProgress = {
  /** The replay's time of the track's first fix; every fix keeps its offset from it. */
  start: number;
  /** Index of the next fix of the track to hand on (filtered ones included). */
  next: number;
  /** Every fix handed on and, on a virtual clock, the clock has met the present. */
  done: boolean;
};

/** The progress of each track, by its address. */
export type ReplayProgressStore = {
  /** As stored (`planReplay` checks it); undefined when there is none. */
  load(trackUrl: string): Promise<unknown>;
  save(trackUrl: string, progress: ReplayProgress): Promise<void>;
};

// Past the last fix, the virtual clock runs this much longer before it meets
// the present, so that a journey's inactivity countdown (1200 s) ends in the past.
export const REPLAY_TAIL_MS = 1300_000;

/** The replay's time of fix `index`. */
export function replayTime(track: readonly FixMap[], progress: ReplayProgress, index: number): number {
  const first = track[0];
  const fix = track[index];
  return first && fix ? progress.start + (fix.time - first.time) : progress.start;
}

function isProgress(value: unknown, length: number): value is ReplayProgress {
  if (typeof value !== 'object' || value === null) return false;
  const { start, next, done: finished } = value as Record<string, unknown>;
  return (
    typeof start === 'number' &&
    Number.isFinite(start) &&
    typeof next === 'number' &&
    Number.isInteger(next) &&
    next >= 0 &&
    next <= length &&
    typeof finished === 'boolean'
  );
}

/**
 * Where this page's replay begins: afresh without a usable saved progress,
 * else where the last page left it. In real time the fixes that fell due
 * while no page ran are gone, as a phone's would be with its service stopped.
 */
export function planReplay(track: readonly FixMap[], pace: ReplayPace, saved: unknown, now: number): ReplayProgress {
  const first = track[0];
  const last = track[track.length - 1];
  if (!first || !last) return { start: now, next: 0, done: true };
  if (isProgress(saved, track.length)) {
    if (saved.done || pace === 'virtual') return saved;
    let next = saved.next;
    while (next < track.length && replayTime(track, saved, next) < now) next += 1;
    return { ...saved, next };
  }
  const start = pace === 'virtual' ? now - (last.time - first.time) - REPLAY_TAIL_MS : now;
  return { start, next: 0, done: false };
}

/**
 * Where this page's replay begins (`planReplay` over the saved progress), or
 * null when the saved progress cannot be read: replaying from the first fix
 * would record the track's journeys a second time.
 */
export async function resumeReplay(
  store: ReplayProgressStore,
  trackUrl: string,
  track: readonly FixMap[],
  pace: ReplayPace,
  now: number,
  log: LogSink,
): Promise<ReplayProgress | null> {
  let saved: unknown;
  try {
    saved = await store.load(trackUrl);
  } catch (error) {
    log.write('error', `location: the progress of the replay of ${trackUrl} cannot be read (${String(error)}); it does not replay in this page, so that no journey of it is recorded twice`);
    return null;
  }
  return planReplay(track, pace, saved, now);
}

const DB = 'wandrell-replay';
const STORE = 'progress';

/** Progress kept in IndexedDB, with the app's other data of the profile. */
export function createIdbReplayProgress(factory: IDBFactory): ReplayProgressStore {
  const open = lazyDatabase(factory, DB, STORE);
  return {
    async load(trackUrl) {
      const store = (await open()).transaction(STORE).objectStore(STORE);
      return request(store.get(trackUrl) as IDBRequest<unknown>);
    },
    async save(trackUrl, progress) {
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(progress, trackUrl);
      await done(tx);
    },
  };
}

// The worker's clock fires every timer that falls due within one move, in
// time order, each one's work finished before the next: a move of any length
// keeps the engine's timers in order. The step only bounds how much of the
// engine's work (an hour of its 1-s countdown, three journey ends) one call
// waits for, far inside the call's time-out.
const CATCH_UP_STEP_MS = 3_600_000;

/** What a replay needs of the location service: the engine's channel, and the host's time. */
export type ReplayHost = {
  /** Hands a fix to the engine (in lockstep: resolves once it is handled); fails once the engine is gone. */
  deliver(fix: FixMap, lockstep: boolean): Promise<void>;
  /** Moves the engine's virtual clock to `now`, firing what falls due; fails once the engine is gone. */
  moveClock(now: number): Promise<void>;
  /** The engine is gone: the replay ends at its next step. */
  readonly stopped: boolean;
  /** The host's time, ms since the epoch. */
  now(): number;
  /** A monotonic time, ms: when a fix arrived, for the delivery filter. */
  arrival(): number;
  sleep(ms: number): Promise<void>;
};

/** A replay under way: how far it came, and the steps that save it. */
export type Replay = {
  readonly progress: ReplayProgress;
  /** The fixes before `next` are handed on (or filtered out): saved, without waiting. */
  reached(next: number): void;
  /** The last save made has landed; a failed one is made again until it does. */
  saved(): Promise<void>;
  /** Every fix is handed on and the clock has met the present: saved; resolves once that save has landed. */
  finish(): Promise<void>;
};

/** Pauses between attempts at a save that failed, doubling up to the last. */
export const REPLAY_SAVE_RETRY_MS = { first: 1_000, last: 30_000 };

const hostSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the progress in memory and saves it after every fix. The replay
 * hands on a fix only once the save before it has landed, while the clock
 * moves on to that fix: a reload then hands on again one fix at most, so the
 * journey the next page records never begins before the one it closed ended.
 * A failed save is made again, with the progress of the moment, after a
 * pause, until one lands; the replay waits for it meanwhile.
 */
export function startReplay(store: ReplayProgressStore, trackUrl: string, begun: ReplayProgress, log: LogSink, sleep: (ms: number) => Promise<void> = hostSleep): Replay {
  let progress = begun;
  let last: Promise<void> = Promise.resolve();
  // A store that keeps failing (a full disk) is said once, until a save lands again.
  let failing = false;
  const attempt = async () => {
    for (let pause = REPLAY_SAVE_RETRY_MS.first; ; pause = Math.min(2 * pause, REPLAY_SAVE_RETRY_MS.last)) {
      try {
        await store.save(trackUrl, progress);
        failing = false;
        return;
      } catch (error) {
        if (!failing) log.write('warn', `location: replay progress not saved: ${String(error)}`);
        failing = true;
      }
      await sleep(pause);
    }
  };
  // One save at a time, each of the progress when it starts: the last one made wins.
  const save = () => {
    last = last.then(attempt);
  };
  return {
    get progress() {
      return progress;
    },
    reached(next) {
      progress = { ...progress, next };
      save();
    },
    saved: () => last,
    finish() {
      progress = { ...progress, done: true };
      save();
      return last;
    },
  };
}

/** Hands on the track's fixes at their times moved to the replay's timeline, in real time. */
export async function runRealtimeReplay(host: ReplayHost, track: readonly FixMap[], pass: DeliveryFilter, replay: Replay): Promise<void> {
  const begun = replay.progress;
  for (let i = begun.next; i < track.length; i++) {
    const fix = { ...track[i]!, time: replayTime(track, begun, i) };
    const wait = fix.time - host.now();
    if (wait > 0) await host.sleep(wait);
    await replay.saved();
    if (host.stopped) return;
    if (pass(fix, host.arrival())) await host.deliver(fix, false);
    replay.reached(i + 1);
  }
  await replay.finish();
}

/**
 * Hands on the track's fixes and its tail on the engine's virtual clock,
 * `speed` times faster than real time (0: as fast as the engine takes them),
 * then moves that clock to the present and keeps it there.
 */
export async function runVirtualReplay(host: ReplayHost, track: readonly FixMap[], pass: DeliveryFilter, replay: Replay, speed: number): Promise<void> {
  const begun = replay.progress;
  // Where the last page stopped: the time of the last fix it handed on.
  let virtual = replayTime(track, begun, begun.next - 1);
  // Moves the engine's clock to `target`, paced against real time.
  const advance = async (target: number) => {
    while (virtual < target) {
      const step = Math.min(target - virtual, 5_000);
      if (speed > 0) await host.sleep(step / speed);
      virtual += step;
      await host.moveClock(virtual);
    }
  };
  for (let i = begun.next; i < track.length; i++) {
    const fix = { ...track[i]!, time: replayTime(track, begun, i) };
    await advance(fix.time);
    await replay.saved();
    // The virtual clock is the replay's monotonic one.
    if (pass(fix, virtual)) await host.deliver(fix, true);
    replay.reached(i + 1);
  }
  // The tail is the track's own time, paced as the fixes were; past it the
  // clock meets the present at once (after a reload a day later, that is a day).
  await advance(Math.min(replayTime(track, begun, track.length - 1) + REPLAY_TAIL_MS, host.now()));
  while (virtual < host.now()) {
    virtual = Math.min(virtual + CATCH_UP_STEP_MS, host.now());
    await host.moveClock(virtual);
  }
  await replay.finish();
  // From the present on, the engine's clock follows real time.
  while (!host.stopped) {
    await host.sleep(1000);
    virtual = Math.max(virtual, host.now());
    await host.moveClock(virtual);
  }
}
