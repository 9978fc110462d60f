/** The notification id used when a download's id does not end in digits. */
const FALLBACK_NOTIFICATION_ID = 1001;

/** The last 8 characters of a download's id read as a decimal number (leading zeros ignored). */
export function downloadNotificationId(id: string): number {
  const tail = id.slice(-8);
  return /^\d+$/.test(tail) ? Number.parseInt(tail, 10) : FALLBACK_NOTIFICATION_ID;
}

export interface DownloadItemFields {
  readonly id: string;
  readonly fileName: string;
  readonly url: string;
  readonly savePath: string;
  readonly totalBytes: number;
  readonly receivedBytes: number;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;
  readonly error: string | null;
  /** A completed download whose file is no longer there; found out by looking, not stored. */
  readonly isFileMissing: boolean;
}

export type DownloadItemChanges = Partial<
  Pick<DownloadItemFields, 'totalBytes' | 'receivedBytes' | 'isCompleted' | 'isFailed' | 'error' | 'isFileMissing'>
>;

/** The stored form of a download: every field but what is found out by looking. */
export type DownloadItemMap = Omit<DownloadItemFields, 'isFileMissing'>;

/** One download: running (neither flag), completed or failed. */
export class DownloadItemModel implements DownloadItemFields {
  readonly id: string;
  readonly fileName: string;
  readonly url: string;
  readonly savePath: string;
  /** 0 before the first report; below 1 when the answer gives no usable length. */
  readonly totalBytes: number;
  readonly receivedBytes: number;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;
  readonly error: string | null;
  readonly isFileMissing: boolean;

  constructor(fields: Pick<DownloadItemFields, 'id' | 'fileName' | 'url' | 'savePath'> & Partial<DownloadItemFields>) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.url = fields.url;
    this.savePath = fields.savePath;
    this.totalBytes = fields.totalBytes ?? 0;
    this.receivedBytes = fields.receivedBytes ?? 0;
    this.isCompleted = fields.isCompleted ?? false;
    this.isFailed = fields.isFailed ?? false;
    this.error = fields.error ?? null;
    this.isFileMissing = fields.isFileMissing ?? false;
  }

  /** When the download began (its id), in ms since the epoch. */
  get startedAtMs(): number {
    return Number(this.id);
  }

  toMap(): DownloadItemMap {
    const { id, fileName, url, savePath, totalBytes, receivedBytes, isCompleted, isFailed, error } = this;
    return { id, fileName, url, savePath, totalBytes, receivedBytes, isCompleted, isFailed, error };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Every stored key with a value of its type ("error" may be null); anything else throws. */
  static fromJson(text: string): DownloadItemModel {
    const map: unknown = JSON.parse(text);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error('Not a JSON object');
    const m = map as Record<string, unknown>;
    const of = <T>(key: string, test: (v: unknown) => v is T): T => {
      if (!test(m[key])) throw new Error(`"${key}" does not hold a value of its type`);
      return m[key];
    };
    const isText = (v: unknown): v is string => typeof v === 'string';
    const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
    const id = of('id', isText);
    if (!/^\d+$/.test(id)) throw new Error('"id" is not a time');
    return new DownloadItemModel({
      id,
      fileName: of('fileName', isText),
      url: of('url', isText),
      savePath: of('savePath', isText),
      totalBytes: of('totalBytes', isCount),
      receivedBytes: of('receivedBytes', isCount),
      isCompleted: of('isCompleted', isFlag),
      isFailed: of('isFailed', isFlag),
      error: of('error', (v): v is string | null => v === null || typeof v === 'string'),
    });
  }

  copyWith(changes: DownloadItemChanges): DownloadItemModel {
    return new DownloadItemModel({ ...this, ...changes });
  }

  /** 0.0 to 1.0; 0.0 while the size is unknown. */
  get progress(): number {
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  get notificationId(): number {
    return downloadNotificationId(this.id);
  }
}
