/*
 * An in-memory badge whose `remove` raises a counter through the closure, so it also works
 * detached.
 */
import type { AppBadge } from './types.ts';

/** Tests: counts the removals. */
export type RecordingBadge = AppBadge & { removals: number };

export function createRecordingBadge(): RecordingBadge {
  const badge: RecordingBadge = {
    removals: 0,
    remove() {
      badge.removals += 1;
      return Promise.resolve();
    },
  };
  return badge;
}
