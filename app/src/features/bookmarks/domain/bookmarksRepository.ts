import { provider } from '../../../core/state/providerRegistry';
import { keepUnreadable, preferenceStoreProvider, readEntries, type PreferenceStore } from '../../../platform/preferenceStore';
import { settings } from '../../../settings';
import { BookmarkModel } from '../data/bookmarkModel';
import { PREFERENCE_FILE } from '../../../../../protocol/preferences';
import { tellLoss } from '../../../core/services/lossNotice';

export const BOOKMARKS_KEY = 'user_bookmarks';

export const BOOKMARKS_TEXTS = {
  unread: `Не удалось прочитать закладки — они оставлены в ${PREFERENCE_FILE}`,
  unsaved: 'Не удалось сохранить закладки',
  setAside: `Не удалось прочитать часть закладок — они сохранены отдельно в ${PREFERENCE_FILE}`,
};

/** Bookmarks of the maker's own services are not kept: the home page links to them already. */
function isServiceBookmark(b: BookmarkModel): boolean {
  const url = b.url.toLowerCase();
  return [settings.searchServiceHost, settings.vpnServiceHost, settings.chatServiceHost].some((host) => host !== '' && url.includes(host.toLowerCase()));
}

export class BookmarksRepository {
  constructor(private readonly _store: PreferenceStore) {}

  /**
   * The stored bookmarks that can be read, without those of the maker's services (the stored list
   * is then rewritten). Unreadable entries are kept aside under their own key.
   */
  async loadBookmarks(): Promise<BookmarkModel[]> {
    const entries = (await this._store.getStringList(BOOKMARKS_KEY)) ?? [];
    const { read: bookmarks, unreadable } = readEntries(entries, (entry) => BookmarkModel.fromJson(entry));
    await keepUnreadable(this._store, BOOKMARKS_KEY, unreadable);
    if (unreadable.length > 0) tellLoss('bookmarks', 'Unreadable stored bookmarks are kept aside', BOOKMARKS_TEXTS.setAside);
    const kept = bookmarks.filter((b) => !isServiceBookmark(b));
    if (kept.length !== bookmarks.length) await this.saveBookmarks(kept);
    return kept;
  }

  async saveBookmarks(list: readonly BookmarkModel[]): Promise<void> {
    await this._store.setStringList(BOOKMARKS_KEY, list.map((b) => b.toJson()));
  }
}

export const bookmarksRepositoryProvider = provider('bookmarksRepository', (r) => new BookmarksRepository(r.read(preferenceStoreProvider)));
