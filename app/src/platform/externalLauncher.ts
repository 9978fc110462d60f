import { provider } from '../core/state/providerRegistry';

/** Hands addresses to other apps of the system. */
export interface ExternalLauncher {
  /** Whether some app of the system takes the address (its scheme has a handler). */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in the app that handles it, outside this one; rejects when none does. */
  launch(url: string): Promise<void>;
}

export const externalLauncherProvider = provider<ExternalLauncher>('externalLauncher', () => {
  throw new Error('ExternalLauncher is not wired');
});
