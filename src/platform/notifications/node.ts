import type { Clock } from '../clock/types.ts';
import { createConsoleSink } from '../log/console.ts';
import type { LogSink } from '../log/types.ts';
import { createMemoryNotificationStore, createNotificationScheduler, type NotificationStore } from './scheduler.ts';
import type { NotificationService, ShownNotification } from './types.ts';

export type RecordingNotifications = NotificationService & {
  /** Every notification shown, in order (also the ones replaced or cancelled since). */
  readonly displayed: ShownNotification[];
  permission: boolean;
};

/** A scheduler on the test's clock that records what it shows (its lists in memory unless a store is given). */
export function createNodeNotifications(
  clock: Clock,
  options: { store?: NotificationStore; log?: LogSink } = {},
): RecordingNotifications {
  const displayed: ShownNotification[] = [];
  const state = { permission: true };
  const scheduler = createNotificationScheduler({
    clock,
    store: options.store ?? createMemoryNotificationStore(),
    log: options.log ?? createConsoleSink(),
    display: {
      show: (entry) => displayed.push(entry),
      clear: () => undefined,
      requestPermission: () => Promise.resolve(state.permission),
    },
  });
  return {
    ...scheduler,
    displayed,
    get permission() {
      return state.permission;
    },
    set permission(value: boolean) {
      state.permission = value;
    },
  };
}
