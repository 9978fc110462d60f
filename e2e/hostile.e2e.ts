import { existsSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startHostileServer, type HostileServer } from '../fixtures/hostile/server';
import { startYarvo, type YarvoHost } from './support/host';

// Hostile pages in the engine: the app stays usable and its origin, bridge and files stay its own.

const test = base.extend<{ yarvo: YarvoHost }, { hostile: HostileServer }>({
  hostile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const server = await startHostileServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  yarvo: [
    async ({ hostile }, use) => {
      const host = await startYarvo({ env: { YARVO_ENGINE_HOST_RULES: hostile.resolverRules } });
      await use(host);
      await host.stop();
    },
    { auto: true },
  ],
  page: async ({ yarvo }, provide) => provide(await yarvo.openApp()),
});

async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByTestId('omnibox').click();
  const field = page.getByLabel('Адрес или запрос');
  await field.fill(text);
  await field.press('Enter');
}

const label = (page: Page) => page.getByTestId('omnibox-label');

/** The app still answers: a typed address loads and shows its title. */
async function expectUsable(page: Page): Promise<void> {
  await typeAddress(page, 'http://hostile.test/busted.html?usable');
  await expect(label(page)).toHaveText('busted');
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  return found;
}

test('a frame that busts out and a page that navigates its top stay inside the web view', async ({ page, yarvo }) => {
  await typeAddress(page, 'http://hostile.test/frames.html');
  await expect(label(page)).toHaveText('busted');
  expect(page.url()).toBe(`${yarvo.appOrigin}/`);
  await expectUsable(page);
});

test('a page reaches neither the app\'s files, nor a bridge there, nor the app\'s storage', async ({ page, yarvo }) => {
  await page.evaluate(() => localStorage.setItem('app-secret-probe', '1'));
  await typeAddress(page, `http://hostile.test/reach.html?app=${encodeURIComponent(yarvo.filesOrigin)}`);
  await expect(label(page)).toHaveText(/^reach /);
  const text = (await label(page).textContent()) ?? '';
  expect(text).toContain('no-app');
  expect(text).toContain('no-bridge');
  expect(await page.evaluate(() => localStorage.getItem('app-secret-probe'))).toBe('1');
});

test('windows opened in a loop leave the browser usable', async ({ page }) => {
  await typeAddress(page, 'http://hostile.test/popups.html');
  await expect(label(page)).toHaveText(/popups done|busted/);
  await expectUsable(page);
  await expect(page.getByRole('button', { name: /^Вкладки: \d+$/ })).toBeVisible();
});

test('an enormous title neither breaks the link to the host nor the screen', async ({ page }) => {
  await typeAddress(page, 'http://hostile.test/title.html');
  await expect(label(page)).toHaveText('title done', { timeout: 15_000 });
  await expectUsable(page);
});

test('an alert after every alert: after a few the page\'s dialogs stop reaching the user, who can leave', async ({ page }) => {
  await typeAddress(page, 'http://hostile.test/alerts.html');
  const dialog = page.getByRole('dialog');
  for (let i = 1; i <= 3; i++) {
    await expect(dialog).toContainText(`Снова ${i}`);
    await dialog.getByRole('button', { name: 'ОК' }).click();
  }
  await expect.poll(async () => Number(/^alerts (\d+)$/.exec((await label(page).textContent()) ?? '')?.[1] ?? 0)).toBeGreaterThan(20);
  await expect(dialog).toBeHidden();
  await expectUsable(page);
});

test('downloads named to climb out of the download directory land inside it', async ({ page, yarvo }) => {
  const outside = [join(tmpdir(), 'x'), join(tmpdir(), 'y'), join(dirname(yarvo.dataDir), 'x'), join(yarvo.dataDir, 'x'), join(yarvo.dataDir, 'y')];
  const stamp = () => outside.map((p) => (existsSync(p) ? statSync(p).mtimeMs : null));
  const before = stamp();
  // Whatever the browser itself writes, apart from the engine's profile and shields, the parts it
  // is still downloading and the app's own files.
  const written = async () => (await filesUnder(yarvo.dataDir)).filter((f) => !/\/(engine-(profile|downloads)|shields)\//.test(f) && !/\/((preferences|bridge-session)\.json(\.tmp-[^/]*)?|instance\.lock)$/.test(f) && !f.includes('/app-profile/'));
  await typeAddress(page, 'http://hostile.test/downloads.html');
  await expect(label(page)).toHaveText('downloads');
  const box = (await page.getByTestId('web-view').boundingBox())!;
  for (const [y, count] of [[box.height * 0.2, 1], [box.height * 0.6, 2]] as const) {
    await expect(async () => {
      await page.mouse.click(box.x + 100, box.y + y);
      await expect.poll(async () => (await written()).length, { timeout: 3_000 }).toBe(count);
    }).toPass({ timeout: 15_000 });
  }
  for (const file of await written()) expect(dirname(file)).toBe(join(yarvo.dataDir, 'Download'));
  expect(stamp()).toEqual(before);
  await expectUsable(page);
});
