import { LocalDateTime } from '../../../platform/clock';

export interface BookmarkMap {
  id: string;
  title: string;
  url: string;
  favicon: string | null;
  createdAt: string;
  /** The folders it was imported in, outermost first; absent for a bookmark outside any. */
  folder?: string[];
}

/** One saved page. */
export class BookmarkModel {
  constructor(
    /** Creation time in milliseconds since the epoch, in decimal. */
    readonly id: string,
    readonly title: string,
    /** Exactly as passed in. */
    readonly url: string,
    readonly favicon: string | undefined,
    readonly createdAt: LocalDateTime,
    /** Outermost first; empty outside any folder. */
    readonly folder: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  toMap(): BookmarkMap {
    const map: BookmarkMap = { id: this.id, title: this.title, url: this.url, favicon: this.favicon ?? null, createdAt: this.createdAt.toIsoString() };
    if (this.folder.length > 0) map.folder = [...this.folder];
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * "id", "title", "url" and "createdAt" must be texts, "favicon" a text, null or absent, "folder"
   * a list of texts or absent; anything else throws.
   */
  static fromMap(value: unknown): BookmarkModel {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Not a JSON object');
    const map = value as Record<string, unknown>;
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new Error(`"${key}" is not a string`);
      return v;
    };
    const favicon = map.favicon;
    if (favicon !== undefined && favicon !== null && typeof favicon !== 'string') throw new Error('"favicon" is not a string');
    const folder = map.folder;
    if (folder !== undefined && (!Array.isArray(folder) || folder.some((f) => typeof f !== 'string'))) throw new Error('"folder" is not a list of texts');
    return new BookmarkModel(text('id'), text('title'), text('url'), favicon ?? undefined, LocalDateTime.parse(text('createdAt')), (folder as string[] | undefined) ?? []);
  }

  static fromJson(text: string): BookmarkModel {
    return BookmarkModel.fromMap(JSON.parse(text));
  }
}
