import { useRead, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { useHaptics } from '../../../core/ui/haptics';
import { browserProvider } from '../controllers/browserProvider';
import { isEyeShown } from './browserBackRule';
import styles from './BrowserChrome.module.css';

/** The frosted eye that stands in for a folded panel off the home page and brings it back. */
export function FloatingEyeRestoreButton() {
  const shown = useWatch(browserProvider, isEyeShown);
  const browser = useRead(browserProvider);
  const haptics = useHaptics();
  return (
    <button
      type="button"
      aria-label="Показать панель"
      inert={!shown}
      data-shown={shown}
      className={styles.eye}
      onClick={() => {
        if (!shown) return;
        haptics.medium();
        browser.restorePanelFromEye();
      }}
    >
      <Icon name="visibility" size={22} color="var(--color-on-surface)" opacity={0.75} />
    </button>
  );
}
