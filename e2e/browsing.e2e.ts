import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startYarvo, type YarvoHost } from './support/host';
import { typeAddress } from './support/omnibox';
import { pageFrame, pageShown } from './support/pageView';
import { expect, sitesTest, test } from './support/sites';
import { hasDisplayTools, openDisplay } from './support/window';

// The web view as a browser's: pickers, the page menu, keys, live background tabs, restored
// history, plain-http addresses and the app's own error page, over the fixture sites.

const label = (page: Page) => page.getByTestId('omnibox-label');
const canvas = pageFrame;

async function pagePoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await canvas(page).boundingBox())!;
  return { x: box.x + x, y: box.y + y };
}

async function clickPage(page: Page, x: number, y: number, button: 'left' | 'right' = 'left'): Promise<void> {
  const p = await pagePoint(page, x, y);
  await page.mouse.click(p.x, p.y, { button });
}

/** A finger held on the page for `ms`, through the window's own touch input. */
async function longPress(page: Page, x: number, y: number, ms = 800): Promise<void> {
  const p = await pagePoint(page, x, y);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function tapPage(page: Page, x: number, y: number): Promise<void> {
  await longPress(page, x, y, 50);
}

/** Waits until the page has drawn a frame (its layout is done and input lands where it shows). */
async function drawn(page: Page): Promise<void> {
  await pageShown(page);
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

async function findFile(dir: string, name: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = await findFile(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return null;
}

test.describe('pickers', () => {
  test('a select opens the app picker by mouse and the page gets input and change', async ({ page }) => {
    await typeAddress(page, 'http://news.test/pickers.html');
    await expect(label(page)).toHaveText('Выбор');
    await drawn(page);
    await clickPage(page, 200, 60);
    await expect(page.getByText('Беларусь')).toBeVisible();
    await expect(page.getByRole('option', { name: 'Казань' })).toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('option', { name: 'Минск' }).click();
    await expect(label(page)).toHaveText('input:city=msq change:city=msq');
  });

  test('a date input takes the date picked in the sheet', async ({ page }) => {
    await typeAddress(page, 'http://news.test/pickers.html');
    await expect(label(page)).toHaveText('Выбор');
    await drawn(page);
    await clickPage(page, 200, 160);
    await page.getByLabel('Значение').fill('2026-03-08');
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect(label(page)).toHaveText('input:day=2026-03-08 change:day=2026-03-08');
  });
});

test.describe('by touch', () => {
  // the window is a touch screen's, as a phone's is
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  });

  test('a tap on a select opens the picker; a long press on a link opens it in a new tab and in incognito', async ({ page }) => {
    await typeAddress(page, 'http://news.test/pickers.html');
    await expect(label(page)).toHaveText('Выбор');
    await drawn(page);
    await tapPage(page, 200, 60);
    await page.getByRole('option', { name: 'Минск' }).click();
    await expect(label(page)).toHaveText('input:city=msq change:city=msq');

    await typeAddress(page, 'http://news.test/menu.html');
    await expect(label(page)).toHaveText('Меню');
    await drawn(page);
    await longPress(page, 200, 100);
    await expect(page.getByTestId('context-menu-address')).toHaveText('http://news.test/second.html');
    await page.getByText('Открыть в новой вкладке').click();
    await expect(label(page)).toHaveText('Вторая страница');
    await expect(page.getByRole('button', { name: 'Вкладки: 2' })).toBeVisible();

    await page.keyboard.press('Control+Tab');
    await expect(label(page)).toHaveText('Меню');
    await drawn(page);
    await longPress(page, 200, 100);
    await page.getByText('Открыть в режиме инкогнито').click();
    await expect(label(page)).toHaveText('Вторая страница');
    await expect(page.getByRole('button', { name: 'Вкладки: 1' })).toBeVisible();
  });
});

test('a right click on a picture downloads it through the download manager', async ({ page, yarvo }) => {
  await typeAddress(page, 'http://news.test/menu.html');
  await expect(label(page)).toHaveText('Меню');
  await drawn(page);
  await clickPage(page, 200, 320, 'right');
  await expect(page.getByTestId('context-menu-address')).toHaveText('http://news.test/favicon.svg');
  await page.getByText('Скачать изображение').click();
  const content = async () => {
    const file = await findFile(yarvo.dataDir, 'favicon.svg');
    return file ? readFile(file, 'utf8') : '';
  };
  await expect.poll(content, { timeout: 10_000 }).toContain('<svg');
});

test('switching away and back keeps the page live: scroll, typed text and back history', async ({ page, sites }) => {
  await typeAddress(page, 'http://news.test/');
  await expect(label(page)).toHaveText('Новости Ярво');
  await typeAddress(page, 'http://news.test/keep.html');
  await expect(label(page)).toHaveText('y=0');
  await drawn(page);
  await clickPage(page, 200, 40);
  await page.keyboard.type('Привет');
  await expect(label(page)).toHaveText('typed Привет y=0');
  const p = await pagePoint(page, 200, 400);
  await page.mouse.move(p.x, p.y);
  await page.mouse.wheel(0, 900);
  await expect(label(page)).toHaveText(/^typed Привет y=[1-9]\d+$/);
  const before = await label(page).textContent();
  const loads = sites.requests.filter((r) => r === 'news.test /keep.html').length;

  await page.getByRole('button', { name: 'Вкладки: 1' }).click();
  await page.getByRole('button', { name: 'Новая вкладка', exact: true }).click();
  await typeAddress(page, 'http://news.test/second.html');
  await expect(label(page)).toHaveText('Вторая страница');
  await page.keyboard.press('Control+Shift+Tab');
  await expect(label(page)).toHaveText(before!);
  expect(sites.requests.filter((r) => r === 'news.test /keep.html').length).toBe(loads);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(label(page)).toHaveText('Новости Ярво');
});

sitesTest('after a restart a tab goes back to the page it came from', async ({ sites }) => {
  const first = await startYarvo({ env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  let second: YarvoHost | null = null;
  try {
    let page = await first.openApp();
    await typeAddress(page, 'http://news.test/');
    await expect(label(page)).toHaveText('Новости Ярво');
    await typeAddress(page, 'http://news.test/second.html');
    await expect(label(page)).toHaveText('Вторая страница');
    // the history is stored once it has settled
    await expect.poll(async () => {
      const prefs = JSON.parse(await readFile(join(first.dataDir, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, string[]>;
      return (prefs.user_tab_sessions_v1 ?? []).some((s) => s.includes('news.test/"') && s.includes('second.html'));
    }).toBe(true);
    first.process.kill('SIGTERM');
    await new Promise((done) => (first.process.exitCode !== null ? done(null) : first.process.once('exit', done)));
    second = await startYarvo({ dataDir: first.dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
    page = await second.openApp();
    await expect(label(page)).toHaveText('Вторая страница');
    await expect(page.getByRole('button', { name: 'Назад' })).not.toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(label(page)).toHaveText('Новости Ярво');
    await expect(page.getByRole('button', { name: 'Вперед' })).not.toHaveAttribute('aria-disabled', 'true');
  } finally {
    await second?.stop();
    await first.stop();
  }
});

test.describe('typed addresses', () => {
  test('an IP address with a port loads over plain http', async ({ page, sites }) => {
    await typeAddress(page, `127.0.0.1:${sites.port}/second.html`);
    await expect(label(page)).toHaveText('Вторая страница');
    await page.getByTestId('omnibox').click();
    await expect(page.getByLabel('Адрес или запрос')).toHaveValue(`http://127.0.0.1:${sites.port}/second.html`);
  });

  test('a host name that only speaks http is tried over https first, then loads over http', async ({ page }) => {
    await typeAddress(page, 'news.test/second.html');
    await expect(label(page)).toHaveText('Вторая страница');
    await expect(page.getByTestId('omnibox-leading')).toHaveAttribute('data-secure', 'false');
    await page.getByTestId('omnibox').click();
    await expect(page.getByLabel('Адрес или запрос')).toHaveValue('http://news.test/second.html');
  });

  test('a connection failure shows the app error page in Russian, and "Повторить" loads the page once it answers', async ({ page }) => {
    const port = await freePort();
    await typeAddress(page, `127.0.0.1:${port}/x`);
    const error = page.getByTestId('page-load-error');
    await expect(error).toContainText('Не удалось открыть страницу');
    await expect(error).toContainText(`http://127.0.0.1:${port}/x`);
    await expect(error).toContainText('отклонил подключение');
    const server: Server = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<title>Теперь отвечает</title>ok'));
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    try {
      await error.getByRole('button', { name: 'Повторить' }).click();
      await expect(label(page)).toHaveText('Теперь отвечает');
      await expect(error).toBeHidden();
    } finally {
      server.close();
    }
  });
});

sitesTest.describe('in the real window', () => {
  sitesTest.skip(!hasDisplayTools, 'needs Xvfb and xdotool');

  sitesTest('Alt+Left goes back with the page focused, and Ctrl+W closes the tab through the controller', async ({ sites }) => {
    const window = await openDisplay();
    const host = await startYarvo({ display: window.name, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
    try {
      const page = await host.openApp();
      await typeAddress(page, 'http://news.test/');
      await expect(label(page)).toHaveText('Новости Ярво');
      await typeAddress(page, 'http://news.test/form.html');
      await expect(label(page)).toHaveText('Форма');
      await drawn(page);
      await clickPage(page, 200, 60);
      window.xkey('a');
      await expect(label(page)).toHaveText('typed a');
      window.xkey('alt+Left');
      await expect(label(page)).toHaveText('Новости Ярво');

      await page.getByRole('button', { name: 'Вкладки: 1' }).click();
      await page.getByRole('button', { name: 'Новая вкладка', exact: true }).click();
      await typeAddress(page, 'http://news.test/second.html');
      await expect(label(page)).toHaveText('Вторая страница');
      await drawn(page);
      await clickPage(page, 200, 200);
      window.xkey('ctrl+w');
      await expect(page.getByRole('button', { name: 'Вкладки: 1' })).toBeVisible();
      await expect(label(page)).toHaveText('Новости Ярво');
      // the tab left works: it reloads and goes forward
      await page.getByRole('button', { name: 'Вперед' }).click();
      await expect(label(page)).toHaveText('Форма');
      const loads = sites.requests.filter((r) => r === 'news.test /form.html').length;
      window.xkey('F5');
      await expect.poll(() => sites.requests.filter((r) => r === 'news.test /form.html').length).toBe(loads + 1);
      await expect(page.getByTestId('progress')).toHaveAttribute('data-visible', 'false');
      window.xkey('alt+Left');
      await expect(label(page)).toHaveText('Новости Ярво');
    } finally {
      await host.stop();
      window.close();
    }
  });
});
