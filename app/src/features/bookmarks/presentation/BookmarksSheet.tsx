import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { AppDialog } from '../../../core/ui/AppDialog';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { IconButton, TextButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { tellLoss } from '../../../core/services/lossNotice';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { clipboardProvider } from '../../../platform/clipboard';
import type { BookmarkModel } from '../data/bookmarkModel';
import { bookmarkFileServiceProvider, type FileImportResult } from '../domain/bookmarkFileService';
import { bookmarksListProvider, JSON_IMPORT_EXAMPLE } from '../domain/bookmarksNotifier';
import { BOOKMARKS_TEXTS } from '../domain/bookmarksRepository';
import { LibraryRow } from '../../../core/ui/LibraryRow';
import '../../../core/ui/librarySheet.css';
import './bookmarks.css';
import { addressForDisplay } from '../../../core/utils/hostNames';

/**
 * The user's bookmarks, under their folders: open one (the sheet closes and `onOpenUrl` opens its
 * address), delete one, copy all as JSON or import pasted JSON, and export to or import from a
 * bookmark file of any browser.
 */
export function BookmarksSheet({ open, onClose, onOpenUrl }: { open: boolean; onClose: () => void; onOpenUrl: (url: string) => void }) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Закладки" heightFraction={0.8}>
      <BookmarksSheetContent onClose={onClose} onOpenUrl={onOpenUrl} />
    </BottomSheet>
  );
}

/** True while the component is mounted; read after an awaited step. */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** What the user is told of an import. */
function importSaid(result: FileImportResult): string {
  if (result === 'unreadable') return 'Не удалось прочитать файл';
  if (result === 'format') return 'Ошибка формата закладок';
  if (result === 'unsaved') return BOOKMARKS_TEXTS.unsaved;
  if (result.unreadable > 0) return `Закладки импортированы: ${result.added}, не удалось прочитать: ${result.unreadable}`;
  return result.added > 0 ? `Закладки импортированы: ${result.added}` : 'Закладки импортированы';
}

function BookmarksSheetContent({ onClose, onOpenUrl }: { onClose: () => void; onOpenUrl: (url: string) => void }) {
  const bookmarks = useWatch(bookmarksListProvider);
  const notifier = useRead(bookmarksListProvider);
  const clipboard = useRead(clipboardProvider);
  const haptics = useHaptics();
  const shown = useMounted();
  // Each opening of the import dialog mounts a fresh form.
  const [importing, setImporting] = useState<{ open: boolean; opening: number }>({ open: false, opening: 0 });

  const exportAll = async () => {
    haptics.light();
    try {
      await clipboard.setText(notifier.exportToJson());
    } catch (e) {
      if (shown.current) tellLoss('bookmarks', 'The bookmarks could not be copied to the clipboard', 'Не удалось скопировать закладки в буфер', e);
      return;
    }
    if (shown.current) showSnackBar('Закладки скопированы в буфер (JSON)');
  };

  const importText = async (text: string) => {
    const result = await notifier.importFromJson(text);
    setImporting((s) => ({ ...s, open: false }));
    if (shown.current) showSnackBar(importSaid(result));
  };

  const showImportDialog = () => setImporting((s) => ({ open: true, opening: s.opening + 1 }));

  const fileService = useRead(bookmarkFileServiceProvider);
  const [fileImport, setFileImport] = useState<{ open: boolean; path: string; opening: number }>({ open: false, path: '', opening: 0 });
  const exportFile = async () => {
    haptics.light();
    const path = await fileService.exportToFile();
    if (!shown.current) return;
    showSnackBar(path ? `Закладки сохранены: ${path.slice(path.lastIndexOf('/') + 1)}` : 'Не удалось сохранить файл закладок');
  };
  const showFileImport = async () => {
    haptics.light();
    const path = await fileService.suggestedImportPath().catch(() => '');
    if (shown.current) setFileImport((s) => ({ open: true, path, opening: s.opening + 1 }));
  };
  const importFile = async (path: string, keepFolders: boolean) => {
    const result = await fileService.importFromFile(path, keepFolders);
    setFileImport((s) => ({ ...s, open: false }));
    if (shown.current) showSnackBar(importSaid(result));
  };

  return (
    <>
      <div className="library-sheet__header">
        <Icon name="bookmarks" size={24} color="var(--color-primary)" />
        <h2 className="library-sheet__title">Закладки</h2>
        <span className="library-sheet__spacer" />
        <IconButton icon="upload" label="Экспорт" haptic={null} onClick={() => void exportAll()} />
        <IconButton icon="download" label="Импорт" onClick={showImportDialog} />
        <IconButton icon="file_save" label="Экспорт в файл" haptic={null} onClick={() => void exportFile()} />
        <IconButton icon="file_open" label="Импорт из файла" haptic={null} onClick={() => void showFileImport()} />
      </div>
      <div className="library-sheet__divider" role="separator" />
      {bookmarks.length === 0 ? (
        <div className="library-sheet__empty">
          <Icon name="bookmark" size={64} color="var(--color-outline)" />
          <span>Нет сохраненных закладок</span>
        </div>
      ) : (
        <ul className="library-sheet__list">
          {bookmarks.map((b, i) => {
            const folder = b.folder.join(' / ');
            const heading = folder !== '' && folder !== bookmarks[i - 1]?.folder.join(' / ');
            return [
              heading && (
                <li key={`folder ${i}`} className="library-sheet__day-title" data-testid="bookmark-folder">
                  {folder}
                </li>
              ),
              <BookmarkRow
                key={`${b.id} ${i}`}
                bookmark={b}
                onOpen={() => {
                  onClose();
                  onOpenUrl(b.url);
                }}
              />,
            ];
          })}
        </ul>
      )}
      <ImportDialog
        key={importing.opening}
        open={importing.open}
        onCancel={() => setImporting((s) => ({ ...s, open: false }))}
        onImport={importText}
      />
      <FileImportDialog
        key={`file ${fileImport.opening}`}
        open={fileImport.open}
        initialPath={fileImport.path}
        onCancel={() => setFileImport((s) => ({ ...s, open: false }))}
        onImport={importFile}
      />
    </>
  );
}

