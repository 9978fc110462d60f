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
import type { PageDownload, PageSaveFormat } from '../../../platform/webView';
import { incognitoPagesProvider } from '../../tabs/domain';
import { DownloadItemModel, downloadNotificationId } from '../data/downloadItemModel';
import type { DownloadItemChanges } from '../data/downloadItemModel';
import { chooseFileName, numberedFileName } from './downloadFileName';
import { saveAsQuestionProvider, type SaveTarget } from './saveAsQuestion';
import { settingsProvider } from '../../settings/domain';
import { DOWNLOADS_LIMIT, DOWNLOADS_TEXTS, downloadsRepositoryProvider, type DownloadsRepository } from './downloadsRepository';
import { LossNotice, tellLoss } from '../../../core/services/lossNotice';
import { logger } from '../../../core/services/logger';

/** Progress notifications of one download come at most this often, besides the final one. */
const NOTIFY_INTERVAL_MS = 300;
/** How many numbered names are tried before the download gives up. */
const MAX_NAME_NUMBER = 9999;
/** What a download that was still running when the browser last stopped is marked with. */
export const INTERRUPTED_ERROR = 'Interrupted when the browser stopped';

export interface DownloadsDependencies {
  readonly http: HttpClient;
  readonly notifications: DownloadNotificationService;
  readonly directories: AppDirectories;
  readonly files: FileSystem;
  readonly opener: FileOpener;
  readonly repository: DownloadsRepository;
  readonly now?: NowMs;
  /** Asks where a download goes when the user wants to be asked; null cancels it. Without it nothing is asked. */
  readonly askWhereToSave?: (url: string, suggested: SaveTarget) => Promise<SaveTarget | null>;
  /** Calls `onGone` each time the last incognito page goes; answers the function that stops it. */
  readonly watchIncognitoTabs?: (onGone: () => void) => () => void;
}

export interface DownloadStartOptions {
  /** The web view's own transfer of a page's download; without one the HTTP client fetches the URL. */
  readonly transfer?: PageDownload;
  /** An incognito tab's download: its record goes once the incognito tabs are gone. */
  readonly incognito?: boolean;
}

/** A notification that cannot be shown loses the user nothing: the banner and the sheet show the same. */
const ignore = () => {};

/**
 * Every download, newest first, each fetched straight into its file. The list is stored whenever a
 * download begins, ends or is removed (not at every progress report); incognito downloads never are.
 */
export class DownloadsNotifier extends StateHolder<readonly DownloadItemModel[]> {
  private readonly _http: HttpClient;
  private readonly _notifications: DownloadNotificationService;
  private readonly _directories: AppDirectories;
  private readonly _files: FileSystem;
  private readonly _opener: FileOpener;
  private readonly _now: NowMs;
  private readonly _incognitoIds = new Set<string>();
  private readonly _watchIncognitoTabs: DownloadsDependencies['watchIncognitoTabs'];
  private readonly _askWhereToSave: DownloadsDependencies['askWhereToSave'];
  private _stopWatching: (() => void) | null = null;
  private readonly _repository: DownloadsRepository;
  private readonly _loaded: Promise<boolean>;
  private _saving: Promise<void> = Promise.resolve();
  private readonly _unsaved = new LossNotice('downloads', 'The downloads list could not be saved', DOWNLOADS_TEXTS.unsaved);

  constructor(deps: DownloadsDependencies) {
    super([]);
    this._http = deps.http;
    this._notifications = deps.notifications;
    this._directories = deps.directories;
    this._files = deps.files;
    this._opener = deps.opener;
    this._now = deps.now ?? Date.now;
    this._watchIncognitoTabs = deps.watchIncognitoTabs;
    this._askWhereToSave = deps.askWhereToSave;
    this._repository = deps.repository;
    this._loaded = this._load();
  }

