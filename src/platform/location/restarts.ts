/**
 * When a dead engine worker is started again, as a phone's system restarts a
 * crashed service: after a pause that doubles with each restart within the
 * window, and at most `max` times within it; a worker that keeps dying then
 * stays stopped.
 */
export type RestartPolicy = { pauseMs: number; max: number; windowMs: number };

export const WORKER_RESTARTS: RestartPolicy = { pauseMs: 1_000, max: 3, windowMs: 5 * 60_000 };

/**
 * Given the time of a failure on a monotonic clock, ms, the pause before the
 * next start, or null when `max` restarts within the window are spent.
 */
export type RestartBackoff = (failedAt: number) => number | null;

export function createRestartBackoff(policy: RestartPolicy): RestartBackoff {
  /** The failures that were followed by a restart within the window, oldest first. */
  const restarts: number[] = [];
  return (failedAt) => {
    while (restarts.length > 0 && failedAt - restarts[0]! >= policy.windowMs) restarts.shift();
    if (restarts.length >= policy.max) return null;
    const pause = policy.pauseMs * 2 ** restarts.length;
    restarts.push(failedAt);
    return pause;
  };
}

/**
 * How the page tells an engine worker that stopped answering (it closed
 * itself, or spins) from one that is busy: every `intervalMs` it asks the
 * worker for a sign of life, which the worker's channel answers at once,
 * beside the engine's work rather than behind it. A long lockstep fix or
 * clock move keeps answering; a dead worker does not. The worker is dead once
 * `misses` asks in a row got no answer within `timeoutMs` each: one miss alone
 * may be a page that was frozen or throttled and whose timer ran before the
 * answer waiting in its queue. A call that the worker, answering, has still
 * not answered after `callLimitMs`, far past the longest engine work, is an
 * engine that is stuck: the worker counts as dead too.
 */
export type LivenessPolicy = { intervalMs: number; timeoutMs: number; misses: number; callLimitMs: number };

export const WORKER_LIVENESS: LivenessPolicy = { intervalMs: 10_000, timeoutMs: 10_000, misses: 2, callLimitMs: 5 * 60_000 };

export type LivenessTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

const hostTimers: LivenessTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Asks `ask` for a sign of life (any answer, a failure included, is one) and
 * calls `dead` once when the worker stopped answering; returns the end of the
 * watch.
 */
export function watchLiveness(ask: () => Promise<unknown>, dead: (what: string) => void, policy: LivenessPolicy, timers: LivenessTimers = hostTimers): () => void {
  let over = false;
  let timer: unknown = null;
  let missed = 0;
  let round = 0;
  const arm = (callback: () => void, ms: number) => {
    timer = timers.setTimeout(() => {
      timer = null;
      callback();
    }, ms);
  };
  const probe = () => {
    const mine = ++round;
    const answered = () => {
      if (over) return;
      // A late answer to an earlier ask is a sign of life too.
      missed = 0;
      if (mine !== round) return;
      if (timer !== null) timers.clearTimeout(timer);
      round += 1;
      arm(probe, policy.intervalMs);
    };
    ask().then(answered, answered);
    arm(() => {
      if (over || mine !== round) return;
      missed += 1;
      if (missed < policy.misses) {
        probe();
        return;
      }
      over = true;
      dead(`it did not answer for ${(policy.misses * policy.timeoutMs) / 1000} s`);
    }, policy.timeoutMs);
  };
  arm(probe, policy.intervalMs);
  return () => {
    over = true;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
}
