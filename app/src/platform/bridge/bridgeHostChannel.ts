import { APP_METHODS, HOST_CHANNEL_SERVICE } from '../../../../protocol/hostChannel';
import type { ChannelValue, HostChannel, MethodCallHandler } from '../hostChannel';
import type { BridgeClient } from './bridgeClient';

interface HeldCall {
  method: string;
  arg: ChannelValue;
  resolve: (value: ChannelValue) => void;
  reject: (error: unknown) => void;
}

/**
 * The channel "com.qendor.browser/app", carried by the bridge in both directions. Calls from the
 * host that come before the app has installed its handler wait for it, so an address handed over
 * while the app starts is not lost.
 */
export class BridgeHostChannel implements HostChannel {
  private _handler: MethodCallHandler | null = null;
  private readonly _held: HeldCall[] = [];

  constructor(private readonly _bridge: BridgeClient) {
    for (const method of APP_METHODS) {
      _bridge.handle(HOST_CHANNEL_SERVICE, method, (arg) => {
        const value = (arg ?? null) as ChannelValue;
        if (this._handler) return this._handler(method, value);
        return new Promise<ChannelValue>((resolve, reject) => this._held.push({ method, arg: value, resolve, reject }));
      });
    }
  }

  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this._bridge.call<ChannelValue>(HOST_CHANNEL_SERVICE, method, args);
  }

  setHandler(handler: MethodCallHandler): void {
    this._handler = handler;
    for (const call of this._held.splice(0)) handler(call.method, call.arg).then(call.resolve, call.reject);
  }
}
