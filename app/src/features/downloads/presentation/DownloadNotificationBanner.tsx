import { useState } from 'react';
import { useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { IconButton } from '../../../core/ui/buttons';
import { SwipeAway } from '../../../core/ui/SwipeAway';
import { downloadsNotifierProvider } from '../domain/downloadsNotifier';
import { DownloadProgressBar } from './DownloadProgressBar';
import { DownloadsSheet } from './DownloadsSheet';
import { bannerDownload, bannerStatus, isRunning } from './downloadTexts';
import './downloads.css';

/**
 * One download on a small card above the bottom panel: the newest running one, else the
 * newest of all. It takes no space while the list is empty; its eye button opens the sheet.
 * Swiped away sideways, it puts away every download listed then, and comes back for a new one.
 */
export function DownloadNotificationBanner() {
  const downloads = useWatch(downloadsNotifierProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [putAway, setPutAway] = useState<ReadonlySet<string>>(() => new Set());
  const item = bannerDownload(downloads.filter((d) => !putAway.has(d.id)));
  return (
    <>
      {item && (
        <SwipeAway key={item.id} className="download-banner-swipe" onDismissed={() => setPutAway(new Set(downloads.map((d) => d.id)))}>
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
                iconSize={20}
                className="download-banner__open"
                onClick={() => setSheetOpen(true)}
              />
            </div>
            {isRunning(item) && <DownloadProgressBar progress={item.progress} />}
          </div>
        </SwipeAway>
      )}
      <DownloadsSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}
