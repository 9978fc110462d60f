import type { StateHolder } from '../../../core/state/stateHolder';
import type { BrowserState } from '../data/browserState';
import type { ClosedTabs } from './closedTabs';

/** The operations on the tab list that the tabs sheet offers: the browser controller's, handed to the sheet by the screen that shows it. */
export interface TabListController extends Pick<StateHolder<BrowserState>, 'state' | 'subscribe'> {
  addNewTab(): void;
  selectTab(tabId: string): void;
  /** What was closed, for undoing it. */
  closeTab(tabId: string): ClosedTabs | undefined;
  closeAllTabs(): ClosedTabs | undefined;
  undoClose(closed: ClosedTabs): void;
  setIncognitoMode(mode: boolean): void;
  groupTabsTogether(draggedTabId: string, targetTabId: string): void;
  renameGroup(groupId: string, title: string, iconCodePoint?: number): void;
  toggleGroupCollapse(groupId: string): void;
}
