import { provider } from '../core/state/providerRegistry';

/** The system back action, and leaving the app when nothing in it takes that action. */
export interface SystemBack {
  /** Calls `handler` on every system back action; returns the function that removes it. */
  onBack(handler: () => void): () => void;
  /** Leaves the app without ending it (on the desktop: the window is minimised). */
  leaveApp(): Promise<void>;
}

export const systemBackProvider = provider<SystemBack>('systemBack', () => {
  throw new Error('SystemBack is not wired');
});
