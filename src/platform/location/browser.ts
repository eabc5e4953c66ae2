import type { DeviceInfo } from '../device/types.ts';
import type { LogSink } from '../log/types.ts';
import type { NotificationService } from '../notifications/types.ts';
import type { BrowserPermissions } from '../permissions/browser.ts';
import type { PortRegistry, SendPort } from '../ports/types.ts';
import { ChannelError, type Channel } from './channel.ts';
import { deviceSnapshot } from './deviceSnapshot.ts';
import { connectEngine } from './engineChannel.ts';
import { createEngineLock } from './engineLock.ts';
import { createDeliveryFilter } from './filter.ts';
import { createFixSources, type FixSource } from './fixSources.ts';
import type { WorkerHandlers } from './protocol.ts';
import { createIdbReplayProgress } from './replay.ts';
import { createRestartBackoff, watchLiveness, WORKER_LIVENESS, WORKER_RESTARTS, type LivenessPolicy } from './restarts.ts';
import type { BackgroundLocationService, EngineCommand, LocationSettings, NotificationText } from './types.ts';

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
};

/**
 * The background location service of the browser build: it supervises the
 * engine worker (starts it with the last registration, watches that it lives,
 * replaces it after a death) and keeps the notification text. The channel,
 * the engine lock, the fix sources and the device snapshot live beside it.
 */
export function createBrowserLocationService(options: BrowserLocationOptions): BackgroundLocationService {
  const { log } = options;
  let running = false;
  /** The running worker's channel: what the page tells the engine goes there. */
  let engine: Channel<WorkerHandlers> | null = null;
  let starting: Promise<void> | null = null;
  /** The last registration: a restarted worker gets its settings and start data. */
  let registration: { settings: LocationSettings; startData: unknown } | null = null;
  const restartPause = createRestartBackoff(WORKER_RESTARTS);
  let text: NotificationText | null = null;
  const listeners = new Set<() => void>();

  function setText(next: NotificationText | null) {
    text = next;
    for (const listener of listeners) listener();
  }

  const device = () => deviceSnapshot(options.device);
  const liveness = options.liveness ?? WORKER_LIVENESS;
  const claimEngine = createEngineLock('locks' in navigator ? navigator.locks : undefined);
  const fixSources = createFixSources({
    source: options.source,
    battery: () => options.device.batteryLevel().catch(() => null),
    permissions: options.permissions,
    progressStore: createIdbReplayProgress(indexedDB),
    log,
  });

  async function start(settings: LocationSettings, startData: unknown): Promise<void> {
    if (!(await claimEngine())) {
      log.write('warn', 'location: the app records in another tab; this tab starts no engine');
      return;
    }
    const feed = await fixSources.next();
    const clock = feed.clock;

    const worker = options.createWorker();
    let stopSource: () => void = () => undefined;
    // A dead worker fails every call still waiting and stops the service
    // until its replacement starts.
    const died = (what: string) => {
      if (channel.closed) return;
      log.write('error', `engine worker failed: ${what}`);
      stopWatch();
      worker.terminate();
      channel.close(new ChannelError('WorkerStopped', `the engine worker stopped: ${what}`));
      stopSource();
      setText(null);
      // Dead before its start was answered: the failed start replaces it (below).
      if (!running) return;
      running = false;
      starting = null;
      restartLater();
    };
    const channel = connectEngine(worker, { ports: options.ports, notifications: options.notifications, log, callLimitMs: liveness.callLimitMs }, died);
    // A worker that closed itself or spins raises no event: it only stops answering.
    const stopWatch = watchLiveness(() => channel.call('ping', null), died, liveness);
    try {
      await channel.call('start', { startData, clock, device: await device() });
    } catch (error) {
      // A worker that did not start is of no use: another one starts after a pause.
      stopWatch();
      worker.terminate();
      channel.close(error instanceof Error ? error : new Error(String(error)));
      restartLater();
      throw error;
    }
    running = true;
    engine = channel;
    setText({ title: settings.notification.title, msg: settings.notification.msg, bigMsg: settings.notification.bigMsg });

    stopSource = feed.run(channel, createDeliveryFilter(settings.intervalMs, settings.distanceFilterMetres));
  }

  /** Starts a worker for the last registration, unless one is starting or running. */
  function launch(): Promise<void> {
    if (!starting && registration) {
      const attempt = start(registration.settings, registration.startData);
      starting = attempt;
      // A later attempt may have begun meanwhile (a restart, a registration): it stays.
      attempt.catch(() => {
        if (starting === attempt) starting = null;
      });
    }
    return starting ?? Promise.resolve();
  }

  /** Replaces a worker that died or did not start, after a pause, unless it died too often. */
  function restartLater(): void {
    const pause = restartPause(performance.now());
    if (pause === null) {
      const { max, windowMs } = WORKER_RESTARTS;
      log.write(
        'error',
        `location: the engine worker failed ${max + 1} times within ${windowMs / 60_000} minutes and is not started again; nothing is recorded until the page is reloaded`,
      );
      return;
    }
    log.write('warn', `location: the engine worker starts again in ${pause / 1000} s`);
    setTimeout(() => {
      launch().catch((error: unknown) => log.write('error', `location: the engine worker did not start again: ${String(error)}`));
    }, pause);
  }

  async function tellEngine(command: EngineCommand): Promise<void> {
    // A worker started later (a restart) starts with what the page holds now.
    if ((command.op === 'wipe' || command.op === 'configure') && registration) {
      registration = { ...registration, startData: command.startData };
    }
    if (!running || !engine || engine.closed) return;
    await engine.call('command', command);
  }

  return {
    initialize: () => Promise.resolve(),
    tellEngine,
    isServiceRunning: () => Promise.resolve(running),
    registerLocationUpdates(settings, startData) {
      registration = { settings, startData };
      // One engine per page: later registrations find it running.
      return launch();
    },
    updateNotificationText(next) {
      setText({ title: next.title ?? text?.title ?? '', msg: next.msg ?? text?.msg ?? '', bigMsg: next.bigMsg ?? text?.bigMsg ?? '' });
      return Promise.resolve();
    },
    notificationText: () => text,
    subscribeNotificationText(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
