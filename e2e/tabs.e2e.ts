import type { Locator, Page } from '@playwright/test';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { cellNamed, centre, dragOnto, tabCells, tabsButton, tabsSheet } from './support/tabsSheet';
import { test as base, expect } from './support/sites';

// The tabs sheet driven through the desktop host, with real pages in the engine.

const test = base.extend({
  hostEnv: async ({ hostEnv }, provide) => provide({ ...hostEnv, YARVO_ENGINE_SECURE_ORIGINS: 'http://news.test' }),
});

test.use({ viewport: { width: 412, height: 915 } });

async function swipeAway(page: Page, card: Locator, dx: number) {
  const from = await centre(card);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y, { steps: 10 });
  await page.mouse.up();
}

test('three pages: two grouped by dragging, the group renamed, one closed by swiping, brought back and closed again, and reopened by its key', async ({ page }) => {
  await typeAddress(page, 'http://news.test/');
  await expect(page.getByTestId('omnibox-label')).toHaveText('Новости Ярво');
  for (const [address, title] of [
    ['http://news.test/second.html', 'Вторая страница'],
    ['http://news.test/find.html', 'Поиск на странице'],
  ]) {
    await tabsButton(page).click();
    await tabsSheet(page).getByRole('button', { name: 'Новая вкладка' }).click();
    await expect(tabsSheet(page)).toBeHidden();
    await typeAddress(page, address);
    await expect(page.getByTestId('omnibox-label')).toHaveText(title);
  }

  await tabsButton(page).click();
  await expect(tabCells(page)).toHaveCount(3);
  await expect(tabsSheet(page)).toContainText('Открыто: 3');
  await expect(tabsSheet(page)).toContainText('Удерживайте вкладку и перетащите на другую, чтобы создать группу');

  await dragOnto(page, cellNamed(page, 'Вторая страница'), cellNamed(page, 'Новости Ярво'));
  const group = tabsSheet(page).getByTestId('tab-group');
  await expect(group).toContainText('Группа вкладок');
  await expect(group).toContainText('2 вкладки');
  await expect(group.getByTestId('tab-cell')).toHaveCount(2);
  await expect(tabsSheet(page).getByText('Отдельные вкладки')).toBeVisible();

  await group.getByRole('button', { name: /^Редактировать группу «/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Настройка группы' });
  await dialog.getByLabel('Название группы').fill('Чтение');
  await dialog.getByRole('radio', { name: 'Учёба' }).click();
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();
  await expect(group).toContainText('Чтение');

  await swipeAway(page, cellNamed(page, 'Поиск на странице'), -260);
  await expect(tabCells(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Отменить' }).click();
  await expect(cellNamed(page, 'Поиск на странице')).toHaveCount(1);
  await expect(page.getByText('Вкладка закрыта')).toBeHidden();
  await swipeAway(page, cellNamed(page, 'Поиск на странице'), -260);
  await expect(tabCells(page)).toHaveCount(2);
  await expect(tabsSheet(page)).toContainText('Открыто: 2');

  // The sheet was open all along; a tap on a card selects it and closes the sheet.
  await cellNamed(page, 'Вторая страница').getByRole('button', { name: 'Вторая страница', exact: true }).click({ position: { x: 60, y: 120 } });
  await expect(tabsSheet(page)).toBeHidden();
  await expect(page.getByTestId('omnibox-label')).toHaveText('Вторая страница');
  await expect(tabsButton(page)).toHaveAccessibleName('Вкладки: 2');

  // The key of browsers reopens the tab closed last, and shows it.
  await page.keyboard.press('Control+Shift+T');
  await expect(tabsButton(page)).toHaveAccessibleName('Вкладки: 3');
  await expect(page.getByTestId('omnibox-label')).toHaveText('Поиск на странице');
});

const PAGES = [
  ['http://news.test/', 'Новости Ярво'],
  ['http://news.test/second.html', 'Вторая страница'],
  ['http://news.test/find.html', 'Поиск на странице'],
] as const;

const startedWithPages = test.extend({
  yarvo: async ({ hostEnv }, provide) => {
    const host = await startYarvo({ env: hostEnv, args: PAGES.map(([address]) => address) });
    try {
      await provide(host);
    } finally {
      await host.stop();
    }
  },
});

startedWithPages('`yarvo` with several addresses opens each in a tab of its own, in the order given, each loaded, the last one shown', async ({ page }) => {
  await expect(page.getByTestId('omnibox-label')).toHaveText(PAGES[2][1]);
  await tabsButton(page).click();
  await expect(tabCells(page)).toHaveCount(PAGES.length);
  // a title is the page's own only once it has loaded
  for (const [i, [, title]] of PAGES.entries()) await expect(tabCells(page).nth(i).getByRole('button', { name: title, exact: true })).toBeVisible();
});
