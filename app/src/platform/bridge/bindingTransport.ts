import { BRIDGE_BINDING, BRIDGE_HELLO, BRIDGE_RECEIVER, BRIDGE_WELCOME } from '../../../../protocol/bridge';
import type { BridgeTransport, TransportEvents } from './bridgeClient';

/** The page's ends of the bridge: the host's binding, and the receiver the host calls. */
interface BridgeGlobals {
  [BRIDGE_BINDING]?: (text: string) => void;
  [BRIDGE_RECEIVER]?: (text: string) => void;
}

/**
 * The bridge over the window's DevTools pipe: the app's messages go to the binding the host gave
 * its page before any of its scripts ran, and the host's come to the page's receiver. Outside its
 * window (no binding) the page waits, connected to nothing.
 */
export class BindingTransport implements BridgeTransport {
  constructor(private readonly _scope: BridgeGlobals = globalThis as BridgeGlobals) {}

  start(events: TransportEvents): void {
    let open = false;
    this._scope[BRIDGE_RECEIVER] = (text) => {
      if (typeof text !== 'string') return;
      if (!open && text === BRIDGE_WELCOME) {
        open = true;
        events.open();
      } else if (open) {
        events.message(text);
      }
    };
    this._scope[BRIDGE_BINDING]?.(BRIDGE_HELLO);
  }

  send(text: string): void {
    this._scope[BRIDGE_BINDING]?.(text);
  }

  close(): void {
    delete this._scope[BRIDGE_RECEIVER];
  }
}
