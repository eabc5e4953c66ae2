/**
 * Drives the engine as the location service does, on virtual time, and reads
 * the four databases back through a second context (the page's own
 * connections). Each timer's work and each fix are finished before the next
 * one: the virtual clock settles on the engine's `idle`.
 */
import type { GPSData } from '../models/GPSData.ts';
import type { JourneyData } from '../models/JourneyData.ts';
import type { QuestionData } from '../models/QuestionData.ts';
import { createVirtualClock, type VirtualClock } from '../platform/clock/virtual.ts';
import { installPlatform } from '../platform/index.ts';
import type { FixMap } from '../platform/location/types.ts';
import { createNodeContext, installNodePlatform, type NodePlatform } from '../platform/node.ts';
import { createNodeNotifications, type RecordingNotifications } from '../platform/notifications/node.ts';
import type { PreferenceValue } from '../platform/preferences/types.ts';
import { RawDataDatabase } from '../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../storage/SQLQuestionDatabase.ts';
import { googlemapOf, type GoogleMap } from './googlemap/api.ts';
import { createEngine, installEngine, type Engine } from './googlemap/engine.ts';
import type { TraceFix } from '../test/trace.ts';

/** 2024-03-05 08:00 local time (Tuesday). */
export const T0 = new Date(2024, 2, 5, 8, 0, 0).getTime();

const ALL = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;

export type EngineHarness = {
  node: NodePlatform;
  clock: VirtualClock;
  notifications: RecordingNotifications;
  engine: Engine;
  googlemap: GoogleMap;
  /** The clock moves to the fix's time (never back), then the fix is handled completely. */
  feed(fix: FixMap, battery?: number | null): Promise<void>;
  replay(fixes: readonly TraceFix[]): Promise<void>;
  /** Moves time on, running every countdown tick and timer on the way. */
  advance(ms: number): Promise<void>;
  /** Rows as the page's own connections read them. */
  accepted(): Promise<GPSData[]>;
  raw(): Promise<GPSData[]>;
  journeys(): Promise<JourneyData[]>;
  questions(): Promise<QuestionData[]>;
  /** Log lines so far. */
  logs(): string[];
  count(line: string): number;
};

export type HarnessOptions = {
  dir: string;
  now?: number;
  preferences?: Record<string, PreferenceValue>;
  /** The Android release the device reports (null: none, as in a browser). */
  release?: string | null;
  startData?: unknown;
  /**
   * The engine stands for the worker's beside the page: it has a preference
   * copy of its own, the page's location service carries the page's commands
   * to it, and the page's own engine (`googlemap` of the index) is another.
   */
  besidePage?: boolean;
};

export async function startEngineHarness(options: HarnessOptions): Promise<EngineHarness> {
  const node = await installNodePlatform({
    dir: options.dir,
    now: options.now ?? T0,
    ...(options.preferences ? { preferences: options.preferences } : {}),
  });
  node.device.release = options.release ?? null;
  const worker = options.besidePage ? await createNodeContext({ dir: options.dir, shared: node.shared }) : null;
  const engine = worker ? createEngine({ preferences: worker.platform.preferences }) : installEngine();
  if (worker) installEngine();
  const clock = createVirtualClock({ start: node.clock.now(), settle: () => engine.idle() });
  // Its failures land in the log the tests read.
  const notifications = createNodeNotifications(clock, { log: node.log });
  installPlatform({ clock, notifications });
  const page = await createNodeContext({ dir: options.dir, shared: node.shared });
  const googlemap = googlemapOf(engine);
  if (worker) node.location.serve(googlemap);
  if (options.startData !== undefined) await googlemap.initCallback(options.startData);

  const feed = async (fix: FixMap, battery: number | null = 80) => {
    await clock.advanceTo(fix.time);
    node.device.battery = battery;
    await googlemap.callback(fix);
    await engine.idle();
  };
  return {
    node,
    clock,
    notifications,
    engine,
    googlemap,
    feed,
    async replay(fixes) {
      for (const { fix, battery } of fixes) await feed(fix, battery);
    },
    async advance(ms) {
      await clock.advance(ms);
      await engine.idle();
    },
    accepted: () => SQLDatabase.instanceFor(page.platform.sqlite).getGPSDataPostHNZByTimeOnly(...ALL),
    raw: () => RawDataDatabase.instanceFor(page.platform.sqlite).getRawGPSDataPostHNZ(...ALL),
    journeys: () => SQLJourneyDatabase.instanceFor(page.platform.sqlite).LoadJourneyData(),
    questions: () => SQLQuestionDatabase.instanceFor(page.platform.sqlite).loadQuestionData(),
    logs: () => node.log.texts(),
    count: (line) => node.log.texts().filter((text) => text === line).length,
  };
}
