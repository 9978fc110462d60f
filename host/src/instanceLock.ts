import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import type { Socket } from 'node:net';

/** flock(1)'s exit status when another process holds the lock. */
const BUSY = 75;

export interface HeldLock {
  release(): void;
}

/**
 * Takes the exclusive flock on `path` (created owner-only) without waiting; null when another
 * process holds it. Node has no flock of its own, so a small flock(1) process holds it for us until
 * we release it or end: it reads our end of a pipe, and the kernel closes that however we end, so a
 * host that dies never leaves the lock taken.
 */
export async function tryLock(path: string): Promise<HeldLock | null> {
  // Made here, so a directory that cannot be written fails with its own error.
  closeSync(openSync(path, 'a', 0o600));
  const holder = spawn('flock', ['--nonblock', '--conflict-exit-code', String(BUSY), path, '--command', 'echo held && exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'ignore'],
    // Out of the terminal's process group: Ctrl+C reaches the host, which releases the lock itself.
    detached: true,
  });
  const outcome = await new Promise<'held' | 'busy' | Error>((resolve) => {
    holder.stdout.setEncoding('utf8');
    holder.stdout.once('data', () => resolve('held'));
    holder.once('error', (e) => resolve(new Error(`Cannot run flock to lock ${path}: ${e.message}`)));
    holder.once('exit', (code) => resolve(code === BUSY ? 'busy' : new Error(`flock could not lock ${path} (exit ${code})`)));
  });
  if (outcome instanceof Error) throw outcome;
  if (outcome === 'busy') return null;
  // Held for as long as the host lives, without keeping it alive.
  holder.unref();
  holder.stdout.destroy();
  (holder.stdin as Socket).unref();
  return {
    release() {
      holder.stdin.end();
    },
  };
}
