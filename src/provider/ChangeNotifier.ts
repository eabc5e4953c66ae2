import { logError } from '../common/log.ts';

/**
 * An observable state object that React reads with `useSyncExternalStore`:
 * `getSnapshot` gives the same object until a field changes, and
 * `notifyListeners` tells the observers to read it again.
 */
export abstract class ChangeNotifier<S> {
  private readonly listeners = new Set<() => void>();
  private snapshot: S | null = null;

  /** Adds an observer; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The fields as they are now. */
  readonly getSnapshot = (): S => {
    this.snapshot ??= this.makeSnapshot();
    return this.snapshot;
  };

  protected abstract makeSnapshot(): S;

  /** A field changed: the next snapshot is built afresh (observers learn of it at the next notification). */
  protected changed(): void {
    this.snapshot = null;
  }

  protected notifyListeners(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logError('state observer failed:', error);
      }
    }
  }
}
