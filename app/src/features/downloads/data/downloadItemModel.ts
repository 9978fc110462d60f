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
}

export type DownloadItemChanges = Partial<
  Pick<DownloadItemFields, 'totalBytes' | 'receivedBytes' | 'isCompleted' | 'isFailed' | 'error'>
>;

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
