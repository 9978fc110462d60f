import { useEffect, useState } from 'react';
import { Icon } from '../../../core/theme/Icon';
import { appVersion } from '../../../settings';
import { AppDialog } from '../../../core/ui/AppDialog';
import { TextButton } from '../../../core/ui/buttons';
import styles from './BrowserActionsMenu.module.css';

/** `_showAboutDialog`: the browser's name, what it is, and its version. */
export function BrowserActionsMenuAbout({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [licenses, setLicenses] = useState(false);
  return (
    <>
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
        <button type="button" className={styles.aboutLink} onClick={() => setLicenses(true)}>
          Лицензии
        </button>
      </p>
    </AppDialog>
    <LicensesDialog open={licenses} onClose={() => setLicenses(false)} />
    </>
  );
}

/** The notices of the third-party parts, written next to the app at build time, shown in the app itself. */
function LicensesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    if (!open) return;
    let shown = true;
    fetch('licenses.txt')
      .then((response) => (response.ok ? response.text() : Promise.reject(new Error(String(response.status)))))
      .then(
        (notices) => shown && setText(notices),
        () => shown && setText(LICENSES_MISSING),
      );
    return () => {
      shown = false;
    };
  }, [open]);
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Лицензии"
      actions={
        <TextButton haptic={null} onClick={onClose}>
          Закрыть
        </TextButton>
      }
    >
      <pre className={`${styles.licenses} text-body-small`}>{text ?? ''}</pre>
    </AppDialog>
  );
}

const LICENSES_MISSING = 'Не удалось открыть лицензии.';
