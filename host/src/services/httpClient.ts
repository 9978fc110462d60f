import http from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import { open, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { connectionFailureText, fileFailureText } from './failureText';
import type { HostRules } from './hostRules';
import { HttpFailure } from '../../../protocol/http';
import type { HttpClient, HttpDownloadOptions, HttpGetOptions, HttpResponse } from '../../../protocol/http';

const BODY_CUT = 'соединение прервано до конца ответа';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Bytes of a download held in memory at most while the file catches up. */
const MAX_WRITE_BATCH = 1024 * 1024;

/** What the host's own requests may ask beyond the app's. */
export interface NodeGetOptions extends HttpGetOptions {
  readonly signal?: AbortSignal;
  /** A longer body fails as `tooLarge`. */
  readonly maxBodyBytes?: number;
  /** Only https addresses, redirects included. */
  readonly httpsOnly?: boolean;
}

interface Exchange {
  readonly headers: Readonly<Record<string, string>>;
  readonly httpsOnly?: boolean;
  readonly ca?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly rules: HostRules | null;
}

/**
 * GET and downloads over node:http. Every request opens its own connection (no pooling, no
 * cookies). The connect time-out covers name look-up, TCP and TLS; the receive time-out is the
 * longest silence allowed on the connection once it is open, for the head and the body alike.
 */
export class NodeHttpClient implements HttpClient {
  /**
   * `rules` maps host names the way the engine's resolver rules do, and `ca` holds the only
   * certificates trusted (both used by tests on loopback).
   */
  constructor(
    private readonly _rules: HostRules | null = null,
    private readonly _ca?: string,
  ) {}

  async get(url: string, options: NodeGetOptions = {}): Promise<HttpResponse> {
    const exchange: Exchange = { ...options, headers: options.headers ?? {}, rules: this._rules, ca: this._ca };
    const response = await send(parseTarget(url, exchange), exchange, MAX_REDIRECTS);
    const status = response.statusCode ?? 0;
    if (!options.acceptAnyStatus && !isSuccess(status)) {
      response.destroy();
      throw statusFailure(response);
    }
    const chunks: Buffer[] = [];
    let length = 0;
    const limit = options.maxBodyBytes ?? Infinity;
    try {
      for await (const chunk of decoded(response)) {
        length += (chunk as Buffer).length;
        if (length > limit) {
          response.destroy();
          throw new HttpFailure('tooLarge', `ответ длиннее ${limit} байт`);
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      throw toFailure(error);
    }
    return { status, headers: flatHeaders(response), body: Buffer.concat(chunks).toString('utf8') };
  }

  async download(url: string, savePath: string, options: HttpDownloadOptions = {}): Promise<void> {
    let file: FileHandle;
    try {
      file = await open(savePath, 'w');
    } catch (error) {
      throw new HttpFailure('file', fileFailureText(error));
    }
    try {
      const exchange: Exchange = { signal: options.signal, headers: {}, rules: this._rules, ca: this._ca };
      const response = await send(parseTarget(url, exchange), exchange, MAX_REDIRECTS);
      if (!isSuccess(response.statusCode ?? 0)) {
        response.destroy();
        throw statusFailure(response);
      }
      await saveBody(response, file, options.onProgress);
      await file.close();
    } catch (error) {
      await file.close().catch(() => {}); // the download fails anyway; its error is thrown on
      await rm(savePath, { force: true }).catch(() => {}); // the download fails anyway; its error is thrown on
      throw toFailure(error);
    }
  }
}

function parseTarget(url: string, exchange: Exchange): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpFailure('badUrl', 'неверный адрес');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new HttpFailure('badUrl', 'адрес должен начинаться с http:// или https://');
  }
  if (exchange.httpsOnly && target.protocol !== 'https:') throw new HttpFailure('badUrl', 'разрешены только адреса https://');
  return target;
}

/** Sends one GET and follows redirects; resolves with the final answer's head. */
function send(target: URL, exchange: Exchange, redirectsLeft: number): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const { signal } = exchange;
    if (signal?.aborted) {
      reject(new HttpFailure('cancelled', 'отменено'));
      return;
    }
    const secure = target.protocol === 'https:';
    const mapping = exchange.rules?.resolve(target.hostname) ?? { kind: 'keep' };
    if (mapping.kind === 'notFound') {
      reject(new HttpFailure('connection', connectionFailureText({ code: 'ENOTFOUND' })));
      return;
    }
    const via =
      mapping.kind === 'map'
        ? { hostname: mapping.host, port: mapping.port ?? (target.port || (secure ? 443 : 80)), servername: target.hostname }
        : {};
    const request: ClientRequest = (secure ? https : http).request(target, {
      method: 'GET',
      headers: mapping.kind === 'map' ? { host: target.host, ...exchange.headers } : exchange.headers,
      agent: false,
      ...(exchange.ca ? { ca: exchange.ca } : {}),
      ...via,
    });
    let current: ClientRequest | IncomingMessage = request;
    let connectTimer: NodeJS.Timeout | undefined;
    const abandon = (failure: HttpFailure) => current.destroy(failure);
    const onAbort = () => abandon(new HttpFailure('cancelled', 'отменено'));
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      clearTimeout(connectTimer);
      signal?.removeEventListener('abort', onAbort);
    };

    if (exchange.connectTimeoutMs !== undefined) {
      const ms = exchange.connectTimeoutMs;
      connectTimer = setTimeout(() => abandon(new HttpFailure('connectTimeout', `нет подключения за ${ms} мс`)), ms);
    }
    request.on('socket', (socket: Socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        clearTimeout(connectTimer);
        const ms = exchange.receiveTimeoutMs;
        if (ms !== undefined) {
          socket.setTimeout(ms, () => abandon(new HttpFailure('receiveTimeout', `нет ответа за ${ms} мс`)));
        }
      });
    });
    request.on('error', (error) => {
      done();
      reject(toFailure(error));
    });
    request.on('response', (response) => {
      current = response;
      clearTimeout(connectTimer);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location && redirectsLeft > 0) {
        done();
        response.destroy();
        let next: URL;
        try {
          next = parseTarget(new URL(location, target).href, exchange);
        } catch (error) {
          reject(toFailure(error));
          return;
        }
        send(next, exchange, redirectsLeft - 1).then(resolve, reject);
        return;
      }
      // The abort listener stays until the body is read; it then destroys the response.
      response.once('close', done);
      resolve(response);
    });
    request.end();
  });
}

