import * as v from 'valibot';
import { defineService } from './bridge';

// The shields' compiled engine, which the app's frames match every request with: the app's own
// build of the lists, or the set the daily refresh made last. The app asks at start which build is
// current, reads its bytes unless it keeps them from before, and asks again when the host says a
// refresh made a new one.

export interface ShieldsEngineBytes {
  /** The build's stamp: the hash of what it was made from. */
  build: string;
  /** The serialized engine (`ShieldsEngine.serialize`), in base64: about 8 MiB of text. */
  base64: string;
}

export type ShieldsMethods = {
  /** The stamp of the build in use. */
  engineBuild(): string;
  engine(): ShieldsEngineBytes;
};

export type ShieldsEvents = {
  /** A refresh made a new build: `engine()` answers it now. */
  changed: { build: string };
};

export const shieldsService = defineService<ShieldsMethods, ShieldsEvents>('shields', { engineBuild: v.strictTuple([]), engine: v.strictTuple([]) });
