import * as v from 'valibot';
import { absentOr, localTime, recordClass, storedAs, storedForm, withFallback, type StoredFields } from '../../../core/utils/records';

/** A bookmark's stored entries, in their stored order; one missing (but "favicon" and "folder") or of another type is refused. */
const storedBookmark = storedForm({
  /** Creation time in milliseconds since the epoch, in decimal. */
  id: v.string(),
  title: v.string(),
  /** Exactly as passed in. */
  url: v.string(),
  favicon: absentOr(v.string()),
  createdAt: localTime,
  /** The folders it was imported in, outermost first; empty, and left out of the stored form, outside any. */
  folder: storedAs(withFallback(v.pipe(v.array(v.string()), v.readonly()), () => []), (folder) => (folder.length > 0 ? [...folder] : undefined)),
});

export type BookmarkFields = StoredFields<typeof storedBookmark.entries>;

/** The stored form of a bookmark, keys in this order. */
export type BookmarkMap = ReturnType<typeof storedBookmark.write>;

/** One saved page. */
export class BookmarkModel extends recordClass<BookmarkFields>() {
  constructor({ folder = [], ...fields }: Omit<BookmarkFields, 'folder'> & { folder?: readonly string[] }) {
    super({ ...fields, folder: Object.freeze([...folder]) });
  }

  toMap(): BookmarkMap {
    return storedBookmark.write(this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** "id", "title", "url" and "createdAt" must be texts, "favicon" a text, null or absent, "folder" a list of texts or absent; anything else throws, naming the key. */
  static fromMap(value: unknown): BookmarkModel {
    return new BookmarkModel(storedBookmark.read(value));
  }

  static fromJson(text: string): BookmarkModel {
    return new BookmarkModel(storedBookmark.parse(text));
  }
}
