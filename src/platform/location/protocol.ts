import type { ScheduledNotification, ShownNotification } from '../notifications/types.ts';
import type { EngineCommand, FixMap } from './types.ts';

/**
 * How long the worker waits for the page's answer to a call. The page's own
 * calls (a lockstep fix or a clock move waits for the engine's work, a journey
 * end with its writes, to land) wait while the worker answers its liveness
 * asks, up to the far longer limit of a stuck engine (`WORKER_LIVENESS`).
 */
export const CALL_TIMEOUT_MS = 60_000;

/** How the worker's clock runs: the real one, or a virtual one the page moves. */
export type WorkerClock = { mode: 'real' } | { mode: 'virtual'; now: number };

export type DeviceSnapshot = {
  androidRelease: string | null;
  androidSdkLevel: number | null;
  model: string;
  appVersion: string;
};

export type NotificationCall =
  | { op: 'initialize'; defaultIcon: string }
  | { op: 'zonedSchedule'; notification: ScheduledNotification }
  | { op: 'show'; notification: Omit<ScheduledNotification, 'at' | 'repeat'> }
  | { op: 'cancelAll' }
  | { op: 'requestApplePermissions'; options: { alert: boolean; sound: boolean; badge: boolean } }
  | { op: 'requestPostPermission' }
  | { op: 'pending' }
  | { op: 'shown' };

export type NotificationResult = void | boolean | null | ScheduledNotification[] | ShownNotification[];

/** What the engine worker answers. */
export type WorkerHandlers = {
  /** A sign of life, answered at once, beside whatever the engine is doing. */
  ping(payload: null): Promise<void>;
  /**
   * SQLite as the page compiled it, posted before the start: the worker
   * instantiates its engine from it instead of fetching and compiling it again.
   */
  sqliteModule(payload: { module: WebAssembly.Module }): void;
  start(payload: { startData: unknown; clock: WorkerClock; device: DeviceSnapshot }): Promise<void>;
  /** In a lockstep replay the page waits for the fix to be handled completely. */
  fix(payload: { fix: FixMap; battery: number | null; lockstep: boolean }): Promise<void>;
  /** Moves the virtual clock, firing what falls due, each timer's work finished before the next. */
  clock(payload: { now: number }): Promise<void>;
  notificationTap(payload: null): Promise<void>;
  /** Answered once the engine has applied the command and its writes have landed. */
  command(payload: EngineCommand): Promise<void>;
  dispose(payload: null): Promise<void>;
};

/** What the page answers for the worker. */
export type PageHandlers = {
  lookupPort(payload: { name: string }): Promise<{ portId: number | null }>;
  portSend(payload: { portId: number; message: unknown }): void;
  notify(payload: NotificationCall): Promise<NotificationResult>;
};
