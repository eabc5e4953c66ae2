/*
 * Runs failing jobs through a fresh engine with a memory log installed and checks who hears of
 * each failure. A failure from `run` reaches its caller and is not logged, while one from
 * `enqueue` shows up only as a log line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { createMemorySink } from '../../platform/log/memory.ts';
import { createEngine } from './engine.ts';

afterEach(() => resetPlatform());

describe("the engine's queue", () => {
  it('fails a job for the caller that awaits it, runs the jobs behind it, and logs a failed job nobody awaits', async () => {
    const log = createMemorySink();
    installPlatform({ log });
    const engine = createEngine();
    const ran: string[] = [];
    const failing = engine.run(() => Promise.reject(new Error('the journey table is gone')));
    const next = engine.run(() => {
      ran.push('resetTimer');
      return Promise.resolve();
    });
    await expect(failing).rejects.toThrow('the journey table is gone');
    await next;
    engine.enqueue('countdown', () => Promise.reject(new TypeError('no window')));
    // `enqueue` returns no promise, so `idle` is what waits here for the job to fail.
    await engine.idle();
    expect(ran).toEqual(['resetTimer']);
    expect(log.lines).toEqual([{ level: 'error', line: '@googleMap -------- countdown failed: TypeError: no window' }]);
  });
});
