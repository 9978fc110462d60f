import { HttpFailure } from '../../../protocol/http';
import { pageDownloadsService } from '../../../protocol/pageDownloads';
import { BridgeFailure, type BridgeServer } from '../bridge/bridgeServer';
import type { AppFiles } from '../services/files';
import type { EngineDownloads } from './downloads';
import { fileFailureText } from '../services/failureText';

const PROGRESS_EVERY_MS = 100;

/** Serves the engine's page downloads to the app: saved only inside the data directory, progress as events. */
export function servePageDownloads(bridge: BridgeServer, files: AppFiles, downloads: () => Promise<EngineDownloads>): void {
  bridge.serve(pageDownloadsService, {
    async save(downloadId: string, savePath: string) {
      let path: string;
      try {
        path = await files.confine(savePath);
      } catch (e) {
        await (await downloads()).cancel(String(downloadId));
        throw failure(new HttpFailure('file', fileFailureText(e)));
      }
      const engine = await downloads();
      let last = 0;
      let sent = -1;
      let latest = { received: 0, total: -1 };
      const send = () => {
        sent = latest.received;
        bridge.emit(pageDownloadsService, 'progress', { downloadId, ...latest });
      };
      try {
        await engine.save(downloadId, path, (received, total) => {
          latest = { received, total };
          const now = Date.now();
          if (now - last < PROGRESS_EVERY_MS && received !== total) return;
          last = now;
          send();
        });
      } catch (e) {
        throw failure(e);
      }
      if (latest.received !== sent) send();
    },
    cancel: async (downloadId: string) => (await downloads()).cancel(downloadId),
  });
}

function failure(e: unknown): BridgeFailure {
  if (!(e instanceof HttpFailure)) return new BridgeFailure('failed', String(e));
  return new BridgeFailure('failed', e.message, { kind: e.kind, message: e.message });
}
