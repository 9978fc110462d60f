import { LocalDateTime } from '../../../platform/clock';

export interface BookmarkMap {
  id: string;
  title: string;
  url: string;
  favicon: string | null;
  createdAt: string;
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
  ) {
    Object.freeze(this);
  }

  toMap(): BookmarkMap {
    return { id: this.id, title: this.title, url: this.url, favicon: this.favicon ?? null, createdAt: this.createdAt.toIsoString() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** "id", "title", "url" and "createdAt" must be texts, "favicon" a text, null or absent; anything else throws. */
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
    return new BookmarkModel(text('id'), text('title'), text('url'), favicon ?? undefined, LocalDateTime.parse(text('createdAt')));
  }

  static fromJson(text: string): BookmarkModel {
    return BookmarkModel.fromMap(JSON.parse(text));
  }
}
