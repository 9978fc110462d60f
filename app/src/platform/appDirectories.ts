import { provider } from '../core/state/providerRegistry';

/** The directories the system gives the app. Paths use "/" and have no trailing "/". */
export interface AppDirectories {
  /** Where new downloads go: the folder the user set, else the system's download folder. */
  downloadDirectory(): Promise<string>;
}

export const appDirectoriesProvider = provider<AppDirectories>('appDirectories', () => {
  throw new Error('AppDirectories is not wired');
});
