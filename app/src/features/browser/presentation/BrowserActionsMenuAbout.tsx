import { Icon } from '../../../core/theme/Icon';
import { appVersion } from '../../../settings';
import { AppDialog } from '../../../core/ui/AppDialog';
import { TextButton } from '../../../core/ui/buttons';
import styles from './BrowserActionsMenu.module.css';

/** `_showAboutDialog`: the browser's name, what it is, and its version. */
export function BrowserActionsMenuAbout({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title={
        <span className={styles.aboutTitle}>
          <span className={styles.aboutBadge}>
            <Icon name="travel_explore" size={24} />
          </span>
          YarvoBrowser
        </span>
      }
      actions={
        <TextButton haptic={null} onClick={onClose}>
          Закрыть
        </TextButton>
      }
    >
      <p className={`${styles.aboutText} text-body-medium`}>
        YarvoBrowser — быстрый минималистичный веб-браузер с Material You оформлением, встроенной защитой от рекламы и
        приватным поисковиком YarvoSearch.
      </p>
      <p className={`${styles.aboutVersion} text-body-small`}>Версия: {appVersion} • Pure Minimalist</p>
      <p className={`${styles.aboutVersion} text-body-small`}>
        {/* the notices of the third-party parts, written next to the app at build time */}
        <a className={styles.aboutLink} href="licenses.txt" target="_blank" rel="noopener noreferrer">
          Лицензии
        </a>
      </p>
    </AppDialog>
  );
}
