import { useEffect, useRef, useState } from 'react';
import { useRead, useRegistry, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { useHaptics, type HapticKind } from '../../../core/ui/haptics';
import { tellLoss } from '../../../core/services/lossNotice';
import { showSnackBar } from '../../../core/ui/snackBar';
import { UrlCleaner } from '../../../core/utils/urlCleaner';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { appIntentServiceProvider } from '../../../core/services/appIntentService';
import { shareSheetProvider } from '../../../platform/shareSheet';
import { bookmarksListProvider } from '../../bookmarks/domain';
import { browsingDataServiceProvider } from '../controllers/browsingDataService';
import { browserProvider } from '../controllers/browserProvider';
import { BrowserActionsMenuAbout } from './BrowserActionsMenuAbout';
import { QrCodeModal } from './QrCodeModal';
import { saveActivePage } from './pageSaving';
import styles from './BrowserActionsMenu.module.css';
import { logged } from '../../../core/services/logger';

/** Shown when reader mode finds no article on the page, which then stays as it is. */
export const READER_FAILED_TEXT = 'Не удалось открыть режим чтения';
export const CLEAR_FAILED_TEXT = 'Не удалось очистить данные браузера';
export const READER_ON_TEXT = 'Режим чтения';
export const READER_NO_ARTICLE_TEXT = 'На этой странице нет статьи';

/** The sheets of the user's library, and the settings, that the menu leads to. */
export type LibrarySheet = 'bookmarks' | 'history' | 'downloads' | 'settings';

/**
 * The browser's main menu, a bottom sheet of page actions and ways into the other sheets. It also
 * hosts the QR-code sheet and the about dialog that its entries open, so it stays mounted while
 * closed.
 * - `open` / `onClose`: controlled by the browser screen.
 * - `onOpenSheet`: opens the bookmarks, history or downloads sheet after the menu has closed.
 */
export function BrowserActionsMenu({
  open,
  onClose,
  onOpenSheet,
}: {
  open: boolean;
  onClose: () => void;
  onOpenSheet: (sheet: LibrarySheet) => void;
}) {
  const { onHome, address, title, desktop, darkReader, readerMode, incognito } = useWatch(browserProvider, (s) => {
    const tab = s.activeTab;
    return {
      onHome: !tab || tab.isHome,
      address: tab?.url ?? '',
      title: tab?.title,
      desktop: tab?.isDesktop ?? false,
      darkReader: tab?.isDarkReaderEnabled ?? false,
      readerMode: tab?.isReaderMode ?? false,
      incognito: s.isIncognitoMode,
    };
  });
  const browser = useRead(browserProvider);
  const bookmarks = useRead(bookmarksListProvider);
  const registry = useRegistry();
  const haptics = useHaptics();
  const [qr, setQr] = useState<{ url: string; title: string } | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  const showAboutDialog = () => setAboutOpen(true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const bookmarked = !onHome && bookmarks.isBookmarked(address);
  const smartTitle = () => UrlHelper.getSmartTitle(address, title);

  /** Fires the entry's haptic tick, closes the menu, then runs the operation. */
  const entry = (haptic: HapticKind, action: () => void) => () => {
    haptics.fire(haptic);
    onClose();
    action();
  };

  const toggleBookmark = () => {
    haptics.light();
    if (!address) return;
    if (bookmarked) {
      const match = bookmarks.state.find((b) => b.url === address);
      if (match) void bookmarks.removeBookmark(match.id);
    } else {
      void bookmarks.addBookmark(smartTitle(), address);
    }
    onClose();
  };

  const share = () => {
    haptics.light();
    if (!address) return;
    onClose();
    void registry
      .read(shareSheetProvider)
      .share({ text: UrlCleaner.clean(address), subject: smartTitle() }).catch(logged('browser', 'The page could not be shared'));
  };

  const toggleReaderMode = () => {
    const entering = !readerMode;
    browser.toggleReaderMode().then(
      (outcome) => {
        if (outcome === 'noArticle') showSnackBar(READER_NO_ARTICLE_TEXT);
        if (outcome === 'shown') showSnackBar(READER_ON_TEXT, { label: 'Выйти', run: () => void browser.toggleReaderMode().catch(logged('reader', 'The reader could not be left')) });
      },
      () => {
        if (entering) showSnackBar(READER_FAILED_TEXT);
      },
    );
  };

  // a desktop without a screen for it gets the settings, where the browser makes itself the default
  const openDefaultBrowserSettings = async () => {
    if (!(await registry.read(appIntentServiceProvider).openDefaultBrowserSettings())) onOpenSheet('settings');
  };

  const clearCache = async () => {
    const data = registry.read(browsingDataServiceProvider);
    try {
      await data.clearChosen();
    } catch (e) {
      tellLoss('browser', 'The browsing data could not be cleared', CLEAR_FAILED_TEXT, e);
      return;
    }
    if (shown.current) showSnackBar(data.clearedText());
  };

  return (
    <>
      <BottomSheet open={open} onClose={onClose} label="Меню" className={styles.body}>
        {!onHome && (
          <>
            <div className={styles.quickRow}>
              <QuickActionBtn
                icon="bookmark"
                filled={bookmarked}
                label={bookmarked ? 'В закладках' : 'В закладки'}
                active={bookmarked}
                onTap={toggleBookmark}
              />
              <QuickActionBtn icon="share" label="Поделиться" active={false} onTap={share} />
              <QuickActionBtn
                icon={desktop ? 'desktop_windows' : 'smartphone'}
                label={desktop ? 'ПК версия' : 'Мобильная'}
                active={desktop}
                onTap={entry('light', () => void browser.toggleDesktopMode())}
              />
              <QuickActionBtn
                icon="qr_code_2"
                label="QR-код"
                active={false}
                onTap={entry('light', () => setQr({ url: address, title: smartTitle() }))}
              />
            </div>
            <div className={styles.divider} />
          </>
        )}
        <MenuRow
          icon="visibility_off"
          active={incognito}
          title={incognito ? 'Выйти из инкогнито' : 'Режим инкогнито'}
          subtitle="Приватные вкладки без истории"
          onTap={entry('medium', () => void browser.toggleIncognitoMode())}
        />
        {!onHome && (
          <>
            <MenuRow
              icon="chrome_reader_mode"
              active={readerMode}
              title="Режим чтения"
              subtitle="Очистка от лишнего для чтения статей"
              onTap={entry('light', toggleReaderMode)}
            />
            <MenuRow
              icon="dark_mode"
              active={darkReader}
              title="Тёмная тема сайтов"
              subtitle="Принудительный тёмный режим страниц"
              onTap={entry('light', () => void browser.toggleDarkReader().catch(logged('browser', 'The dark mode of pages could not be switched')))}
            />
            <MenuRow icon="find_in_page" title="Поиск на странице" onTap={entry('light', () => browser.toggleFindOnPage())} />
            <MenuRow icon="print" title="Печать" subtitle="В PDF, в папку загрузок" onTap={entry('light', () => void saveActivePage(registry, 'pdf'))} />
            <MenuRow icon="save" title="Сохранить страницу" subtitle="Одним файлом (MHTML), в папку загрузок" onTap={entry('light', () => void saveActivePage(registry, 'mhtml'))} />
            <div className={styles.divider} />
          </>
        )}
        <MenuRow icon="bookmarks" title="Закладки" onTap={entry('light', () => onOpenSheet('bookmarks'))} />
        <MenuRow icon="history" title="История просмотров" onTap={entry('light', () => onOpenSheet('history'))} />
        <MenuRow icon="download" title="Загрузки" onTap={entry('light', () => onOpenSheet('downloads'))} />
        <MenuRow
          icon="open_in_browser"
          title="Браузер по умолчанию"
          subtitle="Сделать YarvoBrowser основным браузером системы"
          onTap={entry('light', () => void openDefaultBrowserSettings())}
        />
        <MenuRow icon="cleaning_services" title="Очистить кэш и данные" onTap={entry('medium', () => void clearCache())} />
        <MenuRow icon="settings" title="Настройки" onTap={entry('light', () => onOpenSheet('settings'))} />
        <MenuRow icon="info" title="О программе YarvoBrowser" onTap={entry('light', showAboutDialog)} />
      </BottomSheet>
      <QrCodeModal open={qr !== null} onClose={() => setQr(null)} url={qr?.url ?? ''} title={qr?.title ?? ''} />
      <BrowserActionsMenuAbout open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}

/** `QuickActionBtn`: a round icon plate over its label, filled in the primary colour while active. */
function QuickActionBtn({
  icon,
  label,
  active,
  filled = false,
  onTap,
}: {
  icon: string;
  label: string;
  active: boolean;
  filled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.quick}${active ? ` ${styles.quickActive}` : ''}`}
      aria-pressed={active}
      data-icon-name={icon}
      onClick={onTap}
    >
      <span className={styles.plate}>
        <Icon name={icon} size={24} filled={filled} />
      </span>
      <span className={`${styles.quickLabel} text-label-medium`}>{label}</span>
    </button>
  );
}

/** A list row: leading icon, title and an optional subtitle; an active icon is filled in the primary colour. */
function MenuRow({
  icon,
  title,
  subtitle,
  active,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  active?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-active={active || undefined}>
      <span className={active ? styles.rowIconActive : styles.rowIcon}>
        <Icon name={icon} filled={active} />
      </span>
      <span className={styles.rowText}>
        <span className="text-body-large">{title}</span>
        {subtitle && <span className={`${styles.rowSubtitle} text-body-small`}>{subtitle}</span>}
      </span>
    </button>
  );
}
