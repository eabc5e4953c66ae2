import type { LogSink } from './types.ts';

/** The host console: the browser's devtools, or Node's stdout. */
export function createConsoleSink(): LogSink {
  return {
    write(level, line) {
      // eslint-disable-next-line no-console -- this is the one place that writes to it
      console[level](line);
    },
  };
}
