import type { Clock, TimerId } from './types.ts';

type Timer = {
  id: TimerId;
  at: number;
  seq: number;
  interval: number | null;
  callback: () => void;
};

export type VirtualClock = Clock & {
  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way in
   * time order (ties in the order they were set). Between two timers it waits
   * for `settle`, so that the work a callback started (database calls, promise
   * chains) finishes before the next timer fires.
   */
  advance(ms: number): Promise<void>;
  /** Moves time to `at` (never backwards), as `advance`. */
  advanceTo(at: number): Promise<void>;
  /** Sets the time without firing anything; only forwards. */
  setNow(at: number): void;
  /** Number of timers waiting. */
  pending(): number;
  /** Time of the next timer, or null. */
  nextAt(): number | null;
};

export type VirtualClockOptions = {
  /** Start time, ms since the epoch. */
  start: number;
  /** Awaited after each fired timer; by default one turn of the host's event loop. */
  settle?: () => Promise<void>;
};

const hostTurn = (): Promise<void> => new Promise((resolve) => globalThis.setTimeout(resolve, 0));

export function createVirtualClock(options: VirtualClockOptions): VirtualClock {
  let now = options.start;
  let nextId = 1;
  let seq = 0;
  const timers = new Map<TimerId, Timer>();
  const settle = options.settle ?? hostTurn;

  function add(callback: () => void, ms: number, repeat: boolean): TimerId {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = nextId++;
    timers.set(id, {
      id,
      at: now + delay,
      seq: seq++,
      // An interval of 0 would fire forever within one instant.
      interval: repeat ? Math.max(delay, 1) : null,
      callback,
    });
    return id;
  }

  function due(limit: number): Timer | undefined {
    let first: Timer | undefined;
    for (const timer of timers.values()) {
      if (timer.at > limit) continue;
      if (!first || timer.at < first.at || (timer.at === first.at && timer.seq < first.seq)) {
        first = timer;
      }
    }
    return first;
  }

  async function advanceTo(target: number): Promise<void> {
    for (;;) {
      const timer = due(target);
      if (!timer) break;
      if (timer.at > now) now = timer.at;
      if (timer.interval === null) {
        timers.delete(timer.id);
      } else {
        timer.at += timer.interval;
        timer.seq = seq++;
      }
      timer.callback();
      await settle();
    }
    if (target > now) now = target;
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, false),
    setInterval: (callback, ms) => add(callback, ms, true),
    clearTimeout: (id) => {
      if (id !== undefined) timers.delete(id);
    },
    clearInterval: (id) => {
      if (id !== undefined) timers.delete(id);
    },
    advance: (ms) => advanceTo(now + ms),
    advanceTo,
    setNow: (at) => {
      if (at > now) now = at;
    },
    pending: () => timers.size,
    nextAt: () => {
      let at: number | null = null;
      for (const timer of timers.values()) if (at === null || timer.at < at) at = timer.at;
      return at;
    },
  };
}
