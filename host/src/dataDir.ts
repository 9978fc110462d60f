import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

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
