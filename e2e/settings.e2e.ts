/*
 * Changes settings through the settings sheet and checks them in the app's behaviour, in
 * preferences.json and in a second browser started on the same data directory. The first test
 * leans on its order: folder, search and clearing choices made early are used by the search,
 * download and clearing steps further on, and the restart then compares the controls with what was
 * set. The second test needs the browser to stop before it reads the file, since clearing on exit
 * happens then. Everything lives under a temporary root that the fixture removes after the test.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DOWNLOAD_KINDS } from '../fixtures/sites/downloads';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { pageLabel, tapPage } from './support/pageView';
import { expect, sitesTest } from './support/sites';

// The settings screen: each setting changes what it says it does, at once, and is there again
// after a restart. The desktop's xdg-settings is a stand-in on PATH that writes down its calls.

const test = sitesTest.extend<{ root: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  root: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-settings-'));
    await provide(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Gives back the sheet's locator once it is visible. The sheet stays open, so a caller closes it
 * with Escape before working with the page.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Настройки', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Настройки' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('every setting does what it says at once and stays after a restart', async ({ sites, root }) => {
  const dataDir = join(root, 'data');
  const bin = join(root, 'bin');
  const calls = join(root, 'xdg-settings.log');
  const otherFolder = join(root, 'Загрузки сюда');
  await mkdir(bin);
  // The script logs its arguments, one call a line, and answers "check" with yes only once a line
  // starting with "set " is in the log. So after "set default-web-browser yarvo-browser.desktop" a
  // check gives yes, and before it no. The doubled backslash leaves \n for the shell's printf to
  // turn into a line end.
  await writeFile(
    join(bin, 'xdg-settings'),
    `#!/bin/sh\nprintf '%s\\n' "$*" >> '${calls}'\n[ "$1" = check ] && { grep -q '^set ' '${calls}' && echo yes || echo no; }\nexit 0\n`,
  );
  // Without the execute bit the search through PATH would not run the script.
  await chmod(join(bin, 'xdg-settings'), 0o755);
  // The folder comes first in PATH, so this xdg-settings is found before an installed one; the
  // rest of PATH stays for other programs.
  const env = { YARVO_ENGINE_HOST_RULES: sites.resolverRules, PATH: `${bin}:${process.env.PATH}` };
  // Read from package.json, so the expected version follows the package and needs no change here
  // when it is raised.
  const { version } = JSON.parse(await readFile(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string };

  const first = await startYarvo({ dataDir, env });
  try {
    const page = await first.openApp();
    let sheet = await openSettings(page);
    // The text of the caption and of the value is compared as one run, hence no space between
    // "программе" and the name.
    await expect(sheet.getByTestId('settings-version')).toHaveText(`О программеYarvoBrowser ${version}`);
    await sheet.getByLabel('Поисковая система').selectOption('duckduckgo');
    await expect(sheet.getByText('Подсказки даёт только YarvoSearch')).toBeVisible();
    await sheet.getByRole('switch', { name: 'Защита от рекламы в новых вкладках' }).uncheck();
    await sheet.getByRole('switch', { name: 'Подсказки поиска' }).uncheck();
    await sheet.getByRole('switch', { name: 'Закрывать баннеры cookie' }).uncheck();
    await sheet.getByRole('switch', { name: 'Защита от отпечатка canvas' }).uncheck();
    await sheet.getByLabel('Масштаб страниц').selectOption('125');
    await sheet.getByLabel('Текст в режиме чтения').selectOption('130');
    await sheet.getByLabel('Значки вкладок').selectOption('page');
    await sheet.getByLabel('Размер текста').selectOption('115');
    // 115 percent of a 16px base: 16 × 1.15 = 18.4.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('18.4px');
    const folder = sheet.getByLabel('Папка загрузок');
    // A relative path has to be refused with a message; the full path after it is then taken as
    // the folder in use.
    await folder.fill('relative/path');
    await folder.press('Enter');
    await expect(sheet.getByTestId('download-folder-in-use')).toHaveText('Укажите полный путь к папке, начиная с «/»');
    // The test never creates this folder, so the download below can only land there if the browser
    // makes it.
    await folder.fill(otherFolder);
    await folder.press('Enter');
    await expect(sheet.getByTestId('download-folder-in-use')).toHaveText(`Сейчас: ${otherFolder}`);
    await sheet.getByRole('switch', { name: 'Спрашивать, куда сохранять' }).check();
    // Chooses history for clearing; the "Очистить кэш и данные" step further down depends on it.
    await sheet.getByRole('switch', { name: 'История' }).check();
    await sheet.getByRole('button', { name: 'Сделать браузером по умолчанию' }).click();
    await expect(sheet.getByTestId('default-browser-result')).toHaveText('YarvoBrowser — браузер по умолчанию');
    expect(await readFile(calls, 'utf8')).toContain('set default-web-browser yarvo-browser.desktop\n');
    // The picture goes beside the root, not into it, so it outlives the fixture's cleanup. A
    // failed or slow screenshot is swallowed after at most five seconds.
    await page.screenshot({ path: join(root, '..', 'yarvo-settings.png'), timeout: 5_000 }).catch(() => undefined); // a picture for review, not a check
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // the search goes to the chosen service
    await typeAddress(page, 'котики');
    // A click on the label opens a dialog whose first text field holds the page's address, which
    // shows where the search went.
    await pageLabel(page).click();
    // The escapes are "котики" in UTF-8, two bytes a letter, so к is %D0%BA. The pattern has no
    // end mark, so further parameters may follow.
    await expect(page.getByRole('dialog').getByRole('textbox').first()).toHaveValue(/^https:\/\/duckduckgo\.com\/\?q=%D0%BA%D0%BE%D1%82%D0%B8%D0%BA%D0%B8/);
    await page.keyboard.press('Escape');
    // The next address is typed into the omnibox, so no dialog may be left in front of it.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // a download asks where it goes, then lands in the folder set
    await typeAddress(page, 'http://news.test/downloads.html?do=signed');
    await expect(pageLabel(page)).toHaveText('Загрузка signed');
    await tapPage(page, 200, 200);
    const ask = page.getByRole('dialog', { name: 'Сохранить файл' });
    // The folder offered is the one set above, which ties the question to the setting.
    await expect(ask.getByLabel('Папка')).toHaveValue(otherFolder);
    await ask.getByLabel('Имя файла').fill('мой файл.txt');
    await ask.getByRole('button', { name: 'Сохранить' }).click();
    // The file appears some time after the button is pressed; until then the read gives null and
    // the poll goes on. Comparing the content also keeps a half-written file from passing.
    await expect.poll(() => readFile(join(otherFolder, 'мой файл.txt'), 'utf8').catch(() => null), { timeout: 10_000 }).toBe(DOWNLOAD_KINDS.signed.content);

    // with dark pages by default, the next page starts dark
    sheet = await openSettings(page);
    await sheet.getByRole('switch', { name: 'Тёмная тема сайтов в новых вкладках' }).check();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The setting speaks of new tabs, so a fresh tab is opened rather than reusing the current
    // one.
    await page.getByRole('button', { name: /^Вкладки: / }).click();
    await page.getByRole('button', { name: 'Новая вкладка' }).click();
    await typeAddress(page, 'http://news.test/');
    await expect(pageLabel(page)).toHaveText('Новости Ярво');
    await page.getByRole('button', { name: 'Меню' }).click();
    // The menu marks an entry that is on with data-active, so this finds the dark entry only when
    // it is switched on.
    await expect(page.locator('button[data-active]', { hasText: 'Тёмная тема сайтов' })).toBeVisible();
    await page.keyboard.press('Escape');
    // its icon is the site's own, the one it declares, fetched in its session
    const storedIcons = async () =>
      ((JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as { user_persisted_tabs_v1?: string[] }).user_persisted_tabs_v1 ?? []).map(
        (t) => (JSON.parse(t) as { favicon?: string }).favicon,
      );
    // The tabs are stored as JSON strings inside the JSON file, so each one is parsed a second
    // time. Polled because the icon is fetched and saved after the page's label is already there.
    await expect.poll(storedIcons).toContainEqual(expect.stringMatching(/^data:image\/svg\+xml;base64,/));

    // "Очистить кэш и данные" clears the history as chosen
    await page.getByRole('button', { name: 'Меню' }).click();
    // Several pages have been opened by now, so the empty history below is the work of this step.
    await page.getByText('Очистить кэш и данные').click();
    await expect(page.getByText('Данные браузера очищены')).toBeVisible();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByText('История просмотров').click();
    await expect(page.getByRole('dialog', { name: 'История' })).toContainText('История пуста');
    await page.keyboard.press('Escape');
  } finally {
    await first.stop();
  }

  // Same data directory and environment as before, so the values below can only come from what the
  // first run stored.
  const second = await startYarvo({ dataDir, env });
  try {
    const again = await second.openApp();
    const sheet = await openSettings(again);
    await expect(sheet.getByLabel('Поисковая система')).toHaveValue('duckduckgo');
    await expect(sheet.getByRole('switch', { name: 'Тёмная тема сайтов в новых вкладках' })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Защита от рекламы в новых вкладках' })).not.toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Подсказки поиска' })).not.toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Закрывать баннеры cookie' })).not.toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Защита от отпечатка canvas' })).not.toBeChecked();
    await expect(sheet.getByLabel('Масштаб страниц')).toHaveValue('125');
    await expect(sheet.getByLabel('Текст в режиме чтения')).toHaveValue('130');
    await expect(sheet.getByLabel('Значки вкладок')).toHaveValue('page');
    await expect(sheet.getByLabel('Размер текста')).toHaveValue('115');
    await expect(sheet.getByLabel('Папка загрузок')).toHaveValue(otherFolder);
    await expect(sheet.getByRole('switch', { name: 'Спрашивать, куда сохранять' })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'История' })).toBeChecked();
    // Neither this switch nor "Список загрузок" was touched in the first run; on for the cache and
    // off for the list are their starting values, which saving the others must not disturb.
    await expect(sheet.getByRole('switch', { name: 'Кэш' })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Список загрузок' })).not.toBeChecked();
    await expect(sheet.getByTestId('default-browser-result')).toHaveText('YarvoBrowser — браузер по умолчанию');
  } finally {
    await second.stop();
  }
});

test('clearing on exit clears what is chosen once the browser closes', async ({ sites, root }) => {
  const dataDir = join(root, 'data');
  const env = { YARVO_ENGINE_HOST_RULES: sites.resolverRules };
  const first = await startYarvo({ dataDir, env });
  try {
    const page = await first.openApp();
    await typeAddress(page, 'http://news.test/');
    await expect(pageLabel(page)).toHaveText('Новости Ярво');
    const sheet = await openSettings(page);
    await sheet.getByRole('switch', { name: 'История' }).check();
    await sheet.getByRole('switch', { name: 'Очищать при выходе' }).check();
    await page.keyboard.press('Escape');
    // Waits until the visit is really in the file. Without this the empty list after the stop
    // could mean that nothing was ever written. A missing list counts as 0.
    await expect.poll(async () => JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')).user_history?.length ?? 0).toBe(1);
  } finally {
    await first.stop();
  }
  // Read between the two runs, so the clearing is shown to belong to the closing browser and not
  // to the next start. The list must be there and empty; a missing key would fail.
  expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')).user_history).toEqual([]);
  const second = await startYarvo({ dataDir, env });
  try {
    const again = await second.openApp();
    await again.getByRole('button', { name: 'Меню' }).click();
    await again.getByText('История просмотров').click();
    await expect(again.getByRole('dialog', { name: 'История' })).toContainText('История пуста');
  } finally {
    await second.stop();
  }
});
