import type { LogLevel, LogSink } from './types.ts';

export type LogLine = { level: LogLevel; line: string };

export type MemorySink = LogSink & {
  readonly lines: LogLine[];
  /** The texts only, in order. */
  texts(): string[];
  clear(): void;
};

/** Keeps every line for a test to read; optionally echoes to another sink. */
export function createMemorySink(echo?: LogSink): MemorySink {
  const lines: LogLine[] = [];
  return {
    lines,
    write(level, line) {
      lines.push({ level, line });
      echo?.write(level, line);
    },
    texts: () => lines.map((entry) => entry.line),
    clear: () => {
      lines.length = 0;
    },
  };
}
