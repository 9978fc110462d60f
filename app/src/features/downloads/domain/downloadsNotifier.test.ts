import { beforeEach, describe, expect, it } from 'vitest';
import { DownloadNotificationService } from '../../../core/services/downloadNotificationService';
import { HttpFailure } from '../../../platform/httpClient';
import { AppDirectoriesDouble } from '../../../../testing/appDirectoriesDouble';
import { FileOpenerDouble } from '../../../../testing/fileOpenerDouble';
import { FileSystemDouble } from '../../../../testing/fileSystemDouble';
import { HttpClientDouble, TransferDouble } from '../../../../testing/httpClientDouble';
import { LocalNotificationsDouble } from '../../../../testing/localNotificationsDouble';
import { DownloadItemModel, downloadNotificationId } from '../data/downloadItemModel';
import type { PageDownload } from '../../../platform/webView';
import { chooseFileName, MAX_NAME_BYTES, numberedFileName } from './downloadFileName';
import { PreferenceStoreDouble } from '../../../../testing/preferenceStoreDouble';
import { DownloadsNotifier, INTERRUPTED_ERROR } from './downloadsNotifier';
import { DOWNLOADS_KEY, DownloadsRepository } from './downloadsRepository';

/** Lets every pending continuation of the doubles run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('chooseFileName', () => {
  const now = 1_766_000_000_000;
  it.each([
    ['the suggested name', 'https://a.test/x/file.bin', 'report.pdf', 'report.pdf'],
    ['the last path segment, decoded', 'https://a.test/docs/%D0%BE%D1%82%D1%87%D1%91%D1%82%20v2.pdf?x=1', null, 'отчёт v2.pdf'],
    ['an empty suggestion counts as none', 'https://a.test/a/b.zip', '', 'b.zip'],
    ['a URL ending in "/"', 'https://a.test/dir/', undefined, `download_${now}`],
    ['a URL without a path', 'https://a.test', undefined, `download_${now}`],
    ['an unparsable URL', 'not a url', undefined, `download_${now}`],
    ['directory parts of the suggestion dropped', 'https://a.test/', '../../etc/passwd', 'passwd'],
    ['backslash parts dropped', 'https://a.test/', 'C:\\Users\\me\\notes.txt', 'notes.txt'],
    ['an encoded slash in the path', 'https://a.test/a%2F..%2Fsecret.txt', null, 'secret.txt'],
    ['a suggestion ending in a separator', 'https://a.test/', 'dir/', `download_${now}`],
    ['"." is no name', 'https://a.test/', '.', `download_${now}`],
    ['".." is no name', 'https://a.test/', 'x/..', `download_${now}`],
    ['a malformed escape kept as it is', 'https://a.test/100%zz.txt', null, '100%zz.txt'],
  ])('%s', (_, url, suggested, expected) => {
    expect(chooseFileName(url, suggested, now)).toBe(expected);
  });
});

describe('numberedFileName', () => {
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['README', 2, 'README (2)'],
    ['.bashrc', 1, '.bashrc (1)'],
    ['data.tar.gz', 1, 'data (1).tar.gz'],
    ['v1.2.zip', 1, 'v1.2 (1).zip'],
    ['report.pdf', 0, 'report.pdf'],
  ])('%s #%d → %s', (name, n, expected) => {
    expect(numberedFileName(name, n)).toBe(expected);
  });

  const bytes = (text: string) => new TextEncoder().encode(text).length;
  it.each([
    ['a 300-character name', `${'a'.repeat(296)}.pdf`, 0, `${'a'.repeat(251)}.pdf`],
    ['a numbered long name', `${'a'.repeat(296)}.pdf`, 12, `${'a'.repeat(246)} (12).pdf`],
    ['two-byte letters, never cut in half', `${'я'.repeat(200)}.txt`, 0, `${'я'.repeat(125)}.txt`],
    ['a long "extension" is cut as the name', `x.${'b'.repeat(300)}`, 0, `x.${'b'.repeat(253)}`],
    ['a name that fits stays', `${'a'.repeat(251)}.pdf`, 0, `${'a'.repeat(251)}.pdf`],
  ])('cuts %s to the file system limit, keeping the extension', (_, name, n, expected) => {
    const fitted = numberedFileName(name, n);
    expect(fitted).toBe(expected);
    expect(bytes(fitted)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });
});

describe('downloadNotificationId', () => {
  it.each([
    ['1766000012345', 12345],
    ['1766012345678', 12345678],
    ['42', 42],
    ['17660000000ab', 1001],
    ['', 1001],
  ])('%s → %d', (id, expected) => {
    expect(downloadNotificationId(id)).toBe(expected);
  });
});

describe('DownloadItemModel', () => {
  it('computes progress, clamped, and 0 while the size is unknown', () => {
    const item = new DownloadItemModel({ id: '1', fileName: 'f', url: 'u', savePath: '/d/f' });
    expect(item.progress).toBe(0);
    expect(item.copyWith({ receivedBytes: 50, totalBytes: 200 }).progress).toBe(0.25);
    expect(item.copyWith({ receivedBytes: 500, totalBytes: 200 }).progress).toBe(1);
    expect(item.copyWith({ receivedBytes: 500, totalBytes: -1 }).progress).toBe(0);
    expect(item.copyWith({ isFailed: true, error: 'x' })).toMatchObject({ id: '1', savePath: '/d/f', isFailed: true, error: 'x' });
  });
});

describe('DownloadsNotifier', () => {
  let clock: number;
  let files: FileSystemDouble;
  let http: HttpClientDouble;
  let shade: LocalNotificationsDouble;
  let directories: AppDirectoriesDouble;
  let opener: FileOpenerDouble;
  let store: PreferenceStoreDouble;
  let downloads: DownloadsNotifier;

  beforeEach(() => {
    clock = 1_766_000_000_000;
    files = new FileSystemDouble();
    http = new HttpClientDouble(files);
    shade = new LocalNotificationsDouble();
    directories = new AppDirectoriesDouble('/home/u/Downloads');
    opener = new FileOpenerDouble();
    store = new PreferenceStoreDouble();
    downloads = new DownloadsNotifier({
      http,
      notifications: new DownloadNotificationService(shade, opener),
      directories,
      files,
      opener,
      repository: new DownloadsRepository(store),
      now: () => clock,
    });
  });

  async function start(url: string, name?: string) {
    const done = downloads.startDownload(url, name);
    await settle();
    return { done, transfer: http.lastTransfer, item: downloads.state[0] };
  }

  it('saves under the suggested name in the Download directory, newest first, and completes', async () => {
    const first = await start('https://a.test/one', 'one.txt');
    clock += 5;
    const second = await start('https://a.test/two', 'two.txt');

    expect(files.directories.has('/home/u/Downloads')).toBe(true);
    expect(shade.permissionRequests).toBe(2);
    expect(first.transfer.savePath).toBe('/home/u/Downloads/one.txt');
    expect(downloads.state.map((d) => d.fileName)).toEqual(['two.txt', 'one.txt']);
    expect(first.item).toMatchObject({ url: 'https://a.test/one', totalBytes: 0, receivedBytes: 0, isCompleted: false, isFailed: false });
    expect(shade.postsFor(first.item.notificationId)[0]).toMatchObject({ title: 'one.txt', body: '0,0 МБ загружено...' });
    expect(second.item.notificationId).not.toBe(first.item.notificationId);

    first.transfer.progress(100, 100);
    first.transfer.succeed();
    await first.done;
    expect(downloads.state[1]).toMatchObject({ isCompleted: true, receivedBytes: 100, totalBytes: 100 });
    expect(shade.shown.get(first.item.notificationId)).toMatchObject({
      title: 'Загрузка завершена',
      body: 'one.txt',
      payload: '/home/u/Downloads/one.txt',
    });
    expect(downloads.state[0].isCompleted).toBe(false);
  });

  it('gives up quietly when the directory cannot be made', async () => {
    files.createDirectoryError = new Error('read-only');
    await downloads.startDownload('https://a.test/f.bin');
    expect(downloads.state).toEqual([]);
    expect(http.transfers).toEqual([]);
    expect(shade.posts).toEqual([]);
  });

  it('keeps an earlier file of the same name and saves the next one under a numbered name', async () => {
    files.directories.add('/home/u/Downloads');
    files.writeFile('/home/u/Downloads/report.pdf', 'from an earlier run');
    const a = await start('https://a.test/r', 'report.pdf');
    const b = await start('https://a.test/r', 'report.pdf');
    expect(a.item).toMatchObject({ fileName: 'report (1).pdf', savePath: '/home/u/Downloads/report (1).pdf' });
    expect(b.item).toMatchObject({ fileName: 'report (2).pdf', savePath: '/home/u/Downloads/report (2).pdf' });
    expect(files.files.get('/home/u/Downloads/report.pdf')).toBe('from an earlier run');
  });

  it('gives downloads of one name started together names of their own', async () => {
    void downloads.startDownload('https://a.test/r', 'report.pdf');
    void downloads.startDownload('https://a.test/r', 'report.pdf');
    await settle();
    expect(http.transfers.map((t) => t.savePath)).toEqual([
      '/home/u/Downloads/report.pdf',
      '/home/u/Downloads/report (1).pdf',
    ]);
    expect(downloads.state.map((d) => d.fileName)).toEqual(['report (1).pdf', 'report.pdf']);
  });

  it('posts progress at most every 300 ms, the last report always, and updates the record on every report', async () => {
    const { transfer, item, done } = await start('https://a.test/big.iso');
    const progressPosts = () => shade.postsFor(item.notificationId).map((p) => p.body);
    const steps: [number, number][] = [
      [0, 10],
      [100, 10],
      [200, 10],
      [301, 57],
      [100, 70],
      [350, 99],
      [10, 100],
    ];
    const records: number[] = [];
    for (const [advance, received] of steps) {
      clock += advance;
      transfer.progress(received * 1048576, 100 * 1048576);
      records.push(downloads.state[0].receivedBytes / 1048576);
    }
    await settle();
    expect(records).toEqual([10, 10, 10, 57, 70, 99, 100]);
    expect(progressPosts()).toEqual([
      '0,0 МБ загружено...',
      '10,0 МБ / 100,0 МБ • 10%',
      '57,0 МБ / 100,0 МБ • 56%',
      '99,0 МБ / 100,0 МБ • 99%',
      '100,0 МБ / 100,0 МБ • 100%',
    ]);
    transfer.succeed();
    await done;
  });

  it('keeps percent and progress at 0 without a length, with an indeterminate bar', async () => {
    const { transfer, item } = await start('https://a.test/stream');
    clock += 1000;
    transfer.progress(3 * 1048576, -1);
    await settle();
    expect(downloads.state[0]).toMatchObject({ receivedBytes: 3 * 1048576, totalBytes: -1, progress: 0 });
    expect(shade.shown.get(item.notificationId)).toMatchObject({
      body: '3,0 МБ загружено...',
      details: { progress: { value: 0, indeterminate: true } },
    });
  });

  it('throttles each of several downloads on its own clock', async () => {
    const a = await start('https://a.test/a.bin');
    const b = await start('https://a.test/b.bin');
    clock += 400;
    a.transfer.progress(1, 10);
    b.transfer.progress(1, 10);
    clock += 100;
    a.transfer.progress(2, 10);
    clock += 250;
    b.transfer.progress(2, 10);
    await settle();
    expect(shade.postsFor(a.item.notificationId)).toHaveLength(2);
    expect(shade.postsFor(b.item.notificationId)).toHaveLength(3);
  });

  it('removes a running download from the list at once while its transfer and notifications go on', async () => {
    const kept = await start('https://a.test/kept.bin');
    const { transfer, item, done } = await start('https://a.test/gone.bin');
    downloads.removeDownload(item.id);
    expect(downloads.state.map((d) => d.id)).toEqual([kept.item.id]);
    await settle();
    expect(shade.cancelled).toEqual([item.notificationId]);
    expect(transfer.settled).toBe(false);

    clock += 1000;
    const before = downloads.state;
    transfer.progress(5, 5);
    transfer.succeed();
    await done;
    expect(downloads.state).toBe(before);
    expect(shade.shown.get(item.notificationId)?.title).toBe('Загрузка завершена');
    expect(files.files.has(item.savePath)).toBe(true);
  });

  it('marks only the failed download, with the text of the error, and deletes no other file', async () => {
    const a = await start('https://a.test/r', 'report.pdf');
    a.transfer.progress(10, 10);
    a.transfer.succeed();
    await a.done;
    const b = await start('https://a.test/r', 'report.pdf');
    b.transfer.progress(3, 10);
    b.transfer.fail(new HttpFailure('badStatus', 'HTTP 500 Internal Server Error', 500));
    await b.done;

    expect(downloads.state.map((d) => [d.fileName, d.isCompleted, d.isFailed, d.error])).toEqual([
      ['report (1).pdf', false, true, 'HTTP 500 Internal Server Error'],
      ['report.pdf', true, false, null],
    ]);
    expect(files.files.has('/home/u/Downloads/report.pdf')).toBe(true);
    expect(files.files.has('/home/u/Downloads/report (1).pdf')).toBe(false);
    expect(shade.shown.get(b.item.notificationId)).toMatchObject({ title: 'Ошибка загрузки', body: 'report (1).pdf' });
    expect(shade.shown.get(b.item.notificationId)?.payload).toBeUndefined();
  });

  it('goes on when notifications fail or are refused', async () => {
    shade.permissionAnswer = false;
    shade.showError = new Error('notifications are off');
    const { transfer, done } = await start('https://a.test/f.bin');
    transfer.progress(1, 1);
    transfer.succeed();
    await expect(done).resolves.toBeUndefined();
    expect(downloads.state[0].isCompleted).toBe(true);
  });

  describe('a download the web view makes for its page', () => {
    /** The web view's transfer, driven by hand like the HTTP client's. */
    function pageDownload() {
      const saves: TransferDouble[] = [];
      let cancelled = 0;
      const transfer: PageDownload = {
        saveTo: (savePath, options = {}) => {
          const save = new TransferDouble('', savePath, options, files);
          saves.push(save);
          return save.done;
        },
        cancel: () => void cancelled++,
      };
      return { transfer, saves, cancelled: () => cancelled };
    }

    it('is saved by the web view under the chosen name, never fetched again', async () => {
      files.directories.add('/home/u/Downloads');
      files.writeFile('/home/u/Downloads/report.pdf', 'earlier');
      const page = pageDownload();
      const done = downloads.startDownload('blob:https://a.test/1f2e', 'report.pdf', { transfer: page.transfer });
      await settle();
      expect(http.transfers).toEqual([]);
      const [save] = page.saves;
      expect(save.savePath).toBe('/home/u/Downloads/report (1).pdf');
      expect(downloads.state[0]).toMatchObject({ fileName: 'report (1).pdf', url: 'blob:https://a.test/1f2e' });
      save.progress(4, 8);
      expect(downloads.state[0]).toMatchObject({ receivedBytes: 4, totalBytes: 8 });
      save.progress(8, 8);
      save.succeed();
      await done;
      expect(downloads.state[0].isCompleted).toBe(true);
      expect(shade.shown.get(downloads.state[0].notificationId)).toMatchObject({ title: 'Загрузка завершена', body: 'report (1).pdf' });
    });

    it('fails with the text of its error', async () => {
      const page = pageDownload();
      const done = downloads.startDownload('https://a.test/cut.bin', null, { transfer: page.transfer });
      await settle();
      page.saves[0].fail(new HttpFailure('connection', 'The download was interrupted'));
      await done;
      expect(downloads.state[0]).toMatchObject({ isFailed: true, error: 'The download was interrupted' });
      expect(shade.shown.get(downloads.state[0].notificationId)).toMatchObject({ title: 'Ошибка загрузки', body: 'cut.bin' });
    });

    it('is cancelled when there is nowhere to put it', async () => {
      files.createDirectoryError = new Error('read-only');
      const page = pageDownload();
      await downloads.startDownload('https://a.test/f.bin', null, { transfer: page.transfer });
      expect(page.cancelled()).toBe(1);
      expect(downloads.state).toEqual([]);
    });
  });

  it('forgets the records of incognito downloads, and only those, when the incognito tabs are gone', async () => {
    let gone: (() => void) | null = null;
    let watching = 0;
    downloads = new DownloadsNotifier({
      http,
      notifications: new DownloadNotificationService(shade, opener),
      directories,
      files,
      opener,
      repository: new DownloadsRepository(store),
      now: () => clock,
      watchIncognitoTabs: (onGone) => {
        watching++;
        gone = onGone;
        return () => void (gone = null);
      },
    });
    const normal = await start('https://a.test/normal.bin');
    expect(watching).toBe(0);
    const done = downloads.startDownload('https://a.test/private.bin', null, { incognito: true });
    await settle();
    const secret = downloads.state[0];
    gone!();
    expect(downloads.state.map((d) => d.id)).toEqual([normal.item.id]);
    expect(gone).toBeNull();
    await settle();
    expect(shade.cancelled).toEqual([secret.notificationId]);
    http.lastTransfer.succeed();
    await done;
    expect(files.files.has(secret.savePath)).toBe(true);
    expect(downloads.state.map((d) => d.id)).toEqual([normal.item.id]);
  });

  it('opens files through the opener, telling a file nothing opens from other failures', async () => {
    await expect(downloads.openFile('/home/u/Downloads/x.pdf')).resolves.toBe('opened');
    opener.result = 'no-application';
    await expect(downloads.openFile('/home/u/Downloads/x.xyz')).resolves.toBe('no-application');
    opener.failure = new Error('gone');
    await expect(downloads.openFile('/home/u/Downloads/y.xyz')).resolves.toBe('failed');
    expect(opener.opened).toEqual(['/home/u/Downloads/x.pdf', '/home/u/Downloads/x.xyz', '/home/u/Downloads/y.xyz']);
  });

  describe('kept across runs', () => {
    const restart = () =>
      new DownloadsNotifier({ http, notifications: new DownloadNotificationService(shade, opener), directories, files, opener, repository: new DownloadsRepository(store), now: () => clock });
    const stored = () => ((store.values.get(DOWNLOADS_KEY) as string[] | undefined) ?? []).map((t) => DownloadItemModel.fromJson(t));

    it('stores each record as it begins, ends and goes, and the next run shows them; one cut short by the stop is failed', async () => {
      const done = await start('https://a.test/a.pdf', 'a.pdf');
      done.transfer.progress(3000, 3000);
      done.transfer.succeed();
      await done.done;
      clock += 10;
      await start('https://a.test/b.bin', 'b.bin');
      clock += 10;
      const gone = await start('https://a.test/c.bin', 'c.bin');
      downloads.removeDownload(gone.item.id);
      await downloads.flush();
      expect(stored().map((d) => [d.fileName, d.isCompleted, d.receivedBytes])).toEqual([
        ['b.bin', false, 0],
        ['a.pdf', true, 3000],
      ]);

      const next = restart();
      await next.loaded();
      expect(next.state.map((d) => d.toMap())).toEqual([
        { ...stored()[0].toMap(), isFailed: true, error: INTERRUPTED_ERROR },
        { id: done.item.id, fileName: 'a.pdf', url: 'https://a.test/a.pdf', savePath: '/home/u/Downloads/a.pdf', totalBytes: 3000, receivedBytes: 3000, isCompleted: true, isFailed: false, error: null },
      ]);
      await next.flush();
      expect(stored()[0].isFailed).toBe(true);
    });

    it('marks a completed record whose file is gone, and unmarks it once it is back', async () => {
      const { transfer, done } = await start('https://a.test/a.pdf', 'a.pdf');
      transfer.succeed();
      await done;
      files.deleteFile('/home/u/Downloads/a.pdf');
      const next = restart();
      await next.loaded();
      expect(next.state[0]).toMatchObject({ fileName: 'a.pdf', isCompleted: true, isFileMissing: true });
      files.writeFile('/home/u/Downloads/a.pdf', 'back');
      await next.checkFiles();
      expect(next.state[0].isFileMissing).toBe(false);
    });

    it('never stores an incognito download, and keeps unreadable entries aside', async () => {
      store.values.set(DOWNLOADS_KEY, ['{"id":"12"', new DownloadItemModel({ id: '5', fileName: 'old.txt', url: 'u', savePath: '/x/old.txt', isCompleted: true }).toJson()]);
      const next = restart();
      await next.loaded();
      downloads = next;
      void downloads.startDownload('https://a.test/private.bin', null, { incognito: true });
      await settle();
      expect(downloads.state[0].url).toBe('https://a.test/private.bin');
      await downloads.flush();
      expect(stored().map((d) => d.fileName)).toEqual(['old.txt']);
      expect(store.values.get(`${DOWNLOADS_KEY}_unreadable`)).toEqual(['{"id":"12"']);
    });

    it('opens the download folder, and tells when it cannot', async () => {
      expect(await downloads.openFolder()).toBe(true);
      opener.failure = new Error('no file manager');
      expect(await downloads.openFolder()).toBe(false);
      expect(opener.openedFolders).toEqual(['/home/u/Downloads', '/home/u/Downloads']);
    });
  });

  it('saves a page as one file with a record, and a failed save leaves a failed record', async () => {
    const saved = await downloads.savePage('https://a.test/x', 'Новости: A/B', 'pdf', async () => 2048);
    expect(saved).toBe('Новости: A_B.pdf');
    expect(downloads.state[0]).toMatchObject({ fileName: 'Новости: A_B.pdf', savePath: '/home/u/Downloads/Новости: A_B.pdf', isCompleted: true, receivedBytes: 2048 });
    const failed = await downloads.savePage('https://a.test/x', '', 'mhtml', async () => {
      throw new Error('The web view is gone');
    });
    expect(failed).toBeNull();
    expect(downloads.state[0]).toMatchObject({ fileName: 'page.mhtml', isFailed: true, error: 'The web view is gone' });
  });
});
