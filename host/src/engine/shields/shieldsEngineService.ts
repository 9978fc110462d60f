import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { shieldsService, type ShieldsEngineBytes } from '../../../../protocol/shields';
import type { BridgeServer } from '../../bridge/bridgeServer';
import { log } from '../../log';
import { shieldsBuildFor } from './refreshedLists';
import { ENGINE_FILE } from './buildFiles';

// The shields' compiled engine for the app's frames: the refreshed set's where there is a whole
// one made on this build of the app, else the app's own.

/** The app's own build is "app"; a refreshed set is named by its folder. */
const APP_BUILD = 'app';

/** The engine the app's frames match with now. */
export async function currentShieldsEngine(dataDir: string, shieldsDir: string): Promise<ShieldsEngineBytes> {
  const dir = await shieldsBuildFor(dataDir, shieldsDir);
  if (dir !== shieldsDir) {
    try {
      return { build: basename(dir), base64: (await readFile(join(dir, ENGINE_FILE))).toString('base64') };
    } catch (e) {
      log.warn('shields', "The refreshed lists could not be read: the app's own lists block instead", e);
    }
  }
  return { build: APP_BUILD, base64: (await readFile(join(shieldsDir, ENGINE_FILE))).toString('base64') };
}

/** Serves the engine; `changed()` tells the app of a new one (after a refresh). */
export function serveShieldsEngine(bridge: BridgeServer, dataDir: string, shieldsDir: string | undefined): { changed(): Promise<void> } {
  bridge.serve(shieldsService, {
    engine: () => {
      if (!shieldsDir) throw new Error('The shields are not built');
      return currentShieldsEngine(dataDir, shieldsDir);
    },
  });
  return {
    async changed() {
      if (!shieldsDir) return;
      const dir = await shieldsBuildFor(dataDir, shieldsDir);
      bridge.emit(shieldsService, 'changed', { build: dir === shieldsDir ? APP_BUILD : basename(dir) });
    },
  };
}
