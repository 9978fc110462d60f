import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { shieldsService, type ShieldsEngineBytes } from '../../../../protocol/shields';
import type { BridgeServer } from '../../bridge/bridgeServer';
import { log } from '../../log';
import { shieldsBuildFor } from './refreshedLists';
import { ENGINE_FILE, readStamp } from './buildFiles';

// The shields' compiled engine for the app's frames: the refreshed set's where there is a whole
// one made on this build of the app, else the app's own.

/** The engine the app's frames match with now. */
export async function currentShieldsEngine(dataDir: string, shieldsDir: string): Promise<ShieldsEngineBytes> {
  const dir = await shieldsBuildFor(dataDir, shieldsDir);
  if (dir !== shieldsDir) {
    try {
      return await engineOf(dir);
    } catch (e) {
      log.warn('shields', "The refreshed lists could not be read: the app's own lists block instead", e);
    }
  }
  return engineOf(shieldsDir);
}

async function engineOf(dir: string): Promise<ShieldsEngineBytes> {
  const base64 = (await readFile(join(dir, ENGINE_FILE))).toString('base64');
  return { build: stampOf(dir), base64 };
}

function stampOf(dir: string): string {
  const stamp = readStamp(dir);
  if (stamp === null) throw new Error('The shields are not built');
  return stamp;
}

/** What the blocking extension of earlier versions kept beside the refreshed lists: its key, its record and its packed copies. */
const EXTENSION_FILES = /^(key\.pem|installed\.json|shields-.*\.crx)$/;

async function forgetExtension(dataDir: string): Promise<void> {
  const dir = join(dataDir, 'shields');
  const names = await readdir(dir).catch(() => []); // no folder: nothing was kept
  for (const name of names) if (EXTENSION_FILES.test(name)) await rm(join(dir, name), { force: true });
}

/** Serves the engine; `changed()` tells the app of a new one (after a refresh). */
export function serveShieldsEngine(bridge: BridgeServer, dataDir: string, shieldsDir: string | undefined): { changed(): Promise<void> } {
  void forgetExtension(dataDir).catch((e: unknown) => log.warn('shields', 'The files of the former shields extension could not be removed', e));
  const built = () => {
    if (!shieldsDir) throw new Error('The shields are not built');
    return shieldsDir;
  };
  bridge.serve(shieldsService, {
    engineBuild: async () => stampOf(await shieldsBuildFor(dataDir, built())),
    engine: () => currentShieldsEngine(dataDir, built()),
  });
  return {
    async changed() {
      if (!shieldsDir) return;
      bridge.emit(shieldsService, 'changed', { build: stampOf(await shieldsBuildFor(dataDir, shieldsDir)) });
    },
  };
}
