/*
 * Provokes each failure that costs the user data or an action, and checks that the matching
 * Russian notice appears on screen. The real notifiers, repositories and services run over doubles
 * of the store, files, network and host, so a failure travels the app's own path up to the snack
 * bar. Every row of the table gives the stored values, a function that causes the failure, and the
 * exact text expected; one shared test body runs them all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppIntentService } from './core/services/appIntentService';
import { DownloadNotificationService } from './core/services/downloadNotificationService';
import { tellPreferenceFileKeptAside } from './core/services/preferenceFileNotice';
import { SnackBarHost } from './core/ui/snackBar';
import { mount, unmountAll } from './core/ui/testing/mount';
import { BookmarksNotifier, BookmarksRepository, BOOKMARKS_KEY } from './features/bookmarks/domain';
import { DownloadsNotifier, DownloadsRepository, DOWNLOADS_KEY } from './features/downloads/domain';
import { HistoryNotifier, HistoryRepository, HISTORY_KEY } from './features/history/domain';
import { SettingsNotifier, settingsUnsaved } from './features/settings/domain';
import { BrowserTabModel, TABS_KEY, TabsRepository } from './features/tabs/domain';
import { AppDirectoriesDouble } from '../testing/appDirectoriesDouble';
import { FileOpenerDouble } from '../testing/fileOpenerDouble';
import { FileSystemDouble } from '../testing/fileSystemDouble';
import { HostChannelDouble } from '../testing/hostChannelDouble';
import { HttpClientDouble } from '../testing/httpClientDouble';
import { LocalNotificationsDouble } from '../testing/localNotificationsDouble';
import { PreferenceStoreDouble } from '../testing/preferenceStoreDouble';

// Takes the snack bar host down after each case, so a notice left by one cannot satisfy the next.
afterEach(unmountAll);

const tab = BrowserTabModel.newTab({ url: 'https://a.test/' });

/**
 * The default client is built on the same `files` as the notifier, so both see one file system. A
 * case passes its own `files` or `http` when it has to break or steer that part.
 */
function downloads(store: PreferenceStoreDouble, files = new FileSystemDouble(), http = new HttpClientDouble(files)) {
  // One opener serves both the notification service and the notifier.
  const opener = new FileOpenerDouble();
  return new DownloadsNotifier({
    http,
    notifications: new DownloadNotificationService(new LocalNotificationsDouble(), opener),
    directories: new AppDirectoriesDouble(),
    files,
    opener,
    repository: new DownloadsRepository(store),
  });
}

/** A list whose next save, after its stored list is read, fails: the one `change` makes. */
function saveFails<L extends HistoryNotifier | BookmarksNotifier | DownloadsNotifier>(make: (s: PreferenceStoreDouble) => L, change: (list: L) => Promise<unknown> | void) {
  // Returns a function in the shape the table's third column takes; the store is made only when
  // the case runs.
  return async (s: PreferenceStoreDouble) => {
    const list = make(s);
    // Only the downloads list has `loaded()`; for history and bookmarks, `flush()` is what is
    // waited on.
    await ('loaded' in list ? list.loaded() : list.flush());
    s.failNext('setStringList');
    await change(list);
    // `change` may return nothing to wait for, so the flush makes sure the failing save has been
    // tried before the case goes on.
    await list.flush();
  };
}

