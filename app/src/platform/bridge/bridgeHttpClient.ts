import { httpService, type DownloadRequest, type HttpDownloadOptions, type HttpGetOptions, type HttpResponse } from '../../../../protocol/http';
import { HttpFailure, isHttpFailure, type HttpClient } from '../httpClient';
import { BridgeError, type BridgeClient } from './bridgeClient';

/** The host's HTTP client; its failures arrive as HttpFailure with the host's kind. */
export class BridgeHttpClient implements HttpClient {
  private _nextTransfer = 1;

  constructor(private readonly _bridge: BridgeClient) {}

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    return this._bridge.call(httpService, 'get', url, options ?? {}).catch(toHttpFailure);
  }

  async download(url: string, savePath: string, options: HttpDownloadOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new HttpFailure('cancelled', 'загрузка отменена');
    const transferId = this._nextTransfer++;
    const stopProgress = this._bridge.on(httpService, 'downloadProgress', (p) => {
      if (p.transferId === transferId) onProgress?.(p.received, p.total);
    });
    const cancel = () => void this._bridge.call(httpService, 'cancelDownload', transferId).catch(() => {}); // a transfer the host cannot be reached for ends with the host
    signal?.addEventListener('abort', cancel, { once: true });
    const request: DownloadRequest = { transferId, url, savePath };
    try {
      await this._bridge.call(httpService, 'download', request);
    } catch (e) {
      toHttpFailure(e);
    } finally {
      stopProgress();
      signal?.removeEventListener('abort', cancel);
    }
  }
}

/** The host's error reply as the HttpFailure it stands for. */
export function toHttpFailure(e: unknown): never {
  if (e instanceof BridgeError && isHttpFailure(e.data)) throw new HttpFailure(e.data.kind, e.data.message, e.data.status);
  throw new HttpFailure('connection', e instanceof Error ? e.message : String(e));
}
