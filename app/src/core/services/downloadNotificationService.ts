import { provider } from '../state/providerRegistry';
import { showSnackBar } from '../ui/snackBarMessages';
import { fileOpenerProvider } from '../../platform/fileOpener';
import type { FileOpener } from '../../platform/fileOpener';
import { localNotificationsProvider } from '../../platform/localNotifications';
import type { LocalNotifications, NotificationDetails } from '../../platform/localNotifications';
import { logger } from './logger';
import { formatMegabytes } from '../utils/sizes';

/** Told when a downloaded file is opened and nothing on the system opens it. */
export const NO_APPLICATION_TEXT = 'Нет приложения для открытия файла';

export function progressBody(percent: number, receivedBytes: number, totalBytes: number): string {
  if (totalBytes < 1) return `${formatMegabytes(receivedBytes)} загружено...`;
  return `${formatMegabytes(receivedBytes)} / ${formatMegabytes(totalBytes)} • ${percent}%`;
}

/** The system notifications of downloads: one per download, progress first, then its outcome. */
export class DownloadNotificationService {
  private _initialized = false;

  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _fileOpener: FileOpener,
  ) {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._notifications.initialize({
      onTap: (payload) => {
        if (!payload) return;
        this._fileOpener
          .openFile(payload)
          .then((result) => {
            if (result === 'no-application') showSnackBar(NO_APPLICATION_TEXT);
          })
          .catch((e: unknown) => logger.warn('downloads', 'The downloaded file could not be opened', e));
      },
    });
    this._initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    if (!this._notifications.supported) return true;
    return (await this._notifications.requestPermission()) === true;
  }

  async showProgressNotification(
    fileName: string,
    notificationId: number,
    percent: number,
    receivedBytes: number,
    totalBytes: number,
  ): Promise<void> {
    await this.initialize();
    const details: NotificationDetails = {
      importance: 'low',
      priority: 'low',
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      playSound: true,
      enableVibration: true,
      showWhen: true,
      progress: { value: Math.min(100, Math.max(0, percent)), max: 100, indeterminate: totalBytes < 1 },
    };
    await this._notifications.show(notificationId, fileName, progressBody(percent, receivedBytes, totalBytes), details);
  }

  async showCompletedNotification(fileName: string, savePath: string, notificationId: number): Promise<void> {
    await this.initialize();
    await this._notifications.show(notificationId, 'Загрузка завершена', fileName, finalDetails('high'), savePath);
  }

  async showFailedNotification(fileName: string, notificationId: number): Promise<void> {
    await this.initialize();
    await this._notifications.show(notificationId, 'Ошибка загрузки', fileName, finalDetails('default'));
  }

  async cancelNotification(notificationId: number): Promise<void> {
    await this._notifications.cancel(notificationId);
  }
}

function finalDetails(level: 'high' | 'default'): NotificationDetails {
  return {
    importance: level,
    priority: level,
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
    playSound: true,
    enableVibration: true,
    showWhen: true,
  };
}

/** One per process: the registry creates it on first use. */
export const downloadNotificationServiceProvider = provider(
  'downloadNotificationService',
  (r) => new DownloadNotificationService(r.read(localNotificationsProvider), r.read(fileOpenerProvider)),
);
