import { provider } from '../core/state/providerRegistry';

/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The text on the clipboard; null when it holds none. */
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}

export const clipboardProvider = provider<Clipboard>('clipboard', () => {
  throw new Error('Clipboard is not wired');
});
