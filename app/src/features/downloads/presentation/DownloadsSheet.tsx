/*
 * Shows the download list in a bottom sheet and turns taps into calls on the downloads notifier.
 * The content watches the notifier's list and draws one row per entry; opening a file, removing an
 * entry and opening the folder go back to that same notifier, so a removed entry leaves through
 * the watched list and not through state kept here. Opening is asynchronous, so the content and
 * its rows hold a mounted flag in a ref and show a snack bar only while they are still on screen.
 */
import { useRead, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { IconButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { NO_APPLICATION_TEXT } from '../../../core/services/downloadNotificationService';
import { useEffect, useRef } from 'react';
import { LibraryRow } from '../../../core/ui/LibraryRow';
import type { DownloadItemModel } from '../data/downloadItemModel';
import { downloadsNotifierProvider } from '../domain/downloadsNotifier';
import { DownloadProgressBar } from './DownloadProgressBar';
import { formatFileSize } from '../../../core/utils/sizes';
import { downloadTime, FILE_MISSING_TEXT, sheetProgressText } from './downloadTexts';
import '../../../core/ui/librarySheet.css';
import './downloads.css';

/** Said when the system has no file manager that shows the download folder. */
export const FOLDER_FAILED_TEXT = 'Не удалось открыть папку';

/** Every download, newest first: finished files open from here, entries are removed, the folder is shown. */
export function DownloadsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The hooks live in the content component and not in this wrapper, so the file check runs when
  // BottomSheet mounts its children, not when the wrapper itself renders.
  return (
    <BottomSheet open={open} onClose={onClose} label="Загрузки" heightFraction={0.8}>
      <DownloadsSheetContent />
    </BottomSheet>
  );
}

function DownloadsSheetContent() {
  const downloads = useWatch(downloadsNotifierProvider);
  // Watching the provider yields the list, reading it yields the notifier itself, whose methods
  // are called below.
  const notifier = useRead(downloadsNotifierProvider);
  const shown = useRef(true);
  // The flag is set again in the effect and not only by useRef(true): React's Strict Mode runs
  // setup, cleanup and setup on the same ref in development, and without this line the flag would
  // stay false and silence the messages.
  useEffect(() => {
    shown.current = true;
    // files deleted meanwhile are told as such
    void notifier.checkFiles();
    return () => void (shown.current = false);
  }, [notifier]);
  const openFolder = async () => {
    // The flag is read after the await, because the sheet may have been closed while the system
    // was opening the folder.
    if (!(await notifier.openFolder()) && shown.current) showSnackBar(FOLDER_FAILED_TEXT);
  };
  return (
    <>
      <div className="library-sheet__header">
        <Icon name="download" size={24} color="var(--color-primary)" />
        <h2 className="library-sheet__title">Загрузки</h2>
        <span className="library-sheet__spacer" />
        <IconButton icon="folder_open" label="Открыть папку" iconSize={22} onClick={() => void openFolder()} />
        <span className="downloads-sheet__count">{downloads.length}</span>
      </div>
      <div className="library-sheet__divider" role="separator" />
      {downloads.length === 0 ? (
        <div className="library-sheet__empty">
          <Icon name="download_done" size={64} color="var(--color-outline)" />
          <span>Нет загруженных файлов</span>
        </div>
      ) : (
        <ul className="library-sheet__list">
          {downloads.map((item) => (
            <DownloadRow key={item.id} item={item} />
          ))}
        </ul>
      )}
    </>
  );
}

function DownloadRow({ item }: { item: DownloadItemModel }) {
  const downloads = useRead(downloadsNotifierProvider);
  const haptics = useHaptics();
  const shown = useRef(true);
  // Each row has its own flag, since a row can be removed while its file is still being opened
  // even though the sheet stays up.
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const openFile = async () => {
    haptics.light();
    const result = await downloads.openFile(item.savePath);
    // Only the 'no-application' result leads to a message here, and only if the row is still
    // mounted once the result arrives.
    if (result === 'no-application' && shown.current) showSnackBar(NO_APPLICATION_TEXT);
  };
  // A completed entry whose file is gone gets no open handler, just like a running or failed one.
  // Below, its state becomes 'missing' because that is tested before 'completed', while it keeps
  // the completed badge and size line and only its first subtitle changes.
  const openable = item.isCompleted && !item.isFileMissing;
  const open = openable ? () => void openFile() : undefined;
  // This is the time the download began, so completed rows show their start and not their finish.
  const when = downloadTime(item.startedAtMs);
  return (
    <LibraryRow
      testId="download-row"
      state={item.isFileMissing ? 'missing' : item.isCompleted ? 'completed' : item.isFailed ? 'failed' : 'running'}
      onOpen={open}
      badge={
        item.isCompleted ? (
          <span className="library-row__badge downloads-badge--done">
            <Icon name="draft" size={22} />
          </span>
        ) : item.isFailed ? (
          <span className="library-row__badge downloads-badge--failed">
            <Icon name="error" size={22} />
          </span>
        ) : (
          <span className="library-row__badge downloads-badge--running">
            <Icon name="downloading" size={22} color="var(--color-primary)" />
          </span>
        )
      }
      action={<IconButton icon="close" label={`Удалить из списка «${item.fileName}»`} tooltip={false} iconSize={18} onClick={() => downloads.removeDownload(item.id)} />}
    >
      <span className="library-row__title">{item.fileName}</span>
      {item.isCompleted ? (
        <>
          <span className="library-row__subtitle">{item.isFileMissing ? FILE_MISSING_TEXT : 'Завершено • Нажмите, чтобы открыть'}</span>
          <span className="library-row__subtitle" data-testid="download-details">
            {formatFileSize(item.receivedBytes)} • {when}
          </span>
        </>
      ) : item.isFailed ? (
        <>
          <span className="downloads-row__failed">Ошибка загрузки</span>
          <span className="library-row__subtitle" data-testid="download-details">
            {when}
          </span>
        </>
      ) : (
        <>
          <DownloadProgressBar progress={item.progress} rounded />
          <span className="library-row__subtitle">{sheetProgressText(item)}</span>
        </>
      )}
    </LibraryRow>
  );
}
