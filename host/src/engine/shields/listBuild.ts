import { readFile } from 'node:fs/promises';
import { convertLists } from './listRules';
import { readStamp } from './buildFiles';
import { buildShields, type ListName } from './shieldsBuild';

// The build of a refreshed set of lists, run away from the host (listBuildWorker.ts): each newly
// downloaded list must convert on its own, else its last good copy takes its place.

export interface ListBuildJob {
  /** Where the build goes; made whole or not at all. */
  outDir: string;
  /** In the build's order: the downloaded copy to try, if any, and the last good one. */
  lists: { name: ListName; candidate?: string; fallback: string }[];
}

export interface ListBuildResult {
  /** The build's stamp, or null when no downloaded list converted (nothing was built). */
  stamp: string | null;
  refused: { name: ListName; reason: string }[];
}

/** Why a list does not convert, or null when it does. */
async function conversionFault(text: string): Promise<string | null> {
  try {
    const { rules, skipped } = await convertLists([text]);
    if (rules.length === 0) return 'the converter made no rule of it';
    if (skipped > rules.length) return `the converter refused ${skipped} of its rules`;
    return null;
  } catch (e) {
    return `the converter failed: ${e instanceof Error ? e.message : String(e)}`;
  }
}

export async function buildRefreshedLists(job: ListBuildJob): Promise<ListBuildResult> {
  const refused: ListBuildResult['refused'] = [];
  const texts: string[] = [];
  let accepted = 0;
  for (const { name, candidate, fallback } of job.lists) {
    if (candidate !== undefined) {
      const text = await readFile(candidate, 'utf8');
      const fault = await conversionFault(text);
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
