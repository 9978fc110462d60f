import { provider } from '../core/state/providerRegistry';

export interface FileOpener {
  /** Hands the file to the app the system picks for it; rejects when none can open it. */
  open(path: string): Promise<void>;
}

export const fileOpenerProvider = provider<FileOpener>('fileOpener', () => {
  throw new Error('FileOpener is not wired');
});
