import type { DeviceInfo } from '../device/types.ts';
import type { LogSink } from '../log/types.ts';
import type { NotificationService } from '../notifications/types.ts';
import type { BrowserPermissions } from '../permissions/browser.ts';
import type { PortRegistry, SendPort } from '../ports/types.ts';
import { ChannelError, createChannel, type Channel } from './channel.ts';
import { createDeliveryFilter, type DeliveryFilter } from './filter.ts';
import {
  type DeviceSnapshot,
  type NotificationCall,
  type NotificationResult,
  type PageHandlers,
  type WorkerClock,
  type WorkerHandlers,
} from './protocol.ts';
import { createIdbReplayProgress, replayTime, resumeReplay, runRealtimeReplay, runVirtualReplay, startReplay, type Replay, type ReplayHost } from './replay.ts';
import { createRestartBackoff, watchLiveness, WORKER_LIVENESS, WORKER_RESTARTS, type LivenessPolicy } from './restarts.ts';
import { parseTrack } from './track.ts';
import {
  toFixMap,
  type BackgroundLocationService,
  type EngineCommand,
  type FixMap,
  type LocationSettings,
  type NotificationText,
} from './types.ts';

/**
 * Where fixes come from: the browser's position, or a recorded track, which
 * replays once per browser profile (a reload goes on where it stopped).
 */
export type FixSource =
  | { kind: 'geolocation' }
  /** The track's times moved to now, delivered in real time. */
  | { kind: 'replay'; trackUrl: string; pace: 'realtime' }
  /**
   * On a virtual clock shared with the engine, `speed` times faster than real
   * time (0: as fast as the engine takes them). The clock starts in the past,
   * so the journey and the inactivity that ends it lie before the present; it
   * runs at real time once it meets the present.
   */
  | { kind: 'replay'; trackUrl: string; pace: 'virtual'; speed: number };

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

