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
