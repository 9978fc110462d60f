import { defineService } from './bridge';

// The app's directories and the few file-system calls it makes. Paths are absolute and inside
// the data directory; anything outside is refused.

export type FilesMethods = {
  /** The directory that stands for external storage. */
  externalStorageDirectory(): string | null;
  documentsDirectory(): string;
  directoryExists(path: string): boolean;
  createDirectory(path: string): void;
  /** False when something already exists at `path`. */
  createNewFile(path: string): boolean;
};

export const filesService = defineService<FilesMethods>('files');
