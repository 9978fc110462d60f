import { defineService } from './bridge';

// The app's log lines, written by the host into the one log file.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

export interface LogEntry {
  level: LogLevel;
  /** The part of the app that writes, e.g. "downloads". */
  scope: string;
  message: string;
  /** Why it failed, as one line. */
  cause?: string;
}

export type LogMethods = {
  write(entry: LogEntry): void;
};

export const logService = defineService<LogMethods>('log');
