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
  const state = useWatch(browserProvider);
  const browser = useRead(browserProvider);
  const haptics = useHaptics();
  const tab = state.activeTab;
  return (
    <nav className={styles.nav} aria-label="Навигация">
      <IconButton
        icon="arrow_back"
        label="Назад"
        disabled={panelBackStep(state) === null}
        onClick={() => {
          const step = panelBackStep(browser.state);
          if (step) runBrowserBack(browser, haptics, step);
        }}
      />
      <IconButton icon="arrow_forward" label="Вперед" disabled={!tab?.canGoForward} onClick={() => void browser.goForward().catch(logged('browser', 'The page could not go forward'))} />
      <IconButton icon="home" label="Главная" onClick={() => browser.openHomeTab()} />
      <button
        type="button"
        className={styles.tabCounter}
        aria-label={`Вкладки: ${state.visibleTabsCount}`}
        onClick={() => {
          haptics.medium();
          onOpenTabs();
        }}
      >
        <span className={styles.tabCounterBox}>{state.visibleTabsCount}</span>
      </button>
      <IconButton icon="more_vert" label="Меню" onClick={onOpenMenu} />
    </nav>
  );
}
