// The HTTP client over the bridge. A failure's error reply carries HttpFailureData as its data.

import { defineService } from './bridge';
import type { HttpGetOptions, HttpResponse } from './http';

/** Where a running download is: bytes so far and the total, -1 when unknown. */
export interface DownloadProgress {
  received: number;
  total: number;
}

export interface DownloadRequest {
  /** Chosen by the app, unique while the transfer runs; names its progress events and its cancel. */
  transferId: number;
  url: string;
  savePath: string;
}

export type HttpMethods = {
  get(url: string, options?: HttpGetOptions): HttpResponse;
  download(request: DownloadRequest): void;
  cancelDownload(transferId: number): void;
};

export type HttpEvents = {
  downloadProgress: DownloadProgress & { transferId: number };
};

export const httpService = defineService<HttpMethods, HttpEvents>('http');
