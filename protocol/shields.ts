import * as v from 'valibot';
import { defineService } from './bridge';

// The shields' compiled engine, which the app's frames match every request with: the app's own
// build of the lists, or the set the daily refresh made last. The app reads it once at start,
// and again when the host says a refresh made a new one.

export interface ShieldsEngineBytes {
  /** Names the build: "app" for the app's own, else the refreshed set's folder. */
  build: string;
  /** The serialized engine (`ShieldsEngine.serialize`), in base64: about 8 MiB of text. */
  base64: string;
}

export type ShieldsMethods = {
  engine(): ShieldsEngineBytes;
};

export type ShieldsEvents = {
  /** A refresh made a new build: `engine()` answers it now. */
  changed: { build: string };
};

export const shieldsService = defineService<ShieldsMethods, ShieldsEvents>('shields', { engine: v.strictTuple([]) });
