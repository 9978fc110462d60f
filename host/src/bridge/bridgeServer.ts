import { AsyncLocalStorage } from 'node:async_hooks';
import * as v from 'valibot';
import {
  BRIDGE_WELCOME,
  type BridgeErrorCode,
  type BridgeReply,
  type BridgeRequest,
  type AnswerOf,
  type ArgsOf,
  type HandlerOf,
  type Service,
} from '../../../protocol/bridge';
import { errorReply, MessageReader, messageFrames, replyFrames, replyTo, serviceKey } from '../../../protocol/bridgeCodec';

/** Characters waiting to reach the app past which its new calls are answered "busy" rather than run. */
const BUSY_QUEUE_BYTES = 32 * 1024 * 1024;
/** Characters waiting past which the app is taken to read nothing at all, and its link is cut. */
const MAX_QUEUE_BYTES = 320 * 1024 * 1024;

/**
 * One app page's end of the bridge: the window's pipe carries it (see windowLink), or in tests a
 * pair in memory. Only the app's own page can open one, so the bridge needs no secret.
 */
export interface BridgeLink {
  /** Sends a text message to the app. */
  send(text: string): void;
  /** Characters sent that the app has not taken yet. */
  readonly buffered: number;
  /** Ends the link. */
  close(): void;
  /** The app's messages, then once its end (the page went away, or close()). */
  listen(onMessage: (text: string) => void, onClose: () => void): void;
}

/** The connection a request came in on. */
export interface BridgePeer {
  readonly id: number;
}

type BridgeHandler = (args: unknown[]) => unknown;
export type ConnectionListener = (connected: boolean, peer: BridgePeer) => void;

/** What serves a service: an object, often an instance of a class, with a handler for each of its methods. */
export type ServiceHandlers<M extends object> = { [K in keyof M]: HandlerOf<M, K> };

/** A failure whose code reaches the app in the error reply. */
export class BridgeFailure extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface BridgeServerOptions {
  /** How long a request to the app may wait for its reply. */
  requestTimeoutMs?: number;
}

interface Connection {
  peer: BridgePeer;
  link: BridgeLink;
  open: boolean;
  reader: MessageReader;
}

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  connection: Connection;
}

/**
 * The host's end of the bridge to the app: one app page's link at a time (a new one, as the page
 * reloads, replaces it); answers requests from registered handlers, pushes events and binary
 * frames, and can ask the app in turn.
 */
export class BridgeServer {
  private readonly _handlers = new Map<string, BridgeHandler>();
  private readonly _loaders = new Map<string, () => Promise<unknown>>();
  /** The connection of the call being answered, through every await of its handler. */
  private readonly _caller = new AsyncLocalStorage<BridgePeer>();
  /** The app's connection: the only one. */
  private _connection: Connection | null = null;
  private readonly _listeners = new Set<ConnectionListener>();
  private readonly _pending = new Map<number, PendingRequest>();
  private _nextPeerId = 1;
  private _nextRequestId = 1;
  private _closed = false;

  constructor(private readonly _options: BridgeServerOptions = {}) {}

  /**
   * Answers the app's calls of each method the service declares with the handler of that name,
   * called on `handlers`; a throw becomes an error reply. Arguments that do not match the
   * declaration are refused with "bad_request" before any handler runs; nothing else of
   * `handlers` is reachable.
   */
  serve<M extends object>(service: Service<M>, handlers: ServiceHandlers<M>): void {
    for (const method of Object.keys(service.methods) as (keyof M & string)[]) {
      const schema = service.methods[method];
      const handler = handlers[method] as (...args: unknown[]) => unknown;
      if (typeof handler !== 'function') throw new Error(`Nothing serves ${service.name}.${method}`);
      this._handlers.set(serviceKey(service.name, method), (args) => {
        const checked = v.safeParse(schema, args);
        if (!checked.success) throw new BridgeFailure('bad_request', `Wrong arguments for ${service.name}.${method}: ${wrongPart(checked.issues[0])}`);
        return handler.apply(handlers, checked.output as unknown[]);
      });
    }
  }

  /**
   * Serves a service whose handlers `load` registers with serve(), run on the service's first
   * call; calls made meanwhile wait for it.
   */
  serveOnFirstCall(service: Service, load: () => Promise<unknown>): void {
    this._loaders.set(service.name, load);
  }

  /** The app connection whose call is being answered; only inside a handler. */
  caller(): BridgePeer {
    const peer = this._caller.getStore();
    if (!peer) throw new Error('Not inside a bridge call');
    return peer;
  }

  /** Tells the app of an event. */
  emit<E extends object, K extends keyof E & string>(service: Service<object, E>, event: K, data: E[K]): void {
    const connection = this._connection;
    if (connection) this._send(connection, [JSON.stringify({ t: 'evt', service: service.name, event, data })]);
  }

  /** Sends a message's frames to the app, unless so much waits for it already that it reads nothing: then the link is cut. */
  private _send(connection: Connection, frames: string[]): void {
    if (!connection.open) return;
    if (connection.link.buffered > MAX_QUEUE_BYTES) return void connection.link.close();
    for (const frame of frames) connection.link.send(frame);
  }

