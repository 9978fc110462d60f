import { SECURE_STORE_SERVICE } from '../../../../protocol/secureStore';
import type { SecureStore } from '../secureStore';
import type { BridgeClient } from './bridgeClient';

/** The host's encrypted store. */
export class BridgeSecureStore implements SecureStore {
  constructor(private readonly _bridge: BridgeClient) {}

  read(key: string): Promise<string | null> {
    return this._bridge.call<string | null>(SECURE_STORE_SERVICE, 'read', key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._bridge.call(SECURE_STORE_SERVICE, 'write', key, value);
  }

  async delete(key: string): Promise<void> {
    await this._bridge.call(SECURE_STORE_SERVICE, 'delete', key);
  }
}
