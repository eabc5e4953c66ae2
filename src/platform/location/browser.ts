/*
 * Assembles the page's background location service. Registration and engine commands go to one
 * supervisor, which is given functions to start a worker, connect to it, claim the engine, fetch a
 * feed and read the device. The notification text is the state shared here: the supervisor and
 * `updateNotificationText` both write it through `setText`, which tells the subscribers.
 */
import type { DeviceInfo } from '../device/types.ts';
import type { LogSink } from '../log/types.ts';
import type { NotificationService } from '../notifications/types.ts';
import type { BrowserPermissions } from '../permissions/browser.ts';
import type { PortRegistry, SendPort } from '../ports/types.ts';
import { deviceSnapshot } from './deviceSnapshot.ts';
import { connectEngine } from './engineChannel.ts';
import { createEngineLock } from './engineLock.ts';
import { createFixSources, type FixSource } from './fixSources.ts';
import { createIdbReplayProgress } from './replay.ts';
import { WORKER_LIVENESS, type LivenessPolicy } from './restarts.ts';
import { createEngineSupervisor } from './supervisor.ts';
import type { BackgroundLocationService, NotificationText } from './types.ts';

export type { FixSource } from './fixSources.ts';

export type BrowserLocationOptions = {
  createWorker: () => Worker;
  source: FixSource;
  ports: PortRegistry & { portById(id: number): SendPort | null };
  notifications: NotificationService;
  device: DeviceInfo;
  permissions: BrowserPermissions;
  log: LogSink;
  /** When a worker that stopped answering counts as dead. */
  liveness?: LivenessPolicy;
  /** SQLite as the page compiled it (null when it could not), handed to every worker started. */
  sqliteModule?: () => Promise<WebAssembly.Module | null>;
};

/**
 * The background location service of the browser build: the browser's parts
 * (the worker channel, the engine lock across tabs, the fix source, the
 * device) handed to the worker's supervision, and the notification text.
 */
export function createBrowserLocationService(options: BrowserLocationOptions): BackgroundLocationService {
  const { log } = options;
  let text: NotificationText | null = null;
  const listeners = new Set<() => void>();

  // The text is stored before the listeners run, because they get no argument and have to read the
  // new value through `notificationText`.
  function setText(next: NotificationText | null) {
    text = next;
    for (const listener of listeners) listener();
  }

  // One policy serves both sides: its `callLimitMs` bounds each channel call, and the whole policy
  // goes to the supervisor.
  const liveness = options.liveness ?? WORKER_LIVENESS;
  const fixSources = createFixSources({
    source: options.source,
    // A browser without a battery API rejects here; the fix sources then get null instead of a
    // failure.
    battery: () => options.device.batteryLevel().catch(() => null),
    permissions: options.permissions,
    progressStore: createIdbReplayProgress(indexedDB),
    log,
  });
  const supervisor = createEngineSupervisor({
    createWorker: options.createWorker,
    // `died` is called on a worker error, an unreadable message or a call that outlasts its limit.
    connect: (worker, died) =>
      connectEngine(worker, { ports: options.ports, notifications: options.notifications, log, callLimitMs: liveness.callLimitMs }, died),
    claimEngine: createEngineLock('locks' in navigator ? navigator.locks : undefined),
    nextFeed: () => fixSources.next(),
    device: () => deviceSnapshot(options.device),
    setText,
    log,
    liveness,
    sqliteModule: options.sqliteModule,
  });

  return {
    initialize: () => Promise.resolve(),
    tellEngine: (command) => supervisor.tellEngine(command),
    isServiceRunning: () => Promise.resolve(supervisor.running),
    registerLocationUpdates: (settings, startData) => supervisor.register(settings, startData),
    updateNotificationText(next) {
      // Fields left out keep their current value, while an empty string replaces it. With title
      // "A" and msg "B" in force, `{ msg: '' }` gives title "A" and an empty msg. When there is no
      // text yet, missing fields become empty strings.
      setText({ title: next.title ?? text?.title ?? '', msg: next.msg ?? text?.msg ?? '', bigMsg: next.bigMsg ?? text?.bigMsg ?? '' });
      return Promise.resolve();
    },
    notificationText: () => text,
    // The listener is not called on subscribing, only at later changes. The set holds a function
    // once, so subscribing it twice still takes a single unsubscribe to remove it.
    subscribeNotificationText(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
