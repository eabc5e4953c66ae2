import type { LogSink } from '../log/types.ts';
import { ChannelError, type Channel } from './channel.ts';
import { createDeliveryFilter } from './filter.ts';
import type { FixFeed } from './fixSources.ts';
import type { DeviceSnapshot, WorkerHandlers } from './protocol.ts';
import { createRestartBackoff, watchLiveness, WORKER_LIVENESS, WORKER_RESTARTS, type LivenessPolicy, type RestartPolicy } from './restarts.ts';
import type { EngineCommand, LocationSettings, NotificationText } from './types.ts';

/** What the supervision is given: how to make a worker and reach it, and what it starts with. */
export type SupervisorParts<W extends Pick<Worker, 'terminate'>> = {
  createWorker: () => W;
  /** The page's channel to a worker; `died` is told whatever shows the worker is gone. */
  connect: (worker: W, died: (what: string) => void) => Channel<WorkerHandlers>;
  /** Whether this page may run the engine. */
  claimEngine: () => Promise<boolean>;
  /** The fixes of the next worker. */
  nextFeed: () => Promise<FixFeed>;
  device: () => Promise<DeviceSnapshot>;
  /** The notification text of a running engine, or null once it stopped. */
  setText: (text: NotificationText | null) => void;
  log: LogSink;
  liveness?: LivenessPolicy;
  restarts?: RestartPolicy;
  /** SQLite as the page compiled it (null when it could not), handed to every worker started. */
  sqliteModule?: () => Promise<WebAssembly.Module | null>;
};

export type EngineSupervisor = {
  /** Starts a worker for this registration, unless one is starting or running. */
  register(settings: LocationSettings, startData: unknown): Promise<void>;
  tellEngine(command: EngineCommand): Promise<void>;
  readonly running: boolean;
};

/**
 * One engine worker at a time: started with the last registration, watched
 * for signs of life, and replaced after a pause when it dies or does not
 * start, unless it failed too often.
 */
export function createEngineSupervisor<W extends Pick<Worker, 'terminate'>>(parts: SupervisorParts<W>): EngineSupervisor {
  const { log, setText } = parts;
  const liveness = parts.liveness ?? WORKER_LIVENESS;
  const restarts = parts.restarts ?? WORKER_RESTARTS;
  const device = parts.device;
  let running = false;
  /** The running worker's channel: what the page tells the engine goes there. */
  let engine: Channel<WorkerHandlers> | null = null;
  let starting: Promise<void> | null = null;
  /** The last registration: a restarted worker gets its settings and start data. */
  let registration: { settings: LocationSettings; startData: unknown } | null = null;
  const restartPause = createRestartBackoff(restarts);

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
    if (!(await parts.claimEngine())) {
      log.write('warn', 'location: the app records in another tab; this tab starts no engine');
      return;
    }
    const feed = await parts.nextFeed();
    const clock = feed.clock;

    const sqlite = (await parts.sqliteModule?.().catch(() => null)) ?? null;
    const worker = parts.createWorker();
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
    const channel = parts.connect(worker, died);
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
      const { max, windowMs } = restarts;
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

  return {
    register(settings, startData) {
      registration = { settings, startData };
      // One engine per page: later registrations find it running.
      return launch();
    },
    async tellEngine(command) {
      // A worker started later (a restart) starts with what the page holds now.
      if ((command.op === 'wipe' || command.op === 'configure') && registration) {
        registration = { ...registration, startData: command.startData };
      }
      if (!running || !engine || engine.closed) return;
      await engine.call('command', command);
    },
    get running() {
      return running;
    },
  };
}
