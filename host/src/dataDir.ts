import { chmod, mkdir, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { DOWNLOAD_SUBDIRECTORY } from './services/files';

/** The data directory: --data-dir, else $YARVO_DATA_DIR, else $XDG_DATA_HOME/yarvo-browser. */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (flag) return resolve(flag);
  if (env.YARVO_DATA_DIR) return resolve(env.YARVO_DATA_DIR);
  return join(xdgDataHome(env), 'yarvo-browser');
}

export function xdgDataHome(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative value.
  return given && given.startsWith('/') ? given : join(env.HOME || homedir(), '.local', 'share');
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

/**
 * Makes the data directory, or takes the one there, owner-only: the directory, its downloads
 * and the files at its top (whatever they were before). Anything made later is owner-only by the
 * host's umask.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    const downloads = join(dir, DOWNLOAD_SUBDIRECTORY);
    const [top, downloaded] = await Promise.all([readdir(dir, { withFileTypes: true }), readdir(downloads, { withFileTypes: true }).catch(() => [])]);
    await Promise.all([
      ...top.filter((entry) => !entry.isSymbolicLink()).map((entry) => chmod(join(dir, entry.name), entry.isDirectory() ? 0o700 : 0o600)),
      ...downloaded.filter((entry) => entry.isFile()).map((entry) => chmod(join(downloads, entry.name), 0o600)),
    ]);
  } catch (e) {
    throw new DataDirUnusable(dir, e);
  }
}
