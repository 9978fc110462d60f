import { hostChannelService } from '../../../../protocol/hostChannel';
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
    _bridge.answer(hostChannelService, 'onUrlOpened', (url) => this._fromHost('onUrlOpened', url ?? null) as Promise<null>);
  }

  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    // The channel names its methods at run time; the host refuses one it does not have.
    const call = this._bridge.call.bind(this._bridge) as (service: typeof hostChannelService, method: string, arg: ChannelValue) => Promise<ChannelValue>;
    return call(hostChannelService, method, args);
  }

  setHandler(handler: MethodCallHandler): void {
    this._handler = handler;
    for (const call of this._held.splice(0)) handler(call.method, call.arg).then(call.resolve, call.reject);
  }

  private _fromHost(method: string, arg: ChannelValue): Promise<ChannelValue> {
    if (this._handler) return this._handler(method, arg);
    return new Promise<ChannelValue>((resolve, reject) => this._held.push({ method, arg, resolve, reject }));
  }
}
