import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { chmod, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** Where downloads went before they went to the user's download folder; what is left there is kept owner-only. */
export const DOWNLOAD_SUBDIRECTORY = 'Download';

/** The data directory: --data-dir, else $YARVO_DATA_DIR, else $XDG_DATA_HOME/yarvo-browser. */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (flag) return resolve(flag);
  if (env.YARVO_DATA_DIR) return resolve(env.YARVO_DATA_DIR);
  return join(xdgDataHome(env), 'yarvo-browser');
}

export function xdgDataHome(env: NodeJS.ProcessEnv = process.env): string {
  return xdgHome(env, 'XDG_DATA_HOME', join('.local', 'share'));
}

/** An XDG base directory from `name` ($XDG_STATE_HOME…), else `fallback` under the home; a relative value is ignored, as the rules ask. */
function xdgHome(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const given = env[name];
  return given && given.startsWith('/') ? given : join(env.HOME || homedir(), fallback);
}

/**
 * A data directory's own folder under the user's XDG state or cache directory: "default" for the
 * default data directory, else a digest of its path, so that two data directories never share a
 * log or a cache.
 */
function perDataDir(base: string, dataDir: string, env: NodeJS.ProcessEnv): string {
  const key = resolve(dataDir) === resolveDataDir(undefined, { ...env, YARVO_DATA_DIR: '' }) ? 'default' : createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
  return join(base, 'yarvo-browser', key);
}

/** Where the data directory's log is kept: $XDG_STATE_HOME/yarvo-browser/<key>, else under ~/.local/state. */
export function stateDirFor(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return perDataDir(xdgHome(env, 'XDG_STATE_HOME', join('.local', 'state')), dataDir, env);
}

/** Where the engine of the data directory keeps its caches: $XDG_CACHE_HOME/yarvo-browser/<key>, else under ~/.cache. */
export function cacheDirFor(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return perDataDir(xdgHome(env, 'XDG_CACHE_HOME', '.cache'), dataDir, env);
}

/** The data directory cannot be used; the message names it and the reason, on one line. */
export class DataDirUnusable extends Error {
  constructor(dir: string, cause: unknown) {
    super(`YarvoBrowser cannot use its data directory ${dir}: ${reason(cause)}`);
  }
}

const REASONS: Record<string, string> = {
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'no space is left on the device',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of its path is not a directory',
  EEXIST: 'it is not a directory',
};

function reason(cause: unknown): string {
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  return (code && REASONS[code]) ?? (cause instanceof Error ? cause.message : String(cause));
}

/** Makes the data directory if it is not there yet, owner-only. */
export function makeDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new DataDirUnusable(dir, e);
  }
}

/** chmod, for an entry that may have gone meanwhile (a file replaced or removed by a running instance). */
async function chmodIfThere(path: string, mode: number): Promise<void> {
  try {
    await chmod(path, mode);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * Makes the data directory, or takes the one there, owner-only: the directory, its downloads
 * and the files at its top (whatever they were before). Anything made later is owner-only by the
 * host's umask.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  try {
    makeDataDir(dir);
    await chmod(dir, 0o700);
    const downloads = join(dir, DOWNLOAD_SUBDIRECTORY);
    const [top, downloaded] = await Promise.all([readdir(dir, { withFileTypes: true }), readdir(downloads, { withFileTypes: true }).catch(() => [])]);
    await Promise.all([
      ...top.filter((entry) => !entry.isSymbolicLink()).map((entry) => chmodIfThere(join(dir, entry.name), entry.isDirectory() ? 0o700 : 0o600)),
      ...downloaded.filter((entry) => entry.isFile()).map((entry) => chmodIfThere(join(downloads, entry.name), 0o600)),
    ]);
  } catch (e) {
    throw e instanceof DataDirUnusable ? e : new DataDirUnusable(dir, e);
  }
}
