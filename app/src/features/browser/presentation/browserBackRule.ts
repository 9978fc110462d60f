import type { Haptics } from '../../../core/ui/haptics';
import type { BrowserNotifier } from '../controllers/browserNotifier';
import type { BrowserState } from '../../tabs/domain';
import { logged } from '../../../core/services/logger';

/** What the back action does on the browser screen when no sheet or dialog is open. */
export type BrowserBackStep = 'leave' | 'closeFind' | 'goBack' | 'closeToOpener' | 'goHome';

export function browserBackStep(state: BrowserState): BrowserBackStep {
  const tab = state.activeTab;
  const onHome = !tab || tab.isHome;
  const canGoBack = tab?.canGoBack ?? false;
  if (!canGoBack && onHome) return 'leave';
  if (state.isSearchingOnPage) return 'closeFind';
  return panelBackStep(state) ?? 'goHome';
}

/** What the panel's back button does: a step back in the page, or back to the tab that opened this one; null: it is off. */
export function panelBackStep(state: BrowserState): Extract<BrowserBackStep, 'goBack' | 'closeToOpener'> | null {
  const tab = state.activeTab;
  if (tab?.canGoBack) return 'goBack';
  const opener = tab?.openerTabId;
  return opener !== undefined && state.tabs.some((t) => t.id === opener) ? 'closeToOpener' : null;
}

/** Takes one back step on the browser; false when back belongs to the platform (the app is left). */
export function runBrowserBack(browser: BrowserNotifier, haptics: Haptics, step = browserBackStep(browser.state)): boolean {
  switch (step) {
    case 'leave':
      return false;
    case 'closeFind':
      browser.toggleFindOnPage();
      return true;
    case 'goBack':
      haptics.light();
      void browser.goBack().catch(logged('browser', 'The page could not go back'));
      return true;
    case 'closeToOpener':
      haptics.light();
      browser.closeToOpener();
      return true;
    case 'goHome':
      haptics.light();
      browser.goHome();
      return true;
  }
}

/**
 * The dismiss key (Escape) on the browser screen when no sheet or dialog is open: it closes the
 * find bar, else takes the page out of full screen; false when it is the page's.
 */
export function runBrowserDismiss(browser: BrowserNotifier): boolean {
  const { isSearchingOnPage, activeTab } = browser.state;
  if (isSearchingOnPage) {
    browser.toggleFindOnPage();
    return true;
  }
  if (!activeTab || activeTab.isHome || !activeTab.isFullscreen) return false;
  void browser.exitFullscreen().catch(logged('browser', 'Full screen could not be left'));
  return true;
}

/** Whether the panel is out of the way because the page was scrolled: a tap on the page's bottom edge brings it back. */
export function isPanelScrolledAway(state: BrowserState): boolean {
  const tab = state.activeTab;
  return tab !== undefined && !tab.isHome && !tab.isFullscreen && !state.isBottomBarVisible && !state.isPanelManuallyHidden;
}

/** Whether the bottom panel is in its place: on home the page's scroll flag is ignored; a page full screen hides it. */
export function isPanelShown(state: BrowserState): boolean {
  const tab = state.activeTab;
  const onHome = !tab || tab.isHome;
  if (!onHome && tab.isFullscreen) return false;
  return (state.isBottomBarVisible || onHome) && !state.isPanelManuallyHidden;
}

/** The eye button shows only for a folded panel off the home page, and not over a page full screen. */
export function isEyeShown(state: BrowserState): boolean {
  const tab = state.activeTab;
  return state.isPanelManuallyHidden && tab !== undefined && !tab.isHome && !tab.isFullscreen;
}
