import * as v from 'valibot';
import { localTime, recordClass, storedForm, type StoredFields } from '../../../core/utils/records';

/** A visit's stored entries, in their stored order: every one there, of its type; anything else is refused. */
const storedVisit = storedForm({
  /** The visit's time in milliseconds since the epoch, in decimal. */
  id: v.string(),
  title: v.string(),
  /** Already cleaned of tracking parameters. */
  url: v.string(),
  visitedAt: localTime,
});

export type HistoryItemFields = StoredFields<typeof storedVisit.entries>;

/** One visit. */
export class HistoryItemModel extends recordClass<HistoryItemFields>() {
  toMap(): ReturnType<typeof storedVisit.write> {
    return storedVisit.write(this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Every key must hold a string and "visitedAt" an ISO-8601 time; anything else throws, naming the key. */
  static fromMap(map: unknown): HistoryItemModel {
    return new HistoryItemModel(storedVisit.read(map));
  }

  static fromJson(text: string): HistoryItemModel {
    return new HistoryItemModel(storedVisit.parse(text));
  }
}
