// Messages on the one WebSocket between the app window and the host.
// Text frames carry JSON; binary frames carry a small header (see BinaryHeader) then raw bytes.

export const BRIDGE_PATH = '/bridge';
/** Largest text message either side accepts, in bytes. */
export const MAX_TEXT_MESSAGE = 4 * 1024 * 1024;
/** Largest binary message either side accepts, in bytes. */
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

/** Codes of error replies. A handler's own failure is "failed". */
export type BridgeErrorCode =
  | 'failed'
  | 'unknown_method'
  | 'bad_request'
  | 'link_down';

/**
 * A facility's methods as the bridge carries them: each takes JSON arguments and resolves to a
 * JSON value. Both sides type their calls and handlers with one of these maps.
 */
export type ServiceMethods = { [method: string]: (...args: never[]) => unknown };
