import { BRIDGE_BINDING, BRIDGE_HELLO, BRIDGE_RECEIVER } from '../protocol/bridge';
import { BindingTransport } from '../app/src/platform/bridge/bindingTransport';
import { BridgeClient } from '../app/src/platform/bridge/bridgeClient';
import type { BridgeLink, BridgeServer } from '../host/src/bridge/bridgeServer';

type Receiver = (text: string) => void;
type Scope = { [BRIDGE_BINDING]?: (text: string) => void; [BRIDGE_RECEIVER]?: Receiver };

/**
 * An app page and the host's bridge joined in memory as the window's pipe joins them: the page's
 * globals (the host's binding, the page's receiver), each message delivered on a later turn, and
 * a new link for each hello, as a reload makes.
 */
export class MemoryWindow {
  /** The page's globals, as BindingTransport uses them. */
  readonly scope: Scope = {};
  private _link: MemoryLink | null = null;

  constructor(private readonly _bridge: BridgeServer) {
    this.scope[BRIDGE_BINDING] = (text) => {
      if (text === BRIDGE_HELLO) {
        this._link?.close();
        const link = new MemoryLink(this);
        this._link = link;
        setImmediate(() => this._bridge.accept(link));
      } else {
        const link = this._link;
        setImmediate(() => link?.fromPage(text));
      }
    };
  }

  /** A client of the app's own kind on this page. */
  client(): BridgeClient {
    return new BridgeClient(new BindingTransport(this.scope));
  }

  /** Says hello from the page itself, which sends raw text; the host's messages are collected in `replies` (and handed to `onReply`). */
  rawPage(onReply: (message: unknown) => void = () => {}): { send(text: string): void; replies: unknown[] } {
    const replies: unknown[] = [];
    this.scope[BRIDGE_RECEIVER] = (text) => {
      const message: unknown = JSON.parse(text);
      replies.push(message);
      onReply(message);
    };
    this.scope[BRIDGE_BINDING]!(BRIDGE_HELLO);
    return { send: (text) => this.scope[BRIDGE_BINDING]!(text), replies };
  }

  /** The page goes away (closed, or navigated off): its link ends. */
  leave(): void {
    this._link?.close();
    this._link = null;
  }

  /** @internal */
  receiver(): Receiver | undefined {
    return this.scope[BRIDGE_RECEIVER];
  }
}

class MemoryLink implements BridgeLink {
  buffered = 0;
  private _closed = false;
  private _onMessage: (text: string) => void = () => {};
  private _onClose: () => void = () => {};

  constructor(private readonly _window: MemoryWindow) {}

  send(text: string): void {
    if (this._closed) return;
    this.buffered += text.length;
    setImmediate(() => {
      this.buffered -= text.length;
      if (!this._closed) this._window.receiver()?.(text);
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose();
  }

  listen(onMessage: (text: string) => void, onClose: () => void): void {
    this._onMessage = onMessage;
    this._onClose = onClose;
  }

  fromPage(text: string): void {
    if (!this._closed) this._onMessage(text);
  }
}
