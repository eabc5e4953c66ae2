/*
 * Exercises the state objects without React, against a platform installed in a new directory per
 * test. `observe` subscribes to one of them and stores the snapshot it reads at each notification,
 * so a test can check how often observers were told and what they saw. Counts from the database
 * land asynchronously and are waited for, while flags and switches are checked right after the
 * call. The last group covers installing and undoing the context behind the navigator key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, resetPlatform } from '../platform/index.ts';
import { installNodePlatform } from '../platform/node.ts';
import { DataStore } from '../storage/DataStore.ts';
import { aJourney, aQuestion } from '../storage/testing.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../storage/SQLQuestionDatabase.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import type { ChangeNotifier } from './ChangeNotifier.ts';
import { createNotifiers, GlobalContext } from './GlobalContext.ts';
import { JourneyStatus } from './JourneyStatus.ts';
import { SettingStatus } from './SettingStatus.ts';
import { SurveyStatus } from './SurveyStatus.ts';

const newDir = tempDirPerTest();
afterEach(() => {
  DataStore.resetForTests();
  resetPlatform();
});

/** Records the snapshot at every notification. */
function observe<S>(status: ChangeNotifier<S>): { seen: S[]; next: () => Promise<S> } {
  const seen: S[] = [];
  // Holds one waiter at most: a second `next()` before a notification replaces the first, whose
  // promise then never resolves.
  let waiting: ((snapshot: S) => void) | null = null;
  status.subscribe(() => {
    // `notifyListeners` drops the cached snapshot before it calls the listeners, so this read
    // builds one from the fields as they are at this notification.
    const snapshot = status.getSnapshot();
    seen.push(snapshot);
    waiting?.(snapshot);
    waiting = null;
  });
  // A promise runs its executor synchronously, so the waiter is in place when `next()` returns and
  // even a notification sent in the same turn resolves it.
  return { seen, next: () => new Promise<S>((resolve) => (waiting = resolve)) };
}

describe('JourneyStatus', () => {
  it('updateTripTab notifies at once with 0, then again with the count of ended unviewed journeys', async () => {
    await installNodePlatform({ dir: newDir() });
    const journeys = SQLJourneyDatabase.instance;
    // Labels 1 and 4 make the expected 2: label 2 is already viewed and label 3 has not ended.
    // Label 4 shows that `archieved` does not take a journey out of the count.
    await journeys.addNewJourney(aJourney({ label: 1, status: 'journeyEnd', viewed: 0 }));
    await journeys.addNewJourney(aJourney({ label: 2, status: 'journeyEnd', viewed: 1 }));
    await journeys.addNewJourney(aJourney({ label: 3, status: 'inprogress', viewed: 0 }));
    await journeys.addNewJourney(aJourney({ label: 4, status: 'journeyEnd', viewed: 0, archieved: 1 }));

    const status = new JourneyStatus();
    const observer = observe(status);
    // Asked for before `updateTripTab`, whose first notification is synchronous; asked for
    // afterwards, it would resolve with the recounted 2 instead of 0.
    const landed = observer.next();
    status.updateTripTab();
    expect(observer.seen.map((snapshot) => snapshot.tripCount)).toEqual([0]);
    expect((await landed).tripCount).toBe(0);
    await vi.waitFor(() => expect(observer.seen).toHaveLength(2));
    expect(observer.seen[1]?.tripCount).toBe(2);
    expect(status.tripCount).toBe(2);

    // A new recount zeroes the badge at once.
    status.upTripTabIndicator();
    // No observer has been told yet, but `changed()` has dropped the cached snapshot, so a direct
    // read already gives 0.
    expect(status.getSnapshot().tripCount).toBe(0);
    await vi.waitFor(() => expect(status.tripCount).toBe(2));
  });

  it('overlapping recounts each set their own total, never a sum', async () => {
    await installNodePlatform({ dir: newDir() });
    await SQLJourneyDatabase.instance.addNewJourney(aJourney());
    const status = new JourneyStatus();
    const observer = observe(status);
    status.upTripTabIndicator();
    status.upTripTabIndicator();
    status.upTripTabIndicator();
    // The three recounts start in the same turn and each notifies once when it lands. With one
    // journey stored each assigns 1; adding to the badge instead would give 1, 2, 3.
    await vi.waitFor(() => expect(observer.seen).toHaveLength(3));
    expect(observer.seen.map((snapshot) => snapshot.tripCount)).toEqual([1, 1, 1]);
  });

  it('notifies each change of the upload flag and the warning, with a snapshot that is stable in between', async () => {
    await installNodePlatform({ dir: newDir() });
    const status = new JourneyStatus();
    const observer = observe(status);
    const first = status.getSnapshot();
    // Identity matters here, not just equal fields: `useSyncExternalStore` compares snapshots by
    // reference, and a new object at each read would make React render again and again.
    expect(status.getSnapshot()).toBe(first);
    expect(first).toEqual({ tripCount: 0, loading: false, warningMsg: '', warning: false });
    status.setLoading(true);
    status.setWarningMsg('GPS is off');
    status.setWarning(true);
    // Each setter notifies by itself, so the order of the calls is visible: with the text set
    // before the flag, no snapshot has the warning on with an empty text.
    expect(observer.seen).toEqual([
      { tripCount: 0, loading: true, warningMsg: '', warning: false },
      { tripCount: 0, loading: true, warningMsg: 'GPS is off', warning: false },
      { tripCount: 0, loading: true, warningMsg: 'GPS is off', warning: true },
    ]);
    expect(status.getSnapshot()).toBe(observer.seen[2]);
  });

  it('logs a recount that fails, and leaves the badge at 0', async () => {
    const { log } = await installNodePlatform({ dir: newDir() });
    // `recount` calls only `LoadJourneyList`, so a store with that one method is enough. The
    // rejection leaves `recount` before it assigns or notifies, and reaches the log through
    // `unawaited`.
    const status = new JourneyStatus(() => ({ LoadJourneyList: () => Promise.reject(new Error('disk I/O error')) }) as unknown as SQLJourneyDatabase);
    status.upTripTabIndicator();
    await vi.waitFor(() => expect(log.texts()).toEqual(['JourneyStatus trip count failed: Error: disk I/O error']));
    expect(status.tripCount).toBe(0);
  });
});