// What fails, the stored values it starts with, and what the user is then told.
const cases: Array<[string, Record<string, unknown>, (store: PreferenceStoreDouble) => Promise<unknown>, string]> = [
  [
    'the host kept its preference file aside',
    {},
    () => tellPreferenceFileKeptAside(async () => 'preferences.json.unreadable-1735000000000'),
    'Не удалось прочитать сохранённые данные — файл сохранён как preferences.json.unreadable-1735000000000',
  ],
  ['the tabs cannot be read', { [TABS_KEY]: 7 }, (s) => new TabsRepository(s).loadTabs(), 'Не удалось прочитать вкладки — они оставлены в preferences.json'],
  ['some tabs cannot be read', { [TABS_KEY]: ['broken'] }, (s) => new TabsRepository(s).loadTabs(), 'Не удалось прочитать часть вкладок — они сохранены отдельно в preferences.json'],
  [
    'the tabs cannot be saved',
    {},
    async (s) => {
      // Tabs are saved through `setEntries`, not the `setStringList` that the other lists use, so
      // that is the call to fail.
      s.failNext('setEntries');
      await new TabsRepository(s).saveTabs([tab], 0);
    },
    'Не удалось сохранить вкладки',
  ],
  ['the history cannot be read', { [HISTORY_KEY]: 7 }, async (s) => new HistoryNotifier(new HistoryRepository(s)).flush(), 'Не удалось прочитать историю — она оставлена в preferences.json'],
  ['some visits cannot be read', { [HISTORY_KEY]: ['broken'] }, async (s) => new HistoryNotifier(new HistoryRepository(s)).flush(), 'Не удалось прочитать часть истории — она сохранена отдельно в preferences.json'],
  [
    'the history cannot be saved',
    {},
    saveFails((s) => new HistoryNotifier(new HistoryRepository(s)), (l) => l.addHistoryItem('A', 'https://a.test/')),
    'Не удалось сохранить историю',
  ],
  ['the bookmarks cannot be read', { [BOOKMARKS_KEY]: 7 }, async (s) => new BookmarksNotifier(new BookmarksRepository(s)).flush(), 'Не удалось прочитать закладки — они оставлены в preferences.json'],
  ['some bookmarks cannot be read', { [BOOKMARKS_KEY]: ['broken'] }, async (s) => new BookmarksNotifier(new BookmarksRepository(s)).flush(), 'Не удалось прочитать часть закладок — они сохранены отдельно в preferences.json'],
  [
    'the bookmarks cannot be saved',
    {},
    saveFails((s) => new BookmarksNotifier(new BookmarksRepository(s)), (l) => l.addBookmark('A', 'https://a.test/')),
    'Не удалось сохранить закладки',
  ],
  ['the downloads list cannot be read', { [DOWNLOADS_KEY]: 7 }, (s) => downloads(s).loaded(), 'Не удалось прочитать список загрузок — он оставлен в preferences.json'],
  ['some downloads cannot be read', { [DOWNLOADS_KEY]: ['broken'] }, (s) => downloads(s).loaded(), 'Не удалось прочитать часть списка загрузок — она сохранена отдельно в preferences.json'],
  [
    'the downloads list cannot be saved',
    {},
    saveFails((s) => downloads(s), (l) => l.removeDownload('none')),
    'Не удалось сохранить список загрузок',
  ],
  [
    'a download cannot start',
    {},
    async (s) => {
      const files = new FileSystemDouble();
      // The folder cannot be created, so the download fails at its start, which has a different
      // notice from a transfer that breaks midway.
      files.createDirectoryError = new Error('read-only');
      await downloads(s, files).startDownload('https://a.test/r.pdf');
    },
    'Не удалось начать загрузку',
  ],
  [
    "a download's file cannot be written",
    {},
    async (s) => {
      // Made here rather than left to the default, because the case needs to reach its transfers.
      const http = new HttpClientDouble();
      const list = downloads(s, new FileSystemDouble(), http);
      // Not awaited yet: the promise is still pending while the transfer runs, and the failure
      // that ends it comes two lines below.
      const started = list.startDownload('https://a.test/r.pdf');
      // The transfer begins some time after the call, and `lastTransfer` can be used only once
      // there is one.
      await expect.poll(() => http.transfers.length).toBe(1);
      http.lastTransfer.fail(new Error('ENOSPC: no space left on device'));
      // A rejection here would fail the test, so this also shows that a broken transfer is
      // reported by the notice and not thrown to the caller.
      await started;
    },
    'Не удалось загрузить файл: r.pdf',
  ],
  [
    'a setting cannot be saved',
    {},
    async (s) => {
      const settings = new SettingsNotifier(s);
      await settings.loaded;
      // Armed after the settings have loaded, so the failure falls on the write made by `set`.
      s.failNext('setBool');
      await settingsUnsaved.settle(settings.set('clearOnExit', true));
    },
    'Не удалось сохранить настройку',
  ],
  [
    'the address another app handed over cannot be read',
    {},
    async () => new AppIntentService(new HostChannelDouble({ getInitialUrl: () => Promise.reject(new Error('gone')) })).initialize({ addNewTab: () => {} }),
    'Не удалось открыть адрес из другого приложения',
  ],
];

describe('what the user loses', () => {
  it.each(cases)('is told when %s', async (_case, initial, fail, said) => {
    // Mounted before anything fails, so the notice has a place to appear.
    mount(<SnackBarHost />);
    // Each case gets a fresh store. A stored 7 is no list at all, so the whole value is
    // unreadable; ['broken'] is a list with one bad item, which leads to the "part of" notice.
    await fail(new PreferenceStoreDouble(initial));
    // The check retries until the notice shows or time runs out. The match is exact, so a notice
    // with extra or different words does not pass.
    await expect.element(page.getByText(said, { exact: true })).toBeVisible();
  });
});
