import { provider } from '../core/state/providerRegistry';

/**
 * Encrypted key-value store of texts. Data that can no longer be decrypted resets the store
 * rather than failing every read.
 */
export interface SecureStore {
  /** The text under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
}

export const secureStoreProvider = provider<SecureStore>('secureStore', () => {
  throw new Error('SecureStore is not wired');
});
