import { provider } from '../core/state/providerRegistry';

/**
 * The system back action, the dismiss key (Escape on a desktop), and leaving the app when
 * nothing in it takes the back action.
 */
export interface SystemBack {
  /** Calls `handler` on every system back action; returns the function that removes it. */
  onBack(handler: () => void): () => void;
  /**
   * Calls `handler` on every press of the dismiss key; it answers whether the app took the press.
   * A press no handler takes goes on to what has the focus (the page, when it has it).
   */
  onDismiss(handler: () => boolean): () => void;
  /** Leaves the app without ending it (on the desktop: the window is minimised). */
  leaveApp(): Promise<void>;
}

export const systemBackProvider = provider<SystemBack>('systemBack', () => {
  throw new Error('SystemBack is not wired');
});
