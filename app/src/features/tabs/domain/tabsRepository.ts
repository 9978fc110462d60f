import { provider } from '../../../core/state/providerRegistry';
import { HOME_URL, NEW_TAB_TITLE, UrlHelper } from '../../../core/utils/urlHelper';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { BrowserTabModel } from '../data/browserTabModel';
import { TabGroupModel } from '../data/tabGroupModel';
import { LossNotice, tellLoss } from '../../../core/services/lossNotice';
import { logger } from '../../../core/services/logger';
import { PREFERENCE_FILE } from '../../../../../protocol/preferences';

export const TABS_KEY = 'user_persisted_tabs_v1';
export const ACTIVE_TAB_INDEX_KEY = 'user_active_tab_index_v1';
export const TAB_GROUPS_KEY = 'user_tab_groups_v1';

export const TABS_TEXTS = {
  unread: `Не удалось прочитать вкладки — они оставлены в ${PREFERENCE_FILE}`,
  unsaved: 'Не удалось сохранить вкладки',
  setAside: `Не удалось прочитать часть вкладок — они сохранены отдельно в ${PREFERENCE_FILE}`,
  groupsUnread: `Не удалось прочитать группы вкладок — они оставлены в ${PREFERENCE_FILE}`,
  groupsSetAside: `Не удалось прочитать часть групп вкладок — они сохранены отдельно в ${PREFERENCE_FILE}`,
};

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
 * While a stored list could not be read at all, or its unreadable entries could not be kept aside,
 * nothing is written over it. Each such failure, and a failed save, is logged and told to the user.
 */
export class TabsRepository {
  private _storedListUnread = false;
  private _storedGroupsUnread = false;
  /** The group entries in the store as last read or written, so that unchanged groups are not written again. */
  private _storedGroups: string | undefined;
  /** The list and index in the store as last read or written, so that unchanged ones are not written again. */
  private _stored: { list: string; index: number | undefined } | null = null;
  private readonly _unsaved = new LossNotice('tabs', 'The open tabs could not be saved', TABS_TEXTS.unsaved);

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
      this._unsaved.mended();
    } catch (e) {
      // A failed save leaves the previous one in place, and the next save writes again.
      this._unsaved.failed(e);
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
      tellLoss('tabs', 'The stored tabs could not be read; they are left as they are', TABS_TEXTS.unread, e);
      this._storedListUnread = true;
      return [];
    }
    this._stored = { list: JSON.stringify(entries ?? []), index: this._stored?.index };
    const { read: tabs, unreadable } = readEntries(entries ?? [], (entry) => BrowserTabModel.fromJson(entry));
    if (!(await this._keptAside(TABS_KEY, unreadable, 'tabs', TABS_TEXTS.setAside, TABS_TEXTS.unread))) this._storedListUnread = true;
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
      tellLoss('tabs', 'The stored tab groups could not be read; they are left as they are', TABS_TEXTS.groupsUnread, e);
      this._storedGroupsUnread = true;
      return [];
    }
    this._storedGroups = JSON.stringify(entries);
    const { read, unreadable } = readEntries(entries, (entry) => TabGroupModel.fromJson(entry));
    if (!(await this._keptAside(TAB_GROUPS_KEY, unreadable, 'groups', TABS_TEXTS.groupsSetAside, TABS_TEXTS.groupsUnread))) this._storedGroupsUnread = true;
    return groupsOf(read, tabs);
  }

  /**
   * Keeps the unreadable entries of `key` aside and tells the user so; false when they could not
   * be kept, and saving what was read would drop them, so the stored list is to be left alone.
   */
  private async _keptAside(key: string, unreadable: readonly string[], what: string, setAsideText: string, unreadText: string): Promise<boolean> {
    if (unreadable.length === 0) return true;
    try {
      await keepUnreadable(this._store, key, unreadable);
      tellLoss('tabs', `Unreadable stored ${what} are kept aside`, setAsideText);
      return true;
    } catch (e) {
      tellLoss('tabs', `Unreadable stored ${what} could not be kept aside; the stored ${what} are left as they are`, unreadText, e);
      return false;
    }
  }

  async loadActiveTabIndex(): Promise<number> {
    try {
      const index = await this._store.getInt(ACTIVE_TAB_INDEX_KEY);
      if (this._stored) this._stored = { ...this._stored, index };
      return index ?? 0;
    } catch (e) {
      logger.warn('tabs', 'The stored active tab could not be read; the first tab is made active', e);
      return 0;
    }
  }
}

export const tabsRepositoryProvider = provider('tabsRepository', (r) => new TabsRepository(r.read(preferenceStoreProvider)));
