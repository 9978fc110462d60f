import { provider } from '../core/state/providerRegistry';
import * as v from 'valibot';
import { httpFailureData, type HttpClient, type HttpFailureData } from '../../../protocol/http';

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
  return v.is(httpFailureData, error);
}

export const httpClientProvider = provider<HttpClient>('httpClient', () => {
  throw new Error('HttpClient is not wired');
});
