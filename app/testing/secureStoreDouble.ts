import type { SecureStore } from '../src/platform/secureStore';

export class SecureStoreDouble implements SecureStore {
  readonly values = new Map<string, string>();
  reads = 0;
  readError: Error | null = null;
  writeError: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.reads++;
    if (this.readError) throw this.readError;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.values.delete(key);
  }
}
