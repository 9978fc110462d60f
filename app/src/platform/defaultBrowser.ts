import { provider } from '../core/state/providerRegistry';
import type { DefaultBrowserResult } from '../../../protocol/launcher';

export type { DefaultBrowserResult };

/** The system's choice of its default web browser. */
export interface DefaultBrowser {
  /** Makes this browser the default; answers whether it now is, or why not. */
  setDefaultBrowser(): Promise<DefaultBrowserResult>;
  isDefaultBrowser(): Promise<boolean>;
}

export const defaultBrowserProvider = provider<DefaultBrowser>('defaultBrowser', () => {
  throw new Error('DefaultBrowser is not wired');
});
