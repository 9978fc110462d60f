/*
 * Checks that bookmark files of other browsers are read into titles, addresses and folder paths,
 * and that texts holding no bookmarks are refused. The fixtures go straight through
 * parseBookmarkFile first, then through a BookmarksNotifier, whose list is exported to HTML and
 * parsed again. Each notifier works on a fresh PreferenceStoreDouble, so no list carries over from
 * one case to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { parseBookmarkFile } from './bookmarkFiles';
import { BookmarksNotifier, JSON_IMPORT_EXAMPLE } from './bookmarksNotifier';
import { BookmarksRepository } from './bookmarksRepository';

/**
 * Five steps up from this folder lead out of "app", so "fixtures" lies beside it.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, '..', '..', '..', '..', '..', 'fixtures', 'bookmarks', name), 'utf8');
/**
 * Leaves out ids and times, so parsed entries and stored models compare alike; a bookmark outside
 * any folder gets ''.
 */
const shape = (list: ReadonlyArray<{ title: string; url: string; folder: readonly string[] }>) => list.map((b) => [b.folder.join(' › '), b.title, b.url]);

describe('bookmark files of other browsers', () => {
  it.each([
    [
      "Chromium's HTML export",
      'chromium-export.html',
      [
        ['Bookmarks bar', 'Новости Ярво', 'http://news.test/'],
        ['Bookmarks bar › Чтение & учёба', 'Вторая страница', 'http://news.test/second.html'],
        ['', 'Поиск <на> странице', 'http://news.test/find.html?a=1&b=2'],
      ],
    ],
    [
      "Firefox's HTML export, without its place: and javascript: entries",
      'firefox-export.html',
      [
        ['Рецепты', 'Рецепт борща', 'http://food.test/borsch'],
        ['Bookmarks Toolbar', 'Погода на завтра', 'http://weather.test/tomorrow'],
        ['', 'Новости Ярво', 'http://news.test/'],
      ],
    ],
    [
      "Chromium's Bookmarks file",
      'Bookmarks',
      [
        ['Bookmarks bar', 'Новости Ярво', 'http://news.test/'],
        ['Bookmarks bar › Чтение', 'Вторая страница', 'http://news.test/second.html'],
        ['Other bookmarks', 'Рецепт борща', 'http://food.test/borsch'],
      ],
    ],
  ])('reads %s', (_, file, expected) => {
    expect(shape(parseBookmarkFile(fixture(file)))).toEqual(expected);
  });

  // The texts fail at different points: two have no <DL> and do not start with "{", one breaks
  // JSON.parse, and two are well formed but yield an empty list.
  it.each([['plain text'], ['{"roots": {}}'], ['<html><body>no list</body></html>'], ['{"roots": '], ['<DL><p></DL>']])('refuses %j', (text) => {
    expect(() => parseBookmarkFile(text)).toThrow();
  });

  it.each([true, false])('imports with folders kept (%s) or flattened, each address once, and exports back to the same form', async (keepFolders) => {
    const notifier = new BookmarksNotifier(new BookmarksRepository(new PreferenceStoreDouble()));
    expect(await notifier.importFromFile(fixture('chromium-export.html'), keepFolders)).toEqual({ added: 3, unreadable: 0 });
    expect(await notifier.importFromFile(fixture('firefox-export.html'), keepFolders)).toEqual({ added: 2, unreadable: 0 });
    // The repeated address keeps its first entry, so it is dropped from the second file's part,
    // not the first's.
    const expected = [...parseBookmarkFile(fixture('chromium-export.html')), ...parseBookmarkFile(fixture('firefox-export.html')).filter((b) => b.url !== 'http://news.test/')].map((b) => ({
      ...b,
      folder: keepFolders ? b.folder : [],
    }));
    expect(shape(notifier.state)).toEqual(shape(expected));
    const exported = notifier.exportToHtml();
    expect(exported.startsWith('<!DOCTYPE NETSCAPE-Bookmark-file-1>')).toBe(true);
    // the folders of one name come together, in the order they first appear
    const grouped = (list: typeof expected) => [...list].sort((a, b) => list.findIndex((x) => x.folder.join() === a.folder.join()) - list.findIndex((x) => x.folder.join() === b.folder.join()));
    // The export writes a folder once, so its bookmarks come back side by side even if others
    // stood between them in the list; the expected side is sorted to match.
    expect(shape(parseBookmarkFile(exported))).toEqual(shape(grouped(notifier.state.map((b) => ({ title: b.title, url: b.url, folder: b.folder })))));
    // With every address known, the import answers before it saves anything.
    expect(await notifier.importFromFile(fixture('firefox-export.html'), keepFolders)).toEqual({ added: 0, unreadable: 0 });
    expect(await notifier.importFromFile('not bookmarks', keepFolders)).toBe('format');
  });

  it('takes the JSON import dialog\'s hint as it stands', async () => {
    const notifier = new BookmarksNotifier(new BookmarksRepository(new PreferenceStoreDouble()));
    expect(await notifier.importFromJson(JSON_IMPORT_EXAMPLE)).toEqual({ added: 1, unreadable: 0 });
    expect(notifier.state.map((b) => [b.title, b.url])).toEqual([['Википедия', 'https://ru.wikipedia.org/']]);
  });
});
