import { secureStoreService } from '../../../../protocol/secureStore';
import type { SecureStore } from '../secureStore';
import type { BridgeClient } from './bridgeClient';

/** The host's encrypted store. */
export class BridgeSecureStore implements SecureStore {
  constructor(private readonly _bridge: BridgeClient) {}

  read(key: string): Promise<string | null> {
    return this._bridge.call(secureStoreService, 'read', key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._bridge.call(secureStoreService, 'write', key, value);
  }

  async delete(key: string): Promise<void> {
    await this._bridge.call(secureStoreService, 'delete', key);
  }
}
