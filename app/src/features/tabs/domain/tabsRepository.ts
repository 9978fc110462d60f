import { provider } from '../../../core/state/providerRegistry';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { BrowserTabModel } from '../../browser/data/browserTabModel';

export const TABS_KEY = 'user_persisted_tabs_v1';
export const ACTIVE_TAB_INDEX_KEY = 'user_active_tab_index_v1';

/**
 * Keeps the open normal tabs and the active index across restarts. While the stored list could
 * not be read at all, nothing is written over it.
 */
export class TabsRepository {
  private _storedListUnread = false;

  constructor(private readonly _store: PreferenceStore) {}

  /** Never rejects; the list is written before the index. */
  async saveTabs(tabs: readonly BrowserTabModel[], activeTabIndex: number): Promise<void> {
    if (this._storedListUnread) return;
    const kept = tabs.filter((t) => !t.isIncognito);
    const index = kept.length === 0 ? 0 : Math.min(Math.max(activeTabIndex, 0), kept.length - 1);
    try {
      await this._store.setStringList(TABS_KEY, kept.map((t) => t.toJson()));
      await this._store.setInt(ACTIVE_TAB_INDEX_KEY, index);
    } catch {
      // A failed save leaves the previous one in place.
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
    } catch {
      this._storedListUnread = true;
      return [];
    }
    const { read: tabs, unreadable } = readEntries(entries ?? [], (entry) => BrowserTabModel.fromJson(entry));
    await keepUnreadable(this._store, TABS_KEY, unreadable).catch(() => undefined);
    return tabs;
  }

  async loadActiveTabIndex(): Promise<number> {
    try {
      return (await this._store.getInt(ACTIVE_TAB_INDEX_KEY)) ?? 0;
    } catch {
      return 0;
    }
  }
}

export const tabsRepositoryProvider = provider('tabsRepository', (r) => new TabsRepository(r.read(preferenceStoreProvider)));
