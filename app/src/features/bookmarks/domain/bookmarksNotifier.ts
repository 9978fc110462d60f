import { provider } from '../../../core/state/providerRegistry';
import { StoredListHolder } from '../../../core/state/storedListHolder';
import { uniqueMillis } from '../../../core/utils/ids';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { LocalDateTime, systemClock, type Clock } from '../../../platform/clock';
import { BookmarkModel } from '../data/bookmarkModel';
import { parseBookmarkFile, toNetscapeBookmarks } from './bookmarkFiles';
import { BOOKMARKS_TEXTS, bookmarksRepositoryProvider, type BookmarksRepository } from './bookmarksRepository';

/** An export that the JSON import takes as it stands, shown as the import dialog's hint. */
export const JSON_IMPORT_EXAMPLE = '[{"id":"1735689600000","title":"Википедия","url":"https://ru.wikipedia.org/","favicon":null,"createdAt":"2025-01-01T03:00:00.000"}]';

/** What an import came to: the bookmarks added (and those of the file that could not be kept), text not of bookmarks, or a list not saved. */
export type ImportResult = { readonly added: number; readonly unreadable: number } | 'format' | 'unsaved';

/** The user's bookmarks, newest first, each address once. */
export class BookmarksNotifier extends StoredListHolder<BookmarkModel> {
  constructor(
    repository: BookmarksRepository,
    private readonly _clock: Clock = systemClock,
  ) {
    super({ scope: 'bookmarks', texts: BOOKMARKS_TEXTS, load: () => repository.loadBookmarks(), save: (list) => repository.saveBookmarks(list) });
  }

  async addBookmark(title: string, url: string): Promise<void> {
    if (this.isBookmarked(url)) return;
    const ms = uniqueMillis(this._clock);
    const bookmark = new BookmarkModel({ id: String(ms), title: title === '' ? url : title, url, createdAt: LocalDateTime.fromEpochMs(ms) });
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

  /** Adds the bookmarks of an exported array whose addresses are not stored yet; the whole array is refused when one is not a bookmark. */
  async importFromJson(text: string): Promise<ImportResult> {
    let imported: BookmarkModel[];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return 'format';
      imported = value.map((element) => BookmarkModel.fromMap(element));
    } catch {
      return 'format';
    }
    const known = new Set(this.state.map((b) => b.url));
    const added = imported.filter((b) => !known.has(b.url));
    return (await this.change([...this.state, ...added])) ? { added: added.length, unreadable: 0 } : 'unsaved';
  }

  /** The bookmarks as a Netscape bookmark file, folders and all. */
  exportToHtml(): string {
    return toNetscapeBookmarks(this.state);
  }

  /**
   * Adds the bookmarks of another browser's file (Netscape HTML or Chromium's JSON) after the
   * others, each address once, in their folders or without them. A bookmark whose address is too
   * long to keep counts as unreadable.
   */
  async importFromFile(text: string, keepFolders: boolean): Promise<ImportResult> {
    let read;
    try {
      read = parseBookmarkFile(text);
    } catch {
      return 'format';
    }
    const known = new Set(this.state.map((b) => b.url));
    const added: BookmarkModel[] = [];
    let unreadable = 0;
    for (const entry of read) {
      if (known.has(entry.url)) continue;
      if (!UrlHelper.isStorable(entry.url)) {
        unreadable++;
        continue;
      }
      known.add(entry.url);
      const ms = uniqueMillis(this._clock);
      added.push(
        new BookmarkModel({ id: String(ms), title: entry.title === '' ? entry.url : entry.title, url: entry.url, createdAt: LocalDateTime.fromEpochMs(ms), folder: keepFolders ? entry.folder : [] }),
      );
    }
    if (added.length === 0) return { added: 0, unreadable };
    return (await this.change([...this.state, ...added])) ? { added: added.length, unreadable } : 'unsaved';
  }
}

export const bookmarksListProvider = provider('bookmarksList', (r) => new BookmarksNotifier(r.read(bookmarksRepositoryProvider)));
