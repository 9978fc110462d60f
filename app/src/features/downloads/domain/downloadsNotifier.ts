import { StateHolder } from '../../../core/state/stateHolder';
import { provider } from '../../../core/state/providerRegistry';
import { uniqueMillis } from '../../../core/utils/ids';
import type { NowMs } from '../../../core/utils/ids';
import { downloadNotificationServiceProvider } from '../../../core/services/downloadNotificationService';
import type { DownloadNotificationService } from '../../../core/services/downloadNotificationService';
import { appDirectoriesProvider } from '../../../platform/appDirectories';
import type { AppDirectories } from '../../../platform/appDirectories';
import { fileOpenerProvider } from '../../../platform/fileOpener';
import type { FileOpener, FileOpenResult } from '../../../platform/fileOpener';
import { fileSystemProvider } from '../../../platform/fileSystem';
import type { FileSystem } from '../../../platform/fileSystem';
import { httpClientProvider } from '../../../platform/httpClient';
import type { HttpClient, HttpDownloadOptions } from '../../../platform/httpClient';
import type { PageDownload } from '../../../platform/webView';
import { browserProvider } from '../../browser/controllers/browserProvider';
import { DownloadItemModel, downloadNotificationId } from '../data/downloadItemModel';
import type { DownloadItemChanges } from '../data/downloadItemModel';
import { chooseFileName, numberedFileName } from './downloadFileName';

/** Progress notifications of one download come at most this often, besides the final one. */
const NOTIFY_INTERVAL_MS = 300;
/** How many numbered names are tried before the download gives up. */
const MAX_NAME_NUMBER = 9999;

export interface DownloadsDependencies {
  readonly http: HttpClient;
  readonly notifications: DownloadNotificationService;
  readonly directories: AppDirectories;
  readonly files: FileSystem;
  readonly opener: FileOpener;
  readonly now?: NowMs;
  /** Calls `onGone` whenever no incognito tab is left; answers the function that stops it. */
  readonly watchIncognitoTabs?: (onGone: () => void) => () => void;
}

export interface DownloadStartOptions {
  /** The web view's own transfer of a page's download; without one the HTTP client fetches the URL. */
  readonly transfer?: PageDownload;
  /** An incognito tab's download: its record goes once the incognito tabs are gone. */
  readonly incognito?: boolean;
}

const ignore = () => {};

/** The downloads of this run, newest first; each fetched straight into its file. */
export class DownloadsNotifier extends StateHolder<readonly DownloadItemModel[]> {
  private readonly _http: HttpClient;
  private readonly _notifications: DownloadNotificationService;
  private readonly _directories: AppDirectories;
  private readonly _files: FileSystem;
  private readonly _opener: FileOpener;
  private readonly _now: NowMs;
  private readonly _incognitoIds = new Set<string>();
  private readonly _watchIncognitoTabs: DownloadsDependencies['watchIncognitoTabs'];
  private _stopWatching: (() => void) | null = null;

  constructor(deps: DownloadsDependencies) {
    super([]);
    this._http = deps.http;
    this._notifications = deps.notifications;
    this._directories = deps.directories;
    this._files = deps.files;
    this._opener = deps.opener;
    this._now = deps.now ?? Date.now;
    this._watchIncognitoTabs = deps.watchIncognitoTabs;
  }

