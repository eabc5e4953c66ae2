/*
 * Drives the scheduler through its Node wrapper on a virtual clock, so due times pass only when a
 * test advances it. What was displayed is read from the `displayed` record, and what is in force
 * from the pending and shown lists. The later tests put a store under the scheduler, to hand its
 * lists to a second one or to make saves fail.
 */
import { describe, expect, it } from 'vitest';
import { createVirtualClock } from '../clock/virtual.ts';
import { createMemorySink } from '../log/memory.ts';
import { createNodeNotifications } from './node.ts';
import { createMemoryNotificationStore, nextDay, type NotificationStore } from './scheduler.ts';

const channel = { id: 'channelid', name: 'channelname' };

describe('notification scheduler', () => {
  it('shows at the due time, keeps one notification per id and cancels pending and shown alike', async () => {
    const clock = createVirtualClock({ start: new Date(2024, 2, 5, 6, 0).getTime() });
    const notes = createNodeNotifications(clock);
    await notes.zonedSchedule({ id: 0, title: 'Good Morning!', body: 'b', channel, at: clock.now() + 60_000 });
    // Same id as the first, so it replaces the entry and clears its 60 s timer.
    await notes.zonedSchedule({ id: 0, title: 'A new survey is available!', body: 'b', channel, at: clock.now() + 5_000 });
    await notes.zonedSchedule({ id: 109, title: 'custom', body: 'c', channel, at: clock.now() + 120_000 });
    expect((await notes.pending()).map((n) => n.title)).toEqual(['A new survey is available!', 'custom']);
    await clock.advance(5_000);
    expect(notes.displayed.map((n) => n.title)).toEqual(['A new survey is available!']);
    expect((await notes.shown()).map((n) => n.id)).toEqual([0]);
    // Now at 65 s, past the 60 s of the replaced notification, which must not appear.
    await clock.advance(60_000);
    expect(notes.displayed).toHaveLength(1);
    await notes.cancelAll();
    expect(await notes.pending()).toEqual([]);
    expect(await notes.shown()).toEqual([]);
    // Goes well past the 120 s at which id 109 was due, proving its timer was cancelled too.
    await clock.advance(200_000);
    expect(notes.displayed).toHaveLength(1);
  });

  it('repeats a daily notification at the same wall-clock time across a daylight-saving change', async () => {
    // Europe/Oslo moves to summer time in the night to 31 March 2024.
    const clock = createVirtualClock({ start: new Date(2024, 2, 29, 12, 0).getTime() });
    const notes = createNodeNotifications(clock);
    await notes.zonedSchedule({ id: 0, title: 'daily', body: '', channel, at: new Date(2024, 2, 30, 7, 0).getTime(), repeat: 'daily' });
    await clock.advance(4 * 24 * 3_600_000);
    // The first 24 characters hold the date and time without the zone offset, so the comparison is
    // of wall-clock times.
    expect(notes.displayed.map((n) => new Date(n.shownAt).toString().slice(0, 24))).toEqual([
      'Sat Mar 30 2024 07:00:00',
      'Sun Mar 31 2024 07:00:00',
      'Mon Apr 01 2024 07:00:00',
      'Tue Apr 02 2024 07:00:00',
    ]);
    // Where clocks go back that night the two times lie 25 hours apart, so adding 24 hours would
    // give 06:00.
    expect(nextDay(new Date(2024, 9, 26, 7, 0).getTime())).toBe(new Date(2024, 9, 27, 7, 0).getTime());
  });

  it('re-arms what is pending after a reload and shows at once what fell due meanwhile', async () => {
    const clock = createVirtualClock({ start: 1_000_000 });
    const store = createMemoryNotificationStore();
    const before = createNodeNotifications(clock, { store });
    await before.zonedSchedule({ id: 1, title: 'soon', body: '', channel, at: 1_005_000 });
    await before.zonedSchedule({ id: 2, title: 'later', body: '', channel, at: 1_900_000 });
    // The page goes away; time passes; a new page loads the lists.
    const afterClock = createVirtualClock({ start: 1_010_000 });
    // Only the new clock moves from here on, so the first scheduler's timers never fire.
    const after = createNodeNotifications(afterClock, { store });
    // Loading arms 'soon' with a delay of 0, as 1_005_000 is already past; it still needs the
    // clock to run before it shows.
    await after.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await afterClock.advance(0);
    expect(after.displayed.map((n) => n.title)).toEqual(['soon']);
    // Reaches 1_910_000, just past the 1_900_000 of 'later'.
    await afterClock.advance(900_000);
    expect(after.displayed.map((n) => n.title)).toEqual(['soon', 'later']);
  });

  it('logs a failed save and saves again at the next change, the schedule going on meanwhile', async () => {
    const clock = createVirtualClock({ start: 1_000_000 });
    const memory = createMemoryNotificationStore();
    // The first two saves fail, as a full quota or an aborted transaction would.
    let failures = 2;
    const store: NotificationStore = {
      load: () => memory.load(),
      // The counter is compared before it drops: 2 and 1 reject, 0 and below go through to the
      // memory store.
      save: (pending, shown) => (failures-- > 0 ? Promise.reject(new DOMException('quota', 'QuotaExceededError')) : memory.save(pending, shown)),
    };
    const log = createMemorySink();
    const notes = createNodeNotifications(clock, { store, log });
    // Resolves although the save is rejected, because the scheduler logs the error instead of
    // passing it on.
    await notes.zonedSchedule({ id: 1, title: 'first', body: '', channel, at: 1_005_000 });
    // Shown at its time although its save failed; the save after showing it fails too, unhandled by nobody.
    await clock.advance(5_000);
    expect(notes.displayed.map((n) => n.title)).toEqual(['first']);
    await notes.zonedSchedule({ id: 2, title: 'second', body: '', channel, at: 1_900_000 });
    await notes.zonedSchedule({ id: 3, title: 'third', body: '', channel, at: 1_950_000 });
    // One error comes from scheduling 'first', the other from the save after it was shown.
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.line)).toEqual([
      'notifications: the lists were not saved: QuotaExceededError: quota',
      'notifications: the lists were not saved: QuotaExceededError: quota',
    ]);
    // What a reload finds: every change since the failures.
    expect((await memory.load()).pending.map((n) => n.title)).toEqual(['second', 'third']);
    // With the failures used up, the emptied lists reach the store as well.
    await notes.cancelAll();
    expect((await memory.load()).pending).toEqual([]);
  });
});
