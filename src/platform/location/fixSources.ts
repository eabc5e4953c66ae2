import type { LogSink } from '../log/types.ts';
import type { BrowserPermissions } from '../permissions/browser.ts';
import type { Channel } from './channel.ts';
import type { DeliveryFilter } from './filter.ts';
import type { WorkerClock, WorkerHandlers } from './protocol.ts';
import {
  replayTime,
  resumeReplay,
  runRealtimeReplay,
  runVirtualReplay,
  startReplay,
  type Replay,
  type ReplayHost,
  type ReplayProgressStore,
} from './replay.ts';
import { parseTrack } from './track.ts';
import { toFixMap, type FixMap } from './types.ts';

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

export type FixSourceOptions = {
  source: FixSource;
  /** The battery level each fix carries, or null. */
  battery: () => Promise<number | null>;
  permissions: Pick<BrowserPermissions, 'reportPositionAvailable'>;
  /** Default: the browser's, as it is when the watch starts. */
  geolocation?: Pick<Geolocation, 'watchPosition' | 'clearWatch'>;
  progressStore: ReplayProgressStore;
  loadTrack?: (url: string) => Promise<FixMap[]>;
  log: LogSink;
};

/** The fixes of one worker: the clock it starts on, and the feed, started once it runs. */
export type FixFeed = {
  clock: WorkerClock;
  /** Feeds the worker through `pass`; returns the end of the feed (a replay ends with the channel). */
  run(channel: Channel<WorkerHandlers>, pass: DeliveryFilter): () => void;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fetchTrack(url: string): Promise<FixMap[]> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`track ${url}: HTTP ${response.status}`);
  return parseTrack(await response.text());
}

/** The page's fix source, for each worker it starts in turn. */
export function createFixSources(options: FixSourceOptions): { next(): Promise<FixFeed> } {
  const { log, source } = options;
  const loadTrack = options.loadTrack ?? fetchTrack;

  /**
   * Hands one fix to the engine. A fix the engine failed on is logged and the
   * source goes on; a dead worker ends the source.
   */
  async function deliver(channel: Channel<WorkerHandlers>, fix: FixMap, lockstep: boolean): Promise<void> {
    const level = await options.battery();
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
    const geolocation = options.geolocation ?? navigator.geolocation;
    const watch = geolocation.watchPosition(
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
    return () => geolocation.clearWatch(watch);
  }

  /** The page's replay, planned at its first start: a new worker goes on where the last one stopped. */
  let replaying: { track: FixMap[]; replay: Replay | null } | null = null;

  async function pageReplay(replaySource: Extract<FixSource, { kind: 'replay' }>): Promise<{ track: FixMap[]; replay: Replay | null }> {
    if (!replaying) {
      const track = await loadTrack(replaySource.trackUrl);
      const begun = await resumeReplay(options.progressStore, replaySource.trackUrl, track, replaySource.pace, Date.now(), log);
      replaying = { track, replay: begun && startReplay(options.progressStore, replaySource.trackUrl, begun, log) };
    }
    return replaying;
  }

  async function next(): Promise<FixFeed> {
    if (source.kind === 'geolocation') return { clock: { mode: 'real' }, run: runGeolocation };
    const { track, replay } = await pageReplay(source);
    // A finished replay has met the present: the engine runs on real time.
    const clock: WorkerClock =
      source.pace === 'virtual' && replay && !replay.progress.done
        ? { mode: 'virtual', now: replayTime(track, replay.progress, replay.progress.next - 1) }
        : { mode: 'real' };
    return {
      clock,
      run(channel, pass) {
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
        return () => undefined;
      },
    };
  }

  return { next };
}
