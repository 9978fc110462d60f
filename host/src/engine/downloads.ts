import { chmod, copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { CdpSession, Protocol } from './cdp';
import { getDomain } from 'tldts-experimental';
import { HttpFailure } from '../../../protocol/http';
import { fileFailureText } from '../services/failureText';

/** A download nobody claims within this time is cancelled and its file deleted. */
const UNCLAIMED_MS = 60_000;
/**
 * The engine flushes a finished file to disk before it reports it complete; flushing as the
 * file grows leaves that last flush little to do.
 */
const FLUSH_EVERY_BYTES = 32 * 1024 * 1024;
/** What the engine names a file while it still writes it. */
const PART_SUFFIX = '.crdownload';
/** The engine may still be moving its part into place when it reports a cancel. */
const LATE_FILE_MS = 1_000;

/**
 * Whether a page of one tab may go on with a download it started, by the page's site. After the
 * user pressed or typed in the tab each site may download one file; the next one asks, once, and
 * the answer holds for that site until the user acts in the tab again. The page's own loads and
 * navigations change nothing, so a page that downloads and reloads itself gets no second file.
 */
export class DownloadGate {
  private readonly _used = new Set<string>();
  private readonly _answers = new Map<string, Promise<boolean>>();

  userActed(): void {
    this._used.clear();
    this._answers.clear();
  }

  admit(pageUrl: string, ask: () => Promise<boolean>): Promise<boolean> {
    const site = siteOf(pageUrl);
    if (!this._used.has(site)) {
      this._used.add(site);
      return Promise.resolve(true);
    }
    let answer = this._answers.get(site);
    if (!answer) {
      answer = ask().catch(() => false);
      this._answers.set(site, answer);
    }
    return answer;
  }
}

/** The registrable domain of a page's address; its host where it has none, else the whole address. */
function siteOf(pageUrl: string): string {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return pageUrl;
  }
  if (url.hostname === '') return url.protocol;
  return getDomain(url.hostname, { allowPrivateDomains: true }) ?? url.hostname;
}

export type DownloadProgressListener = (received: number, total: number) => void;

interface Transfer {
  readonly guid: string;
  readonly contextId: string | undefined;
  received: number;
  /** −1 while the length is unknown. */
  total: number;
  state: Protocol.Browser.DownloadProgressEvent['state'];
  filePath: string;
  claimed: boolean;
  cancelled: boolean;
  flushedAt: number;
  flushing: boolean;
  expiry: NodeJS.Timeout;
  /** Told of every change while someone saves the download. */
  onChange: (() => void) | null;
}

/**
 * The downloads the engine makes for pages. Files arrive under the download's id in one
 * owner-only directory of the data directory and move, with the mode of the file that claimed
 * the name, to the name the app chose when complete;
 * a download that fails or is cancelled leaves no file.
 */
export class EngineDownloads {
  private readonly _transfers = new Map<string, Transfer>();
  private readonly _idleWaiters = new Set<() => void>();

  constructor(
    readonly directory: string,
    private readonly _root: () => CdpSession | null,
  ) {}

  /** Empties the directory of what an earlier run left. */
  async prepare(): Promise<void> {
    await rm(this.directory, { recursive: true, force: true });
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
  }

