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
