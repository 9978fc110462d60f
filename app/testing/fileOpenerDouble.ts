import type { FileOpener } from '../src/platform/fileOpener';

export class FileOpenerDouble implements FileOpener {
  readonly opened: string[] = [];
  /** Set to make every open fail, as when no app can open the file. */
  failure: Error | null = null;

  async open(path: string): Promise<void> {
    this.opened.push(path);
    if (this.failure) throw this.failure;
  }
}
