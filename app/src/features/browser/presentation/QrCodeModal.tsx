import { useMemo } from 'react';
import { useRead } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { useHaptics } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { UrlCleaner } from '../../../core/utils/urlCleaner';
import { clipboardProvider } from '../../../platform/clipboard';
import { QrCodeModalCanvas } from './QrCodeModalCanvas';
import styles from './QrCodeModal.module.css';

/**
 * The page's address as a QR code, with the same address to copy.
 * - `url`: the page address; it is shown, encoded and copied without tracking parameters.
 * - `title`: the line under the heading (the page's smart title; may be empty).
 * - `open` / `onClose`: controlled by the opener, which keeps `url` and `title` fixed while open.
 */
export function QrCodeModal({ open, onClose, url, title }: { open: boolean; onClose: () => void; url: string; title: string }) {
  const data = useMemo(() => UrlCleaner.clean(url), [url]);
  const haptics = useHaptics();
  const clipboard = useRead(clipboardProvider);

  const copy = async () => {
    haptics.light();
    let copied = true;
    try {
      await clipboard.setText(data);
    } catch {
      copied = false;
    }
    onClose();
    // A clipboard that refused the text gets no claim that it was copied.
    if (copied) showSnackBar('Ссылка скопирована');
  };

  return (
    <BottomSheet open={open} onClose={onClose} label="QR-код страницы" className={styles.body}>
      <div className={`${styles.heading} text-title-large`}>QR-код страницы</div>
      <div className={`${styles.title} text-body-small`} data-testid="qr-title">
        {title}
      </div>
      <div className={styles.card}>
        <QrCodeModalCanvas data={data} />
      </div>
      <div className={styles.addressRow}>
        <span className={`${styles.address} text-body-small`} data-testid="qr-address">
          {data}
        </span>
        <button type="button" className={styles.copy} aria-label="Копировать ссылку" onClick={() => void copy()}>
          <Icon name="content_copy" size={18} />
        </button>
      </div>
    </BottomSheet>
  );
}
