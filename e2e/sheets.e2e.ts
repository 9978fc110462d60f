import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { typeAddress } from './support/omnibox';
import { test as base, expect } from './support/sites';

// The download banner and the downloads sheet through the desktop host: a fixture file is
// fetched into the data directory and opened with the desktop's opener, here a stand-in
// xdg-open on PATH that writes down what it was given.

interface Opener {
  readonly dir: string;
  opened(): Promise<string[]>;
}

const test = base.extend<{ opener: Opener }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  opener: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-opener-'));
    const log = join(dir, 'opened.log');
    await writeFile(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    await chmod(join(dir, 'xdg-open'), 0o755);
    await provide({
      dir,
      opened: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean),
    });
    await rm(dir, { recursive: true, force: true });
  },
  hostEnv: async ({ hostEnv, opener }, provide) => provide({ ...hostEnv, PATH: `${opener.dir}:${process.env.PATH ?? ''}` }),
});

test.use({ viewport: { width: 412, height: 915 } });

test('a downloaded fixture file shows in the banner and opens from the downloads sheet', async ({ page, yarvo, opener }) => {
  await typeAddress(page, 'http://news.test/files/report.txt');
  const banner = page.getByTestId('download-banner');
  await expect(banner).toContainText('report.txt');
  await expect(banner).toContainText('Загрузка завершена');

  await banner.getByRole('button', { name: 'Загрузки' }).click();
  const sheet = page.getByRole('dialog', { name: 'Загрузки' });
  const row = sheet.getByTestId('download-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Завершено • Нажмите, чтобы открыть');
  await row.getByText('report.txt').click();

  const saved = join(yarvo.dataDir, 'Download', 'report.txt');
  await expect.poll(() => opener.opened(), { timeout: 10_000 }).toEqual([saved]);
  expect(await readFile(saved, 'utf8')).toBe('fixture file report.txt\n');

  await row.getByRole('button', { name: 'Удалить из списка' }).click();
  await expect(sheet).toContainText('Нет загруженных файлов');
  await expect(banner).toBeHidden();
});
