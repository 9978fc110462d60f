import { readFile } from 'node:fs/promises';
import { parseFilters } from '@ghostery/adblocker';
import { ShieldsEngine } from '../../../../common/shields/shieldsEngine';
import { readStamp } from './buildFiles';
import { buildShields, type ListName } from './shieldsBuild';

// The build of a refreshed set of lists, run away from the host (listBuildWorker.ts): each newly
// downloaded list must compile on its own, else its last good copy takes its place.

export interface ListBuildJob {
  /** Where the build goes; made whole or not at all. */
  outDir: string;
  /** In the build's order: the downloaded copy to try, if any, and the last good one. */
  lists: { name: ListName; candidate?: string; fallback: string }[];
}

export interface ListBuildResult {
  /** The build's stamp, or null when no downloaded list compiled (nothing was built). */
  stamp: string | null;
  refused: { name: ListName; reason: string }[];
}

/** The library's kinds of line that are rules (network, cosmetic), among the lines it refuses. */
const RULE_LINES = new Set([1, 2]);

/** Why a list does not compile into the shields' engine, or null when it does. */
function compileFault(text: string): string | null {
  try {
    const { networkFilters, cosmeticFilters } = ShieldsEngine.fromLists([text]).lists.getFilters();
    const kept = networkFilters.length + cosmeticFilters.length;
    if (kept === 0) return 'the engine took no rule of it';
    const refused = parseFilters(text).notSupportedFilters.filter((line) => RULE_LINES.has(line.filterType)).length;
    if (refused > kept) return `the engine refused ${refused} of its rules`;
    return null;
  } catch (e) {
    return `the engine could not compile it: ${e instanceof Error ? e.message : String(e)}`;
  }
}

export async function buildRefreshedLists(job: ListBuildJob): Promise<ListBuildResult> {
  const refused: ListBuildResult['refused'] = [];
  const texts: string[] = [];
  let accepted = 0;
  for (const { name, candidate, fallback } of job.lists) {
    if (candidate !== undefined) {
      const text = await readFile(candidate, 'utf8');
      const fault = compileFault(text);
      if (fault === null) {
        texts.push(text);
        accepted++;
        continue;
      }
      refused.push({ name, reason: fault });
    }
    texts.push(await readFile(fallback, 'utf8'));
  }
  if (accepted === 0) return { stamp: null, refused };
  await buildShields(job.outDir, texts);
  return { stamp: readStamp(job.outDir), refused };
}
