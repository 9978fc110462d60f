/*
 * Pairs the method signatures callers compile against with valibot schemas for their arguments,
 * under one service name.
 */
import * as v from 'valibot';
import { defineService } from './bridge';

// The encrypted key-value store of texts.

export type SecureStoreMethods = {
  read(key: string): string | null;
  write(key: string, value: string): void;
  delete(key: string): void;
};

/**
 * A strict tuple rejects extra items, so a new parameter needs its schema here too.
 */
export const secureStoreService = defineService<SecureStoreMethods>('secureStore', {
  read: v.strictTuple([v.string()]),
  write: v.strictTuple([v.string(), v.string()]),
  delete: v.strictTuple([v.string()]),
});
