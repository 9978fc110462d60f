import { useRead, useWatch } from '../../../core/state/hooks';
import { IconButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { browserProvider } from '../controllers/browserProvider';
import { panelBackStep, runBrowserBack } from './browserBackRule';
import styles from './BrowserChrome.module.css';
import { logged } from '../../../core/services/logger';

/**
 * The lower row of the panel: back, forward, home, the tab counter and the menu.
 * - `onOpenTabs`: opens the tabs sheet; `onOpenMenu`: opens the actions menu.
 */
export function BrowserNavigationBar({ onOpenTabs, onOpenMenu }: { onOpenTabs: () => void; onOpenMenu: () => void }) {
  const { canGoBack, canGoForward, tabCount } = useWatch(browserProvider, (s) => ({
    canGoBack: panelBackStep(s) !== null,
    canGoForward: s.activeTab?.canGoForward ?? false,
    tabCount: s.visibleTabsCount,
  }));
  const browser = useRead(browserProvider);
  const haptics = useHaptics();
  return (
    <nav className={styles.nav} aria-label="Навигация">
      <IconButton
        icon="arrow_back"
        label="Назад"
        disabled={!canGoBack}
        onClick={() => {
          const step = panelBackStep(browser.state);
          if (step) runBrowserBack(browser, haptics, step);
        }}
      />
      <IconButton icon="arrow_forward" label="Вперед" disabled={!canGoForward} onClick={() => void browser.goForward().catch(logged('browser', 'The page could not go forward'))} />
      <IconButton icon="home" label="Главная" onClick={() => browser.openHomeTab()} />
      <button
        type="button"
        className={styles.tabCounter}
        aria-label={`Вкладки: ${tabCount}`}
        onClick={() => {
          haptics.medium();
          onOpenTabs();
        }}
      >
        <span className={styles.tabCounterBox}>{tabCount}</span>
      </button>
      <IconButton icon="more_vert" label="Меню" onClick={onOpenMenu} />
    </nav>
  );
}
