/*
 * Moves the virtual clock by hand and checks which callbacks ran, in what order and at what clock
 * time. Most cases use the default `settle`, one turn of the host's event loop; the last passes a
 * longer one to show that `advance` waits for it between timers.
 */
import { describe, expect, it } from 'vitest';
import { createVirtualClock } from './virtual.ts';

describe('virtual clock', () => {
  it('fires timers in time order, ties in the order set, at their own time', async () => {
    const clock = createVirtualClock({ start: 1000 });
    const fired: string[] = [];
    const at = (name: string) => () => fired.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('c'), 300);
    clock.setTimeout(at('a'), 100);
    clock.setTimeout(at('b'), 100);
    const cancelled = clock.setTimeout(at('x'), 200);
    clock.clearTimeout(cancelled);
    // The window runs from 1000 to 1250, so both timers at 1100 fire and the one at 1300 waits for
    // the next call.
    await clock.advance(250);
    expect(fired).toEqual(['a@1100', 'b@1100']);
    expect(clock.now()).toBe(1250);
    await clock.advance(50);
    expect(fired).toEqual(['a@1100', 'b@1100', 'c@1300']);
  });

  it('repeats intervals and fires timers that callbacks set inside the window', async () => {
    const clock = createVirtualClock({ start: 0 });
    const fired: number[] = [];
    const id = clock.setInterval(() => {
      fired.push(clock.now());
      // At 2000 this sets a timer for 2500, inside the window that ends at 3000, so the running
      // `advance` must pick it up. The minus sign marks its entry.
      if (clock.now() === 2000) clock.setTimeout(() => fired.push(-clock.now()), 500);
    }, 1000);
    await clock.advance(3000);
    expect(fired).toEqual([1000, 2000, -2500, 3000]);
    clock.clearInterval(id);
    await clock.advance(5000);
    expect(fired).toHaveLength(4);
    expect(clock.pending()).toBe(0);
  });

  it('waits for `settle` after each timer, so the work a callback started finishes first', async () => {
    const log: string[] = [];
    // The callback's work takes 5 ms of real time and `settle` 15 ms, so the work is logged before
    // the timer at 20 fires.
    const clock = createVirtualClock({ start: 0, settle: () => new Promise((r) => setTimeout(r, 15)) });
    clock.setTimeout(() => void new Promise((r) => setTimeout(r, 5)).then(() => log.push('work of first')), 10);
    clock.setTimeout(() => log.push('second'), 20);
    await clock.advance(30);
    expect(log).toEqual(['work of first', 'second']);
  });
});
