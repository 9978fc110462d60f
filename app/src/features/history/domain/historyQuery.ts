import type { HistoryItemModel } from '../data/historyItemModel';

/** Every word of the query is in the visit's title or address, in any letter case. */
export function matchesQuery(item: HistoryItemModel, query: string): boolean {
  const words = query.toLocaleLowerCase('ru').split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = `${item.title}\n${item.url}`.toLocaleLowerCase('ru');
  return words.every((word) => text.includes(word));
}

export interface HistoryDay {
  /** The local date, "2027-01-04". */
  readonly key: string;
  /** "Сегодня", "Вчера", else the date in Russian ("2 января", with the year when it is another). */
  readonly label: string;
  readonly items: readonly HistoryItemModel[];
}

const DAY = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });
const DAY_OF_YEAR = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The visits, newest first, cut into local days in the order they come. */
export function historyDays(items: readonly HistoryItemModel[], nowMs: number): HistoryDay[] {
  const now = new Date(nowMs);
  const today = dayKey(now);
  const yesterday = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const days: Array<{ key: string; label: string; items: HistoryItemModel[] }> = [];
  for (const item of items) {
    const at = new Date(item.visitedAt.toEpochMs());
    const key = dayKey(at);
    const last = days[days.length - 1];
    if (last?.key === key) {
      last.items.push(item);
      continue;
    }
    const label = key === today ? 'Сегодня' : key === yesterday ? 'Вчера' : (at.getFullYear() === now.getFullYear() ? DAY : DAY_OF_YEAR).format(at);
    days.push({ key, label, items: [item] });
  }
  return days;
}

/** How much of the history a clearing takes. */
export type HistoryRange = 'hour' | 'today' | 'all';

export const HISTORY_RANGES: ReadonlyArray<{ range: HistoryRange; label: string }> = [
  { range: 'hour', label: 'За последний час' },
  { range: 'today', label: 'За сегодня' },
  { range: 'all', label: 'За всё время' },
];

/** The first instant the range takes, in ms: an hour ago, local midnight, or the beginning of time. */
export function rangeStartMs(range: HistoryRange, nowMs: number): number {
  if (range === 'hour') return nowMs - 3_600_000;
  if (range === 'today') {
    const now = new Date(nowMs);
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  }
  return -Infinity;
}
