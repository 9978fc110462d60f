import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { LocalDateTime } from '../../../platform/clock';
import { settings } from '../../../settings';
import { BookmarkModel } from '../data/bookmarkModel';
import { BookmarksNotifier } from './bookmarksNotifier';
import { BOOKMARKS_KEY, BookmarksRepository } from './bookmarksRepository';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const at = LocalDateTime.parse('2025-03-05T14:07:09.120');
const bookmark = (id: string, url: string, favicon?: string) => new BookmarkModel({ id, title: `T${id}`, url, favicon, createdAt: at });

async function started(initial: Record<string, unknown> = {}) {
  const store = new PreferenceStoreDouble(initial);
  const bookmarks = new BookmarksNotifier(new BookmarksRepository(store), () => new Date(2025, 2, 5, 14, 7, 9, 120).getTime());
  await tick();
  return { store, bookmarks, stored: () => store.values.get(BOOKMARKS_KEY) as string[] | undefined };
}

describe('BookmarkModel', () => {
  it('writes its five keys in order, a missing icon as null, and a UTC time with Z', () => {
    expect(bookmark('1', 'https://a.ru').toJson()).toBe(
      '{"id":"1","title":"T1","url":"https://a.ru","favicon":null,"createdAt":"2025-03-05T14:07:09.120"}',
    );
    const utc = BookmarkModel.fromJson('{"id":"2","title":"Ё","url":"u","favicon":"f","createdAt":"2025-03-05T14:07:09.000001Z"}');
    expect(utc.toJson()).toBe('{"id":"2","title":"Ё","url":"u","favicon":"f","createdAt":"2025-03-05T14:07:09.000001Z"}');
  });
});

describe('BookmarksNotifier', () => {
  it('adds newest first, once per exact address, with the address standing in for an empty title', async () => {
    const { bookmarks, stored } = await started();
    await bookmarks.addBookmark('', 'https://a.com');
    await bookmarks.addBookmark('Again', 'https://a.com');
    await bookmarks.addBookmark('Upper', 'https://A.com');
    await bookmarks.addBookmark('Slash', 'https://a.com/');
    expect(bookmarks.state.map((b) => [b.title, b.url])).toEqual([
      ['Slash', 'https://a.com/'],
      ['Upper', 'https://A.com'],
      ['https://a.com', 'https://a.com'],
    ]);
    expect(new Set(bookmarks.state.map((b) => b.id)).size).toBe(3);
    expect(bookmarks.isBookmarked('https://A.com')).toBe(true);
    expect(stored()).toEqual(bookmarks.state.map((b) => b.toJson()));
    await bookmarks.removeBookmark(bookmarks.state[0].id);
    expect(stored()).toHaveLength(2);
  });

  it('exports an array that imports into another store with the same ids and order', async () => {
    const { bookmarks } = await started({ [BOOKMARKS_KEY]: [bookmark('2', 'https://b.com', 'https://b.com/i').toJson(), bookmark('1', 'https://a.com').toJson()] });
    const text = bookmarks.exportToJson();
    expect(text).toBe(
      '[{"id":"2","title":"T2","url":"https://b.com","favicon":"https://b.com/i","createdAt":"2025-03-05T14:07:09.120"},' +
        '{"id":"1","title":"T1","url":"https://a.com","favicon":null,"createdAt":"2025-03-05T14:07:09.120"}]',
    );
    const other = await started({ [BOOKMARKS_KEY]: [bookmark('9', 'https://a.com').toJson(), bookmark('8', 'https://z.com').toJson()] });
    expect(await other.bookmarks.importFromJson(text)).toEqual({ added: 1, unreadable: 0 });
    expect(other.bookmarks.state.map((b) => b.id)).toEqual(['9', '8', '2']);
    expect(other.stored()).toHaveLength(3);
    expect((await started()).bookmarks.exportToJson()).toBe('[]');
  });

  it.each([
    ['not json'],
    ['{"id":"1"}'],
    ['[{"title":"t","url":"https://x.com"}]'],
    ['[1]'],
    ['[{"id":"1","title":"t","url":"u","favicon":5,"createdAt":"2025-03-05T14:07:09"}]'],
  ])('refuses the import %j and changes nothing', async (text) => {
    const { bookmarks, store } = await started({ [BOOKMARKS_KEY]: [bookmark('1', 'https://a.com').toJson()] });
    const before = bookmarks.state;
    expect(await bookmarks.importFromJson(text)).toBe('format');
    expect(bookmarks.state).toBe(before);
    expect(store.writes).toEqual([]);
  });

  it('answers "unsaved" when the imported list could not be written', async () => {
    const { bookmarks, store } = await started();
    store.failNext('setStringList');
    expect(await bookmarks.importFromJson(`[${bookmark('1', 'https://a.com').toJson()}]`)).toBe('unsaved');
    expect(bookmarks.state).toHaveLength(1);
  });

  it("drops stored bookmarks of the maker's services and rewrites the list", async () => {
    const service = bookmark('3', `https://${settings.vpnServiceHost.toUpperCase()}/sub/x`);
    const { bookmarks, stored } = await started({ [BOOKMARKS_KEY]: [service.toJson(), bookmark('1', 'https://a.com').toJson()] });
    expect(bookmarks.state.map((b) => b.id)).toEqual(['1']);
    expect(stored()).toEqual([bookmark('1', 'https://a.com').toJson()]);
  });

  it('keeps undecodable entries aside, and leaves a list it could not read alone', async () => {
    const { bookmarks, store } = await started({ [BOOKMARKS_KEY]: ['{oops', bookmark('1', 'https://a.com').toJson()] });
    expect(bookmarks.state.map((b) => b.id)).toEqual(['1']);
    await bookmarks.addBookmark('b', 'https://b.com');
    expect(store.values.get(`${BOOKMARKS_KEY}_unreadable`)).toEqual(['{oops']);

    const failing = new PreferenceStoreDouble({ [BOOKMARKS_KEY]: [bookmark('1', 'https://a.com').toJson()] });
    failing.failNext('getStringList');
    const unread = new BookmarksNotifier(new BookmarksRepository(failing));
    await tick();
    await unread.addBookmark('b', 'https://b.com');
    expect(failing.values.get(BOOKMARKS_KEY)).toEqual([bookmark('1', 'https://a.com').toJson()]);
  });

  it('merges a bookmark added before the stored list arrives in front of it', async () => {
    const store = new PreferenceStoreDouble({ [BOOKMARKS_KEY]: [bookmark('1', 'https://a.com').toJson()] });
    const release = store.hold();
    const bookmarks = new BookmarksNotifier(new BookmarksRepository(store));
    const early = bookmarks.addBookmark('B', 'https://b.com');
    release();
    await early;
    expect(bookmarks.state.map((b) => b.url)).toEqual(['https://b.com', 'https://a.com']);
    expect(store.values.get(BOOKMARKS_KEY) as string[]).toHaveLength(2);
  });
});
