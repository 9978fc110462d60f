import { provider } from '../../../core/state/providerRegistry';
import { StateHolder } from '../../../core/state/stateHolder';
import { uniqueMillis } from '../../../core/utils/ids';
import { LocalDateTime, systemClock, type Clock } from '../../../platform/clock';
import { BookmarkModel } from '../data/bookmarkModel';
import { bookmarksRepositoryProvider, type BookmarksRepository } from './bookmarksRepository';

/**
 * The user's bookmarks, newest first.
 *
 * Nothing is saved before the stored list has been read: bookmarks added earlier are merged in
 * front of it once it arrives. If it cannot be read at all, the stored key is left alone.
 */
export class BookmarksNotifier extends StateHolder<readonly BookmarkModel[]> {
  private readonly _loaded: Promise<void>;
  private _isLoaded = false;
  private _mayWrite = false;
  private readonly _removedEarly = new Set<string>();

  constructor(
    private readonly _repository: BookmarksRepository,
    private readonly _clock: Clock = systemClock,
  ) {
    super([]);
    this._loaded = this._load();
  }

  private async _load(): Promise<void> {
    let stored: BookmarkModel[];
    try {
      stored = await this._repository.loadBookmarks();
    } catch {
      this._isLoaded = true;
      return;
    }
    this._isLoaded = true;
    this._mayWrite = true;
    const early = this.state;
    if (early.length === 0 && this._removedEarly.size === 0) {
      this.publish(stored);
      return;
    }
    const earlyUrls = new Set(early.map((b) => b.url));
    this.publish([...early, ...stored.filter((b) => !earlyUrls.has(b.url) && !this._removedEarly.has(b.id))]);
    await this._write();
  }

  async addBookmark(title: string, url: string): Promise<void> {
    if (this.isBookmarked(url)) return;
    const ms = uniqueMillis(this._clock);
    const bookmark = new BookmarkModel(String(ms), title === '' ? url : title, url, undefined, LocalDateTime.fromEpochMs(ms));
    this.publish([bookmark, ...this.state]);
    await this._save();
  }

  async removeBookmark(id: string): Promise<void> {
    if (!this._isLoaded) this._removedEarly.add(id);
    this.publish(this.state.filter((b) => b.id !== id));
    await this._save();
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
    this.publish([...this.state, ...imported.filter((b) => !known.has(b.url))]);
    return this._save();
  }

  /** Before the stored list has been read, a save waits for the read, which writes the merge. */
  private async _save(): Promise<boolean> {
    if (!this._isLoaded) {
      await this._loaded;
      return this._mayWrite;
    }
    return this._write();
  }

  private async _write(): Promise<boolean> {
    if (!this._mayWrite) return false;
    try {
      await this._repository.saveBookmarks(this.state);
      return true;
    } catch {
      return false;
    }
  }
}

export const bookmarksListProvider = provider('bookmarksList', (r) => new BookmarksNotifier(r.read(bookmarksRepositoryProvider)));
