/*
 * Draws a toolbar that keeps no state of its own: the two text buttons step the shared text size,
 * and the percentage between them follows that same provider. The close button toggles reader mode
 * through the browser notifier and logs a failure to do so.
 */
import { useRead, useWatch } from '../../../core/state/hooks';
import { IconButton } from '../../../core/ui/buttons';
import { readerTextSizeProvider, settingsUnsaved } from '../../settings/domain';
import { browserProvider } from '../controllers/browserProvider';
import styles from './ReaderTextBar.module.css';
import { logged } from '../../../core/services/logger';

/** Over a reader view: its text size smaller and larger (kept), and the way out of reader mode. */
export function ReaderTextBar() {
  const browser = useRead(browserProvider);
  const size = useRead(readerTextSizeProvider);
  // Watched, unlike the two reads above, so that a step redraws the percentage.
  const percent = useWatch(readerTextSizeProvider);
  // The click handler does not wait for the step; its outcome is handed to `settingsUnsaved`.
  const step = (direction: 1 | -1) => void settingsUnsaved.settle(size.step(direction));
  return (
    <div className={styles.bar} role="toolbar" aria-label="Режим чтения" data-testid="reader-text-bar">
      <IconButton icon="text_decrease" iconSize={20} label="Уменьшить текст" onClick={() => step(-1)} />
      <span className={styles.size} aria-live="polite">{`${percent}\u00a0%`}</span>
      <IconButton icon="text_increase" iconSize={20} label="Увеличить текст" onClick={() => step(1)} />
      <IconButton icon="close" iconSize={20} label="Выйти из режима чтения" onClick={() => void browser.toggleReaderMode().catch(logged('reader', 'The reader could not be left'))} />
    </div>
  );
}
