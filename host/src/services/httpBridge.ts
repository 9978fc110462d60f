import { HttpFailure, httpService, type DownloadRequest, type HttpGetOptions } from '../../../protocol/http';
import { BridgeFailure, type BridgeServer } from '../bridge/bridgeServer';
import type { AppFiles } from './files';
import { NodeHttpClient } from './httpClient';

const PROGRESS_EVERY_MS = 100;

/** Serves the HTTP client to the app: downloads only into the data directory, progress as events. */
export function serveHttp(bridge: BridgeServer, files: AppFiles, client = new NodeHttpClient()): void {
  const transfers = new Map<number, AbortController>();
  bridge.serve(httpService, {
    get: (url: string, options?: HttpGetOptions) => client.get(url, options).catch(rethrow),
    async download(request: DownloadRequest) {
      const { transferId } = request;
      let path: string;
      try {
        path = await files.confine(request.savePath);
      } catch (e) {
        throw new BridgeFailure('failed', (e as Error).message, { kind: 'file', message: (e as Error).message });
      }
      const abort = new AbortController();
      transfers.set(transferId, abort);
      let last = 0;
      let sent = -1;
      let latest = { received: 0, total: -1 };
      try {
        await client.download(request.url, path, {
          signal: abort.signal,
          onProgress: (received, total) => {
            latest = { received, total };
            const now = Date.now();
            if (now - last < PROGRESS_EVERY_MS && received !== total) return;
            last = now;
            sent = received;
            bridge.emit(httpService, 'downloadProgress', { transferId, ...latest });
          },
        });
        // without a length the throttle may have held back the last count
        if (latest.received !== sent) bridge.emit(httpService, 'downloadProgress', { transferId, ...latest });
      } catch (e) {
        rethrow(e);
      } finally {
        transfers.delete(transferId);
      }
    },
    cancelDownload: (transferId: number) => transfers.get(transferId)?.abort(),
  });
}

function rethrow(e: unknown): never {
  if (e instanceof HttpFailure) {
    const data = e.status === undefined ? { kind: e.kind, message: e.message } : { kind: e.kind, message: e.message, status: e.status };
    throw new BridgeFailure('failed', e.message, data);
  }
  throw e;
}
