import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { expect, sitesTest } from './support/sites';
import { cellNamed, dragOnto, tabCells, tabsButton, tabsSheet } from './support/tabsSheet';

// Groups through a restart of the host on the same data: a named, iconed, folded group comes
// back with its tabs; a group whose tabs were closed does not.

const test = sitesTest.extend<{ dataDir: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  dataDir: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-tabs-'));
    await provide(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

test.use({ viewport: { width: 412, height: 915 } });

const PAGES: Array<[string, string]> = [
  ['http://news.test/', 'Новости Ярво'],
  ['http://news.test/second.html', 'Вторая страница'],
  ['http://news.test/find.html', 'Поиск на странице'],
  ['http://news.test/form.html', 'Форма'],
];

async function openPages(page: Page) {
  for (const [i, [address, title]] of PAGES.entries()) {
    if (i > 0) {
      await tabsButton(page).click();
      await tabsSheet(page).getByRole('button', { name: 'Новая вкладка' }).click();
      await expect(tabsSheet(page)).toBeHidden();
    }
    await typeAddress(page, address);
    await expect(page.getByTestId('omnibox-label')).toHaveText(title);
  }
}

/** The stored groups, once the data directory holds `count` of them. */
async function storedGroups(dataDir: string, count: number) {
  let groups: string[] = [];
  await expect
    .poll(async () => {
      const prefs = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, unknown>;
      groups = (prefs.user_tab_groups_v1 as string[] | undefined) ?? [];
      return groups.map((g) => (JSON.parse(g) as { isCollapsed: boolean }).isCollapsed);
    })
    .toEqual(Array(count).fill(true));
  return groups;
}

test('groups come back after a restart with their names, icons and folds; a group whose tabs were closed does not', async ({ sites, dataDir }) => {
  const env = { YARVO_ENGINE_HOST_RULES: sites.resolverRules };
  const first = await startYarvo({ dataDir, env });
  try {
    const page = await first.openApp();
    await openPages(page);
    await tabsButton(page).click();
    await expect(tabCells(page)).toHaveCount(4);

    await dragOnto(page, cellNamed(page, 'Вторая страница'), cellNamed(page, 'Новости Ярво'));
    const group = tabsSheet(page).getByTestId('tab-group');
    await expect(group).toHaveCount(1);
    await group.getByRole('button', { name: /^Редактировать группу «/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Настройка группы' });
    await dialog.getByLabel('Название группы').fill('Чтение');
    await dialog.getByRole('radio', { name: 'Учёба' }).click();
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(dialog).toBeHidden();
    await group.getByRole('button', { expanded: true }).click();
    await expect(group.getByTestId('tab-cell')).toHaveCount(0);

    await dragOnto(page, cellNamed(page, 'Форма'), cellNamed(page, 'Поиск на странице'));
    await expect(group).toHaveCount(2);
    for (const title of ['Форма', 'Поиск на странице']) {
      await cellNamed(page, title).getByRole('button', { name: 'Закрыть вкладку' }).click();
      await expect(cellNamed(page, title)).toHaveCount(0);
    }
    await expect(group).toHaveCount(1);
    await storedGroups(dataDir, 1);
  } finally {
    await first.stop();
  }

  const second = await startYarvo({ dataDir, env });
  try {
    const again = await second.openApp();
    await tabsButton(again).click();
    const group = tabsSheet(again).getByTestId('tab-group');
    await expect(group).toHaveCount(1);
    await expect(group).toContainText('Чтение');
    await expect(group).toContainText('2 вкладки');
    await expect(group.locator('.tab-group__badge [data-icon]')).toHaveAttribute('data-icon', 'school');
    await expect(group.getByTestId('tab-cell')).toHaveCount(0);
    await group.getByRole('button', { expanded: false }).click();
    await expect(group.getByTestId('tab-cell')).toHaveCount(2);
    await expect(tabsSheet(again)).toContainText('Открыто: 2');
  } finally {
    await second.stop();
  }
});

test('every address on the command line opens in a tab of its own', async ({ sites, dataDir }) => {
  const yarvo = await startYarvo({ dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules }, args: [PAGES[0][0], PAGES[1][0]] });
  try {
    const page = await yarvo.openApp();
    await tabsButton(page).click();
    await expect(tabCells(page)).toHaveCount(2);
    for (const [, title] of PAGES.slice(0, 2)) await expect(cellNamed(page, title)).toHaveCount(1);
  } finally {
    await yarvo.stop();
  }
});
