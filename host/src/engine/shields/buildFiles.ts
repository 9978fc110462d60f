import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What a reader of a shields build needs of its folder (see shieldsBuild.ts for the layout),
// without the libraries that make one.

export const ENGINE_FILE = 'engine.bin';

/** A small file's text, or null when it cannot be read; read at once, as the engine's launch waits for it. */
export function readTextIfThere(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The stamp of the build in `dir`, or null when there is no whole build there. */
export function readStamp(dir: string): string | null {
  return readTextIfThere(join(dir, 'stamp'))?.trim() ?? null;
}
