import { LocalDateTime } from '../../../platform/clock';

/** One visit. */
export class HistoryItemModel {
  constructor(
    /** The visit's time in milliseconds since the epoch, in decimal. */
    readonly id: string,
    readonly title: string,
    /** Already cleaned of tracking parameters. */
    readonly url: string,
    readonly visitedAt: LocalDateTime,
  ) {
    Object.freeze(this);
  }

  toMap(): { id: string; title: string; url: string; visitedAt: string } {
    return { id: this.id, title: this.title, url: this.url, visitedAt: this.visitedAt.toIsoString() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Every key must hold a string and "visitedAt" an ISO-8601 time; anything else throws. */
  static fromMap(map: Record<string, unknown>): HistoryItemModel {
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new Error(`"${key}" is not a string`);
      return value;
    };
    return new HistoryItemModel(text('id'), text('title'), text('url'), LocalDateTime.parse(text('visitedAt')));
  }

  static fromJson(text: string): HistoryItemModel {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Not a JSON object');
    return HistoryItemModel.fromMap(value as Record<string, unknown>);
  }
}
