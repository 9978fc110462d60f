import { provider } from '../core/state/providerRegistry';
import type { FileOpenResult } from '../../../protocol/launcher';

export type { FileOpenResult };

export interface FileOpener {
  /**
   * Hands the file to the app the system picks for it: "no-application" when the system has
   * none that opens it; rejects on any other failure.
   */
  openFile(path: string): Promise<FileOpenResult>;
  /** Shows the folder in the system's file manager; rejects when it cannot. */
  openFolder(path: string): Promise<void>;
}

export const fileOpenerProvider = provider<FileOpener>('fileOpener', () => {
  throw new Error('FileOpener is not wired');
});
