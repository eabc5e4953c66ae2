export type LogLevel = 'log' | 'warn' | 'error';

/** Where the app's console lines go. Lines keep the system's own marker prefixes. */
export interface LogSink {
  write(level: LogLevel, line: string): void;
}
