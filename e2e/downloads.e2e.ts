import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DOWNLOAD_KINDS, ONE_TIME, type DownloadKind } from '../fixtures/sites/downloads';
import { typeAddress } from './support/omnibox';
import { pageLabel, tapPage } from './support/pageView';
import { test, expect } from './support/sites';

// Downloads as sites start them, through the host and its engine: each lands in Download/ as the
// file the page meant, from one request, in a normal and an incognito tab.

test.use({ viewport: { width: 412, height: 915 } });

const downloadDir = (dataDir: string) => join(dataDir, 'Download');
const listing = (dir: string) => readdir(dir).catch(() => [] as string[]);

/** Opens the fixture page of a kind of download and taps its control. */
async function download(page: Page, kind: string, token = ''): Promise<void> {
  await typeAddress(page, `http://news.test/downloads.html?do=${encodeURIComponent(kind)}${token ? `&token=${token}` : ''}`);
  await expect(pageLabel(page)).toHaveText(`Загрузка ${kind}`);
  await tapPage(page, 200, 200);
}

async function content(dataDir: string, name: string): Promise<string | null> {
  return readFile(join(downloadDir(dataDir), name), 'utf8').catch(() => null);
}

/** What the server was asked for since `mark`, downloads' paths only. */
function downloadRequests(requests: string[], mark: number): string[] {
  return requests.slice(mark).filter((r) => / \/(dl|files)\//.test(r));
}

for (const incognito of [false, true]) {
  test(`every kind of page download lands as the page meant it, once (${incognito ? 'incognito' : 'normal'} tab)`, async ({ page, yarvo, sites }) => {
    if (incognito) {
      await page.getByRole('button', { name: 'Меню' }).click();
      await page.getByText('Режим инкогнито').click();
    }
    const mark = sites.requests.length;
    for (const [kind, file] of Object.entries(DOWNLOAD_KINDS) as [DownloadKind, (typeof DOWNLOAD_KINDS)[DownloadKind]][]) {
      await download(page, kind);
      await expect.poll(() => content(yarvo.dataDir, file.name), { message: kind, timeout: 10_000 }).toBe(file.content);
    }
    const token = `t${Date.now()}${incognito}`;
    await download(page, 'once', token);
    await expect.poll(() => content(yarvo.dataDir, ONE_TIME.name), { timeout: 10_000 }).toBe(ONE_TIME.content);

    expect(downloadRequests(sites.requests, mark)).toEqual([
      'news.test /dl/signed',
      'news.test /dl/post',
      'news.test /dl/redirect',
      'news.test /dl/moved',
      'news.test /dl/utf8',
      `news.test /dl/once?token=${token}`,
    ]);
    expect((await listing(downloadDir(yarvo.dataDir))).sort()).toEqual([...Object.values(DOWNLOAD_KINDS).map((f) => f.name), ONE_TIME.name].sort());
    const banner = page.getByTestId('download-banner');
    await expect(banner).toContainText('Загрузка завершена');
    expect(await listing(join(yarvo.dataDir, 'engine-downloads'))).toEqual([]);
    if (!incognito) return;

    // once the incognito tabs are gone, so are their downloads' records; the files stay
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    await page.getByRole('button', { name: 'Закрыть все' }).click();
    await expect(banner).toBeHidden();
    expect(await listing(downloadDir(yarvo.dataDir))).toHaveLength(Object.keys(DOWNLOAD_KINDS).length + 1);
  });
}

test('a download cut mid-way shows the failure and leaves no file', async ({ page, yarvo }) => {
  await download(page, 'cut');
  const banner = page.getByTestId('download-banner');
  await expect(banner).toContainText('cut.bin');
  await expect(banner).toContainText('Ошибка загрузки', { timeout: 10_000 });
  expect(await listing(downloadDir(yarvo.dataDir))).toEqual([]);
  await expect.poll(() => listing(join(yarvo.dataDir, 'engine-downloads'))).toEqual([]);
});

test('two downloads of one name keep both files, and a name too long for the disk is cut', async ({ page, yarvo }) => {
  await download(page, 'same.txt');
  await expect.poll(() => content(yarvo.dataDir, 'same.txt')).toBe('fixture file same.txt\n');
  await tapPage(page, 200, 200);
  await expect.poll(() => content(yarvo.dataDir, 'same (1).txt')).toBe('fixture file same.txt\n');

  const long = `${'a'.repeat(296)}.txt`;
  await download(page, long);
  const cut = `${'a'.repeat(251)}.txt`;
  await expect.poll(() => content(yarvo.dataDir, cut)).toBe(`fixture file ${long}\n`);
  expect((await listing(downloadDir(yarvo.dataDir))).sort()).toEqual([cut, 'same (1).txt', 'same.txt'].sort());
});

test('a page that downloads by itself gets one file, then the user is asked once', async ({ page, yarvo }) => {
  await typeAddress(page, 'http://news.test/downloads-storm.html');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Сайт пытается скачать несколько файлов');
  await expect(dialog).toContainText('news.test');
  await dialog.getByRole('button', { name: 'Запретить' }).click();
  await expect(dialog).toBeHidden();
  // whichever the engine began first
  await expect.poll(() => listing(downloadDir(yarvo.dataDir))).toEqual([expect.stringMatching(/^storm\d\.txt$/)]);
  await expect.poll(() => listing(join(yarvo.dataDir, 'engine-downloads'))).toEqual([]);
  await expect(dialog).toBeHidden();
});