describe('SurveyStatus', () => {
  it('counts the invitations with status "new", notifying at once and when the count lands', async () => {
    await installNodePlatform({ dir: newDir() });
    const questions = SQLQuestionDatabase.instance;
    // The status must equal "new" exactly: "newOnboardingSurvey" merely begins with it and is not
    // counted, which leaves 2.
    for (const status of ['new', 'new', 'completed', 'newOnboardingSurvey']) await questions.addNewQuestion(aQuestion({ status }));
    const status = new SurveyStatus();
    const observer = observe(status);
    status.updateSurveyTab();
    await vi.waitFor(() => expect(observer.seen).toHaveLength(2));
    expect(observer.seen.map((snapshot) => snapshot.surveyCount)).toEqual([0, 2]);
  });
});

describe('SettingStatus', () => {
  it('copies the switches at creation with a badge of 0 until the first recount', async () => {
    await installNodePlatform({ dir: newDir(), preferences: { trackingStatus: true } });
    // `SettingStatus` reads both switches in its field initialisers, so the preferences have to be
    // loaded before it is constructed.
    await DataStore.init();
    const status = new SettingStatus();
    expect(status.getSnapshot()).toEqual({ settingCount: 0, trackingStatus: true, notificationStatus: false });
    const observer = observe(status);
    status.upSettingTabIndicator();
    // Tracking is on and adds 0; the notification switch, absent from the preferences, reads as
    // off and adds 1.
    expect(observer.seen).toEqual([{ settingCount: 1, trackingStatus: true, notificationStatus: false }]);
  });

  it.each([
    [true, true, 0],
    [true, false, 1],
    [false, true, 1],
    [false, false, 2],
  ])('tracking %s and notifications %s give a badge of %i, stored and notified', async (tracking, notifications, count) => {
    // The stored switches start as the opposite of the wanted ones, so both updates have to change
    // something. For the row true, false they start as false, true: the first update brings the
    // badge to 0, the second to 1.
    await installNodePlatform({ dir: newDir(), preferences: { trackingStatus: !tracking, notificationStatus: !notifications } });
    await DataStore.init();
    const status = new SettingStatus();
    const observer = observe(status);
    status.updateTrackingStatus(tracking);
    status.updateNotificationStatus(notifications);
    // Only the last snapshot has both updates in it. It is checked without waiting: the recount
    // reads `DataStore` right after the unawaited store call, so the new value must be readable by
    // then.
    expect(observer.seen.at(-1)).toEqual({ settingCount: count, trackingStatus: tracking, notificationStatus: notifications });
    const prefs = await platform.preferences.getInstance();
    expect([prefs.getBool('trackingStatus'), prefs.getBool('notificationStatus')]).toEqual([tracking, notifications]);
  });
});

describe('the navigator key', () => {
  it('holds what was put there last; an earlier undoing leaves a later context in place', () => {
    const first = GlobalContext.install('first', createNotifiers());
    expect(GlobalContext.navigatorKey.current).toBe(first.context);
    const second = GlobalContext.install('second', createNotifiers());
    // `uninstall` empties the key only while its own context is still there. The second install
    // has replaced the first, so this call changes nothing.
    first.uninstall();
    expect(GlobalContext.navigatorKey.current).toBe(second.context);
    expect(second.context.journeyStatus).not.toBe(first.context.journeyStatus);
    second.uninstall();
    expect(GlobalContext.navigatorKey.current).toBeNull();
  });
});