  async startDownload(url: string, suggestedName?: string | null, options: DownloadStartOptions = {}): Promise<void> {
    const { transfer } = options;
    await this._notifications.requestPermission().catch(ignore);

    let directory: string;
    let fileName: string;
    try {
      directory = await this._getDownloadDirectory();
      fileName = await this._claimFreeName(directory, chooseFileName(url, suggestedName, this._now()));
    } catch {
      transfer?.cancel();
      return;
    }
    const savePath = `${directory}/${fileName}`;
    const id = String(uniqueMillis(this._now));
    const notificationId = downloadNotificationId(id);

    if (options.incognito) {
      this._incognitoIds.add(id);
      this._stopWatching ??= this._watchIncognitoTabs?.(() => this.forgetIncognitoDownloads()) ?? null;
    }
    this.publish([new DownloadItemModel({ id, fileName, url, savePath }), ...this.state]);
    await this._notifications.showProgressNotification(fileName, notificationId, 0, 0, 0).catch(ignore);

    let lastNotifiedAt = 0;
    const onProgress = (received: number, total: number) => {
      const percent = total <= 0 ? 0 : Math.trunc((received / total) * 100);
      this._update(id, { receivedBytes: received, totalBytes: total });
      const now = this._now();
      if (now - lastNotifiedAt > NOTIFY_INTERVAL_MS || received === total) {
        lastNotifiedAt = now;
        this._notifications
          .showProgressNotification(fileName, notificationId, percent, received, total)
          .catch(ignore);
      }
    };

    const fetchInto = (into: string, transferOptions: HttpDownloadOptions) =>
      transfer ? transfer.saveTo(into, transferOptions) : this._http.download(url, into, transferOptions);
    try {
      await fetchInto(savePath, { onProgress });
    } catch (error) {
      this._update(id, { isFailed: true, error: error instanceof Error ? error.message : String(error) });
      await this._notifications.showFailedNotification(fileName, notificationId).catch(ignore);
      return;
    }
    this._update(id, { isCompleted: true });
    await this._notifications.showCompletedNotification(fileName, savePath, notificationId).catch(ignore);
  }

  /** How it went: "failed" for any failure but the lack of an application, which is told apart. */
  async openFile(path: string): Promise<FileOpenResult | 'failed'> {
    return this._opener.open(path).catch(() => 'failed' as const);
  }

  /** Forgets the record and its notification; a running transfer goes on to its end. */
  removeDownload(id: string): void {
    this._notifications.cancelNotification(downloadNotificationId(id)).catch(ignore);
    this._incognitoIds.delete(id);
    this.publish(this.state.filter((item) => item.id !== id));
  }

  /** The incognito tabs are gone: so are the records of their downloads; the files stay. */
  forgetIncognitoDownloads(): void {
    for (const id of [...this._incognitoIds]) this.removeDownload(id);
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private async _getDownloadDirectory(): Promise<string> {
    const external = await this._directories.externalStorageDirectory();
    if (external === null) return this._directories.documentsDirectory();
    const directory = `${external}/Download`;
    if (!(await this._files.directoryExists(directory))) await this._files.createDirectory(directory);
    return directory;
  }

  /**
   * Keeps earlier files: the name is claimed on disk in one step, and a taken name gets the
   * next number, "report (1).pdf". When the directory cannot be written, the name stays and
   * the transfer reports the failure.
   */
  private async _claimFreeName(directory: string, name: string): Promise<string> {
    for (let n = 0; n <= MAX_NAME_NUMBER; n++) {
      const candidate = numberedFileName(name, n);
      let claimed: boolean;
      try {
        claimed = await this._files.createNewFile(`${directory}/${candidate}`);
      } catch {
        return candidate;
      }
      if (claimed) return candidate;
    }
    throw new Error(`No free name for ${name}`);
  }

  private _update(id: string, changes: DownloadItemChanges): void {
    if (!this.state.some((item) => item.id === id)) return;
    this.publish(this.state.map((item) => (item.id === id ? item.copyWith(changes) : item)));
  }
}

export const downloadsNotifierProvider = provider(
  'downloadsNotifier',
  (r) =>
    new DownloadsNotifier({
      http: r.read(httpClientProvider),
      notifications: r.read(downloadNotificationServiceProvider),
      directories: r.read(appDirectoriesProvider),
      files: r.read(fileSystemProvider),
      opener: r.read(fileOpenerProvider),
      watchIncognitoTabs: (onGone) =>
        r.read(browserProvider).subscribe((state) => {
          if (!state.tabs.some((tab) => tab.isIncognito && !tab.isHome)) onGone();
        }),
    }),
);
