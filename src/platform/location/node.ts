import type { BackgroundCallbacks, BackgroundLocationService, EngineCommand, LocationSettings, NotificationText } from './types.ts';

export type RecordingLocationService = BackgroundLocationService & {
  readonly registrations: { settings: LocationSettings; startData: unknown }[];
  initialized: number;
  /** What the page told the engine, in order. */
  readonly commands: EngineCommand[];
  /** The engine of the background context: the page's commands reach it from now on. */
  serve(engine: Pick<BackgroundCallbacks, 'commandCallback' | 'idle'>): void;
};

/**
 * A location service for Node tests: it records what the app registers and
 * shows; the test feeds fixes to the engine itself, as the service would.
 * What the page tells the engine goes to the engine the test serves, as the
 * worker channel carries it, and is answered once the engine is idle again.
 */
export function createRecordingLocationService(): RecordingLocationService {
  let text: NotificationText | null = null;
  const listeners = new Set<() => void>();
  let engine: Pick<BackgroundCallbacks, 'commandCallback' | 'idle'> | null = null;
  const self: RecordingLocationService = {
    registrations: [],
    initialized: 0,
    commands: [],
    serve(served) {
      engine = served;
    },
    async tellEngine(command) {
      self.commands.push(structuredClone(command));
      if (!engine) return;
      // A copy, as a message between contexts is.
      await engine.commandCallback?.(structuredClone(command));
      await engine.idle?.();
    },
    initialize() {
      self.initialized++;
      return Promise.resolve();
    },
    isServiceRunning: () => Promise.resolve(self.registrations.length > 0),
    registerLocationUpdates(settings, startData) {
      self.registrations.push({ settings, startData: structuredClone(startData) });
      text = { title: settings.notification.title, msg: settings.notification.msg, bigMsg: settings.notification.bigMsg };
      return Promise.resolve();
    },
    updateNotificationText(next) {
      text = { title: next.title ?? text?.title ?? '', msg: next.msg ?? text?.msg ?? '', bigMsg: next.bigMsg ?? text?.bigMsg ?? '' };
      for (const listener of listeners) listener();
      return Promise.resolve();
    },
    notificationText: () => text,
    subscribeNotificationText(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return self;
}
