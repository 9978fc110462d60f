import { mkdirSync } from 'node:fs';
import pino, { type DestinationStream, type Logger } from 'pino';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import { describeCause, scrubLogText } from '../../common/logText';
import { LOG_LEVELS, type LogEntry, type LogLevel } from '../../protocol/log';

// The log of a data directory's runs, host and app together: JSON lines in
// $XDG_STATE_HOME/yarvo-browser/<key>/yarvo.log (stateDirFor), rotated at 1 MiB with two older files
// kept. Every text is scrubbed before it is written.

export const LOG_FILE = 'yarvo.log';
const ROTATE_AT = '1M';
const KEEP_ROTATED = 2;


let root: Logger = pino({ level: 'silent' });
let file: RotatingFileStream | null = null;

/**
 * Starts writing the log into `dir` at the level YARVO_LOG_LEVEL (default "info"); until then,
 * and when the directory cannot be made, nothing is written.
 */
export function startLog(dir: string, env: NodeJS.ProcessEnv = process.env): Logger {
  const level = LOG_LEVELS.includes(env.YARVO_LOG_LEVEL as LogLevel) ? (env.YARVO_LOG_LEVEL as LogLevel) : 'info';
  let stream: DestinationStream & RotatingFileStream;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // with classical rotation the name is asked for by index alone, null for the current file
    stream = createStream((index: number | Date | null) => (index ? `${LOG_FILE}.${Number(index)}` : LOG_FILE), {
      path: dir,
      size: ROTATE_AT,
      rotate: KEEP_ROTATED,
      mode: 0o600,
    });
    // a log that cannot be written loses its lines, never the browser
    (stream as NodeJS.WritableStream).on('error', () => undefined);
  } catch {
    return root;
  }
  file = stream;
  root = pino({ level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, stream);
  return root;
}

/** Writes the last lines out and closes the file; later lines are dropped. */
export async function closeLog(): Promise<void> {
  const closing = file;
  file = null;
  root = pino({ level: 'silent' });
  if (closing) await new Promise<void>((resolve) => closing.end(resolve));
}

function write(level: LogLevel, scope: string, message: string, cause?: unknown): void {
  if (!root.isLevelEnabled(level)) return;
  const line = { scope: scrubLogText(scope), ...(cause !== undefined ? { cause: describeCause(cause) } : {}) };
  root[level](line, scrubLogText(message));
}

/**
 * The host's log: a line names its scope (the part of the host) and says what failed in words a
 * user could send; the cause is the error's name and message, scrubbed like everything else.
 */
export const log = {
  debug: (scope: string, message: string, cause?: unknown) => write('debug', scope, message, cause),
  info: (scope: string, message: string, cause?: unknown) => write('info', scope, message, cause),
  warn: (scope: string, message: string, cause?: unknown) => write('warn', scope, message, cause),
  error: (scope: string, message: string, cause?: unknown) => write('error', scope, message, cause),
};

/** A line the app sent over the bridge, with the same scrubbing as the host's own. */
export function writeAppEntry(entry: LogEntry): void {
  write(entry.level, `app/${entry.scope}`, entry.message, entry.cause);
}
