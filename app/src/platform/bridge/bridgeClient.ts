import {
  BRIDGE_PATH,
  BRIDGE_SECRET_PARAM,
  WINDOW_SECRET_EVENT,
  WINDOW_SECRET_GLOBAL,
  MAX_TEXT_MESSAGE,
  type BridgeErrorCode,
  type BridgeReply,
  type BridgeRequest,
  type AnswerOf,
  type ArgsOf,
  type HandlerOf,
  type HostToApp,
  type Service,
} from '../../../../protocol/bridge';
import { idOfOversized, isMessagePart, MessageJoiner, messageFrames, type MessagePart } from '../../../../protocol/messageParts';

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

export interface BridgeClientOptions {
  /**
   * ws:// address of the bridge including the secret, or a function read again before every
   * connection attempt; while it gives null the client waits for `connectNow`.
   */
  url: string | (() => string | null);
  /** Delay before the first reconnect; doubles up to maxReconnectDelayMs. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  createSocket?: (url: string) => WebSocket;
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The app's end of the bridge. Calls made while the link is down wait for it; calls already sent
 * when it drops fail with a "link_down" BridgeError. It reconnects by itself, so the app keeps its
 * state across a host restart.
 */
export class BridgeClient {
  private _socket: WebSocket | null = null;
  private _open = false;
  private _closed = false;
  private _nextId = 1;
  private _delay: number;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Frames of the calls made while the link was down. */
  private readonly _queue: string[] = [];
  private _joiner = new MessageJoiner();
  private readonly _sent = new Map<number, PendingCall>();
  private readonly _waiting = new Map<number, PendingCall>();
  private readonly _events = new Map<string, Set<EventHandler>>();
  private readonly _handlers = new Map<string, RequestHandler>();
  private readonly _statusListeners = new Set<(connected: boolean) => void>();

  constructor(private readonly _options: BridgeClientOptions) {
    this._delay = _options.reconnectDelayMs ?? 100;
    this._connect();
  }

