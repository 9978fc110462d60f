import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumEnv, chromiumExecutable, windowArgs } from './chromium';
import { cacheDirFor } from './dataDir';
import { prepareWindowProfile } from './chromiumProfile';

export interface WindowProcessOptions {
  chromium: string;
  /** The app's bare address: a secret never goes on a command line. */
  url: string;
  dataDir: string;
  width?: number;
  height?: number;
}

/** Chromium in app mode, started before the host's modules are read in; driven later over its pipe. */
export interface WindowProcess {
  child: ChildProcess;
  /** Where the host writes DevTools messages, and where the window's come from. */
  toWindow: Writable;
  fromWindow: Readable;
  url: string;
  /** The window's own Chromium profile. */
  profile: string;
}

/** Starts the app window's Chromium; it loads the app while the host reads in its services. */
export function spawnWindowProcess(options: WindowProcessOptions): WindowProcess {
  const profile = join(options.dataDir, 'app-profile');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  prepareWindowProfile(profile);
  const args = [
    ...windowArgs({ url: options.url, profile, width: options.width ?? 412, height: options.height ?? 915 }),
    // the window's disk caches beside the engine's, in the user's cache directory
    `--disk-cache-dir=${join(cacheDirFor(options.dataDir), 'window')}`,
    '--remote-debugging-pipe',
  ];
  // its own process group, so that all of it can be ended at once (endGroup)
  const child = spawn(chromiumExecutable(options.chromium), args, { env: chromiumEnv(), detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [, , , toWindow, fromWindow] = child.stdio as [null, null, null, Writable, Readable];
  return { child, toWindow, fromWindow, url: options.url, profile };
}
