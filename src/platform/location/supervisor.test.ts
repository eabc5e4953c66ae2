import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySink } from '../log/memory.ts';
import type { Channel } from './channel.ts';
import type { WorkerHandlers } from './protocol.ts';
import { createEngineSupervisor } from './supervisor.ts';
import type { LocationSettings, NotificationText } from './types.ts';

const SETTINGS: LocationSettings = {
  accuracy: 'navigation',
  intervalMs: 1_000,
  distanceFilterMetres: 0,
  wakeLockMinutes: 60,
  client: 'android',
  notification: { title: 'Recording', msg: 'Your travel is recorded', bigMsg: '', channelName: 'Location', icon: 'icon', iconColor: '#000' },
};
const DEVICE = { androidRelease: null, androidSdkLevel: null, model: 'test', appVersion: '1.0.0' };

type FakeWorker = { terminated: boolean; calls: [string, unknown][]; die(what: string): void; terminate(): void };

/** Workers whose start succeeds unless `failStarts` says otherwise for that worker's index. */
function world(options: { claim?: boolean; failStarts?: number[]; max?: number } = {}) {
  const log = createMemorySink();
  const workers: FakeWorker[] = [];
  const texts: (NotificationText | null)[] = [];
  const supervisor = createEngineSupervisor<FakeWorker>({
    createWorker() {
      const worker: FakeWorker = {
        terminated: false,
        calls: [],
        // A placeholder until `connect` puts the supervisor's own callback here; calling it before
        // then does nothing.
        die: () => undefined,
        terminate() {
          worker.terminated = true;
        },
      };
      workers.push(worker);
      return worker;
    },
    connect(worker, died) {
      // `createWorker` pushes the worker before the supervisor connects it, so the index is its
      // place in the order of creation: `failStarts: [0]` fails the first worker and lets its
      // replacement start.
      const index = workers.indexOf(worker);
      worker.die = died;
      let closed = false;
      const channel: Channel<WorkerHandlers> = {
        call: ((op: string, payload: unknown) => {
          // Liveness pings are answered but not recorded, so the exact lists of calls below hold
          // however often the watch asks.
          if (op !== 'ping') worker.calls.push([op, payload]);
          if (op === 'start' && options.failStarts?.includes(index)) return Promise.reject(new Error('the engine did not start'));
          return Promise.resolve();
        }) as Channel<WorkerHandlers>['call'],
        post: () => undefined,
        close() {
          closed = true;
        },
        // A getter, because the supervisor reads `closed` again later: a value copied here would
        // stay false, and a second report of the same death would be handled again.
        get closed() {
          return closed;
        },
      };
      return channel;
    },
    claimEngine: () => Promise.resolve(options.claim ?? true),
    nextFeed: () => Promise.resolve({ clock: { mode: 'real' }, run: () => () => undefined }),
    device: () => Promise.resolve(DEVICE),
    setText: (text) => texts.push(text),
    log,
    restarts: { pauseMs: 1_000, max: options.max ?? 1, windowMs: 24 * 3_600_000 },
  });
  const startData = (index: number) => (workers[index]?.calls.find(([op]) => op === 'start')?.[1] as { startData: unknown } | undefined)?.startData;
  return { supervisor, workers, texts, log, startData };
}

describe("the engine worker's supervision", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces a dead worker after the pause with what the page holds now, and gives up once it died too often', async () => {
    const { supervisor, workers, texts, log, startData } = world();
    await supervisor.register(SETTINGS, { survey: 1 });
    expect(supervisor.running).toBe(true);
    // Only the three text fields are passed on; the channel name, icon and colour of the settings
    // are left out.
    expect(texts).toEqual([{ title: 'Recording', msg: 'Your travel is recorded', bigMsg: '' }]);

    // This both reaches the running worker and replaces the start data kept for a restart, which
    // is why the second worker below starts with survey 2.
    await supervisor.tellEngine({ op: 'configure', startData: { survey: 2 } });
    expect(workers[0]?.calls.at(-1)).toEqual(['command', { op: 'configure', startData: { survey: 2 } }]);

    workers[0]?.die('it crashed');
    expect(workers[0]?.terminated).toBe(true);
    expect(supervisor.running).toBe(false);
    expect(texts.at(-1)).toBeNull();
    // Nothing reaches a dead engine.
    await supervisor.tellEngine({ op: 'stopTrip' });
    expect(workers[0]?.calls.map(([op]) => op)).toEqual(['start', 'command']);

    // The first restart waits `pauseMs` * 2 ** 0 = 1000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(workers).toHaveLength(2);
    expect(startData(1)).toEqual({ survey: 2 });
    expect(supervisor.running).toBe(true);

    // With `max` 1 the restart already made uses up the window, so this death sets no timer. The
    // message counts `max` + 1 = 2 failures, and 24 h as 1440 minutes.
    workers[1]?.die('it crashed again');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers).toHaveLength(2);
    expect(log.texts()).toContain(
      'location: the engine worker failed 2 times within 1440 minutes and is not started again; nothing is recorded until the page is reloaded',
    );
  });

  it('fails a registration whose worker did not start, and starts another after the pause', async () => {
    const { supervisor, workers, startData } = world({ failStarts: [0] });
    // The caller sees the failed start as a rejection, yet the registration is kept, so the
    // restart needs no second `register`.
    await expect(supervisor.register(SETTINGS, { survey: 1 })).rejects.toThrow('the engine did not start');
    expect(workers[0]?.terminated).toBe(true);
    expect(supervisor.running).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(workers).toHaveLength(2);
    expect(startData(1)).toEqual({ survey: 1 });
    expect(supervisor.running).toBe(true);
  });

  it('starts one engine for any number of registrations, and none in a page without the engine lock', async () => {
    const { supervisor, workers } = world();
    // The first call sets the pending start before it awaits anything, so the second shares its
    // promise. That promise stays set after success, so the later call starts nothing either.
    await Promise.all([supervisor.register(SETTINGS, { survey: 1 }), supervisor.register(SETTINGS, { survey: 1 })]);
    await supervisor.register(SETTINGS, { survey: 1 });
    expect(workers).toHaveLength(1);

    const other = world({ claim: false });
    // A refused claim resolves rather than rejects: the log line is the only sign of it.
    await other.supervisor.register(SETTINGS, { survey: 1 });
    expect(other.workers).toHaveLength(0);
    expect(other.supervisor.running).toBe(false);
    expect(other.log.texts()).toEqual(['location: the app records in another tab; this tab starts no engine']);
  });
});
