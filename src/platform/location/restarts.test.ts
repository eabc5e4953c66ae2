/*
 * Feeds failure times to a fresh back-off and compares the pauses it returns, null meaning no
 * further restart.
 */
import { describe, expect, it } from 'vitest';
import { createRestartBackoff } from './restarts.ts';

const policy = { pauseMs: 1_000, max: 3, windowMs: 60_000 };

describe('restart back-off of a dead engine worker', () => {
  it.each([
    ['doubles the pause, then gives up within the window', [0, 2_000, 5_000, 10_000, 20_000], [1_000, 2_000, 4_000, null, null]],
    ['forgets restarts once they leave the window', [0, 2_000, 5_000, 60_000, 62_000, 64_000], [1_000, 2_000, 4_000, 4_000, 4_000, null]],
    ['starts over after a quiet window', [0, 2_000, 5_000, 200_000], [1_000, 2_000, 4_000, 1_000]],
  ])('%s', (_name, failures, pauses) => {
    // A restart exactly 60 s old no longer counts: at 60,000 only those at 2,000 and 5,000 remain,
    // giving 4,000 again.
    const next = createRestartBackoff(policy);
    expect(failures.map((at) => next(at))).toEqual(pauses);
  });
});
