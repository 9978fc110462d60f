import { HttpFailure } from '../src/platform/httpClient';
import type { HttpClient, HttpDownloadOptions, HttpGetOptions, HttpResponse } from '../src/platform/httpClient';
import type { FileSystemDouble } from './fileSystemDouble';

/** One download the test drives by hand: report progress, then succeed or fail. */
export class TransferDouble {
  private _settle!: { resolve: () => void; reject: (error: unknown) => void };
  readonly done: Promise<void>;
  settled = false;

  constructor(
    readonly url: string,
    readonly savePath: string,
    readonly options: HttpDownloadOptions,
    private readonly _files: FileSystemDouble | null,
  ) {
    this.done = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
    this._files?.writeFile(savePath, '');
  }

  progress(received: number, total: number): void {
    this._files?.writeFile(this.savePath, 'x'.repeat(Math.min(received, 64)));
    this.options.onProgress?.(received, total);
  }

  succeed(): void {
    this.settled = true;
    this._settle.resolve();
  }

  /** Fails as the real client does: what was written is deleted. */
  fail(error: unknown = new HttpFailure('connection', 'Connection reset')): void {
    this.settled = true;
    this._files?.deleteFile(this.savePath);
    this._settle.reject(error);
  }
}

/** GETs answered by a scripted function; downloads kept open for the test to drive. */
export class HttpClientDouble implements HttpClient {
  readonly gets: { url: string; options: HttpGetOptions }[] = [];
  readonly transfers: TransferDouble[] = [];
  answer: (url: string, options: HttpGetOptions) => Promise<HttpResponse> = async () => ({ status: 200, headers: {}, body: '' });

  /** With a file system, downloads create their file and failures delete it. */
  constructor(private readonly _files: FileSystemDouble | null = null) {}

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    this.gets.push({ url, options });
    return this.answer(url, options);
  }

  download(url: string, savePath: string, options: HttpDownloadOptions = {}): Promise<void> {
    const transfer = new TransferDouble(url, savePath, options, this._files);
    this.transfers.push(transfer);
    return transfer.done;
  }

  /** The latest transfer; throws when none was started. */
  get lastTransfer(): TransferDouble {
    const last = this.transfers.at(-1);
    if (!last) throw new Error('No download started');
    return last;
  }
}
