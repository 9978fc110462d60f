export * from './DownloadNotificationBanner';
export * from './DownloadsSheet';
export * from './SaveAsDialog';
