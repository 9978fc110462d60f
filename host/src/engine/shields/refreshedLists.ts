import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../services/atomicFile';
import type { ListCopy } from './listDownload';
import { readStamp } from './buildFiles';
import type { ListName } from './shieldsBuild';

// The lists refreshed from their publishers, kept in the data directory:
//
//   <data>/shields/lists/state.json   when the last refresh was tried, and the set in use
//   <data>/shields/lists/set-<time>/  a build of buildShields, its lists included
//
// The state names a set only once it is whole, so a refresh cut short leaves the set before it.

export interface RefreshedSet {
  /** The set's folder, in the lists' folder. */
  dir: string;
  /** The stamp of the app's own build it was made on. */
  base: string;
  /** The lists of the set downloaded from their publishers; the others are the app's own. */
  downloaded: Partial<Record<ListName, ListCopy>>;
}

export interface RefreshState {
  /** Epoch milliseconds of the last refresh that reached a publisher. */
  lastAttempt?: number;
  set?: RefreshedSet;
}

export function refreshedListsDir(dataDir: string): string {
  return join(dataDir, 'shields', 'lists');
}

export async function readRefreshState(dataDir: string): Promise<RefreshState> {
  try {
    const state = JSON.parse(await readFile(join(refreshedListsDir(dataDir), 'state.json'), 'utf8')) as RefreshState;
    return typeof state === 'object' && state !== null ? state : {};
  } catch {
    return {};
  }
}

export async function writeRefreshState(dataDir: string, state: RefreshState): Promise<void> {
  await writeFileAtomic(join(refreshedListsDir(dataDir), 'state.json'), JSON.stringify(state));
}

/** The refreshed set's folder when it is whole. */
export async function wholeSet(dataDir: string, state: RefreshState): Promise<string | null> {
  const set = state.set;
  if (!set || typeof set.dir !== 'string' || !/^set-[\w-]+$/.test(set.dir)) return null;
  const dir = join(refreshedListsDir(dataDir), set.dir);
  return readStamp(dir) === null ? null : dir;
}

/** The refreshed set's folder when it is whole and made on this build of the app. */
export async function usableSet(dataDir: string, state: RefreshState, shieldsDir: string): Promise<string | null> {
  if (state.set?.base !== readStamp(shieldsDir)) return null;
  return wholeSet(dataDir, state);
}

/** The build the engine blocks with: the refreshed set once there is a whole one, else the app's own. */
export async function shieldsBuildFor(dataDir: string, shieldsDir: string): Promise<string> {
  return (await usableSet(dataDir, await readRefreshState(dataDir), shieldsDir)) ?? shieldsDir;
}
