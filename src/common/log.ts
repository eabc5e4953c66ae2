/**
 * The app's console lines. Each area writes its own marker prefix as part of
 * the line ("@googleMap -------- ", "[HNZ Post] "); the line goes out
 * unchanged through the platform's log sink, which tests read.
 */
import { platform } from '../platform/index.ts';

export function log(line: string): void {
  platform.log.write('log', line);
}

export function logWarn(line: string): void {
  platform.log.write('warn', line);
}

export function logError(line: string, error?: unknown): void {
  platform.log.write('error', error === undefined ? line : `${line} ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Starts work that nobody waits for (a write the system begins "without
 * waiting"), with a catch that logs its failure: no unhandled rejection.
 */
export function unawaited(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => logError(`${what} failed:`, error));
}

/**
 * Work started without waiting for it, as `unawaited`, and kept track of:
 * `settled` resolves once everything started here, and whatever that work
 * started here in turn, has finished. The engine's `idle`, the upload
 * client's and the screens' `settled` wait on one each.
 */
export class TrackedWork {
  private readonly running = new Set<Promise<unknown>>();

  start(work: Promise<unknown>, what: string): void {
    const tracked = work.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
    unawaited(tracked, what);
  }

  /** Some work started here still runs. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
