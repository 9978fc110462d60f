import { APP_METHODS, HOST_CHANNEL_SERVICE } from '../../../../protocol/hostChannel';
import type { ChannelValue, HostChannel, MethodCallHandler } from '../hostChannel';
import type { BridgeClient } from './bridgeClient';

/** The channel "com.qendor.browser/app", carried by the bridge in both directions. */
export class BridgeHostChannel implements HostChannel {
  private _handler: MethodCallHandler | null = null;

  constructor(private readonly _bridge: BridgeClient) {
    for (const method of APP_METHODS) {
      _bridge.handle(HOST_CHANNEL_SERVICE, method, (arg) => {
        if (!this._handler) throw new Error(`No handler for ${method}`);
        return this._handler(method, (arg ?? null) as ChannelValue);
      });
    }
  }

  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this._bridge.call<ChannelValue>(HOST_CHANNEL_SERVICE, method, args);
  }

  setHandler(handler: MethodCallHandler): void {
    this._handler = handler;
  }
}
