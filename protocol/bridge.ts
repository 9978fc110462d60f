// Messages between the app window and the host: JSON text on the bridge's WebSocket, and the
// binary frames a service sends (a small header, see BinaryHeader, then raw bytes) on a second
// WebSocket of their own, the frame channel, which only the host writes to.

export const BRIDGE_PATH = '/bridge';
/** The frame channel: opened with the same secret and Origin as the bridge, while the app is connected. */
export const FRAMES_PATH = '/bridge/frames';
/** Largest text frame either side sends or accepts, in bytes; a longer message goes in parts (see messageParts). */
export const MAX_TEXT_MESSAGE = 4 * 1024 * 1024;
/** Longest request or reply either side sends or accepts, in characters of its JSON; a longer one is answered "too_big". */
export const MAX_MESSAGE = 256 * 1024 * 1024;
/** Largest binary message either side sends or accepts, in bytes. */
export const MAX_BINARY_MESSAGE = 32 * 1024 * 1024;

export interface BridgeRequest {
  t: 'req';
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface BridgeError {
  code: string;
  message: string;
  /** What a facility adds to its failure (e.g. the kind of an HTTP failure). */
  data?: unknown;
}

export type BridgeReply =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: BridgeError };

export interface BridgeEvent {
  t: 'evt';
  service: string;
  event: string;
  data: unknown;
}

export type AppToHost = BridgeRequest | BridgeReply;
export type HostToApp = BridgeReply | BridgeEvent | BridgeRequest;

/** JSON header of a binary frame: a 4-byte big-endian length, the header, then the payload. */
export interface BinaryHeader {
  service: string;
  event: string;
  meta: Record<string, unknown>;
}

/** Query parameter of the bridge address that carries the per-run secret. */
export const BRIDGE_SECRET_PARAM = 'secret';
/** Where the host's window puts the secret in the app's page, and the event it sends with it. */
export const WINDOW_SECRET_GLOBAL = '__yarvoBridgeSecret';
export const WINDOW_SECRET_EVENT = 'yarvo-bridge-secret';

/** Codes of error replies. A handler's own failure is "failed". */
export type BridgeErrorCode =
  | 'failed'
  | 'unknown_method'
  | 'bad_request'
  | 'too_big'
  | 'busy'
  | 'link_down';

/**
 * A service declared once, here in protocol/: its name, with what it carries in its type alone —
 * the methods the app calls (`M`), the events the host sends (`E`: name to JSON data), the binary
 * frames the host sends (`F`: name to the frame's meta) and the questions the host asks the app
 * (`Q`). Both ends call, serve, send and answer through it, so a change to a method's arguments
 * fails the type-check of the app and of the host.
 */
export interface Service<M extends object = object, E extends object = object, F extends object = object, Q extends object = object> {
  readonly name: string;
  /** Never set: it carries the service's shape for the type-checker. */
  readonly shape?: { methods: M; events: E; frames: F; questions: Q };
}

export function defineService<M extends object, E extends object = object, F extends object = object, Q extends object = object>(
  name: string,
): Service<M, E, F, Q> {
  return { name };
}

/** The arguments of a method or question `K` of the map `M`. */
export type ArgsOf<M, K extends keyof M> = M[K] extends (...args: infer A) => unknown ? A : never;
/** The value a method or question `K` of the map `M` resolves to. */
export type AnswerOf<M, K extends keyof M> = M[K] extends (...args: never[]) => infer R ? Awaited<R> : never;
/** A handler of `K`: the same arguments, answering the value or a promise of it. */
export type HandlerOf<M, K extends keyof M> = (...args: ArgsOf<M, K>) => AnswerOf<M, K> | Promise<AnswerOf<M, K>>;