  /**
   * The bridge of the page's own host. In the host's window the secret is put into the page over
   * the window's pipe; an app opened from test mode's address has it in the fragment. A new one is
   * tried at once.
   */
  static fromLocation(location: Location = window.location): BridgeClient {
    const client = new BridgeClient({ url: () => bridgeUrl(location) });
    window.addEventListener('hashchange', () => client.connectNow());
    window.addEventListener(WINDOW_SECRET_EVENT, () => client.connectNow());
    return client;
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
      if (this._open && this._socket) {
        this._sent.set(id, pending);
        for (const frame of frames) this._socket.send(frame);
      } else {
        this._waiting.set(id, pending);
        this._queue.push(...frames);
      }
    });
  }

  /** Listens to an event of a host service. */
  on<E extends object, K extends keyof E & string>(service: Service<object, E>, event: K, handler: (data: E[K]) => void): () => void {
    return addTo(this._events, key(service.name, event), handler as EventHandler);
  }

  /** Answers the host's question of a service; the handler's throw becomes an error reply. */
  answer<Q extends object, K extends keyof Q & string>(
    service: Service<object, object, object, Q>,
    question: K,
    handler: HandlerOf<Q, K>,
  ): () => void {
    const k = key(service.name, question);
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

  /** Tries to connect at once when the link is down, e.g. once the address is known. */
  connectNow(): void {
    if (this._closed || this._socket) return;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._connect();
  }

  close(): void {
    this._closed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._socket?.close();
    this._failAll(this._sent, 'The bridge is closed');
    this._failAll(this._waiting, 'The bridge is closed');
    this._queue.length = 0;
  }

  private _connect(): void {
    const url = typeof this._options.url === 'string' ? this._options.url : this._options.url();
    if (url === null) return;
    const socket = this._options.createSocket?.(url) ?? new WebSocket(url);
    this._socket = socket;
    socket.onopen = () => {
      this._open = true;
      this._joiner = new MessageJoiner();
      this._delay = this._options.reconnectDelayMs ?? 100;
      for (const [id, pending] of this._waiting) this._sent.set(id, pending);
      this._waiting.clear();
      for (const text of this._queue.splice(0)) socket.send(text);
      this._status(true);
    };
    // a failed connection also closes; the close handler retries
    socket.onerror = () => {};
    // binary frames come on the frame channel (see FrameChannel), none here
    socket.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this._onMessage(e.data);
    };
    socket.onclose = () => {
      const wasOpen = this._open;
      this._open = false;
      this._socket = null;
      this._failAll(this._sent, 'The link to the host dropped');
      if (wasOpen) this._status(false);
      if (!this._closed) this._retry();
    };
  }

  private _retry(): void {
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._closed) this._connect();
    }, this._delay);
    this._delay = Math.min(this._delay * 2, this._options.maxReconnectDelayMs ?? 1_000);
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
    // Over the limit in one frame: the call it answers fails rather than wait for ever.
    if (data.length > MAX_TEXT_MESSAGE) return this._tooBig('res', idOfOversized(data, 'res'));
    let message: HostToApp | MessagePart;
    try {
      message = JSON.parse(data) as HostToApp | MessagePart;
    } catch {
      return;
    }
    if (isMessagePart(message)) {
      const whole = this._joiner.add(message);
      if (whole === null) return;
      if (whole === 'too_long') return this._tooBig(message.of, message.id);
      try {
        message = JSON.parse(whole) as HostToApp;
      } catch {
        return;
      }
    }
    if (message.t === 'res') {
      const pending = this._sent.get(message.id);
      if (!pending) return;
      this._sent.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new BridgeError(message.error.code, message.error.message, message.error.data));
    } else if (message.t === 'evt') {
      for (const h of [...(this._events.get(key(message.service, message.event)) ?? [])]) h(message.data);
    } else if (message.t === 'req') {
      void this._answer(message);
    }
  }

  private _tooBig(of: 'req' | 'res', id: number | null): void {
    if (id === null) return;
    if (of === 'req') return this._reply({ t: 'res', id, ok: false, error: { code: 'too_big', message: 'The question is too long' } });
    const pending = this._sent.get(id);
    if (!pending) return;
    this._sent.delete(id);
    pending.reject(new BridgeError('too_big', 'The reply is too long'));
  }

  private _reply(reply: BridgeReply): void {
    const frames = messageFrames(reply) ?? [JSON.stringify({ t: 'res', id: reply.id, ok: false, error: { code: 'too_big', message: 'The answer is too long' } })];
    if (this._open && this._socket) for (const frame of frames) this._socket.send(frame);
  }

  private async _answer(req: BridgeRequest): Promise<void> {
    const handler = this._handlers.get(key(req.service, req.method));
    let reply: BridgeReply;
    if (!handler) {
      reply = { t: 'res', id: req.id, ok: false, error: { code: 'unknown_method', message: `No handler for ${req.service}.${req.method}` } };
    } else {
      try {
        reply = { t: 'res', id: req.id, ok: true, value: (await handler(...(req.args ?? []))) ?? null };
      } catch (e) {
        reply = { t: 'res', id: req.id, ok: false, error: { code: 'failed', message: e instanceof Error ? e.message : String(e) } };
      }
    }
    this._reply(reply);
  }
}

/**
 * ws:// address of the bridge (or of another of its paths, such as the frame channel) of the host
 * that served this page, with the secret from its fragment; null without one.
 */
export function bridgeUrl(location: Pick<Location, 'host' | 'hash'>, path = BRIDGE_PATH): string | null {
  const given = (window as unknown as Record<string, unknown>)[WINDOW_SECRET_GLOBAL];
  const secret = typeof given === 'string' && given !== '' ? given : new URLSearchParams(location.hash.replace(/^#/, '')).get(BRIDGE_SECRET_PARAM);
  if (!secret) return null;
  return `ws://${location.host}${path}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(secret)}`;
}

function key(service: string, name: string): string {
  return `${service}\u0000${name}`;
}

function addTo<H>(map: Map<string, Set<H>>, k: string, handler: H): () => void {
  let set = map.get(k);
  if (!set) map.set(k, (set = new Set()));
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}