/** Writes the body into the file, reporting bytes written and the expected total (−1 when unknown). */
async function saveBody(
  response: IncomingMessage,
  file: FileHandle,
  onProgress: HttpDownloadOptions['onProgress'],
): Promise<void> {
  const encoding = response.headers['content-encoding'];
  const length = Number(response.headers['content-length']);
  const total = (encoding && encoding !== 'identity') || !Number.isSafeInteger(length) || length < 0 ? -1 : length;
  // The body is read on while a write runs; what arrives meanwhile goes out in the next write.
  let written = 0;
  let fileError: unknown = null;
  const write = async (buffers: Buffer[]) => {
    try {
      await file.writev(buffers);
    } catch (error) {
      fileError = error;
      throw error;
    }
    for (const buffer of buffers) written += buffer.length;
    onProgress?.(written, total);
  };
  const sink = new Writable({
    highWaterMark: MAX_WRITE_BATCH,
    writev(chunks, callback) {
      write(chunks.map((c) => c.chunk as Buffer)).then(() => callback(), callback);
    },
  });
  try {
    await pipeline(decoded(response), sink);
  } catch (error) {
    if (fileError) throw new HttpFailure('file', fileFailureText(fileError));
    throw error;
  }
  if (!response.complete) throw new HttpFailure('connection', BODY_CUT);
}

/** The body as the server meant it, undoing a content coding sent although none was asked for. */
function decoded(response: IncomingMessage): Readable {
  const encoding = response.headers['content-encoding'];
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) return response;
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function statusFailure(response: IncomingMessage): HttpFailure {
  const status = response.statusCode ?? 0;
  return new HttpFailure('badStatus', `сервер ответил кодом ${status}`, status);
}

function flatHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function toFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ECONNRESET' && messageOf(error) === 'aborted') {
    return new HttpFailure('connection', BODY_CUT);
  }
  if (code === 'ERR_INVALID_URL') return new HttpFailure('badUrl', 'неверный адрес');
  return new HttpFailure('connection', connectionFailureText(error));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
