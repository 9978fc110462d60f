import { AsyncLocalStorage } from 'node:async_hooks';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_SECRET_PARAM,
  FRAMES_PATH,
  MAX_BINARY_MESSAGE,
  MAX_TEXT_MESSAGE,
  type BinaryHeader,
  type BridgeErrorCode,
  type BridgeReply,
  type BridgeRequest,
  type AnswerOf,
  type ArgsOf,
  type HandlerOf,
  type Service,
} from '../../../protocol/bridge';
import { encodeBinaryFrame } from '../../../protocol/binaryFrame';
import { idOfOversized, isMessagePart, MessageJoiner, messageFrames } from '../../../protocol/messageParts';

/** Bytes waiting to reach the app past which its new calls are answered "busy" rather than run. */
const BUSY_QUEUE_BYTES = 32 * 1024 * 1024;
/** Bytes waiting past which the app is taken to read nothing at all, and its connection is cut. */
const MAX_QUEUE_BYTES = 320 * 1024 * 1024;

/** The connection a request came in on. */
export interface BridgePeer {
  readonly id: number;
}

type BridgeHandler = (args: unknown[]) => unknown;
export type ConnectionListener = (connected: boolean, peer: BridgePeer) => void;

/** A service's implementation: a handler for each of its methods. */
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
  /** The HTTP server that serves the app; the bridge takes its upgrade requests. */
  server: Server;
  secret: string;
  /** The app's own Origin, e.g. "http://127.0.0.1:41234"; read on every upgrade. */
  origin: () => string;
  /** How long a request to the app may wait for its reply. */
  requestTimeoutMs?: number;
}

interface Connection {
  peer: BridgePeer;
  socket: WebSocket;
  joiner: MessageJoiner;
  /** The app's frame channel, while it is open. */
  frames: WebSocket | null;
  /** A frame is on its way to the app on the frame channel. */
  frameInFlight: boolean;
  /** The newest frame of each stream not sent yet, the longest waiting first. */
  waitingFrames: Map<string, Uint8Array>;
}

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  connection: Connection;
}

/**
 * The host's end of the bridge to the app window: it refuses any upgrade without the per-run
 * secret and the app's own Origin, and any while the app is connected; answers requests from
 * registered handlers, pushes events, and can ask the app in turn. Binary frames go on the app's
 * frame channel, a second WebSocket opened with the same secret and Origin while the app is
 * connected, one at a time, closed with the app's connection.
 */
export class BridgeServer {
  private readonly _wss: WebSocketServer;
  private readonly _handlers = new Map<string, BridgeHandler>();
  private readonly _loaders = new Map<string, () => Promise<unknown>>();
  /** The connection of the call being answered, through every await of its handler. */
  private readonly _caller = new AsyncLocalStorage<BridgePeer>();
  /** The app's connection: the only one; another is refused while it is open. */
  private _connection: Connection | null = null;
  private readonly _listeners = new Set<ConnectionListener>();
  private readonly _pending = new Map<number, PendingRequest>();
  private readonly _secret: Buffer;
  private _nextPeerId = 1;
  private _nextRequestId = 1;