const ENGINE_LOCK = 'wandrell-location-service';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The background location service of the browser build. */
export function createBrowserLocationService(options: BrowserLocationOptions): BackgroundLocationService {
  const { log } = options;
  const progressStore = createIdbReplayProgress(indexedDB);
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

  async function device(): Promise<DeviceSnapshot> {
    const d = options.device;
    return {
      androidRelease: await d.androidRelease(),
      androidSdkLevel: await d.androidSdkLevel(),
      model: await d.model(),
      appVersion: await d.appVersion(),
    };
  }

  const battery = () => options.device.batteryLevel().catch(() => null);

  function notify(call: NotificationCall): Promise<NotificationResult> {
    const n = options.notifications;
    switch (call.op) {
      case 'initialize':
        return n.initialize({ defaultIcon: call.defaultIcon });
      case 'zonedSchedule':
        return n.zonedSchedule(call.notification);
      case 'show':
        return n.show(call.notification);
      case 'cancelAll':
        return n.cancelAll();
      case 'requestApplePermissions':
        return n.requestApplePermissions(call.options);
      case 'requestPostPermission':
        return n.requestPostPermission();
      case 'pending':
        return n.pending();
      case 'shown':
        return n.shown();
    }
  }

  const liveness = options.liveness ?? WORKER_LIVENESS;

  function connect(worker: Worker, died: (what: string) => void): Channel<WorkerHandlers> {
    const handlers: PageHandlers = {
      async lookupPort({ name }) {
        const port = await options.ports.lookupPortByName(name);
        const portId = (port as { portId?: number } | null)?.portId;
        return { portId: typeof portId === 'number' ? portId : null };
      },
      portSend({ portId, message }) {
        options.ports.portById(portId)?.send(message);
      },
      notify,
    };
    // An error that reaches the page escaped the engine's own handling: its
    // state is not to be trusted any more, so the worker counts as dead.
    worker.addEventListener('error', (event) => died(event.message || 'an error without a message'));
    worker.addEventListener('messageerror', () => died('a message from it could not be read'));
    // A lockstep fix or clock move may take long while the worker answers the
    // liveness watch; one that stops answering fails every call still waiting
    // when it counts as dead. Only a call left unanswered far past any engine
    // work times out, and that counts as a death too.
    const channel = createChannel<PageHandlers, WorkerHandlers>(worker, handlers, {
      onHandlerError: (op, error) => log.write('error', `engine worker request ${op} failed: ${String(error)}`),
      callTimeoutMs: liveness.callLimitMs,
    });
    return {
      call(op, payload) {
        return channel.call(op, payload).catch((error: unknown) => {
          if (error instanceof ChannelError && error.name === 'TimeoutError') died(error.message);
          throw error;
        });
      },
      post: (op, payload) => channel.post(op, payload),
      close: (reason) => channel.close(reason),
      get closed() {
        return channel.closed;
      },
    };
  }

  /**
   * Only one page of the app runs the engine, even with several tabs open.
   * The lock is held for the life of the page, so a worker started again
   * after a crash keeps it.
   */
  let holdsEngineLock = false;
  async function claimEngine(): Promise<boolean> {
    if (!holdsEngineLock) holdsEngineLock = await requestEngineLock();
    return holdsEngineLock;
  }

  function requestEngineLock(): Promise<boolean> {
    if (!('locks' in navigator)) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(ENGINE_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held for the life of the page.
          return lock ? new Promise<never>(() => undefined) : undefined;
        })
        // A refused request (an opaque origin, say) fails the start-up instead of leaving it waiting.
        .catch(reject);
    });
  }

  async function loadTrack(url: string): Promise<FixMap[]> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`track ${url}: HTTP ${response.status}`);
    return parseTrack(await response.text());
  }

  /**
   * Hands one fix to the engine. A fix the engine failed on is logged and the
   * source goes on; a dead worker ends the source.
   */
  async function deliver(channel: Channel<WorkerHandlers>, fix: FixMap, lockstep: boolean): Promise<void> {
    const level = await battery();
    try {
      await channel.call('fix', { fix, battery: level, lockstep });
    } catch (error) {
      if (channel.closed) throw error;
      log.write('error', `location: a fix was lost: ${String(error)}`);
    }
  }

  /** Moves the engine's virtual clock; as `deliver`, a failed move is logged and the replay goes on. */
  async function moveClock(channel: Channel<WorkerHandlers>, now: number): Promise<void> {
    try {
      await channel.call('clock', { now });
    } catch (error) {
      if (channel.closed) throw error;
      log.write('error', `location: the engine's clock did not move to ${now}: ${String(error)}`);
    }
  }

  function replayHost(channel: Channel<WorkerHandlers>): ReplayHost {
    return {
      deliver: (fix, lockstep) => deliver(channel, fix, lockstep),
      moveClock: (now) => moveClock(channel, now),
      get stopped() {
        return channel.closed;
      },
      now: () => Date.now(),
      arrival: () => performance.now(),
      sleep,
    };
  }

  /** Watches the browser's position; returns the end of the watch. */
  function runGeolocation(channel: Channel<WorkerHandlers>, pass: DeliveryFilter): () => void {
    const watch = navigator.geolocation.watchPosition(
      (position) => {
        options.permissions.reportPositionAvailable(true);
        const c = position.coords;
        const fix = toFixMap({
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          altitude: c.altitude,
          speed: c.speed,
          heading: c.heading,
          time: position.timestamp,
          provider: 'browser',
        });
        if (!fix) {
          log.write('warn', 'location: a position without usable coordinates was refused');
          return;
        }
        if (!pass(fix, performance.now())) return;
        deliver(channel, fix, false).catch(() => undefined);
      },
      (error) => {
        if (error.code === error.POSITION_UNAVAILABLE) options.permissions.reportPositionAvailable(false);
        log.write('warn', `location: ${error.message || 'position error'} (${error.code})`);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(watch);
  }

  /** The page's replay, planned at its first start: a new worker goes on where the last one stopped. */
  let replaying: { track: FixMap[]; replay: Replay | null } | null = null;

  async function pageReplay(source: Extract<FixSource, { kind: 'replay' }>): Promise<{ track: FixMap[]; replay: Replay | null }> {
    if (!replaying) {
      const track = await loadTrack(source.trackUrl);
      const begun = await resumeReplay(progressStore, source.trackUrl, track, source.pace, Date.now(), log);
      replaying = { track, replay: begun && startReplay(progressStore, source.trackUrl, begun, log) };
    }
    return replaying;
  }

  /**
   * Before the start, whose first open needs SQLite: the worker instantiates
   * the page's module. Without one (it could not be compiled, or this browser
   * cannot send it) the worker fetches and compiles SQLite itself. A browser
   * that cannot read it on the worker's side drops the message there, with
   * the same outcome.
   */
  function handOverSqlite(channel: Channel<WorkerHandlers>, module: WebAssembly.Module | null): void {
    if (!module) return;
    try {
      channel.post('sqliteModule', { module });
    } catch (error) {
      log.write('warn', `location: the engine worker loads SQLite itself: ${String(error)}`);
    }
  }

  async function start(settings: LocationSettings, startData: unknown): Promise<void> {
    if (!(await claimEngine())) {
      log.write('warn', 'location: the app records in another tab; this tab starts no engine');
      return;
    }
    const source = options.source;
    const { track, replay } = source.kind === 'replay' ? await pageReplay(source) : { track: [], replay: null };
    // A finished replay has met the present: the engine runs on real time.
    const clock: WorkerClock =
      source.kind === 'replay' && source.pace === 'virtual' && replay && !replay.progress.done
        ? { mode: 'virtual', now: replayTime(track, replay.progress, replay.progress.next - 1) }
        : { mode: 'real' };

    const sqlite = (await options.sqliteModule?.().catch(() => null)) ?? null;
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
    const channel = connect(worker, died);
    // A worker that closed itself or spins raises no event: it only stops answering.
    const stopWatch = watchLiveness(() => channel.call('ping', null), died, liveness);
    handOverSqlite(channel, sqlite);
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

    const pass = createDeliveryFilter(settings.intervalMs, settings.distanceFilterMetres);
    if (source.kind === 'geolocation') {
      stopSource = runGeolocation(channel, pass);
      return;
    }
    const host = replayHost(channel);
    const feed =
      !replay || replay.progress.done
        ? Promise.resolve()
        : source.pace === 'realtime'
          ? runRealtimeReplay(host, track, pass, replay)
          : runVirtualReplay(host, track, pass, replay, source.speed);
    feed.catch((error: unknown) => {
      // A dead worker has been reported already.
      if (!channel.closed) log.write('error', `location: the fix source stopped: ${String(error)}`);
    });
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