  /** Lets the engine download in a browser context (undefined: the persistent one). */
  async allowIn(root: CdpSession, contextId: string | undefined): Promise<void> {
    await root.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.directory,
      eventsEnabled: true,
      ...(contextId ? { browserContextId: contextId } : {}),
    });
  }

  begun(guid: string, contextId: string | undefined): void {
    const transfer: Transfer = {
      guid,
      contextId,
      received: 0,
      total: -1,
      state: 'inProgress',
      filePath: join(this.directory, guid),
      claimed: false,
      cancelled: false,
      flushedAt: 0,
      flushing: false,
      expiry: setTimeout(() => void this.cancel(guid), UNCLAIMED_MS),
      onChange: null,
    };
    transfer.expiry.unref();
    this._transfers.set(guid, transfer);
  }

  progressed(e: Protocol.Browser.DownloadProgressEvent): void {
    const t = this._transfers.get(e.guid);
    if (!t || t.state !== 'inProgress') return;
    t.received = e.receivedBytes;
    t.total = e.totalBytes > 0 ? e.totalBytes : -1;
    t.state = e.state;
    if (e.filePath) t.filePath = e.filePath;
    if (t.state !== 'inProgress') return this._ended(t);
    if (t.received - t.flushedAt >= FLUSH_EVERY_BYTES && !t.flushing) void this._flush(t);
    t.onChange?.();
  }

  private async _flush(t: Transfer): Promise<void> {
    t.flushing = true;
    t.flushedAt = t.received;
    try {
      const file = await open(t.filePath + PART_SUFFIX, 'r');
      await file.datasync().finally(() => file.close());
    } catch {
      // the engine has moved or deleted it: nothing to flush
    } finally {
      t.flushing = false;
    }
  }

  /** The engine went away: what it was downloading is lost. */
  engineGone(): void {
    for (const t of this._transfers.values()) {
      if (t.state !== 'inProgress') continue;
      t.state = 'canceled';
      this._ended(t);
    }
  }

  /**
   * Waits for the download to end and puts the file at `savePath`, over the empty file that
   * claims the name. Fails with an HttpFailure, after deleting what the engine wrote and the
   * claiming file.
   */
  async save(guid: string, savePath: string, onProgress: DownloadProgressListener): Promise<void> {
    const t = this._transfers.get(guid);
    if (!t || t.claimed || t.cancelled) throw new HttpFailure('cancelled', 'загрузки больше нет');
    t.claimed = true;
    clearTimeout(t.expiry);
    try {
      await new Promise<void>((resolve, reject) => {
        let reported = '';
        const check = () => {
          if (`${t.received}/${t.total}` !== reported) {
            reported = `${t.received}/${t.total}`;
            onProgress(t.received, t.total);
          }
          if (t.state === 'completed') resolve();
          else if (t.state === 'canceled')
            reject(t.cancelled ? new HttpFailure('cancelled', 'загрузка отменена') : new HttpFailure('connection', 'загрузка прервана'));
        };
        t.onChange = check;
        check();
      });
      await moveInto(t.filePath, savePath);
    } catch (error) {
      await discard(t.filePath);
      await removeIfEmpty(savePath);
      throw error instanceof HttpFailure ? error : new HttpFailure('file', fileFailureText(error));
    } finally {
      this._forget(t);
    }
  }

  /** Stops a download where the engine still runs it; an ended one nobody saved is deleted. */
  async cancel(guid: string): Promise<void> {
    const t = this._transfers.get(guid);
    if (!t) return;
    t.cancelled = true;
    clearTimeout(t.expiry);
    if (t.state === 'inProgress') {
      const root = this._root();
      const sent = root
        ?.send('Browser.cancelDownload', { guid, ...(t.contextId ? { browserContextId: t.contextId } : {}) })
        .then(() => true, () => false);
      if (await sent) return; // the engine reports the end
      t.state = 'canceled';
      this._ended(t);
      return;
    }
    if (!t.claimed) {
      this._forget(t);
      await discard(t.filePath);
    }
  }

  /** Resolves once no download of the browser context runs. */
  async idle(contextId: string | undefined): Promise<void> {
    const running = () => [...this._transfers.values()].some((t) => t.contextId === contextId && t.state === 'inProgress');
    while (running()) await new Promise<void>((resolve) => this._idleWaiters.add(resolve));
  }

  /** Cancels what runs and deletes every file not yet saved. */
  async close(): Promise<void> {
    await Promise.all([...this._transfers.keys()].map((guid) => this.cancel(guid)));
    this.engineGone();
  }

  private _ended(t: Transfer): void {
    const waiters = [...this._idleWaiters];
    this._idleWaiters.clear();
    for (const wake of waiters) wake();
    if (t.onChange) return t.onChange();
    if (t.state === 'canceled' || t.cancelled) {
      this._forget(t);
      void discard(t.filePath);
    }
  }

  private _forget(t: Transfer): void {
    clearTimeout(t.expiry);
    t.onChange = null;
    this._transfers.delete(t.guid);
  }
}

/** Deletes what the engine wrote, now and once more when it may have finished writing. */
async function discard(path: string): Promise<void> {
  const remove = () => Promise.all([path, path + PART_SUFFIX].map((p) => rm(p, { force: true }).catch(() => undefined))); // removing what a failed download left; a file not there is fine
  await remove();
  setTimeout(() => void remove(), LATE_FILE_MS).unref();
}

/** The file takes the mode of the empty file that claimed its name, which the umask made. */
async function moveInto(from: string, to: string): Promise<void> {
  const mode = await stat(to).then(
    (s) => s.mode & 0o777,
    () => 0o644,
  );
  await chmod(from, mode);
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/** Deletes the file that claimed a name, and nothing that holds data. */
async function removeIfEmpty(path: string): Promise<void> {
  try {
    if ((await stat(path)).size === 0) await rm(path, { force: true });
  } catch {
    // nothing there
  }
}
