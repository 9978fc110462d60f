import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { typeAddress } from './support/omnibox';
import { pageLabel } from './support/pageView';
import { expect, test } from './support/sites';

// Where a data directory's runs leave what is not data: the window's caches under $XDG_CACHE_HOME
// and the log under $XDG_STATE_HOME, each in a folder of that data directory's own.

test("a page's cache goes to $XDG_CACHE_HOME and the log to $XDG_STATE_HOME, in a folder of the data directory's own", async ({ yarvo, page }) => {
  await typeAddress(page, 'http://news.test/');
  await expect(pageLabel(page)).toHaveText('Новости Ярво');
  const [key, ...others] = await readdir(join(`${yarvo.dataDir}.state`, 'cache', 'yarvo-browser'));
  expect(others).toEqual([]);
  expect(key).toMatch(/^[0-9a-f]{16}$/);
  // the pages' partition keeps its cache there, beside the app's own ('def') and the window's ('Default')
  const window = join(`${yarvo.dataDir}.state`, 'cache', 'yarvo-browser', key, 'window');
  const pagesCache = async () => {
    const partitions = (await readdir(window)).filter((name) => name !== 'def' && name !== 'Default');
    return partitions.some((name) => existsSync(join(window, name, 'Cache', 'Cache_Data', 'index')));
  };
  await expect.poll(pagesCache).toBe(true);
  expect(existsSync(join(yarvo.dataDir, 'Cache'))).toBe(false);
  expect(existsSync(join(`${yarvo.dataDir}.state`, 'yarvo-browser', key, 'yarvo.log'))).toBe(true);
});

test("a failure in the app that nothing waited for is a line of the host's log, under the app's scope", async ({ yarvo, page }) => {
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  await page.evaluate(() => void Promise.reject(new Error('nothing waited for this')));
  const logs = join(`${yarvo.dataDir}.state`, 'yarvo-browser');
  const lines = async () => {
    const [key] = await readdir(logs);
    const text = await readFile(join(logs, key, 'yarvo.log'), 'utf8');
    return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { scope?: string; cause?: string });
  };
  await expect.poll(async () => (await lines()).find((l) => l.scope === 'app/app')?.cause).toBe('Error: nothing waited for this');
});
