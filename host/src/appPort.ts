import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { log } from './log';

const SESSION_FILE = 'bridge-session.json';

/**
 * The app's port on 127.0.0.1, bound before the HTTP server that serves it is read in, so the
 * window can be started on it at once; that server takes the bound socket over (startAppServer).
 */
export interface AppPort {
  listener: Server;
  port: number;
  /** "http://127.0.0.1:PORT", the app's Origin. */
  origin: string;
  /** Connections that came before the server took the port over; it serves them then. */
  early: Socket[];
  /** Settles once a new port is kept for the next run. */
  kept: Promise<void>;
}

export async function bindAppPort(port = 0): Promise<AppPort> {
  const early: Socket[] = [];
  const listener = createServer((socket) => early.push(socket));
  await new Promise<void>((ok, fail) => {
    listener.once('error', fail);
    listener.listen(port, '127.0.0.1', () => {
      listener.off('error', fail);
      ok();
    });
  });
  const bound = (listener.address() as { port: number }).port;
  return { listener, port: bound, origin: `http://127.0.0.1:${bound}`, early, kept: Promise.resolve() };
}

/**
 * The port of the data directory's previous run when it is free (an app page still open from it
 * keeps its origin, and its state), else a new one, kept for the next run.
 */
export async function bindSessionPort(dataDir: string): Promise<AppPort> {
  const previous = previousSessionPort(dataDir);
  const bound = await bindAppPort(previous ?? 0).catch(() => bindAppPort(0));
  if (bound.port === previous) return bound;
  // Not waited for here, so the window starts meanwhile; closing the app's server waits for it.
  const kept = import('./services/atomicFile').then(({ writeFileAtomic }) => writeFileAtomic(join(dataDir, SESSION_FILE), JSON.stringify({ port: bound.port }), 0o600));
  return { ...bound, kept: kept.catch((e: unknown) => log.warn('host', 'The app port could not be saved for the next start', e)) };
}

/** Read at once: the window waits for it. */
function previousSessionPort(dataDir: string): number | null {
  try {
    const { port } = JSON.parse(readFileSync(join(dataDir, SESSION_FILE), 'utf8')) as { port?: unknown };
    if (Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536) return port as number;
  } catch {
    // a fresh session
  }
  return null;
}
