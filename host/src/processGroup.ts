import type { ChildProcess } from 'node:child_process';

/**
 * Ends a Chromium we started and every process it started (renderers, zygotes, utilities) at
 * once: it was started as the leader of its own process group.
 */
export function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}