  constructor(private readonly _options: BridgeServerOptions) {
    this._secret = Buffer.from(_options.secret);
    this._wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(MAX_TEXT_MESSAGE, MAX_BINARY_MESSAGE) });
    _options.server.on('upgrade', this._onUpgrade);
  }

  /** Answers the app's calls of each method of a service with its handler; a throw becomes an error reply. */
  serve<M extends object>(service: Service<M>, handlers: ServiceHandlers<M>): void {
    for (const method of Object.keys(handlers) as (keyof M & string)[]) {
      const handler = handlers[method] as (...args: unknown[]) => unknown;
      this._handlers.set(key(service.name, method), (args) => handler.apply(handlers, args));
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

  /**
   * Sends the app a binary frame on its frame channel: its meta, then its bytes. Frames of one
   * `stream` (e.g. one view's) replace each other while they wait: one frame is on its way at a
   * time, and an app that reads slowly, or has no frame channel yet, gets the newest of each.
   */
  emitFrame<F extends object, K extends keyof F & string>(
    service: Service<object, object, F>,
    event: K,
    meta: F[K],
    bytes: Uint8Array,
    stream = '',
  ): void {
    const connection = this._connection;
    if (!connection) return;
    const header: BinaryHeader = { service: service.name, event, meta: meta as Record<string, unknown> };
    const frame = encodeBinaryFrame(header, bytes);
    if (frame.length > MAX_BINARY_MESSAGE) return;
    const k = `${key(service.name, event)}\u0000${stream}`;
    connection.waitingFrames.delete(k);
    connection.waitingFrames.set(k, frame);
    this._sendFrame(connection);
  }

  private _sendFrame(connection: Connection): void {
    const socket = connection.frames;
    if (connection.frameInFlight || !socket || socket.readyState !== socket.OPEN) return;
    const next = connection.waitingFrames.entries().next();
    if (next.done) return;
    const [k, frame] = next.value;
    connection.waitingFrames.delete(k);
    connection.frameInFlight = true;
    socket.send(frame, () => {
      if (connection.frames !== socket) return;
      connection.frameInFlight = false;
      this._sendFrame(connection);
    });
  }

  /** Sends a message's frames to the app, unless so much waits for it already that it reads nothing: then the link is cut. */
  private _send(connection: Connection, frames: string[]): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    if (connection.socket.bufferedAmount > MAX_QUEUE_BYTES) return void connection.socket.terminate();
    for (const frame of frames) connection.socket.send(frame);
  }

  /** Asks the app; rejects when it is not connected, the link drops or time runs out. */
  ask<Q extends object, K extends keyof Q & string>(
    service: Service<object, object, object, Q>,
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

  close(): void {
    this._options.server.off('upgrade', this._onUpgrade);
    this._connection?.frames?.close(1001, 'host closing');
    this._connection?.socket.close(1001, 'host closing');
    this._wss.close();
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

  private readonly _onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    if (url.pathname !== BRIDGE_PATH && url.pathname !== FRAMES_PATH) return refuse(socket, 404);
    if (req.headers.origin !== this._options.origin()) return refuse(socket, 403);
    const given = Buffer.from(url.searchParams.get(BRIDGE_SECRET_PARAM) ?? '');
    if (given.length !== this._secret.length || !timingSafeEqual(given, this._secret)) return refuse(socket, 403);
    if (url.pathname === FRAMES_PATH) {
      if (!this._framesFree()) return refuse(socket, 409);
      return this._wss.handleUpgrade(req, socket, head, (ws) => this._acceptFrames(ws));
    }
    if (this._appConnected()) return refuse(socket, 409);
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws));
  };

  /** A frame channel may open: the app is connected and has none open. */
  private _framesFree(): boolean {
    const frames = this._connection?.frames;
    return this._appConnected() && (!frames || frames.readyState !== frames.OPEN);
  }

  private _acceptFrames(socket: WebSocket): void {
    const connection = this._connection;
    if (!connection || !this._framesFree()) return socket.close(1008, 'no app, or another frame channel');
    connection.frames = socket;
    connection.frameInFlight = false;
    // the app writes nothing here
    socket.on('message', () => socket.close(1008, 'the frame channel is the host\'s'));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (connection.frames !== socket) return;
      connection.frames = null;
      connection.frameInFlight = false;
    });
    this._sendFrame(connection);
  }

  /** A connection that is closing (e.g. the app's page reloads) no longer holds the place. */
  private _appConnected(): boolean {
    return this._connection !== null && this._connection.socket.readyState === this._connection.socket.OPEN;
  }

  private _accept(socket: WebSocket): void {
    // Two upgrades at once: the first one in is the app's.
    if (this._appConnected()) return socket.close(1008, 'another app is connected');
    const connection: Connection = {
      peer: { id: this._nextPeerId++ },
      socket,
      joiner: new MessageJoiner(),
      frames: null,
      frameInFlight: false,
      waitingFrames: new Map(),
    };
    this._connection = connection;
    socket.on('message', (data, isBinary) => this._onMessage(connection, data, isBinary));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (this._connection === connection) this._connection = null;
      connection.frames?.close(1001, 'the app disconnected');
      connection.waitingFrames.clear();
      for (const [id, p] of this._pending) {
        if (p.connection !== connection) continue;
        this._pending.delete(id);
        clearTimeout(p.timer);
        p.reject(new BridgeFailure('link_down', 'The app disconnected'));
      }
      this._notify(false, connection.peer);
    });
    this._notify(true, connection.peer);
  }

  private _notify(connected: boolean, peer: BridgePeer): void {
    for (const listener of [...this._listeners]) listener(connected, peer);
  }

  private _onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
    const bytes = rawBytes(data);
    if (isBinary) {
      if (bytes.length > MAX_BINARY_MESSAGE) return connection.socket.close(1009, 'message too big');
      // the app sends no binary frames
      return;
    }
    const text = bytes.toString('utf8');
    if (bytes.length > MAX_TEXT_MESSAGE) return this._onOversized(connection, text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (isMessagePart(message)) {
      const whole = connection.joiner.add(message);
      if (whole === null) return;
      if (whole === 'too_long') return this._tooBig(connection, message.of, message.id);
      try {
        message = JSON.parse(whole);
      } catch {
        return;
      }
    }
    if (isRequest(message)) {
      void this._answer(connection, message);
    } else if (isReply(message)) {
      const pending = this._pending.get(message.id);
      if (!pending || pending.connection !== connection) return;
      this._pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new BridgeFailure('failed', String(message.error?.message ?? 'failed')));
    } else if (isObject(message) && typeof message.id === 'number') {
      this._reply(connection, { t: 'res', id: message.id, ok: false, error: { code: 'bad_request', message: 'Malformed request' } });
    }
  }

  /** A frame over the limit: the request it holds is answered "too_big"; one that holds none cuts the link. */
  private _onOversized(connection: Connection, text: string): void {
    const request = idOfOversized(text, 'req');
    if (request !== null) return this._tooBig(connection, 'req', request);
    const reply = idOfOversized(text, 'res');
    if (reply !== null) return this._tooBig(connection, 'res', reply);
    connection.socket.close(1009, 'message too big');
  }

  private _tooBig(connection: Connection, of: 'req' | 'res', id: number): void {
    if (of === 'req') {
      return this._reply(connection, { t: 'res', id, ok: false, error: { code: 'too_big', message: 'The call is too long' } });
    }
    const pending = this._pending.get(id);
    if (!pending || pending.connection !== connection) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    pending.reject(new BridgeFailure('too_big', 'The reply is too long'));
  }

  private async _answer(connection: Connection, req: BridgeRequest): Promise<void> {
    // An app that reads too slowly gets no more work done for it until it catches up.
    if (connection.socket.bufferedAmount > BUSY_QUEUE_BYTES) {
      return this._reply(connection, { t: 'res', id: req.id, ok: false, error: { code: 'busy', message: 'The host waits for the app to read' } });
    }
    let reply: BridgeReply;
    try {
      const handler = await this._handler(req.service, req.method);
      const value = await this._caller.run(connection.peer, () => handler(req.args));
      reply = { t: 'res', id: req.id, ok: true, value: value ?? null };
    } catch (e) {
      const code = e instanceof BridgeFailure ? e.code : 'failed';
      const error = { code, message: e instanceof Error ? e.message : String(e) };
      reply = { t: 'res', id: req.id, ok: false, error: e instanceof BridgeFailure && e.data !== undefined ? { ...error, data: e.data } : error };
    }
    this._reply(connection, reply);
  }

  private async _handler(service: string, method: string): Promise<BridgeHandler> {
    const load = this._loaders.get(service);
    if (!this._handlers.has(key(service, method)) && load) await load();
    const handler = this._handlers.get(key(service, method));
    if (!handler) throw new BridgeFailure('unknown_method', `No method ${service}.${method}`);
    return handler;
  }

  private _reply(connection: Connection, reply: BridgeReply): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    let frames: string[] | null;
    try {
      frames = messageFrames(reply) ?? [JSON.stringify({ t: 'res', id: reply.id, ok: false, error: { code: 'too_big', message: 'The reply is too long' } })];
    } catch {
      frames = [JSON.stringify({ t: 'res', id: reply.id, ok: false, error: { code: 'failed', message: 'Reply is not JSON' } })];
    }
    this._send(connection, frames);
  }
}

function key(service: string, name: string): string {
  return `${service}\u0000${name}`;
}

function refuse(socket: Duplex, status: 403 | 404 | 409): void {
  const text = { 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict' }[status];
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isRequest(v: unknown): v is BridgeRequest {
  return (
    isObject(v) &&
    v.t === 'req' &&
    Number.isSafeInteger(v.id) &&
    typeof v.service === 'string' &&
    typeof v.method === 'string' &&
    Array.isArray(v.args)
  );
}

function isReply(v: unknown): v is BridgeReply {
  return isObject(v) && v.t === 'res' && Number.isSafeInteger(v.id) && typeof v.ok === 'boolean';
}
