import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { parseBookmarkFile } from '../app/src/features/bookmarks/domain/bookmarkFiles';
import { test, expect } from './support/sites';

// Bookmark files of other browsers through the bookmarks sheet: Chromium's and Firefox's HTML
// exports come in with their folders kept or left out, as the user picks, and the sheet's own
// export is a bookmark file that reads back to what the sheet shows.

test.use({ viewport: { width: 412, height: 915 } });

const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'bookmarks');

async function openBookmarks(page: Page) {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Закладки', { exact: true }).click();
  return page.getByRole('dialog', { name: 'Закладки' });
}

async function importFile(page: Page, path: string, folders: 'Сохранить папки' | 'Без папок') {
  const sheet = page.getByRole('dialog', { name: 'Закладки' });
  await sheet.getByRole('button', { name: 'Импорт из файла' }).click();
  const dialog = page.getByRole('dialog', { name: 'Импорт из файла' });
  await dialog.getByRole('textbox', { name: 'Путь к файлу' }).fill(path);
  await dialog.getByRole('radio', { name: folders }).check();
  await dialog.getByRole('button', { name: 'Импортировать' }).click();
  await expect(dialog).toBeHidden();
}

for (const keep of [true, false]) {
  test(`Chromium's and Firefox's bookmark files import with folders ${keep ? 'kept' : 'left out'}, and export back`, async ({ page, yarvo }) => {
    const downloads = join(yarvo.dataDir, 'Download');
    await mkdir(downloads, { recursive: true });
    for (const name of ['chromium-export.html', 'firefox-export.html']) await copyFile(join(FIXTURES, name), join(downloads, name));

    const sheet = await openBookmarks(page);
    await importFile(page, join(downloads, 'chromium-export.html'), keep ? 'Сохранить папки' : 'Без папок');
    await expect(page.getByText('Закладки импортированы: 3')).toBeVisible();
    await importFile(page, join(downloads, 'firefox-export.html'), keep ? 'Сохранить папки' : 'Без папок');
    await expect(page.getByText('Закладки импортированы: 2')).toBeVisible();

    const rows = sheet.getByTestId('bookmark-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.first()).toContainText('Новости Ярво');
    await expect(sheet.getByTestId('bookmark-folder')).toHaveText(keep ? ['Bookmarks bar', 'Bookmarks bar / Чтение & учёба', 'Рецепты', 'Bookmarks Toolbar'] : []);

    await sheet.getByRole('button', { name: 'Экспорт в файл' }).click();
    await expect(page.getByText('Закладки сохранены: bookmarks.html')).toBeVisible();
    const exported = parseBookmarkFile(await readFile(join(downloads, 'bookmarks.html'), 'utf8'));
    const expected = [...parseBookmarkFile(await readFile(join(FIXTURES, 'chromium-export.html'), 'utf8')), ...parseBookmarkFile(await readFile(join(FIXTURES, 'firefox-export.html'), 'utf8')).filter((b) => b.url !== 'http://news.test/')];
    const shape = (list: typeof expected) => list.map((b) => [keep ? b.folder.join('/') : '', b.title, b.url]);
    expect(shape(exported)).toEqual(shape(expected));

    // a file of something else is refused with the format message
    await importFile(page, join(FIXTURES, '..', 'sites', 'downloads.ts'), 'Без папок');
    await expect(page.getByText(/Ошибка формата закладок|Не удалось прочитать файл/)).toBeVisible();
  });
}
