import { provider } from '../core/state/providerRegistry';

/** The directories the system gives the app. Paths use "/" and have no trailing "/". */
export interface AppDirectories {
  /** The app's directory on external storage, or null when the system has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
}

export const appDirectoriesProvider = provider<AppDirectories>('appDirectories', () => {
  throw new Error('AppDirectories is not wired');
});
