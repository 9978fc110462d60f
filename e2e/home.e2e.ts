import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startYarvo, test as yarvoTest } from './support/host';
import { typeAddress } from './support/omnibox';
import { expect, sitesTest } from './support/sites';

// The home screen through the desktop host: a page bookmarked from the menu becomes a chip on
// the home page, and the chip is still there after the host restarts on the same data.

const test = sitesTest.extend<{ dataDir: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  dataDir: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-home-'));
    await provide(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

const bookmarkChip = (page: Page) => page.getByRole('region', { name: 'Закладки' }).getByRole('button', { name: /Новости Ярво|news\.test/ });

test('a page bookmarked from the menu shows on the home page, also after a restart, and opens from there', async ({ sites, dataDir }) => {
  const env = { YARVO_ENGINE_HOST_RULES: sites.resolverRules };
  const first = await startYarvo({ dataDir, env });
  try {
    const page = await first.openApp();
    await typeAddress(page, 'http://news.test/');
    await expect(page.getByTestId('omnibox-label')).toHaveText(/news\.test/);

    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('button', { name: 'В закладки' }).click();
    await expect(page.getByRole('dialog', { name: 'Меню' })).toBeHidden();
    await page.getByRole('button', { name: 'Главная' }).click();
    await expect(bookmarkChip(page)).toBeVisible();
  } finally {
    await first.stop();
  }

  const second = await startYarvo({ dataDir, env });
  try {
    const again = await second.openApp();
    await expect(bookmarkChip(again)).toBeVisible();
    await bookmarkChip(again).click();
    await expect(again.getByTestId('omnibox-label')).toHaveText(/news\.test/);
  } finally {
    await second.stop();
  }
});


for (const colorScheme of ['light', 'dark'] as const) {
  yarvoTest(`the page comes with the home screen in the ${colorScheme} theme, and the app takes it over in place`, async ({ yarvo, page }) => {
    await page.emulateMedia({ colorScheme });
    // Once the page is parsed and before its scripts run: what the build put in it.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const home = document.querySelector<HTMLElement & { firstScreen?: boolean }>('[data-testid="home-screen"]');
        if (home) home.firstScreen = true;
        document.documentElement.dataset.firstTheme = document.documentElement.dataset.theme ?? '';
      });
    });
    await page.reload();
    await yarvo.waitForConnections(2);
    await expect(page.getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
    // The same element: hydrated, not drawn again; the theme was the device's from the start.
    expect(await page.getByTestId('home-screen').evaluate((home: HTMLElement & { firstScreen?: boolean }) => home.firstScreen)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.firstTheme)).toBe(colorScheme);
    await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
    expect(await page.evaluate(() => performance.getEntriesByName('yarvo-home-shown').length)).toBe(1);
    // React takes the page over: the omnibox opens.
    await page.getByTestId('omnibox').click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
}
