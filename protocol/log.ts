import * as v from 'valibot';
import { defineService } from './bridge';

// The app's log lines, written by the host into the one log file.

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

const logEntry = v.object({
  level: v.picklist(LOG_LEVELS),
  /** The part of the app that writes, e.g. "downloads". */
  scope: v.string(),
  message: v.string(),
  /** Why it failed, as one line. */
  cause: v.optional(v.string()),
});
export type LogEntry = v.InferOutput<typeof logEntry>;

export type LogMethods = {
  write(entry: LogEntry): void;
};

export const logService = defineService<LogMethods>('log', { write: v.strictTuple([logEntry]) });