function BookmarkRow({ bookmark, onOpen }: { bookmark: BookmarkModel; onOpen: () => void }) {
  const notifier = useRead(bookmarksListProvider);
  const haptics = useHaptics();
  const open = () => {
    haptics.light();
    onOpen();
  };
  const letter = bookmark.title ? [...bookmark.title][0].toUpperCase() : 'W';
  return (
    <LibraryRow
      testId="bookmark-row"
      onOpen={open}
      badge={<span className="library-row__badge bookmarks-badge">{letter}</span>}
      action={<IconButton icon="delete" label={`Удалить закладку «${bookmark.title || bookmark.url}»`} tooltip={false} size={40} iconSize={22} onClick={() => void notifier.removeBookmark(bookmark.id)} />}
    >
      {/* An imported bookmark may have no title: its address stands in, as for a new one. */}
      <span className="library-row__title">{bookmark.title || addressForDisplay(bookmark.url)}</span>
      <span className="library-row__subtitle">{UrlHelper.getDisplayHost(bookmark.url)}</span>
    </LibraryRow>
  );
}

/** Pasted JSON goes to the store; "Импортировать" waits for its answer before the dialog closes. */
function ImportDialog({ open, onCancel, onImport }: { open: boolean; onCancel: () => void; onImport: (text: string) => Promise<void> }) {
  const [text, setText] = useState('');
  return (
    <AppDialog
      open={open}
      onClose={onCancel}
      title="Импорт закладок"
      actions={
        <>
          <TextButton haptic={null} onClick={onCancel}>
            Отмена
          </TextButton>
          <TextButton variant="filled" haptic={null} onClick={() => void onImport(text)}>
            Импортировать
          </TextButton>
        </>
      }
    >
      <p className="bookmarks-import__line">Вставьте JSON-код экспортированных закладок:</p>
      <textarea
        className="bookmarks-import__field"
        aria-label="JSON-код закладок"
        rows={4}
        value={text}
        placeholder={JSON_IMPORT_EXAMPLE}
        onChange={(e) => setText(e.target.value)}
      />
    </AppDialog>
  );
}

/** A bookmark file of any browser, read from a path; its folders kept or left out as the user chooses. */
function FileImportDialog({
  open,
  initialPath,
  onCancel,
  onImport,
}: {
  open: boolean;
  initialPath: string;
  onCancel: () => void;
  onImport: (path: string, keepFolders: boolean) => Promise<void>;
}) {
  const [path, setPath] = useState(initialPath);
  const [keepFolders, setKeepFolders] = useState(true);
  return (
    <AppDialog
      open={open}
      onClose={onCancel}
      title="Импорт из файла"
      actions={
        <>
          <TextButton haptic={null} onClick={onCancel}>
            Отмена
          </TextButton>
          <TextButton variant="filled" haptic={null} onClick={() => void onImport(path, keepFolders)}>
            Импортировать
          </TextButton>
        </>
      }
    >
      <p className="bookmarks-import__line">Файл закладок: HTML любого браузера или Bookmarks из профиля Chromium.</p>
      <input className="bookmarks-import__field" aria-label="Путь к файлу" value={path} spellCheck={false} onChange={(e) => setPath(e.target.value)} />
      <div className="history-clear__ranges" role="radiogroup" aria-label="Папки">
        <label className="history-clear__range">
          <input type="radio" name="bookmark-folders" checked={keepFolders} onChange={() => setKeepFolders(true)} />
          Сохранить папки
        </label>
        <label className="history-clear__range">
          <input type="radio" name="bookmark-folders" checked={!keepFolders} onChange={() => setKeepFolders(false)} />
          Без папок
        </label>
      </div>
    </AppDialog>
  );
}
