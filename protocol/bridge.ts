import * as v from 'valibot';

// Messages between the app and the host, over the window's DevTools pipe: the app's go through a
// binding the host adds to the app's page (BRIDGE_BINDING), the host's are handed to the app's
// receiver (BRIDGE_RECEIVER) — JSON text. Nothing else can reach either end: no port, no secret.

/** The function the host adds to the app's page: the app calls it with each of its messages. */
export const BRIDGE_BINDING = 'yarvoBridge';
/** The app's function the host calls with each of its messages: `(text)`. */
export const BRIDGE_RECEIVER = 'yarvoBridgeReceive';
/** The app's first message on a page, and the host's answer once it serves that page. */
export const BRIDGE_HELLO = '{"t":"hello"}';
export const BRIDGE_WELCOME = '{"t":"welcome"}';
/** Largest text frame either side sends or accepts, in bytes; a longer message goes in parts (see bridgeCodec). */
export const MAX_TEXT_MESSAGE = 4 * 1024 * 1024;
/** Longest request or reply either side sends or accepts, in characters of its JSON; a longer one is answered "too_big". */
export const MAX_MESSAGE = 256 * 1024 * 1024;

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

/** Codes of error replies. A handler's own failure is "failed". */
export type BridgeErrorCode =
  | 'failed'
  | 'unknown_method'
  | 'bad_request'
  | 'too_big'
  | 'busy'
  | 'link_down';

/**
 * A service declared once, here in protocol/: its name, the methods the app calls (`M`, in its
 * type, with each method's argument list as a schema in `methods`), the events the host sends
 * (`E`: name to JSON data) and the questions the host asks the app (`Q`). Both ends call, serve, send and answer through it, so
 * a change to a method's arguments fails the type-check of the app and of the host; the host
 * checks every call's arguments against `methods`, and neither end reaches a method not in it.
 */
export interface Service<M extends object = object, E extends object = object, Q extends object = object> {
  readonly name: string;
  readonly methods: MethodArgs<M>;
  /** Never set: it carries the service's shape for the type-checker. */
  readonly shape?: { methods: M; events: E; questions: Q };
}

/** Each method's argument list as a schema whose output is that list. */
export type MethodArgs<M extends object> = { readonly [K in keyof M]-?: v.GenericSchema<unknown, ArgsOf<M, K>> };

export function defineService<M extends object, E extends object = object, Q extends object = object>(
  name: string,
  methods: MethodArgs<M>,
): Service<M, E, Q> {
  return { name, methods };
}

/** A trailing argument that may be left out; JSON sends one left as undefined as null. */
export function optionalArg<T>(schema: v.GenericSchema<unknown, T>): v.GenericSchema<unknown, T | undefined> {
  return v.pipe(v.nullish(schema), v.transform((value) => value ?? undefined));
}

/** The methods of a service as the app calls them: each answers a promise of its value. */
export type Remote<M extends object> = { readonly [K in keyof M]-?: (...args: ArgsOf<M, K>) => Promise<AnswerOf<M, K>> };

/** The arguments of a method or question `K` of the map `M`. */
export type ArgsOf<M, K extends keyof M> = M[K] extends (...args: infer A) => unknown ? A : never;
/** The value a method or question `K` of the map `M` resolves to. */
export type AnswerOf<M, K extends keyof M> = M[K] extends (...args: never[]) => infer R ? Awaited<R> : never;
/** A handler of `K`: the same arguments, answering the value or a promise of it. */
export type HandlerOf<M, K extends keyof M> = (...args: ArgsOf<M, K>) => AnswerOf<M, K> | Promise<AnswerOf<M, K>>;
