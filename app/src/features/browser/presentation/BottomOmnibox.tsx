/*
 * Renders the address row from the tab it is given and turns gestures on it into callbacks or
 * controller calls. A tap hands the text to edit to the parent through onOpenOmnibox, while a long
 * press copies the address. The reload, stop and hide buttons appear on pages only and call the
 * browser controller directly.
 */
import { useRead } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { IconButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { clipboardProvider } from '../../../platform/clipboard';
import { browserProvider } from '../controllers/browserProvider';
import type { BrowserTabModel } from '../../tabs/domain';
import { useLongPress } from '../../../core/ui/useLongPress';
import styles from './BrowserChrome.module.css';
import { logged } from '../../../core/services/logger';

export const omniboxPlaceholder = 'Поиск в YarvoSearch или адрес';

/**
 * The omnibox row of the bottom panel.
 * - `tab`: the active tab, absent when there is none.
 * - `onOpenOmnibox`: opens the omnibox sheet with the given text ("" on home, else the stored url).
 */
export function BottomOmnibox({ tab, onOpenOmnibox }: { tab: BrowserTabModel | undefined; onOpenOmnibox: (text: string) => void }) {
  const browser = useRead(browserProvider);
  const clipboard = useRead(clipboardProvider);
  const haptics = useHaptics();
  // A missing tab counts as home, so the row then shows the placeholder with the search icon and
  // drops its buttons.
  const onHome = !tab || tab.isHome;
  const address = tab?.url ?? '';
  const secure = UrlHelper.isSecure(address);
  const loading = tab?.isLoading ?? false;

  const press = useLongPress(
    () => {
      haptics.light();
      onOpenOmnibox(onHome ? '' : address);
    },
    () => {
      // Returning before the haptic and the write leaves such a press without feedback and the
      // clipboard unchanged.
      if (onHome || !address) return;
      haptics.medium();
      // The message waits for the write to resolve. The empty rejection handler keeps a refused
      // write silent and stops it from surfacing as an unhandled rejection.
      void clipboard.setText(address).then(
        () => showSnackBar('Ссылка скопирована в буфер'),
        () => {},
      );
    },
  );

  let leading;
  if (onHome) leading = <Icon name="search" size={19} color="var(--color-on-surface-variant)" />;
  else if (secure) leading = <Icon name="lock" size={17} color="var(--color-on-surface)" />;
  else leading = <Icon name="lock_open" size={17} color="var(--color-error)" />;

  const title = onHome ? omniboxPlaceholder : UrlHelper.getSmartTitle(address, tab?.title);
  // Rendered as hidden text only when it differs from the title, so a page titled by its own host,
  // say example.com, is not announced twice.
  const host = onHome ? '' : UrlHelper.getDisplayHost(address);

  return (
    <div className={styles.omnibox}>
      {/* Named by what it shows: the page's title and, when it says something more, its host. */}
      <button type="button" className={styles.omniboxMain} data-testid="omnibox" {...press}>
        <span className={styles.omniboxLeading} data-testid="omnibox-leading" data-secure={onHome ? undefined : secure}>
          {leading}
        </span>
        <span className={onHome ? `${styles.omniboxLabel} ${styles.omniboxPlaceholder}` : styles.omniboxLabel} data-testid="omnibox-label">
          {title}
        </span>
        {host && host !== title && <span className="y-visually-hidden">, {host}</span>}
      </button>
      {!onHome && (
        // A press on these buttons is never the row's long press.
        <span className={styles.omniboxButtons} onPointerDown={(e) => e.stopPropagation()}>
          <IconButton
            icon={loading ? 'close' : 'refresh'}
            label="Обновить"
            iconSize={19}
            onClick={() => {
              // The controller is looked up by tab id at click time and may be absent; the
              // optional chain then skips both stopLoading and catch.
              if (loading) void (tab && browser.state.controllerOf(tab.id))?.stopLoading().catch(logged('browser', 'Loading could not be stopped'));
              else void browser.reload().catch(logged('browser', 'The page could not be reloaded'));
            }}
          />
          <IconButton icon="visibility_off" label="Скрыть панель" iconSize={19} opacity={0.8} onClick={() => browser.hidePanelToEye()} />
        </span>
      )}
    </div>
  );
}
