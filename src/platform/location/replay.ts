/**
 * How far the replay of a recorded track has come in this browser profile.
 * A track replays once per profile: a reload goes on from the next fix on the
 * same timeline (the engine's new window opens with it, as after a restart of
 * the phone's service), and a finished replay stays finished.
 */
import { done, lazyDatabase, request } from '../idb.ts';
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
