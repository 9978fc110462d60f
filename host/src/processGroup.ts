import type { ChildProcess } from 'node:child_process';

/** How long the processes of a killed group may take to be gone, in ms. */
const GONE_WAIT_MS = 2_000;

/**
 * Ends a Chromium we started and every process it started (renderers, zygotes, utilities) at
 * once, and resolves when none of them is left: it was started as the leader of its own process
 * group. The group is ended even when its leader has already exited, since its helpers can
 * outlive it by a moment and would go on writing to its profile.
 */
export async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const group = -child.pid;
  if (!signalGroup(group, 'SIGKILL')) return;
  const until = Date.now() + GONE_WAIT_MS;
  while (signalGroup(group, 0) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Whether a process of the group was there to take the signal. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(group, signal);
    return true;
  } catch {
    // ESRCH: no process of the group is left
    return false;
  }
}
