import * as v from 'valibot';
import { defineService } from './bridge';

// The app's directories and the few file-system calls it makes. Paths are absolute and inside
// the data directory, the download folder, or a folder of the user's home that is not hidden;
// anything else is refused.

export type FilesMethods = {
  /** Where new downloads go: the folder the user set, else the desktop's download folder. */
  downloadDirectory(): string;
  directoryExists(path: string): boolean;
  /** True when a regular file is at `path`. */
  fileExists(path: string): boolean;
  createDirectory(path: string): void;
  /** A file named for import, as UTF-8 text (see AppFiles.readTextFile for where it may be). */
  readTextFile(path: string): string;
  /** Writes the file whole or not at all. */
  writeTextFile(path: string, text: string): void;
  /** False when something already exists at `path`. */
  createNewFile(path: string): boolean;
};

const path = v.string();

export const filesService = defineService<FilesMethods>('files', {
  downloadDirectory: v.strictTuple([]),
  directoryExists: v.strictTuple([path]),
  fileExists: v.strictTuple([path]),
  createDirectory: v.strictTuple([path]),
  readTextFile: v.strictTuple([path]),
  writeTextFile: v.strictTuple([path, v.string()]),
  createNewFile: v.strictTuple([path]),
});
