import { useState } from 'react';
import { useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { IconButton } from '../../../core/ui/buttons';
import { downloadsNotifierProvider } from '../domain/downloadsNotifier';
import { DownloadProgressBar } from './DownloadProgressBar';
import { DownloadsSheet } from './DownloadsSheet';
import { bannerDownload, bannerStatus, isRunning } from './downloadTexts';
import './downloads.css';

/**
 * One download on a small card above the bottom panel: the newest running one, else the
 * newest of all. It takes no space while the list is empty; its eye button opens the sheet.
 */
export function DownloadNotificationBanner() {
  const downloads = useWatch(downloadsNotifierProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const item = bannerDownload(downloads);
  return (
    <>
      {item && (
        <div className="download-banner" role="status" data-testid="download-banner">
          <div className="download-banner__row">
            {item.isCompleted ? (
              <Icon name="check_circle" size={24} filled color="var(--download-done)" />
            ) : item.isFailed ? (
              <Icon name="error" size={24} filled color="var(--color-error)" />
            ) : (
              <Icon name="downloading" size={24} color="var(--color-primary)" />
            )}
            <div className="download-banner__texts">
              <span className="download-banner__name">{item.fileName}</span>
              <span className="download-banner__status">{bannerStatus(item)}</span>
            </div>
            <IconButton
              icon="visibility"
              label="Загрузки"
              tooltip={false}
              size={36}
              iconSize={20}
              className="download-banner__open"
              onClick={() => setSheetOpen(true)}
            />
          </div>
          {isRunning(item) && <DownloadProgressBar progress={item.progress} />}
        </div>
      )}
      <DownloadsSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}
