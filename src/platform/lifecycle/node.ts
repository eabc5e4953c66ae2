import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types.ts';

/** Tests: the test moves the app between foreground and background. */
export type ManualLifecycle = AppLifecycle & {
  /** Tells every listener of `states`, in order. */
  emit(...states: AppLifecycleState[]): void;
  readonly listenerCount: number;
};

export function createManualLifecycle(): ManualLifecycle {
  const listeners = new Set<AppLifecycleListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(...states) {
      for (const state of states) for (const listener of [...listeners]) listener(state);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
