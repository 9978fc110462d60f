import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { constants } from 'node:fs';
import { access, chmod, lstat, open, readdir } from 'node:fs/promises';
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
  if (cause instanceof Unusable) return cause.message;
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

/** The data directory's reason of its own why it cannot be used. */
class Unusable extends Error {}

/**
 * chmod of a file or directory itself, never of what a link there points to, even one put in
 * its place meanwhile; an entry that has gone meanwhile (replaced or removed by a running
 * instance) is left.
 */
async function chmodIfThere(path: string, mode: number): Promise<void> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP') return;
    // one of ours the owner cannot read: made readable by its path, being no link
    if (code === 'EACCES' && !(await lstat(path)).isSymbolicLink()) return chmod(path, mode);
    throw e;
  }
  try {
    await handle.chmod(mode);
  } finally {
    await handle.close();
  }
}

/** A data directory another user owns could be written by that user; a preferences file must be a file. */
async function checkOwnership(dir: string): Promise<void> {
  const uid = process.getuid?.();
  const own = await lstat(dir);
  if (!own.isDirectory()) throw new Unusable('it is not a directory');
  if (uid !== undefined && own.uid !== uid) throw new Unusable('it belongs to another user');
  await access(dir, constants.W_OK);
  const preferences = await lstat(join(dir, PREFERENCES_FILE)).catch(() => null);
  if (preferences && !preferences.isFile()) throw new Unusable(`${PREFERENCES_FILE} in it is not a file`);
}

const PREFERENCES_FILE = 'preferences.json';

/**
 * Makes the data directory, or takes the one there, owner-only: the directory, its downloads
 * and the files at its top (whatever they were before). Anything made later is owner-only by the
 * host's umask.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  try {
    makeDataDir(dir);
    await checkOwnership(dir);
    await chmodIfThere(dir, 0o700);
    const downloads = join(dir, DOWNLOAD_SUBDIRECTORY);
    // a link in the downloads' place is not followed: what it points to is not ours
    const downloadsIsDir = (await lstat(downloads).catch(() => null))?.isDirectory() === true;
    const [top, downloaded] = await Promise.all([readdir(dir, { withFileTypes: true }), downloadsIsDir ? readdir(downloads, { withFileTypes: true }) : []]);
    await Promise.all([
      ...top.filter((entry) => entry.isFile() || entry.isDirectory()).map((entry) => chmodIfThere(join(dir, entry.name), entry.isDirectory() ? 0o700 : 0o600)),
      ...downloaded.filter((entry) => entry.isFile()).map((entry) => chmodIfThere(join(downloads, entry.name), 0o600)),
    ]);
  } catch (e) {
    throw e instanceof DataDirUnusable ? e : new DataDirUnusable(dir, e);
  }
}
