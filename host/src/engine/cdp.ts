import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type { Protocol } from 'devtools-protocol';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpEvent = keyof Events;
type Listener<E extends CdpEvent> = (params: Events[E][0]) => void;

/** One message of the window's DevTools pipe. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

/** What a connection needs of the pipe under it (the window's, see WindowPipe). */
export interface CdpPipe {
  send<T>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  listen(listener: (message: CdpMessage) => void): () => void;
}

/**
 * Typed DevTools sessions over one pipe: the browser's (no session id) and each target's the host
 * attached to. A session's listeners go with its target (Target.detachedFromTarget).
 */
export class CdpConnection {
  private readonly _sessions = new Map<string, CdpSession>();
  readonly root: CdpSession;

  constructor(private readonly _pipe: CdpPipe) {
    this.root = new CdpSession(this, undefined);
    _pipe.listen((message) => {
      if (!message.method) return;
      if (message.method === 'Target.detachedFromTarget') {
        const gone = (message.params as { sessionId?: string } | undefined)?.sessionId;
        if (gone) this._sessions.delete(gone);
      }
      const session = message.sessionId === undefined ? this.root : this._sessions.get(message.sessionId);
      session?.dispatch(message.method, message.params ?? {});
    });
  }

  /** The session of a target attached with flatten: true. */
  session(sessionId: string): CdpSession {
    let session = this._sessions.get(sessionId);
    if (!session) this._sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  /** @internal */
  sendRaw(method: string, params: object | undefined, sessionId: string | undefined): Promise<unknown> {
    return this._pipe.send(method, (params ?? {}) as Record<string, unknown>, sessionId);
  }
}

export class CdpSession {
  private readonly _listeners = new Map<string, Set<(params: never) => void>>();

  constructor(
    private readonly _connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']> {
    return this._connection.sendRaw(method, params[0], this.id) as Promise<Commands[M]['returnType']>;
  }

  /** Another target's session on the same connection. */
  session(sessionId: string): CdpSession {
    return this._connection.session(sessionId);
  }

  on<E extends CdpEvent>(event: E, listener: Listener<E>): void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener as (params: never) => void);
  }

  off<E extends CdpEvent>(event: E, listener: Listener<E>): void {
    this._listeners.get(event)?.delete(listener as (params: never) => void);
  }

  once<E extends CdpEvent>(event: E, listener: Listener<E>): void {
    const once: Listener<E> = (params) => {
      this.off(event, once);
      listener(params);
    };
    this.on(event, once);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    for (const listener of [...(this._listeners.get(method) ?? [])]) (listener as (params: unknown) => void)(params);
  }
}
