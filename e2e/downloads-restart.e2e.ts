/*
 * Runs two hosts one after the other on the same data directory. The first downloads a file and is
 * stopped; the second has to build its list from what was left on disk. The file is then removed
 * between two openings of the list, and the second opening reports it. All that the steps share,
 * including the script that logs opened folders, lies under `root`, so it outlasts either host.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOWNLOAD_KINDS } from '../fixtures/sites/downloads';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { pageLabel, tapPage } from './support/pageView';
import { expect, sitesTest } from './support/sites';

// The downloads list is kept: after a restart a download shows with its size and date, its
// folder opens in the file manager (an xdg-open of the test's own on PATH), and a file deleted
// meanwhile is told as such.

const test = sitesTest.extend<{ root: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  root: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-dl-restart-'));
    await provide(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

test.use({ viewport: { width: 412, height: 915 } });

test('a download comes back after a restart with its size and date, opens its folder, and says when its file is gone', async ({ sites, root }) => {
  const dataDir = join(root, 'data');
  const bin = join(root, 'bin');
  const opened = join(root, 'opened.txt');
  await mkdir(bin);
  // Appends each argument on a line of its own, so the log shows what was opened and how many
  // times.
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  // The test's directory comes first on PATH, so its `xdg-open` is found before the system's.
  const env = { YARVO_ENGINE_HOST_RULES: sites.resolverRules, PATH: `${bin}:${process.env.PATH}` };
  const file = DOWNLOAD_KINDS.signed;
  const saved = join(dataDir, 'Download', file.name);

  const first = await startYarvo({ dataDir, env });
  try {
    const page = await first.openApp();
    await typeAddress(page, 'http://news.test/downloads.html?do=signed');
    await expect(pageLabel(page)).toHaveText('Загрузка signed');
    await tapPage(page, 200, 200);
    await expect(page.getByTestId('download-banner')).toContainText('Загрузка завершена', { timeout: 10_000 });
    expect(await readFile(saved, 'utf8')).toBe(file.content);
  } finally {
    await first.stop();
  }

  const second = await startYarvo({ dataDir, env });
  try {
    const again = await second.openApp();
    await again.getByRole('button', { name: 'Меню' }).click();
    await again.getByText('Загрузки', { exact: true }).click();
    const sheet = again.getByRole('dialog', { name: 'Загрузки' });
    const row = sheet.getByTestId('download-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(file.name);
    await expect(row).toContainText('Завершено • Нажмите, чтобы открыть');
    const year = new Date().getFullYear();
    // With a content length of 100 this matches "100 Б • 8 марта 2026 г. в 14:05". The string
    // length equals the size in bytes as long as the content is plain ASCII.
    await expect(row.getByTestId('download-details')).toHaveText(new RegExp(`^${file.content.length} Б • \\d{1,2} [а-я]+ ${year} г\\. в \\d\\d:\\d\\d$`));

    await sheet.getByRole('button', { name: 'Открыть папку' }).click();
    // The log is absent until the script has run, which reads as empty. The exact match also rules
    // out a second call.
    await expect.poll(() => readFile(opened, 'utf8').catch(() => '')).toBe(`${join(dataDir, 'Download')}\n`);

    await rm(saved);
    await again.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await again.getByRole('button', { name: 'Меню' }).click();
    await again.getByText('Загрузки', { exact: true }).click();
    // Locators are resolved at each use, so `row` finds the row of the reopened sheet.
    await expect(row).toContainText('Файл удалён');
    await expect(row).toHaveAttribute('data-state', 'missing');
  } finally {
    await second.stop();
  }
});
