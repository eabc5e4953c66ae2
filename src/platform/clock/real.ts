import type { Clock, TimerId } from './types.ts';

/** The host's own clock and timers (page, worker and Node alike). */
export function createRealClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerId,
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerId,
    clearInterval: (id) => globalThis.clearInterval(id),
  };
}
