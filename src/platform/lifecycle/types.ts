/**
 * Foreground and background of the app. The states are the phone's: an app
 * that goes to the background passes inactive, hidden and paused; one that
 * comes back passes hidden, inactive and resumed; detached when it goes.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** `listener` hears every change from now on; the returned function stops it. */
  subscribe(listener: AppLifecycleListener): () => void;
}
