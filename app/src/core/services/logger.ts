import type { LogEntry, LogLevel } from '../../../../protocol/log';
import type { LogSink } from '../../platform/logSink';
import { describeCause, scrubLogText } from '../../../../common/logText';

/** Lines written before the entry sets the sink are held, up to this many. */
const HELD_LIMIT = 200;

let sink: LogSink | null = null;
const held: LogEntry[] = [];

/** Sends the app's log lines to `next`, those written before it first. */
export function setLogSink(next: LogSink): void {
  sink = next;
  for (const entry of held.splice(0)) next.write(entry);
}

function write(level: LogLevel, scope: string, message: string, cause?: unknown): void {
  const entry: LogEntry = { level, scope, message: scrubLogText(message), ...(cause !== undefined ? { cause: describeCause(cause) } : {}) };
  if (sink) sink.write(entry);
  else if (held.length < HELD_LIMIT) held.push(entry);
}

/**
 * The app's log, kept by the host in its log file. A line names its scope (the part of the app),
 * says what failed in words a user could send, and gives the cause as the error's name and message.
 */
export const logger = {
  debug: (scope: string, message: string, cause?: unknown) => write('debug', scope, message, cause),
  info: (scope: string, message: string, cause?: unknown) => write('info', scope, message, cause),
  warn: (scope: string, message: string, cause?: unknown) => write('warn', scope, message, cause),
  error: (scope: string, message: string, cause?: unknown) => write('error', scope, message, cause),
};

/**
 * The catch of work that must not throw: its failure becomes one warning line of `scope`
 * saying `what` failed, e.g. `.catch(logged('history', 'A visit could not be added'))`.
 */
export function logged(scope: string, what: string): (cause: unknown) => void {
  return (cause) => write('warn', scope, what, cause);
}
