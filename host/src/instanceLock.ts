import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';

/** flock(1)'s exit status when another process holds the lock. */
const BUSY = 75;

export interface HeldLock {
  release(): void;
}

/**
 * Takes the exclusive flock on `path` (created owner-only) without waiting; null when another
 * process holds it. Node has no flock of its own, so flock(1) takes it on a descriptor we hand it
 * and ends: the lock belongs to the open file, which stays ours (and no other child's, as Node
 * opens it close-on-exec) until we release it or end, so a host that dies never leaves it taken.
 */
export async function tryLock(path: string): Promise<HeldLock | null> {
  // Opened here, so a directory that cannot be written fails with its own error.
  const fd = openSync(path, 'a', 0o600);
  const outcome = await new Promise<'held' | 'busy' | Error>((resolve) => {
    const locker = spawn('flock', ['--nonblock', '--conflict-exit-code', String(BUSY), '3'], { stdio: ['ignore', 'ignore', 'ignore', fd] });
    locker.once('error', (e) => resolve(new Error(`Cannot run flock to lock ${path}: ${e.message}`)));
    locker.once('exit', (code) => resolve(code === 0 ? 'held' : code === BUSY ? 'busy' : new Error(`flock could not lock ${path} (exit ${code})`)));
  });
  if (outcome !== 'held') {
    closeSync(fd);
    if (outcome instanceof Error) throw outcome;
    return null;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      closeSync(fd);
    },
  };
}
