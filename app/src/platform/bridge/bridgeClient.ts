import type { BridgeErrorCode, BridgeReply, BridgeRequest, AnswerOf, ArgsOf, HandlerOf, Remote, Service } from '../../../../protocol/bridge';
import { errorReply, MessageReader, messageFrames, replyFrames, replyTo, serviceKey } from '../../../../protocol/bridgeCodec';

/** A call that failed: the host's error reply, or "link_down" when the link dropped under it. */
export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode | string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

type EventHandler = (data: unknown) => void;
type RequestHandler = (...args: unknown[]) => unknown;

/** What the transport tells the client. */
export interface TransportEvents {
  /** The host serves this page from now on. */
  open(): void;
  message(text: string): void;
  /** The host's end went. */
  close(): void;
}

/** What carries the bridge: the binding the host gives the app's page (see bindingTransport), or in tests a pair in memory. */
export interface BridgeTransport {
  start(events: TransportEvents): void;
  send(text: string): void;
  close(): void;
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The app's end of the bridge. Calls made before the host serves the page wait for it; calls
 * already sent when the link drops fail with a "link_down" BridgeError.
 */
export class BridgeClient {
  private _open = false;
  private _closed = false;
  private _nextId = 1;
  /** Frames of the calls made while the link was down. */
  private readonly _queue: string[] = [];
  private _reader = new MessageReader();
  private readonly _sent = new Map<number, PendingCall>();
  private readonly _waiting = new Map<number, PendingCall>();
  private readonly _events = new Map<string, Set<EventHandler>>();
  private readonly _handlers = new Map<string, RequestHandler>();
  private readonly _statusListeners = new Set<(connected: boolean) => void>();

  constructor(private readonly _transport: BridgeTransport) {
    _transport.start({
      open: () => this._onOpen(),
      message: (text) => this._onMessage(text),
      close: () => this._onClose(),
    });
  }

  get connected(): boolean {
    return this._open;
  }

  /** Calls a method of a host service. */
  call<M extends object, K extends keyof M & string>(service: Service<M>, method: K, ...args: ArgsOf<M, K>): Promise<AnswerOf<M, K>> {
    if (this._closed) return Promise.reject(new BridgeError('link_down', 'The bridge is closed'));
    const id = this._nextId++;
    const frames = messageFrames({ t: 'req', id, service: service.name, method, args } satisfies BridgeRequest);
    if (!frames) return Promise.reject(new BridgeError('too_big', `${service.name}.${method} is too long to send`));
    return new Promise<AnswerOf<M, K>>((resolve, reject) => {
      const pending: PendingCall = { resolve: resolve as (v: unknown) => void, reject };
      if (this._open) {
        this._sent.set(id, pending);
        for (const frame of frames) this._transport.send(frame);
      } else {
        this._waiting.set(id, pending);
        this._queue.push(...frames);
      }
    });
  }

  /** The host service as an object: each method it declares calls the host, and no other is there. */
  remote<M extends object>(service: Service<M>): Remote<M> {
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    const call = this.call.bind(this) as (service: Service, method: string, ...args: unknown[]) => Promise<unknown>;
    for (const method of Object.keys(service.methods)) methods[method] = (...args) => call(service, method, ...args);
    return Object.freeze(methods) as unknown as Remote<M>;
  }

  /** Listens to an event of a host service. */
  on<E extends object, K extends keyof E & string>(service: Service<object, E>, event: K, handler: (data: E[K]) => void): () => void {
    return addTo(this._events, serviceKey(service.name, event), handler as EventHandler);
  }

  /** Answers the host's question of a service; the handler's throw becomes an error reply. */
  answer<Q extends object, K extends keyof Q & string>(
    service: Service<object, object, Q>,
    question: K,
    handler: HandlerOf<Q, K>,
  ): () => void {
    const k = serviceKey(service.name, question);
    const h = handler as RequestHandler;
    this._handlers.set(k, h);
    return () => {
      if (this._handlers.get(k) === h) this._handlers.delete(k);
    };
  }

  /** Called with true on every (re)connection and false when the link drops. */
  onStatus(listener: (connected: boolean) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  close(): void {
    this._closed = true;
    this._transport.close();
    this._failAll(this._sent, 'The bridge is closed');
    this._failAll(this._waiting, 'The bridge is closed');
    this._queue.length = 0;
  }

  private _onOpen(): void {
    if (this._closed) return;
    this._open = true;
    this._reader = new MessageReader();
    for (const [id, pending] of this._waiting) this._sent.set(id, pending);
    this._waiting.clear();
    for (const text of this._queue.splice(0)) this._transport.send(text);
    this._status(true);
  }

  private _onClose(): void {
    const wasOpen = this._open;
    this._open = false;
    this._failAll(this._sent, 'The link to the host dropped');
    if (wasOpen) this._status(false);
  }

  private _status(connected: boolean): void {
    for (const listener of [...this._statusListeners]) listener(connected);
  }

  private _failAll(calls: Map<number, PendingCall>, message: string): void {
    const failed = [...calls.values()];
    calls.clear();
    for (const call of failed) call.reject(new BridgeError('link_down', message));
  }

  private _onMessage(data: string): void {
    const message = this._reader.read(data);
    if (message?.t === 'res') {
      const pending = this._sent.get(message.id);
      if (!pending) return;
      this._sent.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new BridgeError(message.error.code, message.error.message, message.error.data));
    } else if (message?.t === 'evt') {
      for (const h of [...(this._events.get(serviceKey(message.service, message.event)) ?? [])]) h(message.data);
    } else if (message?.t === 'req') {
      void this._answer(message);
    } else if (message?.t === 'tooBig') {
      // Over the limit: the call it answers fails rather than wait for ever.
      if (message.of === 'req') return this._reply(errorReply(message.id, 'too_big', 'The question is too long'));
      const pending = this._sent.get(message.id);
      if (!pending) return;
      this._sent.delete(message.id);
      pending.reject(new BridgeError('too_big', 'The reply is too long'));
    }
  }

  private _reply(reply: BridgeReply): void {
    if (this._open) for (const frame of replyFrames(reply)) this._transport.send(frame);
  }

  private async _answer(req: BridgeRequest): Promise<void> {
    const handler = this._handlers.get(serviceKey(req.service, req.method));
    const reply = handler
      ? await replyTo(req.id, () => handler(...req.args), (e) => ({ code: 'failed', message: e instanceof Error ? e.message : String(e) }))
      : errorReply(req.id, 'unknown_method', `No handler for ${req.service}.${req.method}`);
    this._reply(reply);
  }
}

function addTo<H>(map: Map<string, Set<H>>, k: string, handler: H): () => void {
  let set = map.get(k);
  if (!set) map.set(k, (set = new Set()));
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}
