import type { Clock } from '../clock/types.ts';
import type { LogSink } from '../log/types.ts';
import type { NotificationService, ScheduledNotification, ShownNotification } from './types.ts';

/** Where the pending and shown lists are kept between page loads. */
export type NotificationStore = {
  load(): Promise<{ pending: ScheduledNotification[]; shown: ShownNotification[] }>;
  save(pending: ScheduledNotification[], shown: ShownNotification[]): Promise<void>;
};

export type NotificationDisplay = {
  show(notification: ShownNotification): void;
  clear(): void;
  requestPermission(): Promise<boolean>;
};

// Host timers cannot wait longer than this; longer waits are re-armed.
const MAX_DELAY = 2 ** 31 - 1;

const describe = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** The same local wall-clock time on the next day (keeps 07:00 across a daylight-saving change). */
export function nextDay(at: number): number {
  const date = new Date(at);
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + 1,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ).getTime();
}

/**
 * The one scheduler of the app. It arms a timer per pending notification on
 * the given clock, shows what falls due, moves daily ones to their next day,
 * and persists both lists after every change (in order). A save that fails
 * is logged and the next change saves again: the notifications in force are
 * the ones in memory, so only the copy for the next page load is behind.
 */
export function createNotificationScheduler(options: {
  clock: Clock;
  store: NotificationStore;
  display: NotificationDisplay;
  log: LogSink;
}): NotificationService & { ready: Promise<void> } {
  const { clock, store, display, log } = options;
  let pending = new Map<number, ScheduledNotification>();
  let shown = new Map<number, ShownNotification>();
  const timers = new Map<number, ReturnType<Clock['setTimeout']>>();
  let saving = Promise.resolve();

  /** Never rejects: a failed save must not stop the saves behind it. */
  const persist = (): Promise<void> => {
    const snapshot = { pending: [...pending.values()], shown: [...shown.values()] };
    saving = saving
      .then(() => store.save(snapshot.pending, snapshot.shown))
      .catch((error: unknown) => log.write('error', `notifications: the lists were not saved: ${describe(error)}`));
    return saving;
  };

  function arm(notification: ScheduledNotification): void {
    clock.clearTimeout(timers.get(notification.id));
    const delay = Math.max(0, notification.at - clock.now());
    const timer = clock.setTimeout(() => {
      timers.delete(notification.id);
      if (notification.at - clock.now() > 0) arm(notification);
      else fire(notification);
    }, Math.min(delay, MAX_DELAY));
    timers.set(notification.id, timer);
  }

  function fire(notification: ScheduledNotification): void {
    if (pending.get(notification.id) !== notification) return;
    const entry: ShownNotification = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channel: notification.channel,
      shownAt: clock.now(),
    };
    shown.set(notification.id, entry);
    display.show(entry);
    if (notification.repeat === 'daily') {
      let at = nextDay(notification.at);
      while (at <= clock.now()) at = nextDay(at);
      const next = { ...notification, at };
      pending.set(next.id, next);
      arm(next);
    } else {
      pending.delete(notification.id);
    }
    void persist();
  }

  const ready = store.load().then((saved) => {
    pending = new Map(saved.pending.map((n) => [n.id, n]));
    shown = new Map(saved.shown.map((n) => [n.id, n]));
    for (const notification of pending.values()) arm(notification);
  });

  return {
    ready,
    async initialize() {
      await ready;
    },
    async zonedSchedule(notification) {
      await ready;
      const copy = { ...notification };
      shown.delete(copy.id);
      pending.set(copy.id, copy);
      arm(copy);
      await persist();
    },
    async show(notification) {
      await ready;
      clock.clearTimeout(timers.get(notification.id));
      pending.delete(notification.id);
      const entry = { ...notification, shownAt: clock.now() };
      shown.set(notification.id, entry);
      display.show(entry);
      await persist();
    },
    async cancelAll() {
      await ready;
      for (const timer of timers.values()) clock.clearTimeout(timer);
      timers.clear();
      pending.clear();
      shown.clear();
      display.clear();
      await persist();
    },
    requestApplePermissions: () => Promise.resolve(null),
    requestPostPermission: () => display.requestPermission(),
    async pending() {
      await ready;
      return [...pending.values()].sort((a, b) => a.at - b.at);
    },
    async shown() {
      await ready;
      return [...shown.values()];
    },
  };
}

/** Keeps the lists in memory only. */
export function createMemoryNotificationStore(): NotificationStore {
  let saved = { pending: [] as ScheduledNotification[], shown: [] as ShownNotification[] };
  return {
    load: () => Promise.resolve(structuredClone(saved)),
    save: (pending, shown) => {
      saved = structuredClone({ pending, shown });
      return Promise.resolve();
    },
  };
}