  /** Reads the stored list once; records made before it arrives stay in front. */
  private async _load(): Promise<boolean> {
    let stored: DownloadItemModel[];
    try {
      stored = await this._repository.loadDownloads();
    } catch (e) {
      // Left alone in the store: nothing is written over what could not be read.
      tellLoss('downloads', 'The stored downloads list could not be read; it is left as it is', DOWNLOADS_TEXTS.unread, e);
      return false;
    }
    const interrupted = stored.some((item) => !item.isCompleted && !item.isFailed);
    const read = stored.map((item) => (item.isCompleted || item.isFailed ? item : item.copyWith({ isFailed: true, error: INTERRUPTED_ERROR })));
    const early = new Set(this.state.map((item) => item.id));
    this.publish([...this.state, ...read.filter((item) => !early.has(item.id))].slice(0, DOWNLOADS_LIMIT));
    if (interrupted || early.size > 0) this._save(true);
    await this.checkFiles();
    return true;
  }

  /** Resolves once the stored list has been read (true) or could not be (false). */
  loaded(): Promise<boolean> {
    return this._loaded;
  }

  /** Marks each completed download whose file is gone, and clears the mark of one that is back. */
  async checkFiles(): Promise<void> {
    const completed = this.state.filter((item) => item.isCompleted);
    const found = await Promise.all(completed.map((item) => this._files.fileExists(item.savePath).catch(() => true)));
    completed.forEach((item, i) => {
      if (item.isFileMissing === !found[i]) return;
      this._update(item.id, { isFileMissing: !found[i] });
    });
  }

  /** Shows the download folder in the system's file manager; false when that failed. */
  async openFolder(): Promise<boolean> {
    try {
      const directory = await this._getDownloadDirectory();
      await this._opener.openFolder(directory);
      return true;
    } catch (e) {
      logger.warn('downloads', 'The download folder could not be shown', e);
      return false;
    }
  }

  /** Writes the records of normal tabs, in the order of the changes; waits for the stored list first. */
  private _save(afterLoad = false): void {
    const write = async () => {
      if (!afterLoad && !(await this._loaded)) return;
      const kept = this.state.filter((item) => !this._incognitoIds.has(item.id));
      try {
        await this._repository.saveDownloads(kept);
        this._unsaved.mended();
      } catch (e) {
        // the list in memory keeps the change, and the next change writes it all
        this._unsaved.failed(e);
      }
    };
    this._saving = this._saving.then(write);
  }

  /** Resolves once every change so far is written (or has failed to be). */
  flush(): Promise<void> {
    return this._saving;
  }

