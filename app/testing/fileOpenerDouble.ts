import type { FileOpener, FileOpenResult } from '../src/platform/fileOpener';

export class FileOpenerDouble implements FileOpener {
  readonly opened: string[] = [];
  /** Set to make every open fail. */
  failure: Error | null = null;
  /** What an open that does not fail answers; "no-application" as when no app can open the file. */
  result: FileOpenResult = 'opened';

  readonly openedFolders: string[] = [];

  async openFolder(path: string): Promise<void> {
    this.openedFolders.push(path);
    if (this.failure) throw this.failure;
  }

  async openFile(path: string): Promise<FileOpenResult> {
    this.opened.push(path);
    if (this.failure) throw this.failure;
    return this.result;
  }
}
