// The app's directories and the few file-system calls it makes. Paths are absolute and inside
// the data directory; anything outside is refused.

export const FILES_SERVICE = 'files';

export type FilesMethods = {
  /** The directory that stands for external storage. */
  externalStorageDirectory(): string | null;
  documentsDirectory(): string;
  directoryExists(path: string): boolean;
  createDirectory(path: string): void;
  /** False when something already exists at `path`. */
  createNewFile(path: string): boolean;
};
