import { provider } from '../../../core/state/providerRegistry';
import { StoredListHolder } from '../../../core/state/storedListHolder';
import { uniqueMillis } from '../../../core/utils/ids';
import { LocalDateTime, systemClock, type Clock } from '../../../platform/clock';
import { BookmarkModel } from '../data/bookmarkModel';
import { bookmarksRepositoryProvider, type BookmarksRepository } from './bookmarksRepository';

/** The user's bookmarks, newest first, each address once. */
export class BookmarksNotifier extends StoredListHolder<BookmarkModel> {
  constructor(
    repository: BookmarksRepository,
    private readonly _clock: Clock = systemClock,
  ) {
    super({ load: () => repository.loadBookmarks(), save: (list) => repository.saveBookmarks(list) });
  }

  async addBookmark(title: string, url: string): Promise<void> {
    if (this.isBookmarked(url)) return;
    const ms = uniqueMillis(this._clock);
    const bookmark = new BookmarkModel(String(ms), title === '' ? url : title, url, undefined, LocalDateTime.fromEpochMs(ms));
    await this.change([bookmark, ...this.state]);
  }

  async removeBookmark(id: string): Promise<void> {
    await this.remove(id);
  }

  isBookmarked(url: string): boolean {
    return this.state.some((b) => b.url === url);
  }

  /** One compact JSON array of bookmark maps, in list order. */
  exportToJson(): string {
    return JSON.stringify(this.state.map((b) => b.toMap()));
  }

  /** Adds the bookmarks of an exported array whose addresses are not stored yet; false when refused or not saved. */
  async importFromJson(text: string): Promise<boolean> {
    let imported: BookmarkModel[];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return false;
      imported = value.map((element) => BookmarkModel.fromMap(element));
    } catch {
      return false;
    }
    const known = new Set(this.state.map((b) => b.url));
    return this.change([...this.state, ...imported.filter((b) => !known.has(b.url))]);
  }
}

export const bookmarksListProvider = provider('bookmarksList', (r) => new BookmarksNotifier(r.read(bookmarksRepositoryProvider)));
