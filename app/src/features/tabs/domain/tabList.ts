import { HOME_URL, NEW_TAB_TITLE, UrlHelper } from '../../../core/utils/urlHelper';
import { BrowserState } from '../data/browserState';
import { BrowserTabModel, type BrowserTabChanges } from '../data/browserTabModel';
import { TabGroupModel } from '../data/tabGroupModel';
import { restoreClosed, type ClosedTabs } from './closedTabs';

// What the browser does to its tab list, as functions of the state: each answers the state that
// follows (the very state given when nothing changes); the browser controller publishes it and
// performs what goes beyond the state (saving, the web views, the history).

const GROUP_FALLBACK_TITLE = 'Группа';

/** The page modes a tab takes when it starts showing a page. */
export interface TabDefaults {
  readonly isDarkReaderEnabled: boolean;
  readonly isAdBlockEnabled: boolean;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The chrome as a newly shown tab has it. */
const SHOWN = { isSearchingOnPage: false, isBottomBarVisible: true } as const;

/**
 * The stored tabs, read at start-up, put in front of the tabs opened before they came: home tabs
 * of normal mode among those are dropped, and the active one of those stays active.
 */
export function withStoredTabs(s: BrowserState, stored: readonly BrowserTabModel[], storedGroups: readonly TabGroupModel[], storedIndex: number): BrowserState {
  if (stored.length === 0) return s;
  const early = s.tabs.filter((t) => t.isIncognito || !t.isHome);
  const activeEarly = s.activeTab ? early.indexOf(s.activeTab) : -1;
  return s.copyWith({
    tabs: [...stored, ...early],
    tabGroups: [...storedGroups, ...s.tabGroups],
    activeTabIndex: activeEarly >= 0 ? stored.length + activeEarly : clamp(storedIndex, 0, stored.length - 1),
  });
}

/**
 * A tab at `url` (home when none is given, or when it is too long to store) shown in its mode: the
 * mode's home tab takes it when there is one, starting its page anew; else a new tab, last.
 */
export function openTab(s: BrowserState, { url, isIncognito, openerTabId, defaults }: { url?: string; isIncognito?: boolean; openerTabId?: string; defaults: TabDefaults }): BrowserState {
  const mode = isIncognito ?? s.isIncognitoMode;
  const address = url !== undefined && UrlHelper.isStorable(url) ? url : HOME_URL;
  const homeIndex = s.tabs.findIndex((t) => t.isIncognito === mode && t.url === HOME_URL);
  if (homeIndex >= 0) {
    if (address === HOME_URL) return s.copyWith({ activeTabIndex: homeIndex, isIncognitoMode: mode, ...SHOWN });
    const reused = s.tabs[homeIndex].copyWith({ url: address, title: UrlHelper.getSmartTitle(address), openerTabId: openerTabId ?? null, ...defaults });
    return s.copyWith({ tabs: s.tabs.map((t, i) => (i === homeIndex ? reused : t)), activeTabIndex: homeIndex, isIncognitoMode: mode, ...SHOWN }).withController(reused.id, undefined);
  }
  const tab = BrowserTabModel.newTab({ url: address, isIncognito: mode, openerTabId });
  return s.copyWith({ tabs: [...s.tabs, address === HOME_URL ? tab : tab.copyWith(defaults)], activeTabIndex: s.tabs.length, isIncognitoMode: mode, ...SHOWN });
}

export function selectTab(s: BrowserState, tabId: string): BrowserState {
  const index = s.tabs.findIndex((t) => t.id === tabId);
  if (index < 0) return s;
  return s.copyWith({ activeTabIndex: index, isIncognitoMode: s.tabs[index].isIncognito, ...SHOWN });
}

/** The next (1) or previous (-1) of the visible tabs selected, going round at the ends. */
export function selectAdjacentTab(s: BrowserState, step: 1 | -1): BrowserState {
  const visible = s.visibleTabs;
  if (visible.length < 2 || !s.activeTab) return s;
  const at = visible.indexOf(s.activeTab);
  return selectTab(s, visible[(Math.max(at, 0) + step + visible.length) % visible.length].id);
}

/** The tab gone, and from its group (a group left empty goes); the last tab is replaced by a home tab of the mode. */
export function closeTab(s: BrowserState, tabId: string): BrowserState {
  if (s.tabs.length <= 1) return s.copyWith({ tabs: [BrowserTabModel.newTab({ isIncognito: s.isIncognitoMode })], activeTabIndex: 0, isBottomBarVisible: true });
  const closed = s.tabs.findIndex((t) => t.id === tabId);
  if (closed < 0) return s;
  const tabs = s.tabs.filter((_, i) => i !== closed);
  const tabGroups = s.tabGroups
    .map((g) => (g.tabIds.includes(tabId) ? g.copyWith({ tabIds: g.tabIds.filter((id) => id !== tabId) }) : g))
    .filter((g) => g.tabIds.length > 0);
  const a = s.activeTabIndex;
  const n = tabs.length;
  const next = a >= n ? n - 1 : closed < a ? a - 1 : a;
  return s.copyWith({ tabs, tabGroups, activeTabIndex: clamp(next, 0, n - 1), ...SHOWN });
}

/** Every tab of the current mode gone; with none left at all, a fresh start. */
export function closeAllTabs(s: BrowserState): BrowserState {
  const remaining = s.tabs.filter((t) => t.isIncognito !== s.isIncognitoMode);
  if (remaining.length === 0) return BrowserState.fresh();
  return s.copyWith({ tabs: remaining, activeTabIndex: 0, isIncognitoMode: remaining[0].isIncognito, isBottomBarVisible: true });
}

/** Whether the step from `before` to `after` closed an incognito tab and left no incognito page open. */
export function closedLastIncognitoPage(before: BrowserState, after: BrowserState): boolean {
  const open = new Set(after.tabs.map((t) => t.id));
  return before.tabs.some((t) => t.isIncognito && !open.has(t.id)) && !after.hasIncognitoPage;
}

/** What one close took, back in its places and groups, with the tab that was active before it active. */
export function undoClose(s: BrowserState, closed: ClosedTabs): BrowserState {
  const { tabs, tabGroups } = restoreClosed(s, closed);
  const active = Math.max(0, tabs.findIndex((t) => t.id === closed.activeTabIdBefore));
  return s.copyWith({ tabs, tabGroups, activeTabIndex: active, isIncognitoMode: tabs[active].isIncognito, ...SHOWN });
}

/** What a close took, back and shown: the tab that was active among them, else the first; the state given when none comes back. */
export function reopenClosed(s: BrowserState, closed: ClosedTabs): BrowserState {
  const { tabs, tabGroups, restoredIds } = restoreClosed(s, closed);
  if (restoredIds.length === 0) return s;
  const shown = restoredIds.includes(closed.activeTabIdBefore ?? '') ? closed.activeTabIdBefore : restoredIds[0];
  const active = tabs.findIndex((t) => t.id === shown);
  return s.copyWith({ tabs, tabGroups, activeTabIndex: active, isIncognitoMode: tabs[active].isIncognito, ...SHOWN });
}

/** The mode shown, at its first tab; the state given when the mode has no tab (the caller opens one). */
export function showMode(s: BrowserState, mode: boolean): BrowserState {
  const first = s.tabs.findIndex((t) => t.isIncognito === mode);
  if (first < 0) return s;
  return s.copyWith({ isIncognitoMode: mode, activeTabIndex: first, isBottomBarVisible: true });
}

/**
 * A tab dropped on another: into the target's group, else the target into the dragged tab's group,
 * else the two form a new group.
 */
export function groupTabsTogether(s: BrowserState, draggedTabId: string, targetTabId: string): BrowserState {
  if (draggedTabId === targetTabId) return s;
  let receiving = s.tabGroups.find((g) => g.tabIds.includes(targetTabId));
  let added = draggedTabId;
  if (!receiving) {
    receiving = s.tabGroups.find((g) => g.tabIds.includes(draggedTabId));
    added = targetTabId;
  }
  if (!receiving) return s.copyWith({ tabGroups: [...s.tabGroups, TabGroupModel.formed([targetTabId, draggedTabId])] });
  if (receiving.tabIds.includes(added)) return s;
  const grown = receiving.copyWith({ tabIds: [...receiving.tabIds, added] });
  return s.copyWith({ tabGroups: s.tabGroups.map((g) => (g === receiving ? grown : g)) });
}

/** A blank title names the group "Группа". */
export function renameGroup(s: BrowserState, groupId: string, title: string, iconCodePoint?: number): BrowserState {
  const name = title.trim() || GROUP_FALLBACK_TITLE;
  return s.copyWith({ tabGroups: s.tabGroups.map((g) => (g.id === groupId ? g.copyWith({ title: name, iconCodePoint }) : g)) });
}

export function toggleGroupCollapse(s: BrowserState, groupId: string): BrowserState {
  return s.copyWith({ tabGroups: s.tabGroups.map((g) => (g.id === groupId ? g.copyWith({ isCollapsed: !g.isCollapsed }) : g)) });
}

/** A page's report on its tab (address, title, icon, progress, …) taken in. */
export function reportOnTab(s: BrowserState, tabId: string, changes: BrowserTabChanges): BrowserState {
  return s.copyWith({ tabs: s.tabs.map((t) => (t.id === tabId ? t.copyWith(changes) : t)) });
}

/** The tab at home again: its page and its web view gone, its icon and page modes kept. */
export function sendHome(s: BrowserState, tabId: string): BrowserState {
  return reportOnTab(s, tabId, { url: HOME_URL, title: NEW_TAB_TITLE, progress: 0, isLoading: false }).withController(tabId, undefined);
}

/** The tab starts showing the page at `address` in a web view to be made for it, with the page modes a page starts with. */
export function startPage(s: BrowserState, tabId: string, address: string, defaults: TabDefaults): BrowserState {
  return reportOnTab(s, tabId, { url: address, title: UrlHelper.getSmartTitle(address), isLoading: true, progress: 0.1, ...defaults }).withController(tabId, undefined);
}

/**
 * A new document replaced the tab's page, at `address` ('' when unknown or not storable): the
 * tab shows no title until the page reports one, and a reader view shown there is gone.
 */
export function documentReplaced(s: BrowserState, tabId: string, address: string): BrowserState {
  const changes: BrowserTabChanges = address !== '' ? { url: address, title: '' } : { title: '' };
  const tab = s.tabs.find((t) => t.id === tabId);
  return reportOnTab(s, tabId, tab?.isReaderMode ? { ...changes, isReaderMode: false } : changes);
}
