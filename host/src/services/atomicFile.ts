import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

let counter = 0;

/**
 * Replaces `path` with `data` so that a reader, or the next start after a crash at any point,
 * sees either the old content or the new one: temp file, fsync, rename, fsync of the directory.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${++counter}`;
  const file = await open(temp, 'wx', mode);
  try {
    await file.writeFile(data);
    await file.sync();
  } catch (e) {
    await file.close();
    await unlink(temp).catch(() => {}); // the write fails anyway; its error is thrown on
    throw e;
  }
  await file.close();
  try {
    await rename(temp, path);
  } catch (e) {
    await unlink(temp).catch(() => {}); // the write fails anyway; its error is thrown on
    throw e;
  }
  const dir = await open(dirname(path), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** Whether `name` is a temp file that writeFileAtomic left behind for `base`. */
export function isLeftoverTemp(name: string, base: string): boolean {
  return name.startsWith(`${base}.tmp-`);
}
