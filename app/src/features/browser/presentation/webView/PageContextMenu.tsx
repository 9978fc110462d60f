import { useRead } from '../../../../core/state/hooks';
import { Icon } from '../../../../core/theme/Icon';
import { BottomSheet } from '../../../../core/ui/BottomSheet';
import { useHaptics } from '../../../../core/ui/haptics';
import { showSnackBar } from '../../../../core/ui/snackBar';
import { clipboardProvider } from '../../../../platform/clipboard';
import { shareSheetProvider } from '../../../../platform/shareSheet';
import type { ContextMenuTarget, WebViewController } from '../../../../platform/webView';
import { downloadsNotifierProvider } from '../../../downloads/domain';
import { browserProvider } from '../../controllers/browserProvider';
import styles from './pageSheets.module.css';
import { logged } from '../../../../core/services/logger';

interface MenuAction {
  icon: string;
  title: string;
  run: () => Promise<unknown> | void;
}

/**
 * The menu of a long press or right click on a link or a picture, as a bottom sheet with the
 * address at its top; every action goes through the controllers and platform facilities.
 */
export function PageContextMenu({
  target,
  incognito,
  controller,
  openerTabId,
  onClose,
}: {
  target: ContextMenuTarget;
  incognito: boolean;
  /** The page's tab: back from a tab opened here with no history of its own returns to it. */
  openerTabId: string;
  /** The page's web view: an address of its own downloads as the page's download, in its session. */
  controller: WebViewController | null;
  onClose: () => void;
}) {
  const browser = useRead(browserProvider);
  const downloads = useRead(downloadsNotifierProvider);
  const clipboard = useRead(clipboardProvider);
  const share = useRead(shareSheetProvider);
  const haptics = useHaptics();
  const { link, image } = target;
  // another origin's address, or no page to make it, goes to the HTTP client
  const download = (url: string) =>
    (controller ? controller.downloadUrl(url) : Promise.reject(new Error('No page'))).catch(() => downloads.startDownload(url, null, { incognito }));
  const copy = async (text: string, message: string) => {
    await clipboard.setText(text);
    showSnackBar(message);
  };
  const actions: MenuAction[] = [];
  if (link) {
    actions.push(
      { icon: 'open_in_new', title: 'Открыть в новой вкладке', run: () => browser.addNewTab(link, incognito, openerTabId) },
      { icon: 'visibility_off', title: 'Открыть в режиме инкогнито', run: () => browser.addNewTab(link, true) },
      { icon: 'content_copy', title: 'Копировать ссылку', run: () => copy(link, 'Ссылка скопирована в буфер') },
      { icon: 'download', title: 'Скачать по ссылке', run: () => download(link) },
      { icon: 'share', title: 'Поделиться ссылкой', run: () => share.share({ text: link, ...(target.linkText ? { subject: target.linkText } : {}) }) },
    );
  }
  if (image) {
    // a page may not have its own data: or blob: picture opened as a page
    if (/^https?:/i.test(image)) actions.push({ icon: 'add_photo_alternate', title: 'Открыть изображение в новой вкладке', run: () => browser.addNewTab(image, incognito, openerTabId) });
    actions.push(
      { icon: 'download', title: 'Скачать изображение', run: () => download(image) },
      { icon: 'link', title: 'Копировать адрес изображения', run: () => copy(image, 'Адрес изображения скопирован') },
    );
  }
  return (
    <BottomSheet open onClose={onClose} label="Действия со ссылкой" className={styles.body}>
      <div className={`${styles.address} text-body-medium`} data-testid="context-menu-address">
        {link ?? image}
      </div>
      <div className={styles.divider} />
      {actions.map((a) => (
        <button
          key={a.title}
          type="button"
          className={styles.row}
          onClick={() => {
            haptics.light();
            onClose();
            void Promise.resolve()
              .then(a.run)
              .catch(logged('browser', 'A page menu action failed'));
          }}
        >
          <span className={styles.rowIcon}>
            <Icon name={a.icon} />
          </span>
          <span className="text-body-large">{a.title}</span>
        </button>
      ))}
    </BottomSheet>
  );
}
