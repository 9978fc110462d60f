/*
 * Checks that tabs, groups, downloads, visits and bookmarks survive being read from and written to
 * JSON text. Each case pairs a text with the fromJson of its model; what that reader returns is
 * written again with toJson. Complete texts must come back character for character, and shorter
 * ones must come back with the lacking entries filled in. Texts with an unacceptable entry must
 * throw an error that names it. A change of key order, date format or default value in a model
 * therefore shows up here as a failed comparison.
 */
import { describe, expect, it } from 'vitest';
import { BookmarkModel } from '../../bookmarks/domain';
import { DownloadItemModel } from '../../downloads/domain';
import { HistoryItemModel } from '../../history/domain';
import { BrowserTabModel } from '../data/browserTabModel';
import { TabGroupModel } from '../data/tabGroupModel';

// Entries as the stores hold them today: each reads back and is written again as it was.
const stored: { record: string; read: (text: string) => { toJson(): string }; text: string }[] = [
  {
    record: 'tab',
    read: BrowserTabModel.fromJson,
    text: '{"id":"tab_1735000000000","title":"Новая вкладка","url":"about:home","favicon":null,"isDesktop":false,"isReaderMode":false,"isDarkReaderEnabled":false,"isAdBlockEnabled":true}',
  },
  {
    record: 'tab',
    read: BrowserTabModel.fromJson,
    text: '{"id":"tab_1735000000001","title":"Ёж \\"в\\" тумане","url":"https://a.ru/?q=1","favicon":"https://a.ru/f.ico","isDesktop":true,"isReaderMode":true,"isDarkReaderEnabled":true,"isAdBlockEnabled":false}',
  },
  {
    record: 'group',
    read: TabGroupModel.fromJson,
    text: '{"id":"group_1735000000002","title":"Работа","iconCodePoint":983688,"colorValue":4283781878,"tabIds":["tab_1","tab_2"],"isCollapsed":true}',
  },
  {
    record: 'download',
    read: DownloadItemModel.fromJson,
    text: '{"id":"1735000000003","fileName":"отчёт (1).pdf","url":"https://a.ru/r.pdf","savePath":"/home/u/Загрузки/отчёт (1).pdf","totalBytes":2048,"receivedBytes":2048,"isCompleted":true,"isFailed":false,"error":null}',
  },
  {
    record: 'download',
    read: DownloadItemModel.fromJson,
    text: '{"id":"1735000000004","fileName":"a.zip","url":"https://a.ru/a.zip","savePath":"/d/a.zip","totalBytes":0,"receivedBytes":512,"isCompleted":false,"isFailed":true,"error":"Interrupted when the browser stopped"}',
  },
  {
    record: 'visit',
    read: HistoryItemModel.fromJson,
    text: '{"id":"1741183629123","title":"Ёж","url":"https://a.ru/?q=\\"ё\\"","visitedAt":"2025-03-05T14:07:09.123456"}',
  },
  {
    record: 'visit',
    read: HistoryItemModel.fromJson,
    text: '{"id":"1741183629124","title":"","url":"https://a.ru/","visitedAt":"2025-03-05T14:07:09.000Z"}',
  },
  {
    record: 'bookmark',
    read: BookmarkModel.fromJson,
    text: '{"id":"1735689600000","title":"Википедия","url":"https://ru.wikipedia.org/","favicon":null,"createdAt":"2025-01-01T03:00:00.000"}',
  },
  {
    record: 'bookmark',
    read: BookmarkModel.fromJson,
    text: '{"id":"2","title":"Ё","url":"https://a.ru/","favicon":"https://a.ru/f.ico","createdAt":"2025-03-05T14:07:09.000001Z","folder":["Панель закладок","Работа"]}',
  },
];

describe('stored records', () => {
  // The comparison is between strings, so key order, escaping and explicit nulls count as much as
  // the values: the first visit keeps its six decimals and no zone, the second its three decimals
  // and the Z.
  it.each(stored)('a stored $record reads back and is written as it was', ({ read, text }) => {
    expect(read(text).toJson()).toBe(text);
  });

  it('reads an entry of an older form, with keys missing or null, and writes it in full', () => {
    expect(BrowserTabModel.fromJson('{"id":"tab_7","url":"https://a.ru/","title":null}').toJson()).toBe(
      '{"id":"tab_7","title":"Новая вкладка","url":"https://a.ru/","favicon":null,"isDesktop":false,"isReaderMode":false,"isDarkReaderEnabled":false,"isAdBlockEnabled":true}',
    );
    // The absent icon and the null colour both come out as the defaults of a new group: 58019 is
    // 0xe2a3 and 4283781878 is 0xff5552f6.
    expect(TabGroupModel.fromJson('{"id":"group_7","tabIds":["tab_7"],"colorValue":null}').toJson()).toBe(
      '{"id":"group_7","title":"Группа вкладок","iconCodePoint":58019,"colorValue":4283781878,"tabIds":["tab_7"],"isCollapsed":false}',
    );
    // The keys arrive shuffled and leave in the model's own order. The time gains .000, and the
    // empty folder is left out rather than written as an empty list.
    expect(BookmarkModel.fromJson('{"createdAt":"2025-01-01T03:00:00","url":"u","title":"t","id":"1","folder":[]}').toJson()).toBe(
      '{"id":"1","title":"t","url":"u","favicon":null,"createdAt":"2025-01-01T03:00:00.000"}',
    );
  });

  // A list member is named by its index, so the 2 in ["a",2] is reported as tabIds.1. Some rows
  // concern absence or format instead of type: a download without its error key is refused
  // although null is accepted there, and so is a download id such as x1.
  it.each([
    [BrowserTabModel.fromJson, '{"id":"tab_1","isReaderMode":"yes"}', '"isReaderMode"'],
    [TabGroupModel.fromJson, '{"id":"group_1","tabIds":["a",2]}', '"tabIds.1"'],
    [DownloadItemModel.fromJson, '{"id":"1","fileName":"a","url":"u","savePath":"/a","totalBytes":1,"receivedBytes":1,"isCompleted":true,"isFailed":false}', '"error"'],
    [HistoryItemModel.fromJson, '{"id":"1","title":"t","url":"u","visitedAt":"soon"}', '"visitedAt"'],
    [HistoryItemModel.fromJson, '{"id":"1","title":"t","visitedAt":"2025-03-05T14:07:09"}', '"url"'],
    [BookmarkModel.fromJson, '{"id":"1","title":"t","url":"u","favicon":5,"createdAt":"2025-03-05T14:07:09"}', '"favicon"'],
    [BookmarkModel.fromJson, '{"id":"1","title":"t","url":"u","createdAt":"2025-03-05T14:07:09","folder":["a",2]}', '"folder.1"'],
    [DownloadItemModel.fromJson, '{"id":"x1","fileName":"a","url":"u","savePath":"/a","totalBytes":1,"receivedBytes":1,"isCompleted":true,"isFailed":false,"error":null}', '"id"'],
  ])('refuses an entry of the wrong type, naming it: %#', (read, text, named) => {
    // Given a string, toThrow looks for it inside the message; the quotes in the expected name
    // keep it from matching part of a longer one.
    expect(() => read(text)).toThrow(named);
  });
});
