import { provider } from '../core/state/providerRegistry';

export interface ShareContent {
  text: string;
  /** A subject line for targets that have one (e-mail). */
  subject?: string;
}

/** The system's sheet for sending a text to another app. */
export interface ShareSheet {
  /** Resolves once the sheet is done, whether or not the user shared. */
  share(content: ShareContent): Promise<void>;
}

export const shareSheetProvider = provider<ShareSheet>('shareSheet', () => {
  throw new Error('ShareSheet is not wired');
});
