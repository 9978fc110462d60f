import { provider } from '../../../core/state/providerRegistry';
import { HOME_URL, NEW_TAB_TITLE, UrlHelper } from '../../../core/utils/urlHelper';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { BrowserTabModel } from '../data/browserTabModel';
import { TabGroupModel } from '../data/tabGroupModel';
import { logged, logger } from '../../../core/services/logger';

export const TABS_KEY = 'user_persisted_tabs_v1';
export const ACTIVE_TAB_INDEX_KEY = 'user_active_tab_index_v1';
export const TAB_GROUPS_KEY = 'user_tab_groups_v1';

/** The groups as they name the given tabs: other members left out, and groups left empty dropped. */
function groupsOf(groups: readonly TabGroupModel[], tabs: readonly BrowserTabModel[]): TabGroupModel[] {
  const ids = new Set(tabs.map((t) => t.id));
  return groups.flatMap((g) => {
    const tabIds = g.tabIds.filter((id) => ids.has(id));
    return tabIds.length === 0 ? [] : [tabIds.length === g.tabIds.length ? g : g.copyWith({ tabIds })];
  });
}

/**
 * Keeps the open normal tabs, the active index and the groups of those tabs across restarts.
 * While a stored list could not be read at all, nothing is written over it.
 */
export class TabsRepository {
  private _storedListUnread = false;
  private _storedGroupsUnread = false;
  /** The group entries in the store as last read or written, so that unchanged groups are not written again. */
  private _storedGroups: string | undefined;
  /** The list and index in the store as last read or written, so that unchanged ones are not written again. */
  private _stored: { list: string; index: number | undefined } | null = null;

  constructor(private readonly _store: PreferenceStore) {}

  /**
   * Never rejects; the list, the index and the groups are written together, as one write, and
   * only when one of them changed.
   */
  async saveTabs(tabs: readonly BrowserTabModel[], activeTabIndex: number, groups: readonly TabGroupModel[] = []): Promise<void> {
    if (this._storedListUnread) return;
    const kept = tabs.filter((t) => !t.isIncognito);
    // A tab at an address too long to keep is kept at home, where it came from.
    const entries = kept.map((t) => (UrlHelper.isStorable(t.url) ? t : t.copyWith({ url: HOME_URL, title: NEW_TAB_TITLE })).toJson());
    const index = kept.length === 0 ? 0 : Math.min(Math.max(activeTabIndex, 0), kept.length - 1);
    const list = JSON.stringify(entries);
    const groupEntries = groupsOf(groups, kept).map((g) => g.toJson());
    const groupsChanged = !this._storedGroupsUnread && JSON.stringify(groupEntries) !== this._storedGroups;
    const tabsChanged = this._stored?.list !== list || this._stored.index !== index;
    if (!tabsChanged && !groupsChanged) return;
    this._stored = { list, index };
    if (groupsChanged) this._storedGroups = JSON.stringify(groupEntries);
    try {
      await this._store.setEntries({
        [TABS_KEY]: entries,
        [ACTIVE_TAB_INDEX_KEY]: index,
        ...(groupsChanged ? { [TAB_GROUPS_KEY]: groupEntries } : {}),
      });
    } catch (e) {
      // A failed save leaves the previous one in place, and the next save writes again.
      logged('tabs', 'The open tabs could not be saved')(e);
      this._stored = null;
      if (groupsChanged) this._storedGroups = undefined;
    }
  }

  /**
   * The stored tabs that can be read, in order. An unreadable entry is kept aside under its own
   * key, so that the next save does not destroy it.
   */
  async loadTabs(): Promise<BrowserTabModel[]> {
    let entries: string[] | undefined;
    try {
      entries = await this._store.getStringList(TABS_KEY);
      this._storedListUnread = false;
    } catch (e) {
      logged('tabs', 'The stored tabs could not be read; they are left as they are')(e);
      this._storedListUnread = true;
      return [];
    }
    this._stored = { list: JSON.stringify(entries ?? []), index: this._stored?.index };
    const { read: tabs, unreadable } = readEntries(entries ?? [], (entry) => BrowserTabModel.fromJson(entry));
    await keepUnreadable(this._store, TABS_KEY, unreadable).catch((e: unknown) => logger.error('tabs', 'Unreadable stored tabs could not be kept aside', e));
    return tabs;
  }

  /**
   * The stored groups of the given tabs, in order: members that are not among them are left out,
   * and a group none of whose tabs is left is dropped. Unreadable entries are kept aside.
   */
  async loadTabGroups(tabs: readonly BrowserTabModel[]): Promise<TabGroupModel[]> {
    let entries: string[];
    try {
      entries = (await this._store.getStringList(TAB_GROUPS_KEY)) ?? [];
      this._storedGroupsUnread = false;
    } catch (e) {
      logged('tabs', 'The stored tab groups could not be read; they are left as they are')(e);
      this._storedGroupsUnread = true;
      return [];
    }
    this._storedGroups = JSON.stringify(entries);
    const { read, unreadable } = readEntries(entries, (entry) => TabGroupModel.fromJson(entry));
    await keepUnreadable(this._store, TAB_GROUPS_KEY, unreadable).catch((e: unknown) =>
      logger.error('tabs', 'Unreadable stored groups could not be kept aside', e),
    );
    return groupsOf(read, tabs);
  }

  async loadActiveTabIndex(): Promise<number> {
    try {
      const index = await this._store.getInt(ACTIVE_TAB_INDEX_KEY);
      if (this._stored) this._stored = { ...this._stored, index };
      return index ?? 0;
    } catch {
      return 0;
    }
  }
}

export const tabsRepositoryProvider = provider('tabsRepository', (r) => new TabsRepository(r.read(preferenceStoreProvider)));
