import type { BrowserState } from '../data/browserState';

/** What the system back action does on the browser screen when no sheet or dialog is open. */
export type BrowserBackStep = 'leave' | 'closeFind' | 'goBack' | 'goHome';

export function browserBackStep(state: BrowserState): BrowserBackStep {
  const tab = state.activeTab;
  const onHome = !tab || tab.isHome;
  const canGoBack = tab?.canGoBack ?? false;
  if (!canGoBack && onHome) return 'leave';
  if (state.isSearchingOnPage) return 'closeFind';
  return canGoBack ? 'goBack' : 'goHome';
}

/** Whether the bottom panel is in its place: on home the page's scroll flag is ignored. */
export function isPanelShown(state: BrowserState): boolean {
  const tab = state.activeTab;
  const onHome = !tab || tab.isHome;
  return (state.isBottomBarVisible || onHome) && !state.isPanelManuallyHidden;
}

/** The eye button shows only for a folded panel off the home page. */
export function isEyeShown(state: BrowserState): boolean {
  const tab = state.activeTab;
  return state.isPanelManuallyHidden && tab !== undefined && !tab.isHome;
}
