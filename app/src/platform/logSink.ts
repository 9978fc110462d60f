import type { LogEntry } from '../../../protocol/log';

/** Where the app's log lines go: the host's log file. */
export interface LogSink {
  write(entry: LogEntry): void;
}
