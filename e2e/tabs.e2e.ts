import type { Locator, Page } from '@playwright/test';
import { typeAddress } from './support/omnibox';
import { test as base, expect } from './support/sites';

// The tabs sheet driven through the desktop host, with real pages in the engine.

const test = base.extend({
  hostEnv: async ({ hostEnv }, provide) => provide({ ...hostEnv, YARVO_ENGINE_SECURE_ORIGINS: 'http://news.test' }),
});

test.use({ viewport: { width: 412, height: 915 } });

const tabsButton = (page: Page) => page.getByRole('button', { name: /^Вкладки: \d+$/ });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Вкладки' });
const cells = (page: Page) => sheet(page).getByTestId('tab-cell');
const cellNamed = (page: Page, title: string) => cells(page).filter({ has: page.getByRole('button', { name: title, exact: true }) });

/** The centre of `locator` once it has stopped moving (the sheet slides in when it opens). */
async function centre(locator: Locator) {
  let last = '';
  for (;;) {
    const box = (await locator.boundingBox())!;
    const now = JSON.stringify(box);
    if (now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = now;
    await locator.page().waitForTimeout(100);
  }
}

/** Holds the mouse on `source` past the pick-up delay, then drags it onto `target`. */
async function dragOnto(page: Page, source: Locator, target: Locator) {
  const from = await centre(source);
  const to = await centre(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

async function swipeAway(page: Page, card: Locator, dx: number) {
  const from = await centre(card);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y, { steps: 10 });
  await page.mouse.up();
}

test('three pages: two grouped by dragging, the group renamed, one closed by swiping', async ({ page }) => {
  await typeAddress(page, 'http://news.test/');
  await expect(page.getByTestId('omnibox-label')).toHaveText('Новости Ярво');
  for (const [address, title] of [
    ['http://news.test/second.html', 'Вторая страница'],
    ['http://news.test/find.html', 'Поиск на странице'],
  ]) {
    await tabsButton(page).click();
    await sheet(page).getByRole('button', { name: 'Новая вкладка' }).click();
    await expect(sheet(page)).toBeHidden();
    await typeAddress(page, address);
    await expect(page.getByTestId('omnibox-label')).toHaveText(title);
  }

  await tabsButton(page).click();
  await expect(cells(page)).toHaveCount(3);
  await expect(sheet(page)).toContainText('Открыто: 3');
  await expect(sheet(page)).toContainText('Удерживайте вкладку и перетащите на другую, чтобы создать группу');

  await dragOnto(page, cellNamed(page, 'Вторая страница'), cellNamed(page, 'Новости Ярво'));
  const group = sheet(page).getByTestId('tab-group');
  await expect(group).toContainText('Группа вкладок');
  await expect(group).toContainText('2 вкладки');
  await expect(group.getByTestId('tab-cell')).toHaveCount(2);
  await expect(sheet(page).getByText('Отдельные вкладки')).toBeVisible();

  await group.getByRole('button', { name: 'Редактировать группу', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Настройка группы' });
  await dialog.getByLabel('Название группы').fill('Чтение');
  await dialog.getByRole('radio', { name: 'Учёба' }).click();
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();
  await expect(group).toContainText('Чтение');

  await swipeAway(page, cellNamed(page, 'Поиск на странице'), -260);
  await expect(cells(page)).toHaveCount(2);
  await expect(sheet(page)).toContainText('Открыто: 2');

  // The sheet was open all along; a tap on a card selects it and closes the sheet.
  await cellNamed(page, 'Вторая страница').getByRole('button', { name: 'Вторая страница', exact: true }).click({ position: { x: 60, y: 120 } });
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId('omnibox-label')).toHaveText('Вторая страница');
  await expect(tabsButton(page)).toHaveAccessibleName('Вкладки: 2');
});
