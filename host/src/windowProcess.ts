import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumEnv, chromiumExecutable, pageTestArgs, windowArgs } from './chromium';
import { prepareWindowProfile } from './chromiumProfile';
import { cacheDirFor } from './dataDir';

export interface WindowProcessOptions {
  chromium: string;
  dataDir: string;
  width?: number;
  height?: number;
  /** A window for tests (see windowArgs), on no display when there is none. */
  test?: boolean;
  /** More flags, for tests. */
  extraArgs?: string[];
}

/** The app window's Chromium, started before the host's modules are read in; driven over its pipe. */
export interface WindowProcess {
  child: ChildProcess;
  /** Where the host writes DevTools messages, and where the window's come from. */
  toWindow: Writable;
  fromWindow: Readable;
  profile: string;
  width: number;
  height: number;
}

/** The window's Chromium profile in the data directory. */
export function windowProfile(dataDir: string): string {
  return join(dataDir, 'app-profile');
}

/** Starts the app window's Chromium; the host installs and opens the app in it over the pipe. */
export function spawnWindowProcess(options: WindowProcessOptions): WindowProcess {
  const profile = windowProfile(options.dataDir);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  prepareWindowProfile(profile);
  const width = options.width ?? 412;
  const height = options.height ?? 915;
  const args = [
    ...windowArgs({ profile, width, height, test: options.test, headless: options.test && !process.env.DISPLAY }),
    // the window's disk caches beside the engine's, in the user's cache directory
    `--disk-cache-dir=${join(cacheDirFor(options.dataDir), 'window')}`,
    ...pageTestArgs(),
    ...(options.extraArgs ?? []),
    '--remote-debugging-pipe',
  ];
  // Installing the app makes a desktop entry and icons for it: they stay in the profile, out of the user's menus.
  const env = { ...chromiumEnv(), XDG_DATA_HOME: join(profile, 'desktop') };
  // its own process group, so that all of it can be ended at once (endGroup)
  const child = spawn(chromiumExecutable(options.chromium), args, { env, detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [, , , toWindow, fromWindow] = child.stdio as [null, null, null, Writable, Readable];
  return { child, toWindow, fromWindow, profile, width, height };
}
