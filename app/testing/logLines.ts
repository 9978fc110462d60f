import type { LogEntry } from '../../protocol/log';
import { setLogSink } from '../src/core/services/logger';

/** The app's log lines from now on, as the host would get them. */
export function logLines(): LogEntry[] {
  const lines: LogEntry[] = [];
  setLogSink({ write: (entry) => lines.push(entry) });
  return lines;
}
