import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Brightness } from '../../../../../common/theme/appTheme';
import { unmountAll } from '../../../core/ui/testing/mount';
import { appFixture, vpnLinks } from './testing/appFixture';

// Renders the home screen, the actions menu, the VPN link dialog, the find bar and the QR sheet in each theme to docs/screens/.
// Run with VITE_YARVO_SCREENS=1; left out of ordinary runs so that they leave the tree unchanged.
const enabled = Boolean(import.meta.env.VITE_YARVO_SCREENS);

afterEach(unmountAll);

const themes: Array<[string, Brightness, boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['incognito', 'light', true],
];

const settle = () => new Promise((r) => setTimeout(r, 700));
const shot = (name: string) => page.screenshot({ path: `../../../../../docs/screens/${name}.png` });

async function fixtureIn(brightness: Brightness, incognito: boolean) {
  const app = appFixture({ brightness });
  if (incognito) app.browser.toggleIncognitoMode();
  await app.bookmarks.importFromJson(
    JSON.stringify(
      [
        ['Википедия', 'https://ru.wikipedia.org/'],
        ['Погода', 'https://weather.example/'],
        ['github', 'https://github.com/'],
        ['Очень длинное название закладки, которое не помещается', 'https://long.example/'],
        ['', 'https://untitled.example/'],
      ].map(([title, url], i) => ({ id: String(1700000000000 + i), title, url, favicon: null, createdAt: '2025-03-05T14:07:09.120' })),
    ),
  );
  return app;
}

describe.skipIf(!enabled).each(themes)('screens in the %s theme', (theme, brightness, incognito) => {
  it('home screen', async () => {
    const app = await fixtureIn(brightness, incognito);
    app.mount();
    await expect.element(page.getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
    await settle();
    await shot(`home-${theme}`);
  });

  it('actions menu on a page', async () => {
    const app = await fixtureIn(brightness, incognito);
    app.openPage('https://ru.wikipedia.org/wiki/Браузер?utm_source=share', 'Браузер — Википедия');
    await app.bookmarks.addBookmark('Браузер — Википедия', app.browser.state.activeTab!.url);
    app.mount();
    await page.getByRole('button', { name: 'Меню' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Меню' })).toBeVisible();
    await settle();
    await shot(`actions-menu-${theme}`);
  });

  it('VPN link dialog with an error', async () => {
    const app = await fixtureIn(brightness, incognito);
    app.mount();
    await page.getByRole('button', { name: 'YarvoVPN' }).click();
    await page.getByRole('button', { name: 'Да' }).click();
    await userEvent.fill(page.getByRole('textbox', { name: 'Ссылка подписки' }), vpnLinks.missing);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect.element(page.getByRole('alert')).toBeVisible();
    await settle();
    await shot(`vpn-link-dialog-${theme}`);
  });

  it('find bar on a page', async () => {
    const app = await fixtureIn(brightness, incognito);
    app.openPage('https://ru.wikipedia.org/wiki/Браузер', 'Браузер — Википедия');
    app.mount();
    app.browser.toggleFindOnPage();
    await userEvent.type(page.getByRole('searchbox', { name: 'Поиск на странице' }), 'браузер');
    await settle();
    await shot(`find-bar-${theme}`);
  });

  it('QR sheet', async () => {
    const app = await fixtureIn(brightness, incognito);
    app.openPage('https://ru.wikipedia.org/wiki/QR-код?utm_source=share&fbclid=x', 'QR-код — Википедия');
    app.mount();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('button', { name: 'QR-код' }).click();
    await expect.element(page.getByRole('dialog', { name: 'QR-код страницы' })).toBeVisible();
    await settle();
    await shot(`qr-sheet-${theme}`);
  });
});
