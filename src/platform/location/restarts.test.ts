import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRestartBackoff, watchLiveness } from './restarts.ts';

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

describe('liveness of the engine worker', () => {
  const liveness = { intervalMs: 1_000, timeoutMs: 2_000, misses: 2, callLimitMs: 60_000 };
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * A worker whose answer to each ask comes after the given delay (null: never,
   * 'fail': at once, as a failure); the last entry holds for later asks.
   */
  function worker(answers: (number | null | 'fail')[]) {
    const asks: number[] = [];
    const ask = () => {
      asks.push(Date.now());
      const answer = answers[Math.min(asks.length - 1, answers.length - 1)];
      if (answer === null) return new Promise<never>(() => undefined);
      if (answer === 'fail') return Promise.reject(new Error('UnknownOperation'));
      if (answer === 0) return Promise.resolve();
      return new Promise<void>((resolve) => setTimeout(resolve, answer));
    };
    return { ask, asks };
  }

  it.each<[string, (number | null | 'fail')[]]>([
    ['answers each ask at once', [0]],
    ['answers each ask just inside the time-out', [1_999]],
    ['answers with a failure, which is an answer too', ['fail']],
    ['misses one ask, then answers the next', [0, null, 0]],
    ['answers one ask late, after the next was made, then stops answering in time once', [0, 3_000, null, 0]],
  ])('is alive while it %s', async (_case, answers) => {
    vi.useFakeTimers({ now: 0 });
    const { ask, asks } = worker(answers);
    const dead = vi.fn();
    const stop = watchLiveness(ask, dead, liveness);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dead).not.toHaveBeenCalled();
    // It keeps asking, about once per interval.
    expect(asks.length).toBeGreaterThan(15);
    stop();
    const made = asks.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asks).toHaveLength(made);
  });

  it('counts a worker that stops answering as dead once, after two asks in a row went unanswered, and asks no more', async () => {
    vi.useFakeTimers({ now: 0 });
    // Answers the first three asks, then nothing.
    const { ask, asks } = worker([0, 0, 0, null]);
    const dead = vi.fn();
    watchLiveness(ask, dead, liveness);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dead.mock.calls).toEqual([['it did not answer for 4 s']]);
    // Asks at 1, 2 and 3 s answered; the one at 4 s missed at 6 s, and the one made then missed at 8 s.
    expect(asks).toEqual([1_000, 2_000, 3_000, 4_000, 6_000]);
    expect(dead).toHaveBeenCalledTimes(1);
  });
});
