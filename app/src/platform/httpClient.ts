import { provider } from '../core/state/providerRegistry';
import { HTTP_FAILURE_KINDS } from '../../../protocol/http';
import type { HttpClient, HttpFailureData, HttpFailureKind } from '../../../protocol/http';

export { HttpFailure } from '../../../protocol/http';
export type {
  DownloadProgressListener,
  HttpClient,
  HttpDownloadOptions,
  HttpFailureData,
  HttpFailureKind,
  HttpGetOptions,
  HttpResponse,
} from '../../../protocol/http';

/** Whether `error` is a failure of the HTTP client, whichever side raised it. */
export function isHttpFailure(error: unknown): error is HttpFailureData & Error {
  if (typeof error !== 'object' || error === null) return false;
  const { kind, message } = error as { kind?: unknown; message?: unknown };
  return typeof message === 'string' && HTTP_FAILURE_KINDS.includes(kind as HttpFailureKind);
}

export const httpClientProvider = provider<HttpClient>('httpClient', () => {
  throw new Error('HttpClient is not wired');
});
