import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { typeAddress } from './support/omnibox';
import { pageFrame } from './support/pageView';
import { test, expect } from './support/sites';

// Reader mode and dark pages in the app window, on the fixture sites through the host's engine.

test.use({ viewport: { width: 412, height: 915 } });

const label = (page: Page) => page.getByTestId('omnibox-label');
const menuEntry = (page: Page, title: string) => page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: title });

async function fromMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await menuEntry(page, title).click();
  await expect(page.getByRole('dialog', { name: 'Меню' })).toBeHidden();
}

/** Whether the menu shows the entry switched on; the menu is closed again after. */
async function switchedOn(page: Page, title: string): Promise<boolean> {
  await page.getByRole('button', { name: 'Меню' }).click();
  const on = (await menuEntry(page, title).getAttribute('data-active')) !== null;
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Меню' })).toBeHidden();
  return on;
}

/** The commonest colour of the page as the web view shows it, as "#rrggbb". */
async function pageColour(page: Page): Promise<string> {
  const png = PNG.sync.read(await pageFrame(page).screenshot());
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const rgb = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  const [top] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return `#${top.toString(16).padStart(6, '0')}`;
}

const isDark = (hex: string) => parseInt(hex.slice(1, 3), 16) < 60;

async function reload(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Обновить' });
  // the button stops a page that is still loading; it reloads once the page has loaded
  await expect(button.locator('[data-icon]')).toHaveAttribute('data-icon', 'refresh');
  await button.click();
}

test('dark pages last across a navigation and a reload, and go again without a reload', async ({ page, sites }) => {
  await typeAddress(page, 'http://news.test/second.html');
  await expect(label(page)).toHaveText('Вторая страница');
  await expect.poll(() => pageColour(page)).toBe('#ffffff');
  await fromMenu(page, 'Тёмная тема сайтов');
  await expect.poll(async () => isDark(await pageColour(page))).toBe(true);

  await typeAddress(page, 'http://news.test/');
  await expect(label(page)).toHaveText('Новости Ярво');
  await expect.poll(async () => isDark(await pageColour(page))).toBe(true);
  const loads = () => sites.requests.filter((r) => r === 'news.test /').length;
  const before = loads();
  await reload(page);
  await expect.poll(loads).toBe(before + 1);
  await expect.poll(async () => isDark(await pageColour(page))).toBe(true);
  expect(await switchedOn(page, 'Тёмная тема сайтов')).toBe(true);

  await fromMenu(page, 'Тёмная тема сайтов');
  await expect.poll(async () => isDark(await pageColour(page))).toBe(false);
  expect(loads()).toBe(before + 1);
  expect(await switchedOn(page, 'Тёмная тема сайтов')).toBe(false);
});

test('reader mode shows the article under its own title, takes the dark flag, and leaves by reloading', async ({ page }, info) => {
  await typeAddress(page, 'http://news.test/article.html');
  await expect(label(page)).toHaveText('Как просыпается река у старого моста | Новости Ярво');
  await fromMenu(page, 'Режим чтения');
  await expect(label(page)).toHaveText('Как просыпается река у старого моста');
  await expect.poll(() => pageColour(page)).toBe('#f9f9fb');
  await page.screenshot({ path: info.outputPath('reader-light.png') });
  await fromMenu(page, 'Тёмная тема сайтов');
  await expect.poll(() => pageColour(page)).toBe('#121214');
  await page.screenshot({ path: info.outputPath('reader-dark.png') });
  expect(await switchedOn(page, 'Режим чтения')).toBe(true);

  await fromMenu(page, 'Режим чтения');
  await expect(label(page)).toHaveText('Как просыпается река у старого моста | Новости Ярво');
  expect(await switchedOn(page, 'Режим чтения')).toBe(false);
});

test('a page without an article stays as it is and says it has none', async ({ page }) => {
  await typeAddress(page, 'http://news.test/second.html');
  await expect(label(page)).toHaveText('Вторая страница');
  await fromMenu(page, 'Режим чтения');
  await expect(page.getByText('На этой странице нет статьи')).toBeVisible();
  await expect(label(page)).toHaveText('Вторая страница');
  expect(await switchedOn(page, 'Режим чтения')).toBe(false);
});

test('reader mode says it is on with the way out, names the article without the site, and keeps its text size', async ({ page, yarvo }) => {
  await typeAddress(page, 'http://news.test/article-site.html');
  await expect(label(page)).toHaveText('Why rivers wake up slowly - John C. Welch - Medium');
  await fromMenu(page, 'Режим чтения');
  await expect(label(page)).toHaveText('Why rivers wake up slowly');
  await expect(page.getByText('Режим чтения', { exact: true }).first()).toBeVisible();
  const bar = page.getByTestId('reader-text-bar');
  await expect(bar).toContainText('100');
  const before = await pageFrame(page).screenshot();
  await bar.getByRole('button', { name: 'Увеличить текст' }).click();
  await bar.getByRole('button', { name: 'Увеличить текст' }).click();
  await expect(bar).toContainText('130');
  await expect.poll(async () => (await pageFrame(page).screenshot()).equals(before)).toBe(false);
  await expect
    .poll(async () => JSON.parse(await readFile(join(yarvo.dataDir, 'preferences.json'), 'utf8').catch(() => '{}')).reader_text_size_percent)
    .toBe(130);

  // the notice's way out leaves reader mode
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(label(page)).toHaveText('Why rivers wake up slowly - John C. Welch - Medium');
  await expect(bar).toBeHidden();
  await fromMenu(page, 'Режим чтения');
  await expect(bar).toContainText('130');
});
