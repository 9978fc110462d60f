/*
 * Tests the search, the day grouping and the range starts as plain functions, and the clearing and
 * undoing that build on them through a real notifier over an in-memory store. The present is fixed
 * in the first days of a year, so yesterday, an earlier date and another year all lie within five
 * days. Times are built from local date parts, which keeps the results the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { LocalDateTime } from '../../../platform/clock';
import { HistoryItemModel } from '../data/historyItemModel';
import { HistoryNotifier } from './historyNotifier';
import { historyDays, matchesQuery, rangeStartMs } from './historyQuery';
import { HistoryRepository } from './historyRepository';

/**
 * Takes the month from 1 and shifts it, as Date counts months from 0; the hour defaults to noon.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const visitAt = (ms: number, url: string, title = url) => new HistoryItemModel({ id: String(ms), title, url, visitedAt: LocalDateTime.fromEpochMs(ms) });
const NOW = at(2027, 1, 4, 10, 30);

describe('matchesQuery', () => {
  // The words may come in any order and from either field: "sport" is found in the address and
  // "итоги" in the title. One missing word, as "футбол", fails the whole query.
  const item = visitAt(NOW, 'https://news.example.ru/sport/hockey', 'Хоккей: итоги тура');
  it.each([
    ['', true],
    ['хоккей', true],
    ['ХОККЕЙ тура', true],
    ['  sport   итоги ', true],
    ['news.example', true],
    ['хоккей футбол', false],
    ['football', false],
  ])('%j → %s', (query, expected) => {
    expect(matchesQuery(item, query)).toBe(expected);
  });
});

describe('historyDays', () => {
  it('groups by local day: today, yesterday, then Russian dates, with the year only for another year', () => {
    // Newest first, as the grouping expects. The second and third visits are six minutes apart but
    // on either side of midnight, so they must land in different days.
    const items = [
      visitAt(at(2027, 1, 4, 10, 0), 'https://a.test/1'),
      visitAt(at(2027, 1, 4, 0, 5), 'https://a.test/2'),
      visitAt(at(2027, 1, 3, 23, 59), 'https://a.test/3'),
      visitAt(at(2027, 1, 2, 9), 'https://a.test/4'),
      visitAt(at(2026, 12, 31, 9), 'https://a.test/5'),
    ];
    expect(historyDays(items, NOW).map((d) => [d.label, d.items.length])).toEqual([
      ['Сегодня', 2],
      ['Вчера', 1],
      ['2 января', 1],
      ['31 декабря 2026 г.', 1],
    ]);
  });
});

describe('clearing a range and undoing a removal', () => {
  it.each([
    ['hour', ['https://a.test/old', 'https://a.test/yesterday', 'https://a.test/morning']],
    ['today', ['https://a.test/yesterday']],
    ['all', []],
  ] as const)('%s leaves %j', async (range, left) => {
    const store = new PreferenceStoreDouble();
    const history = new HistoryNotifier(new HistoryRepository(store), () => NOW);
    // Restoring seeds the list because it keeps the times given; adding visits would stamp them
    // all from the clock. 4,000,000 ms is 66 min 40 s, so 'old' falls at 09:23:20: outside the
    // last hour, yet still today.
    await history.restoreItems([
      visitAt(NOW - 60_000, 'https://a.test/recent'),
      visitAt(NOW - 4_000_000, 'https://a.test/old'),
      visitAt(at(2027, 1, 4, 1), 'https://a.test/morning'),
      visitAt(at(2027, 1, 3, 22), 'https://a.test/yesterday'),
    ]);
    await history.clearRange(range);
    // Both sides are sorted because only which visits remain matters here; `left` is copied first,
    // being a readonly tuple.
    expect(history.state.map((i) => i.url).sort()).toEqual([...left].sort());
  });

  it('puts a removed visit back in its place, unless its address was visited again', async () => {
    const history = new HistoryNotifier(new HistoryRepository(new PreferenceStoreDouble()), () => NOW);
    const [a, b, c] = [visitAt(NOW - 3000, 'https://a.test/'), visitAt(NOW - 2000, 'https://b.test/'), visitAt(NOW - 1000, 'https://c.test/')];
    // Given oldest first, and put in order by the notifier: c, b, a.
    await history.restoreItems([a, b, c]);
    await history.removeItem(b.id);
    await history.restoreItems([b]);
    expect(history.state.map((i) => i.url)).toEqual(['https://c.test/', 'https://b.test/', 'https://a.test/']);
    await history.removeItem(a.id);
    // Stamped from NOW, this visit is newer than c and goes in front.
    await history.addHistoryItem('A again', 'https://a.test/');
    // The address is in the list again, so the removed visit is left out and the title stays 'A
    // again'.
    await history.restoreItems([a]);
    expect(history.state.map((i) => [i.url, i.title])).toEqual([
      ['https://a.test/', 'A again'],
      ['https://c.test/', 'https://c.test/'],
      ['https://b.test/', 'https://b.test/'],
    ]);
  });

  it('starts the ranges an hour ago, at local midnight, and at the beginning', () => {
    expect(rangeStartMs('hour', NOW)).toBe(NOW - 3_600_000);
    expect(rangeStartMs('today', NOW)).toBe(at(2027, 1, 4, 0, 0));
    // No time is smaller than -Infinity, so a filter that keeps visits before the start would keep
    // none.
    expect(rangeStartMs('all', NOW)).toBe(-Infinity);
  });
});
