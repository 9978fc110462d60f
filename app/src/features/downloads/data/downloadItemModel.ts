import * as v from 'valibot';
import { recordClass, storedForm, type StoredFields } from '../../../core/utils/records';

/** The notification id used when a download's id does not end in digits. */
const FALLBACK_NOTIFICATION_ID = 1001;

/** The last 8 characters of a download's id read as a decimal number (leading zeros ignored). */
export function downloadNotificationId(id: string): number {
  const tail = id.slice(-8);
  return /^\d+$/.test(tail) ? Number.parseInt(tail, 10) : FALLBACK_NOTIFICATION_ID;
}

const count = v.pipe(v.number(), v.finite());

/** A download's stored entries, in their stored order: every one there, of its type; anything else is refused. */
const storedDownload = storedForm({
  /** When the download began, in ms since the epoch. */
  id: v.pipe(v.string(), v.regex(/^\d+$/)),
  fileName: v.string(),
  url: v.string(),
  savePath: v.string(),
  /** 0 before the first report; below 1 when the answer gives no usable length. */
  totalBytes: count,
  receivedBytes: count,
  isCompleted: v.boolean(),
  isFailed: v.boolean(),
  error: v.nullable(v.string()),
});

/** What is found out by looking, never stored. */
const foundOut = {
  /** A completed download whose file is no longer there. */
  isFileMissing: false,
};

export type DownloadItemFields = StoredFields<typeof storedDownload.entries> & typeof foundOut;

export type DownloadItemChanges = Partial<
  Pick<DownloadItemFields, 'totalBytes' | 'receivedBytes' | 'isCompleted' | 'isFailed' | 'error' | 'isFileMissing'>
>;

/** The stored form of a download: every field but what is found out by looking. */
export type DownloadItemMap = ReturnType<typeof storedDownload.write>;

/** What a download starts with. */
const started = { totalBytes: 0, receivedBytes: 0, isCompleted: false, isFailed: false, error: null, ...foundOut };

/** One download: running (neither flag), completed or failed. */
export class DownloadItemModel extends recordClass<DownloadItemFields>() {
  constructor(fields: Pick<DownloadItemFields, 'id' | 'fileName' | 'url' | 'savePath'> & Partial<DownloadItemFields>) {
    super({ ...started, ...definedOnly(fields) });
  }

  /** When the download began (its id), in ms since the epoch. */
  get startedAtMs(): number {
    return Number(this.id);
  }

  toMap(): DownloadItemMap {
    return storedDownload.write(this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Every stored key with a value of its type ("error" may be null); anything else throws. */
  static fromJson(text: string): DownloadItemModel {
    return new DownloadItemModel(storedDownload.parse(text));
  }

  copyWith(changes: DownloadItemChanges): DownloadItemModel {
    return new DownloadItemModel({ ...this, ...definedOnly(changes) });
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

/** The entries whose value is not undefined. */
function definedOnly<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}
