import type { HttpDownloadOptions } from '../../../../protocol/http';
import { pageDownloadsService } from '../../../../protocol/pageDownloads';
import { HttpFailure } from '../httpClient';
import type { PageDownload } from '../webView';
import type { BridgeClient } from './bridgeClient';
import { toHttpFailure } from './bridgeHttpClient';

/** A download the host's engine makes for a page, saved where the app says. */
export class BridgePageDownload implements PageDownload {
  constructor(
    private readonly _bridge: BridgeClient,
    readonly downloadId: string,
  ) {}

  async saveTo(savePath: string, options: HttpDownloadOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    if (signal?.aborted) {
      this.cancel();
      throw new HttpFailure('cancelled', 'загрузка отменена');
    }
    const stopProgress = this._bridge.on(pageDownloadsService, 'progress', (p) => {
      if (p.downloadId === this.downloadId) onProgress?.(p.received, p.total);
    });
    const cancel = () => this.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await this._bridge.call(pageDownloadsService, 'save', this.downloadId, savePath);
    } catch (e) {
      toHttpFailure(e);
    } finally {
      stopProgress();
      signal?.removeEventListener('abort', cancel);
    }
  }

  cancel(): void {
    void this._bridge.call(pageDownloadsService, 'cancel', this.downloadId).catch(() => undefined); // a download the host cannot be reached for ends with the host
  }
}
