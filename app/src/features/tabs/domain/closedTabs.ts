import type { TabGroupModel } from '../../tabs/data/tabGroupModel';
import type { BrowserState } from '../data/browserState';
import type { BrowserTabModel } from '../data/browserTabModel';

/** What one close took away (one tab, or every tab of a mode), and how things stood before it. */
export interface ClosedTabs {
  /** The closed tabs, in list order. */
  readonly tabs: readonly BrowserTabModel[];
  /** The ids of the tab list before the close. */
  readonly orderBefore: readonly string[];
  /** Every group as it was before the close. */
  readonly groupsBefore: readonly TabGroupModel[];
  readonly activeTabIdBefore: string | undefined;
  readonly isIncognito: boolean;
  /** The home tab that the close put in place of the last tab, if it made one. */
  readonly replacementTabId: string | undefined;
}

/** How many closes can be undone or reopened. */
export const CLOSED_TABS_LIMIT = 25;

/** Describes the close that turned `before` into `after`; undefined when it closed nothing. */
export function describeClose(before: BrowserState, after: BrowserState): ClosedTabs | undefined {
  const open = new Set(after.tabs.map((t) => t.id));
  const tabs = before.tabs.filter((t) => !open.has(t.id));
  if (tabs.length === 0) return undefined;
  const orderBefore = before.tabs.map((t) => t.id);
  return {
    tabs,
    orderBefore,
    groupsBefore: before.tabGroups,
    activeTabIdBefore: before.activeTab?.id,
    isIncognito: tabs[0].isIncognito,
    replacementTabId: after.tabs.find((t) => !orderBefore.includes(t.id))?.id,
  };
}

/**
 * The tab list and groups with the closed tabs back in their places and groups: each right after
 * the nearest tab that stood before it and is open, else first. The home tab the
 * close put in place of the last tab goes again while it is still a home tab; tabs already open
 * again are not doubled.
 */
export function restoreClosed(state: BrowserState, closed: ClosedTabs): { tabs: BrowserTabModel[]; tabGroups: TabGroupModel[]; restoredIds: string[] } {
  const tabs = state.tabs.filter((t) => !(t.id === closed.replacementTabId && t.isHome));
  const restoredIds: string[] = [];
  for (const tab of closed.tabs) {
    if (tabs.some((t) => t.id === tab.id)) continue;
    const earlier = closed.orderBefore.slice(0, closed.orderBefore.indexOf(tab.id));
    const after = earlier.reverse().map((id) => tabs.findIndex((t) => t.id === id)).find((i) => i >= 0) ?? -1;
    tabs.splice(after + 1, 0, tab);
    restoredIds.push(tab.id);
  }
  const open = new Set(tabs.map((t) => t.id));
  const restored = new Set(restoredIds);
  const tabGroups = [...state.tabGroups];
  closed.groupsBefore.forEach((before, position) => {
    const at = tabGroups.findIndex((g) => g.id === before.id);
    if (at >= 0) {
      const current = tabGroups[at];
      const members = new Set(current.tabIds);
      const tabIds = [
        ...before.tabIds.filter((id) => members.has(id) || restored.has(id)),
        ...current.tabIds.filter((id) => !before.tabIds.includes(id)),
      ];
      tabGroups[at] = current.copyWith({ tabIds });
    } else if (before.tabIds.some((id) => restored.has(id))) {
      tabGroups.splice(Math.min(position, tabGroups.length), 0, before.copyWith({ tabIds: before.tabIds.filter((id) => open.has(id)) }));
    }
  });
  return { tabs, tabGroups, restoredIds };
}
