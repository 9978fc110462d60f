/*
 * Keeps directories and files in two separate collections that tests can read directly. The
 * asynchronous methods serve the app, while the synchronous ones let tests and other doubles
 * change files at once.
 */
import type { FileSystem } from '../src/platform/fileSystem';

/** An in-memory file system: directories as a set, files as path → content. */
export class FileSystemDouble implements FileSystem {
  readonly directories = new Set<string>(['/']);
  readonly files = new Map<string, string>();
  /** Set to make every directory creation fail with this error. */
  createDirectoryError: Error | null = null;

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }

  async readTextFile(path: string): Promise<string> {
    const text = this.files.get(path);
    // Compares with undefined because an empty file is a valid result.
    if (text === undefined) throw new Error(`No file ${path}`);
    return text;
  }

  async writeTextFile(path: string, text: string): Promise<void> {
    // The parent directory is neither required nor created.
    this.files.set(path, text);
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    if (this.createDirectoryError) throw this.createDirectoryError;
    const parts = path.split('/').filter(Boolean);
    // Adds each ancestor as well: "/a/b" adds "/a" and then "/a/b".
    for (let i = 1; i <= parts.length; i++) this.directories.add('/' + parts.slice(0, i).join('/'));
  }

  async createNewFile(path: string): Promise<boolean> {
    // A directory of that name also blocks creation, and an existing file keeps its content.
    if (this.files.has(path) || this.directories.has(path)) return false;
    this.files.set(path, '');
    return true;
  }

  writeFile(path: string, content: string): void {
    this.files.set(path, content);
  }

  deleteFile(path: string): void {
    this.files.delete(path);
  }
}
