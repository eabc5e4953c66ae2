/** A timer handle; opaque to callers. */
export type TimerId = number;

/**
 * The time and the timers every part of the app reads. The app runs on the
 * real clock; tests and fast replays drive a virtual one.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}
