import { provider } from '../core/state/providerRegistry';

/** The few file-system calls the app makes itself. */
export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** The file as UTF-8 text; rejects when it cannot be read. */
  readTextFile(path: string): Promise<string>;
  /** Writes the file whole or not at all. */
  writeTextFile(path: string, text: string): Promise<void>;
  /** True when a regular file is at `path`. */
  fileExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /**
   * Creates an empty file only when nothing exists at `path`, in one step, so two callers can
   * never both claim the same name. Answers false when the path is taken.
   */
  createNewFile(path: string): Promise<boolean>;
}

export const fileSystemProvider = provider<FileSystem>('fileSystem', () => {
  throw new Error('FileSystem is not wired');
});
