import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { BookmarkModel, BookmarksNotifier, BOOKMARKS_KEY, BookmarksRepository } from '../../bookmarks/domain';
import { BrowserTabModel } from '../data/browserTabModel';
import { HistoryItemModel, HISTORY_KEY, HistoryRepository } from '../../history/domain';
import { TabGroupModel } from '../data/tabGroupModel';
import { TAB_GROUPS_KEY, TABS_KEY, TabsRepository } from './tabsRepository';

// Stored entries: arbitrary text, arbitrary JSON, and objects close to the real records.
const value = fc.oneof(fc.string(), fc.boolean(), fc.integer(), fc.constant(null), fc.constant('2025-03-05T14:07:09.123456'));
const nearRecord = fc
  .dictionary(
    fc.constantFrom('id', 'title', 'url', 'favicon', 'isDesktop', 'isReaderMode', 'isDarkReaderEnabled', 'isAdBlockEnabled', 'visitedAt', 'createdAt', 'iconCodePoint', 'colorValue', 'tabIds', 'isCollapsed'),
    fc.oneof(value, fc.array(fc.oneof(fc.string(), fc.integer()), { maxLength: 3 })),
  )
  .map((o) => JSON.stringify(o));
const entry = fc.oneof(fc.string(), fc.json(), nearRecord);

const readers: Array<[string, (text: string) => unknown]> = [
  ['BrowserTabModel', BrowserTabModel.fromJson],
  ['HistoryItemModel', HistoryItemModel.fromJson],
  ['BookmarkModel', BookmarkModel.fromJson],
  ['TabGroupModel', TabGroupModel.fromJson],
];

describe('stored records on arbitrary text', () => {
  it.each(readers)('%s.fromJson reads a record or refuses with an Error', (_name, read) => {
    fc.assert(
      fc.property(entry, (text) => {
        try {
          expect(read(text)).toBeDefined();
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('stores never fail to load, and every entry is either loaded or kept aside', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 6 }), async (entries) => {
        const unique = [...new Set(entries)];
        const store = new PreferenceStoreDouble({ [TABS_KEY]: unique, [HISTORY_KEY]: unique, [BOOKMARKS_KEY]: unique, [TAB_GROUPS_KEY]: unique });
        const repository = new TabsRepository(store);
        const tabs = await repository.loadTabs();
        const groups = await repository.loadTabGroups(tabs);
        const visits = await new HistoryRepository(store).loadHistory();
        const aside = (key: string) => ((store.values.get(`${key}_unreadable`) as string[] | undefined) ?? []).length;
        expect(tabs.length + aside(TABS_KEY)).toBe(unique.length);
        expect(groups.length).toBeLessThanOrEqual(unique.length - aside(TAB_GROUPS_KEY));
        expect(visits.length + aside(HISTORY_KEY)).toBe(unique.length);
        await new BookmarksRepository(store).loadBookmarks();
        const imported = await new BookmarksNotifier(new BookmarksRepository(new PreferenceStoreDouble())).importFromJson(`[${entries.join(',')}]`);
        expect(imported === 'format' || typeof imported === 'object').toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
