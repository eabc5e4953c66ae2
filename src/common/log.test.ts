/*
 * Checks `TrackedWork` with a memory log sink in place of the real one: nested work is waited for,
 * and a rejection ends up as a log line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { createMemorySink } from '../platform/log/memory.ts';
import { TrackedWork } from './log.ts';

afterEach(() => resetPlatform());

describe('work started without waiting, tracked', () => {
  it('logs a failure once and settles only after the work that work started in turn', async () => {
    const log = createMemorySink();
    installPlatform({ log });
    const work = new TrackedWork();
    const done: string[] = [];
    work.start(
      Promise.resolve().then(() => {
        // Started while the first runs: settled waits for it too.
        work.start(
          new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() => void done.push('inner')),
          'inner write',
        );
        done.push('outer');
      }),
      'outer write',
    );
    // The rejection is caught inside `start`, so `settled` still resolves.
    work.start(Promise.reject(new Error('quota')), 'a failing write');
    expect(work.busy).toBe(true);
    await work.settled();
    // The inner write joins the running set while the outer one runs, so `settled` finds it on its
    // next pass.
    expect(done).toEqual(['outer', 'inner']);
    expect(work.busy).toBe(false);
    expect(log.lines).toEqual([{ level: 'error', line: 'a failing write failed: Error: quota' }]);
  });
});
