import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/server';
import { startYarvo, type YarvoHost } from './support/host';

// The app window browsing the fixture sites through the host's engine.

const test = base.extend<{ yarvo: YarvoHost }, { sites: FixtureServer }>({
  sites: [
    async ({}, use) => {
      const sites = await startFixtureServer();
      await use(sites);
      await sites.close();
    },
    { scope: 'worker' },
  ],
  yarvo: [
    async ({ sites, page }, use) => {
    const host = await startYarvo({
      env: {
        YARVO_ENGINE_HOST_RULES: sites.resolverRules,
        YARVO_ENGINE_SECURE_ORIGINS: 'http://news.test',
        YARVO_ENGINE_FAKE_MEDIA: '1',
      },
    });
    await host.openApp(page);
    await use(host);
    await host.stop();
    },
    { auto: true },
  ],
});

test.use({ viewport: { width: 412, height: 915 } });

async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByTestId('omnibox').click();
  const field = page.getByLabel('Адрес или запрос');
  await field.fill(text);
  await field.press('Enter');
}

const label = (page: Page) => page.getByTestId('omnibox-label');
const canvas = (page: Page) => page.getByTestId('web-view-canvas');

/** Clicks the page at a point of the web view, as the user would. */
async function tapPage(page: Page, x: number, y: number): Promise<void> {
  const box = (await canvas(page).boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

test('a typed address loads and its title, address, progress and history reach the tab', async ({ page }) => {
  await typeAddress(page, 'http://news.test/');
  await expect(label(page)).toHaveText('Новости Ярво');
  await expect(page.getByTestId('progress')).toHaveAttribute('data-visible', 'false');
  await expect.poll(async () => Number(await canvas(page).getAttribute('data-frames'))).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveAttribute('aria-disabled', 'true');
  await typeAddress(page, 'http://news.test/second.html');
  await expect(label(page)).toHaveText('Вторая страница');
  await expect(page.getByRole('button', { name: 'Назад' })).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(label(page)).toHaveText('Новости Ярво');
  await page.getByTestId('omnibox').click();
  await expect(page.getByLabel('Адрес или запрос')).toHaveValue('http://news.test/');
});
