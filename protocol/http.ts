// The HTTP client: its requests, answers and failures, shared by the app's interface and the host's
// client, and the service that carries it over the bridge. A failure's error reply carries
// HttpFailureData as its data.

import * as v from 'valibot';
import { defineService, optionalArg } from './bridge';

/** Why a request failed. */
export type HttpFailureKind =
  /** No connection was made within the connect time-out. */
  | 'connectTimeout'
  /** Connected, but the answer (its head or the next part of its body) did not come within the receive time-out. */
  | 'receiveTimeout'
  /** The server answered with a status outside 200–299 where the request does not accept every status. */
  | 'badStatus'
  /** Name look-up, refused or reset connection, TLS failure and other transport failures. */
  | 'connection'
  /** The address cannot be requested (unparsable, or not http/https). */
  | 'badUrl'
  /** The target file could not be written. */
  | 'file'
  /** The caller cancelled the transfer. */
  | 'cancelled'
  /** The answer's body is longer than the request allows. */
  | 'tooLarge';

export const HTTP_FAILURE_KINDS: readonly HttpFailureKind[] = [
  'connectTimeout',
  'receiveTimeout',
  'badStatus',
  'connection',
  'badUrl',
  'file',
  'cancelled',
  'tooLarge',
];

/** A failed request as it reaches the caller; `message` is the client's own description. */
export const httpFailureData = v.object({
  kind: v.picklist(HTTP_FAILURE_KINDS),
  message: v.string(),
  /** The answer's status, for `badStatus`. */
  status: v.optional(v.number()),
});
export type HttpFailureData = Readonly<v.InferOutput<typeof httpFailureData>>;

/** A failed request, raised by either side; its message never names the address, which may hold a secret. */
export class HttpFailure extends Error implements HttpFailureData {
  readonly kind: HttpFailureKind;
  readonly status?: number;

  constructor(kind: HttpFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

export const httpGetOptions = v.object({
  /** Request headers; nothing else is sent beyond what HTTP itself needs. */
  headers: v.optional(v.record(v.string(), v.string())),
  /** Time allowed to open the connection; absent: no limit of the client's own. */
  connectTimeoutMs: v.optional(v.number()),
  /** Time allowed for the answer's head and between parts of its body; absent: no limit. */
  receiveTimeoutMs: v.optional(v.number()),
  /** Every status counts as an answer; otherwise a status outside 200–299 is a `badStatus` failure. */
  acceptAnyStatus: v.optional(v.boolean()),
});
export type HttpGetOptions = Readonly<v.InferOutput<typeof httpGetOptions>>;

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body read as UTF-8 text. */
  readonly body: string;
}

/** Bytes received so far and the total expected, −1 when the answer is compressed or gives no length. */
export type DownloadProgressListener = (received: number, total: number) => void;

export interface HttpDownloadOptions {
  readonly onProgress?: DownloadProgressListener;
  /** Aborting cancels the transfer; it then fails with `cancelled`. */
  readonly signal?: AbortSignal;
}

/**
 * GET requests and downloads. Requests share nothing (no cookies, no pooled connections), so
 * every call behaves as a fresh client with the options it is given. Redirects are followed.
 * Failures are rejections whose error carries `HttpFailureData`.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  /**
   * Creates or truncates `savePath`, then streams the body of `url` into it. On any failure,
   * an unusable address and a status outside 200–299 included, the file is deleted.
   */
  download(url: string, savePath: string, options?: HttpDownloadOptions): Promise<void>;
}

/** Where a running download is: bytes so far and the total, -1 when unknown. */
export interface DownloadProgress {
  received: number;
  total: number;
}

const downloadRequest = v.object({
  /** Chosen by the app, unique while the transfer runs; names its progress events and its cancel. */
  transferId: v.number(),
  url: v.string(),
  savePath: v.string(),
});
export type DownloadRequest = v.InferOutput<typeof downloadRequest>;

export type HttpMethods = {
  get(url: string, options?: HttpGetOptions): HttpResponse;
  download(request: DownloadRequest): void;
  cancelDownload(transferId: number): void;
};

export type HttpEvents = {
  downloadProgress: DownloadProgress & { transferId: number };
};

export const httpService = defineService<HttpMethods, HttpEvents>('http', {
  get: v.strictTuple([v.string(), optionalArg(httpGetOptions)]),
  download: v.strictTuple([downloadRequest]),
  cancelDownload: v.strictTuple([v.number()]),
});
