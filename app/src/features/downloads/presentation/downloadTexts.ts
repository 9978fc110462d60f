import { formatMegabytes } from '../../../core/utils/sizes';

/** What the banner and the sheet need of one download; the manager's record has these fields. */
export interface DownloadView {
  readonly totalBytes: number;
  readonly receivedBytes: number;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;
  readonly progress: number;
}


export function isRunning(item: DownloadView): boolean {
  return !item.isCompleted && !item.isFailed;
}

/** The newest running download, else the newest of all; the list is newest first. */
export function bannerDownload<T extends DownloadView>(items: readonly T[]): T | undefined {
  return items.find(isRunning) ?? items[0];
}

/** Percentage truncated toward zero: 57 of 100 bytes gives 56. */
export function percent(item: DownloadView): number {
  return Math.trunc(item.progress * 100);
}

export function bannerStatus(item: DownloadView): string {
  if (item.isCompleted) return 'Загрузка завершена';
  if (item.isFailed) return 'Ошибка загрузки';
  if (item.totalBytes < 1) return 'Загрузка...';
  return `${formatMegabytes(item.receivedBytes)} / ${formatMegabytes(item.totalBytes)} • ${percent(item)}%`;
}

const DATE_TIME = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** When a download began, in Russian: "4 января 2027 г. в 06:50". */
export function downloadTime(ms: number): string {
  return DATE_TIME.format(new Date(ms));
}

/** Said of a finished download whose file is no longer there. */
export const FILE_MISSING_TEXT = 'Файл удалён';

/** The size line under a running row of the sheet. */
export function sheetProgressText(item: DownloadView): string {
  if (item.totalBytes < 1) return 'Загрузка...';
  return `${formatMegabytes(item.receivedBytes)} / ${formatMegabytes(item.totalBytes)}`;
}