  async startDownload(url: string, suggestedName?: string | null, options: DownloadStartOptions = {}): Promise<void> {
    const { transfer } = options;
    await this._notifications.requestPermission().catch(ignore);

    let place: SaveTarget | null;
    try {
      place = await this._placeFor(url, chooseFileName(url, suggestedName, this._now()));
    } catch (e) {
      place = null;
      tellLoss('downloads', 'A download could not start: its folder or file name could not be made', DOWNLOADS_TEXTS.notStarted, e);
    }
    if (!place) {
      transfer?.cancel();
      return;
    }
    const { directory, fileName } = place;
    const savePath = `${directory}/${fileName}`;
    const id = String(uniqueMillis(this._now));
    const notificationId = downloadNotificationId(id);

    if (options.incognito) {
      this._incognitoIds.add(id);
      this._stopWatching ??= this._watchIncognitoTabs?.(() => this.forgetIncognitoDownloads()) ?? null;
    }
    this.publish([new DownloadItemModel({ id, fileName, url, savePath }), ...this.state].slice(0, DOWNLOADS_LIMIT));
    this._save();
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
      tellLoss('downloads', 'A download failed: its file could not be fetched or written', `${DOWNLOADS_TEXTS.notWritten}: ${fileName}`, error);
      this._update(id, { isFailed: true, error: error instanceof Error ? error.message : String(error) });
      this._save();
      await this._notifications.showFailedNotification(fileName, notificationId).catch(ignore);
      return;
    }
    this._update(id, { isCompleted: true });
    this._save();
    await this._notifications.showCompletedNotification(fileName, savePath, notificationId).catch(ignore);
  }

  /**
   * Saves the page at `url` as one file of the download folder (asking where first when the user
   * wants that), through `save`, which writes it and answers its size, with a record and its
   * notification as for a download. Answers the file's name, null when it could not be saved, or
   * "cancelled" when the user chose not to save it.
   */
  async savePage(url: string, title: string, format: PageSaveFormat, save: (path: string) => Promise<number>): Promise<string | null | 'cancelled'> {
    let place: SaveTarget | null;
    try {
      place = await this._placeFor(url, `${title.replace(/[/\\]/g, '_').trim() || 'page'}.${format}`);
    } catch (e) {
      logger.warn('downloads', 'A page could not be saved: its folder or file name could not be made', e);
      return null;
    }
    if (!place) return 'cancelled';
    const { directory, fileName } = place;
    const savePath = `${directory}/${fileName}`;
    const id = String(uniqueMillis(this._now));
    this.publish([new DownloadItemModel({ id, fileName, url, savePath }), ...this.state].slice(0, DOWNLOADS_LIMIT));
    this._save();
    try {
      const size = await save(savePath);
      this._update(id, { receivedBytes: size, totalBytes: size, isCompleted: true });
    } catch (error) {
      logger.warn('downloads', 'A page could not be saved to its file', error);
      this._update(id, { isFailed: true, error: error instanceof Error ? error.message : String(error) });
      this._save();
      await this._notifications.showFailedNotification(fileName, downloadNotificationId(id)).catch(ignore);
      return null;
    }
    this._save();
    await this._notifications.showCompletedNotification(fileName, savePath, downloadNotificationId(id)).catch(ignore);
    return fileName;
  }

  /** How it went: "failed" for any failure but the lack of an application, which is told apart. */
  async openFile(path: string): Promise<FileOpenResult | 'failed'> {
    return this._opener.openFile(path).catch(() => 'failed' as const);
  }

  /** Forgets the record and its notification; a running transfer goes on to its end. */
  removeDownload(id: string): void {
    this._notifications.cancelNotification(downloadNotificationId(id)).catch(ignore);
    this.publish(this.state.filter((item) => item.id !== id));
    this._save();
    this._incognitoIds.delete(id);
  }

  /** Empties the list, notifications and all; the files stay. */
  clearList(): void {
    for (const item of this.state) this._notifications.cancelNotification(downloadNotificationId(item.id)).catch(ignore);
    this._incognitoIds.clear();
    this.publish([]);
    this._save();
  }

  /** The incognito tabs are gone: so are the records of their downloads; the files stay. */
  forgetIncognitoDownloads(): void {
    for (const id of [...this._incognitoIds]) this.removeDownload(id);
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** The folder and a free name claimed in it, as the user says when asked; null when the user chose not to save. */
  private async _placeFor(url: string, name: string): Promise<SaveTarget | null> {
    let directory = await this._getDownloadDirectory();
    let fileName = chooseFileName('', name, this._now());
    if (this._askWhereToSave) {
      const target = await this._askWhereToSave(url, { directory, fileName });
      if (!target) return null;
      directory = target.directory.replace(/\/+$/, '') || '/';
      fileName = chooseFileName('', target.fileName, this._now());
      if (!(await this._files.directoryExists(directory))) await this._files.createDirectory(directory);
    }
    return { directory, fileName: await this._claimFreeName(directory, fileName) };
  }

  private async _getDownloadDirectory(): Promise<string> {
    const directory = await this._directories.downloadDirectory();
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
      repository: r.read(downloadsRepositoryProvider),
      askWhereToSave: async (url, suggested) =>
        r.read(settingsProvider).state.askWhereToSave ? r.read(saveAsQuestionProvider).ask(url, suggested) : suggested,
      watchIncognitoTabs: (onGone) =>
        r.read(incognitoPagesProvider).subscribe((open) => {
          if (!open) onGone();
        }),
    }),
);
