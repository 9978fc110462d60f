// The encrypted key-value store of texts.

export const SECURE_STORE_SERVICE = 'secureStore';

export type SecureStoreMethods = {
  read(key: string): string | null;
  write(key: string, value: string): void;
  delete(key: string): void;
};