  /** Asks the app; rejects when it is not connected, the link drops or time runs out. */
  ask<Q extends object, K extends keyof Q & string>(
    service: Service<object, object, Q>,
    question: K,
    ...args: ArgsOf<Q, K>
  ): Promise<AnswerOf<Q, K>> {
    return this._request(service.name, question, args) as Promise<AnswerOf<Q, K>>;
  }

  /** Called with true on every app connection and false when it goes; returns the unsubscribe. */
  onConnection(listener: ConnectionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get connected(): boolean {
    return this._connection !== null;
  }

  /**
   * Takes the app page's link: a page that says hello again (it reloaded) replaces the one before,
   * whose calls in flight fail.
   */
  accept(link: BridgeLink): void {
    if (this._closed) return link.close();
    this._connection?.link.close();
    const connection: Connection = {
      peer: { id: this._nextPeerId++ },
      link,
      open: true,
      reader: new MessageReader(),
    };
    this._connection = connection;
    link.listen(
      (text) => this._onMessage(connection, text),
      () => this._drop(connection),
    );
    if (!connection.open) return;
    link.send(BRIDGE_WELCOME);
    this._notify(true, connection.peer);
  }

  close(): void {
    this._closed = true;
    this._connection?.link.close();
  }

  private _request(service: string, method: string, args: unknown[]): Promise<unknown> {
    const connection = this._connection;
    if (!connection) return Promise.reject(new BridgeFailure('link_down', 'The app is not connected'));
    const id = this._nextRequestId++;
    const message: BridgeRequest = { t: 'req', id, service, method, args };
    const frames = messageFrames(message);
    if (!frames) return Promise.reject(new BridgeFailure('too_big', `${service}.${method} is too long to send`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new BridgeFailure('failed', `${service}.${method} got no reply`));
      }, this._options.requestTimeoutMs ?? 30_000);
      this._pending.set(id, { resolve, reject, timer, connection });
      this._send(connection, frames);
    });
  }

  private _drop(connection: Connection): void {
    if (!connection.open) return;
    connection.open = false;
    if (this._connection === connection) this._connection = null;
    for (const [id, p] of this._pending) {
      if (p.connection !== connection) continue;
      this._pending.delete(id);
      clearTimeout(p.timer);
      p.reject(new BridgeFailure('link_down', 'The app disconnected'));
    }
    this._notify(false, connection.peer);
  }

  private _notify(connected: boolean, peer: BridgePeer): void {
    for (const listener of [...this._listeners]) listener(connected, peer);
  }

  private _onMessage(connection: Connection, text: string): void {
    if (!connection.open) return;
    const message = connection.reader.read(text);
    if (message?.t === 'req') {
      void this._answer(connection, message);
    } else if (message?.t === 'res') {
      const pending = this._take(connection, message.id);
      if (message.ok) pending?.resolve(message.value);
      else pending?.reject(new BridgeFailure('failed', message.error.message));
    } else if (message?.t === 'malformed') {
      this._reply(connection, errorReply(message.id, 'bad_request', 'Malformed request'));
    } else if (message?.t === 'tooBig') {
      if (message.of === 'req') this._reply(connection, errorReply(message.id, 'too_big', 'The call is too long'));
      else this._take(connection, message.id)?.reject(new BridgeFailure('too_big', 'The reply is too long'));
    } else if (message?.t === 'oversized') {
      // A frame over the limit that holds no request or reply: the page sends garbage.
      connection.link.close();
    }
  }

  /** The request to the app that a reply on `connection` answers, no longer pending. */
  private _take(connection: Connection, id: number): PendingRequest | undefined {
    const pending = this._pending.get(id);
    if (!pending || pending.connection !== connection) return undefined;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    return pending;
  }

  private async _answer(connection: Connection, req: BridgeRequest): Promise<void> {
    // An app that reads too slowly gets no more work done for it until it catches up.
    if (connection.link.buffered > BUSY_QUEUE_BYTES) {
      return this._reply(connection, errorReply(req.id, 'busy', 'The host waits for the app to read'));
    }
    const reply = await replyTo(
      req.id,
      async () => {
        const handler = await this._handler(req.service, req.method);
        return this._caller.run(connection.peer, () => handler(req.args));
      },
      (e) => {
        const code = e instanceof BridgeFailure ? e.code : 'failed';
        const error = { code, message: e instanceof Error ? e.message : String(e) };
        return e instanceof BridgeFailure && e.data !== undefined ? { ...error, data: e.data } : error;
      },
    );
    this._reply(connection, reply);
  }

  private async _handler(service: string, method: string): Promise<BridgeHandler> {
    const load = this._loaders.get(service);
    if (!this._handlers.has(serviceKey(service, method)) && load) await load();
    const handler = this._handlers.get(serviceKey(service, method));
    if (!handler) throw new BridgeFailure('unknown_method', `No method ${service}.${method}`);
    return handler;
  }

  private _reply(connection: Connection, reply: BridgeReply): void {
    if (connection.open) this._send(connection, replyFrames(reply));
  }
}

/** Where an argument list differs from its declaration, without the value (which may be long, or a secret). */
function wrongPart(issue: v.BaseIssue<unknown>): string {
  const [index, ...field] = v.getDotPath(issue)?.split('.') ?? [];
  const where = index === undefined ? 'the argument list' : `argument ${Number(index) + 1}${field.length ? ` (${field.join('.')})` : ''}`;
  return `${where} is not ${issue.expected ?? 'valid'}`;
}
