/**
 * One engine per execution context: its state and its queue. Each fix, each
 * countdown tick and each command runs to completion (with the stage split or
 * journey end it starts, and their store reads) before the next begins, so
 * the steps keep their written order and a window is never opened twice or a
 * journey row created twice by overlapping handlers.
 *
 * Work the engine starts without waiting (inserts, row rewrites,
 * notifications) stays outside the queue; `idle` waits for it as well, so a
 * replay on virtual time can move the clock only once everything has landed.
 */
import { logError, TrackedWork } from '../../common/log.ts';
import { config } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import type { PreferenceStore, PreferencesLayer } from '../../platform/preferences/types.ts';
import { GlobalContext, type NavigatorKey } from '../../provider/GlobalContext.ts';
import { createEngineState, type EngineState } from './state.ts';

export type EngineSettings = {
  /** Scheme and host of the content service (the page's poll). */
  contentBaseUrl: string;
  /**
   * The preference store the engine reads and writes; the context's own by
   * default. A Node test gives the engine a copy of its own beside the
   * page's, as the worker has.
   */
  preferences?: PreferencesLayer;
  /** Where the page's engine finds the root navigator's context: the page's navigator key. */
  navigatorKey: NavigatorKey;
};

export type Engine = {
  readonly state: EngineState;
  readonly settings: EngineSettings;
  /**
   * Queues a job behind everything queued before; resolves when it is done
   * and rejects with its failure. The jobs behind it run either way.
   */
  run(job: () => Promise<void>): Promise<void>;
  /** Queues a job that nobody waits for (a timer's): its failure is logged. */
  enqueue(what: string, job: () => Promise<void>): void;
  /** Work started without waiting: its failure is logged, and `idle` waits for it. */
  side(work: Promise<unknown>, what: string): void;
  /** Resolves once the side work started so far has landed (a job may wait for it). */
  sideSettled(): Promise<void>;
  /** Resolves once the queue is empty and no side work is in flight. */
  idle(): Promise<void>;
};

export function createEngine(settings: Partial<EngineSettings> = {}): Engine {
  const state = createEngineState();
  let tail: Promise<void> = Promise.resolve();
  let queued = 0;
  const sideWork = new TrackedWork();

  const run = (job: () => Promise<void>): Promise<void> => {
    queued++;
    const done = tail.then(job).finally(() => {
      queued--;
    });
    // The next job runs whether this one failed or not; the failure is its caller's.
    tail = done.catch(() => undefined);
    return done;
  };

  return {
    state,
    settings: { contentBaseUrl: config.contentBaseUrl, navigatorKey: GlobalContext.navigatorKey, ...settings },
    run,
    enqueue(what, job) {
      run(job).catch((error: unknown) => logError(`@googleMap -------- ${what} failed:`, error));
    },
    side: (work, what) => sideWork.start(work, what),
    sideSettled: () => sideWork.settled(),
    async idle() {
      while (queued > 0 || sideWork.busy) {
        await Promise.allSettled([tail, sideWork.settled()]);
      }
    },
  };
}

/** The engine's preference copy. */
export function enginePreferences(e: Engine): Promise<PreferenceStore> {
  return (e.settings.preferences ?? platform.preferences).getInstance();
}

let current: Engine | null = null;

/** This context's engine, made at first use. */
export function currentEngine(): Engine {
  current ??= createEngine();
  return current;
}

/** Tests: puts a fresh engine (or a given one) in force for this context. */
export function installEngine(engine: Engine = createEngine()): Engine {
  current = engine;
  return engine;
}
