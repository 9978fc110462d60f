import type { ChildProcess } from 'node:child_process';

/**
 * Ends a Chromium we started and every process it started (renderers, zygotes, utilities) at
 * once: it was started as the leader of its own process group. The group is ended even when its
 * leader has already exited, since its helpers can outlive it by a moment.
 */
export function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // no process of the group is left
  }
}
