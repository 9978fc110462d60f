import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mount, unmountAll } from '../../../core/ui/testing/mount';
import { settings } from '../../../settings';
import { PackagedPicture } from '../../../core/ui/PackagedPicture';
import { appFixture } from './testing/appFixture';

afterEach(unmountAll);

const home = () => page.getByTestId('home-screen');

function bookmarkMap(id: string, title: string, url: string) {
  return { id, title, url, favicon: null, createdAt: '2025-03-05T14:07:09.120' };
}

/** The chips' badge letters and titles, in their order on the screen. */
function chips(): Array<[string, string]> {
  const section = document.querySelector('section[aria-label="Закладки"]');
  return [...(section?.querySelectorAll('button') ?? [])].map((b) => {
    const [badge, title] = b.querySelectorAll('span');
    return [badge.textContent ?? '', title.textContent ?? ''];
  });
}

describe('HomeScreen', () => {
  it('in normal mode shows the brand first, the three tiles in order, and no bookmarks section', async () => {
    const app = appFixture();
    app.mount();
    await expect.element(home().getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
    await expect.element(home().getByText('Приватный независимый поиск')).toBeVisible();
    expect(page.getByTestId('incognito-notice').elements()).toEqual([]);
    const tiles = [...home().element().querySelectorAll('button')].map((b) => b.textContent);
    expect(tiles).toEqual(['YarvoVPN', 'YarvoCord', 'YarvoMail']);
    expect(page.getByText('Закладки', { exact: true }).elements()).toEqual([]);
  });

  it('shows the packaged pictures of the logo and the three services', async () => {
    const app = appFixture();
    app.mount();
    await expect.element(home().getByRole('heading', { name: 'YarvoBrowser' })).toBeVisible();
    const pictures = () => [...home().element().querySelectorAll('img')];
    await expect.poll(() => pictures().every((img) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(pictures().map((img) => new URL(img.src).pathname.replace(/^.*\/assets\//, 'assets/'))).toEqual([
      'assets/icons/yarvoweb_logo.png',
      'assets/icons/yarvovpn.png',
      'assets/icons/yarvocord.png',
      'assets/icons/yarvomail.jpg',
    ]);
    expect(page.getByTestId('tile-fallback').elements()).toEqual([]);
  });

  it('shows the incognito notice only while incognito mode is on', async () => {
    const app = appFixture();
    app.mount();
    app.browser.toggleIncognitoMode();
    await expect.element(page.getByTestId('incognito-notice')).toHaveTextContent('Инкогнито: полная изоляция и защита');
    app.browser.toggleIncognitoMode();
    await expect.element(page.getByTestId('incognito-notice')).not.toBeInTheDocument();
  });

  it('lists every bookmark as a chip in list order, following the list at once', async () => {
    const app = appFixture();
    app.mount();
    const many = Array.from({ length: 14 }, (_, i) => bookmarkMap(String(1000 + i), `Сайт ${i}`, `https://site${i}.example/`));
    await app.bookmarks.importFromJson(
      JSON.stringify([bookmarkMap('1', '', 'https://empty.example/'), bookmarkMap('2', 'яндекс карты', 'https://maps.example/'), ...many]),
    );
    await expect.element(page.getByText('Закладки', { exact: true })).toBeVisible();
    const shown = chips();
    expect(shown.slice(0, 3)).toEqual([['W', ''], ['Я', 'яндекс карты'], ['С', 'Сайт 0']]);
    expect(shown).toHaveLength(16);

    await app.bookmarks.addBookmark('Новая', 'https://new.example/');
    await expect.poll(() => chips()[0]).toEqual(['Н', 'Новая']);
    for (const b of [...app.bookmarks.state]) await app.bookmarks.removeBookmark(b.id);
    await expect.element(page.getByText('Закладки', { exact: true })).not.toBeInTheDocument();
  });

  it('opens a bookmark and the chat service in the active tab', async () => {
    const app = appFixture();
    app.mount();
    await app.bookmarks.addBookmark('Пример', 'https://example.com/page');
    const tabId = app.browser.state.activeTab!.id;
    await page.getByRole('button', { name: /Пример/ }).click();
    await expect.poll(() => app.browser.state.activeTab?.url).toBe('https://example.com/page');
    expect(app.browser.state.activeTab!.id).toBe(tabId);
    expect(app.haptics).toContain('light');

    app.browser.goHome();
    await page.getByRole('button', { name: 'YarvoCord' }).click();
    await expect.poll(() => app.browser.state.activeTab?.url).toBe(`https://${settings.chatServiceHost}/`);
  });

  it.each([
    ['without Telegram opens the bot’s web address', ['http', 'https'], `https://${settings.telegramWebHost}/${settings.mailBotUserName}`],
    ['with Telegram opens the deep link', ['http', 'https', 'tg'], `tg://resolve?domain=${settings.mailBotUserName}`],
  ])('the mail tile %s outside the tabs', async (_name, schemes, expected) => {
    const app = appFixture();
    for (const s of schemes) app.launcher.schemes.add(s);
    app.mount();
    await page.getByRole('button', { name: 'YarvoMail' }).click();
    await expect.poll(() => app.launcher.launched).toEqual([expected]);
    expect(app.browser.state.tabs).toHaveLength(1);
    expect(app.browser.state.activeTab!.isHome).toBe(true);
  });
});

describe('PackagedPicture', () => {
  it('shows its fallback when the picture cannot be loaded', async () => {
    mount(<PackagedPicture src="data:image/png;base64,bm90IGEgcGljdHVyZQ==" className="" fallback={<span>запасной</span>} />);
    await expect.element(page.getByText('запасной')).toBeVisible();
    expect(document.querySelector('img')).toBeNull();
  });
});
