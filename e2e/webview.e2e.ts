import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { typeAddress } from './support/omnibox';
import { pageFrame, pageLabel, pageShown, tapPage } from './support/pageView';
import { test as base, expect } from './support/sites';

// The app window browsing the fixture sites through the host's engine.

const test = base.extend({
  hostEnv: async ({ hostEnv }, provide) => provide({ ...hostEnv, YARVO_ENGINE_SECURE_ORIGINS: 'http://news.test', YARVO_ENGINE_FAKE_MEDIA: '1' }),
});

test.use({ viewport: { width: 412, height: 915 } });

const label = pageLabel;
const canvas = pageFrame;

test('a typed address loads and its title, address, progress and history reach the tab', async ({ page }) => {
  await typeAddress(page, 'http://news.test/');
  await expect(label(page)).toHaveText('Новости Ярво');
  await expect(page.getByTestId('progress')).toHaveAttribute('data-visible', 'false');
  await pageShown(page);
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveAttribute('aria-disabled', 'true');
  await typeAddress(page, 'http://news.test/second.html');
  await expect(label(page)).toHaveText('Вторая страница');
  await expect(page.getByRole('button', { name: 'Назад' })).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(label(page)).toHaveText('Новости Ярво');
  await page.getByTestId('omnibox').click();
  await expect(page.getByLabel('Адрес или запрос')).toHaveValue('http://news.test/');
});

test('a blocked advert script fails as a network error and never runs while the page works', async ({ page, sites }) => {
  // the worker's other tests may have loaded adverts with their shields off
  const mark = sites.requests.length;
  await typeAddress(page, 'http://news.test/ads.html');
  await expect(label(page)).toHaveText('app:true ad:refused network error');
  expect(sites.requests.slice(mark).filter((r) => r.includes('/ads/'))).toEqual([]);
});

test('the document-start script runs before the page scripts and not in frames', async ({ page }) => {
  await typeAddress(page, 'http://news.test/docstart.html');
  await expect(label(page)).toHaveText('start:true same:false cross:false');
});

test('a link with target _blank opens a tab', async ({ page }) => {
  await typeAddress(page, 'http://news.test/popup.html');
  await expect(label(page)).toHaveText('Ссылки');
  await tapPage(page, 200, 200);
  await expect(label(page)).toHaveText('Вторая страница');
  await expect(page.getByRole('button', { name: 'Вкладки: 2' })).toBeVisible();
});

test('a download reaches the download manager and lands as a file', async ({ page, yarvo }) => {
  await typeAddress(page, 'http://news.test/downloads.html?do=report.txt');
  await expect(label(page)).toHaveText('Загрузка report.txt');
  await tapPage(page, 200, 200);
  // the name is claimed with an empty file before the body arrives
  const content = async () => {
    const file = await findFile(yarvo.dataDir, 'report.txt');
    return file ? readFile(file, 'utf8') : null;
  };
  await expect.poll(content, { timeout: 10_000 }).toBe('fixture file report.txt\n');
});

test('a camera request shows the dialog and the page gets the refusal', async ({ page }) => {
  await typeAddress(page, 'http://news.test/camera.html?auto=camera');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Доступ к камере');
  await expect(dialog).toContainText('Сайт news.test запрашивает доступ к камере вашего устройства.');
  await dialog.getByRole('button', { name: 'Запретить' }).click();
  await expect(label(page)).toHaveText('camera NotAllowedError');
});

test('a location request the user allows reaches the engine', async ({ page }) => {
  await typeAddress(page, 'http://news.test/camera.html?auto=location');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Доступ к геопозиции');
  await dialog.getByRole('button', { name: 'Разрешить' }).click();
  // allowed, so the page waits for a position, which a desktop without a location source cannot give
  await expect(label(page)).toHaveText('location unavailable', { timeout: 10_000 });
});

test('find highlights the matches and steps through them', async ({ page }) => {
  await typeAddress(page, 'http://news.test/find.html?report');
  await expect(label(page)).toHaveText('найдено 0: нет');
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('button', { name: 'Поиск на странице' }).click();
  await page.getByLabel('Поиск на странице').fill('лиса');
  await expect(label(page)).toHaveText('найдено 3: Рыжая');
  await page.getByRole('button', { name: 'Следующее совпадение' }).click();
  await expect(label(page)).toHaveText('найдено 3: Вторая');
  await page.getByRole('button', { name: 'Предыдущее совпадение' }).click();
  await page.getByRole('button', { name: 'Предыдущее совпадение' }).click();
  await expect(label(page)).toHaveText('найдено 3: А');
  await page.getByRole('button', { name: 'Закрыть поиск' }).click();
  await expect(label(page)).toHaveText('найдено 0: нет');
});

test('desktop mode changes the user agent and the viewport', async ({ page }) => {
  await typeAddress(page, 'http://news.test/viewport.html');
  await expect(label(page)).toHaveText('w=412 mobile=true');
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Мобильная').click();
  await expect(label(page)).toHaveText('w=1280 mobile=false');
});

test('a cookie set in an incognito tab is seen neither by a normal tab nor on disk', async ({ page, yarvo }) => {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Режим инкогнито').click();
  await typeAddress(page, 'http://news.test/cookie.html?set');
  await expect(label(page)).toHaveText('cookies:incognito_marker=seen');
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Выйти из инкогнито').click();
  await typeAddress(page, 'http://news.test/cookie.html');
  await expect(label(page)).toHaveText('cookies:none');
  expect(await filesContaining(yarvo.dataDir, 'incognito_marker')).toEqual([]);
});

test('an alert shows the app dialog and the page goes on when it is closed', async ({ page }) => {
  await typeAddress(page, 'http://news.test/dialogs.html?alert');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Сайт news.test сообщает');
  await expect(dialog).toContainText('Привет из страницы');
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await expect(label(page)).toHaveText('alert done');
});

test('the app window shows a fixture article', async ({ page }, info) => {
  await typeAddress(page, 'http://news.test/');
  await expect(label(page)).toHaveText('Новости Ярво');
  await pageShown(page);
  await page.screenshot({ path: info.outputPath('article.png') });
});

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

async function findFile(dir: string, name: string): Promise<string | null> {
  for await (const path of walk(dir)) if (path.endsWith(`/${name}`)) return path;
  return null;
}

async function filesContaining(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for await (const path of walk(dir)) {
    const bytes = await readFile(path).catch(() => null);
    if (bytes?.includes(text)) found.push(path);
  }
  return found;
}

test('text typed in the app window reaches the page and selected text is copied', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await typeAddress(page, 'http://news.test/form.html');
  await expect(label(page)).toHaveText('Форма');
  await tapPage(page, 200, 50);
  await page.keyboard.type('Ёжик 1');
  await expect(label(page)).toHaveText('typed Ёжик 1');
  const box = (await canvas(page).boundingBox())!;
  await page.mouse.dblclick(box.x + 40, box.y + 140);
  await page.keyboard.press('Control+c');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Слово');
});

test('a page that opens alerts in a loop cannot lock the app', async ({ page }) => {
  await typeAddress(page, 'http://news.test/dialogs.html?loop');
  const ok = page.getByRole('dialog').getByRole('button', { name: 'ОК' });
  for (let i = 0; i < 3; i++) await ok.click();
  await expect(label(page)).toHaveText('loop done');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
