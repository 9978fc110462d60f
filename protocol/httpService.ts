// The HTTP client over the bridge. A failure's error reply carries HttpFailureData as its data.

import * as v from 'valibot';
import { defineService, optionalArg } from './bridge';
import { httpGetOptions, type HttpGetOptions, type HttpResponse } from './http';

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
