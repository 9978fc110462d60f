import { BRIDGE_BINDING, BRIDGE_HELLO, BRIDGE_RECEIVER } from '../../protocol/bridge';
import type { BridgeLink } from './bridge/bridgeServer';
import type { Message, WindowPipe } from './appWindow';

/** Hands the app's receiver a message: `text`, or a frame's base64 after a null. */
const DELIVER = `function (text) { globalThis.${BRIDGE_RECEIVER}?.(text); }`;

/**
 * The bridge's link to one app page, over the window's pipe: the page calls the binding with its
 * messages, and the host calls the page's receiver with its own, in order. It ends with the page
 * (a reload or a new document), the window, or close().
 */
export class WindowLink implements BridgeLink {
  private _buffered = 0;
  private _closed = false;
  private _onMessage: (text: string) => void = () => {};
  private _onClose: () => void = () => {};
  private readonly _early: string[] = [];
  private _listening = false;

  private constructor(
    private readonly _pipe: WindowPipe,
    private readonly _sessionId: string,
    private readonly _contextId: number,
  ) {}

  /**
   * Watches the app page of `sessionId`: each hello from one of its documents opens a new link,
   * handed to `onLink`, and ends the one before.
   */
  static watch(pipe: WindowPipe, sessionId: string, onLink: (link: BridgeLink) => void): void {
    let current: WindowLink | null = null;
    const off = pipe.listen((message: Message) => {
      if (message.method === 'closed' || (message.method === 'Target.detachedFromTarget' && message.params?.sessionId === sessionId)) {
        off();
        return current?._end();
      }
      if (message.sessionId !== sessionId) return;
      const params = message.params ?? {};
      if (message.method === 'Runtime.bindingCalled' && params.name === BRIDGE_BINDING) {
        const contextId = params.executionContextId as number;
        const payload = String(params.payload);
        if (payload === BRIDGE_HELLO) {
          current?._end();
          current = new WindowLink(pipe, sessionId, contextId);
          onLink(current);
        } else if (current && current._contextId === contextId) {
          current._receive(payload);
        }
      } else if (message.method === 'Runtime.executionContextDestroyed' && current && current._contextId === params.executionContextId) {
        current._end();
      } else if (message.method === 'Runtime.executionContextsCleared') {
        current?._end();
      }
    });
  }

  get buffered(): number {
    return this._buffered;
  }

  send(text: string): void {
    this._deliver([{ value: text }], text.length, () => {});
  }

  close(): void {
    this._end();
  }

  listen(onMessage: (text: string) => void, onClose: () => void): void {
    this._onMessage = onMessage;
    this._onClose = onClose;
    this._listening = true;
    if (this._closed) return onClose();
    for (const text of this._early.splice(0)) onMessage(text);
  }

  private _receive(text: string): void {
    if (this._closed) return;
    if (this._listening) this._onMessage(text);
    else this._early.push(text);
  }

  private _deliver(args: { value: unknown }[], size: number, done: () => void): void {
    if (this._closed) return done();
    this._buffered += size;
    const settle = () => {
      this._buffered -= size;
      done();
    };
    this._pipe
      .send('Runtime.callFunctionOn', { functionDeclaration: DELIVER, arguments: args, executionContextId: this._contextId }, this._sessionId)
      .then(settle, settle);
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    this._early.length = 0;
    if (this._listening) this._onClose();
  }
}
