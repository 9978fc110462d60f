import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { typeAddress } from './support/omnibox';
import { pageLabel } from './support/pageView';
import { test, expect } from './support/sites';

// A page printed to PDF (Ctrl+P, as the engine has no print dialog here) and saved as one MHTML
// file from the menu: both land in the download folder with a download record; the PDF holds the
// page's text, and the saved page opens with no network at all.

test.use({ viewport: { width: 412, height: 915 } });

// A page of a tab is a controlled frame's guest now, and the window's DevTools have no
// Page.printToPDF for a guest ("'Page.printToPDF' wasn't found"): the page is not printed yet.
test.fixme('Ctrl+P prints the page to a PDF with its text', async ({ page, yarvo }) => {
  const downloads = join(yarvo.dataDir, 'Download');
  await typeAddress(page, 'http://news.test/second.html');
  await expect(pageLabel(page)).toHaveText('Вторая страница');
  await page.keyboard.press('Control+KeyP');
  await expect(page.getByText('PDF сохранён: Вторая страница.pdf')).toBeVisible({ timeout: 10_000 });
  const pdf = join(downloads, 'Вторая страница.pdf');
  expect((await readFile(pdf)).subarray(0, 5).toString()).toBe('%PDF-');
  const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
  expect(text).toContain('Вторая страница');
  expect(text).toContain('Здесь продолжается рассказ.');
});

test('a saved page lands in the download folder with a download record and opens offline', async ({ page, yarvo, browser }) => {
  const downloads = join(yarvo.dataDir, 'Download');
  await typeAddress(page, 'http://news.test/second.html');
  await expect(pageLabel(page)).toHaveText('Вторая страница');
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Сохранить страницу', { exact: true }).click();
  await expect(page.getByText('Страница сохранена: Вторая страница.mhtml')).toBeVisible({ timeout: 10_000 });
  expect(await readdir(downloads)).toEqual(['Вторая страница.mhtml']);

  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Загрузки', { exact: true }).click();
  const rows = page.getByRole('dialog', { name: 'Загрузки' }).getByTestId('download-row');
  await expect(rows).toHaveText([/Вторая страница\.mhtml.*Завершено/]);

  const offline = await browser.newContext({ offline: true });
  try {
    const saved = await offline.newPage();
    await saved.goto(pathToFileURL(join(downloads, 'Вторая страница.mhtml')).href);
    await expect(saved.locator('h1')).toHaveText('Вторая страница');
    await expect(saved.locator('p')).toHaveText('Здесь продолжается рассказ.');
  } finally {
    await offline.close();
  }
});
