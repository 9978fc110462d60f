/*
 * Drives the menu in a real browser page against an app fixture that records haptics, shares,
 * clipboard writes and host calls. Each test builds its own fixture, seeds pages or failures,
 * opens the menu through its button and then checks both what is rendered and what the fixture
 * recorded. The menu closes before its operations finish, so results that arrive later are polled
 * or awaited as elements instead of being read once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { unmountAll } from '../../../core/ui/testing/mount';
import { appFixture } from '../../home/presentation/testing/appFixture';
import { appVersion } from '../../../settings';
import { settingsProvider } from '../../settings/domain';

// The queries search the whole page, so a menu left over from one test would match the role and
// name lookups of the next.
afterEach(unmountAll);

const menu = () => page.getByRole('dialog', { name: 'Меню' });

/**
 * Waiting for visibility matters to entries(), which reads the DOM once without retrying and would
 * throw if the sheet were not there yet.
 */
async function openMenu() {
  await page.getByRole('button', { name: 'Меню' }).click();
  await expect.element(menu()).toBeVisible();
}

/** Every entry of the open menu, top to bottom, as "title · subtitle" (quick actions by their label). */
function entries(): string[] {
  const sheet = document.querySelector('[role="dialog"][aria-label="Меню"]')!;
  // A button's text sits in its last direct span. In a row that span wraps the title and subtitle
  // spans, which the first selector picks; in a quick action it has no nested span and is itself
  // picked by the second. The print row thus gives "Печать · В PDF, в папку загрузок", and a row
  // without a subtitle gives its title alone.
  return [...sheet.querySelectorAll('button')].map((b) =>
    [...b.querySelectorAll(':scope > span:last-child > span, :scope > span:last-child:not(:has(span))')]
      .map((s) => s.textContent)
      .join(' · '),
  );
}

/**
 * Waits for the sheet to leave the DOM, not just to be dismissed, so that a following openMenu()
 * cannot find the outgoing one.
 */
async function closed() {
  await expect.element(menu()).not.toBeInTheDocument();
}

/**
 * The order counts: toEqual compares position by position, so a row moved in the menu has to move
 * here too.
 */
const pageEntries = [
  'Режим инкогнито · Приватные вкладки без истории',
  'Режим чтения · Очистка от лишнего для чтения статей',
  'Тёмная тема сайтов · Принудительный тёмный режим страниц',
  'Поиск на странице',
  'Печать · В PDF, в папку загрузок',
  'Сохранить страницу · Одним файлом (MHTML), в папку загрузок',
  'Закладки',
  'История просмотров',
  'Загрузки',
  'Браузер по умолчанию · Сделать YarvoBrowser основным браузером системы',
  'Очистить кэш и данные',
  'Настройки',
  'О программе YarvoBrowser',
];

describe('BrowserActionsMenu entries', () => {
  // No page is opened in this fixture, so the quick actions and the five page-only rows (reader,
  // dark theme, find, print, save) drop out. That leaves 8 of the 13 entries in pageEntries.
  it('on the home page holds only the incognito entry and the library and app entries', async () => {
    const app = appFixture();
    app.mount();
    await openMenu();
    expect(entries()).toEqual([
      'Режим инкогнито · Приватные вкладки без истории',
      'Закладки',
      'История просмотров',
      'Загрузки',
      'Браузер по умолчанию · Сделать YarvoBrowser основным браузером системы',
      'Очистить кэш и данные',
      'Настройки',
      'О программе YarvoBrowser',
    ]);
  });

  it('on a page starts with the four quick actions, then every page entry', async () => {
    const app = appFixture();
    app.openPage('https://example.com/a', 'Пример');
    app.mount();
    await openMenu();
    expect(entries()).toEqual(['В закладки', 'Поделиться', 'Мобильная', 'QR-код', ...pageEntries]);
    const mobile = page.getByRole('button', { name: 'Мобильная' });
    await expect.element(mobile).toHaveAttribute('aria-pressed', 'false');
    await expect.element(mobile).toHaveAttribute('data-icon-name', 'smartphone');
  });

  it('shows desktop mode highlighted with a monitor, and the incognito exit in incognito mode', async () => {
    const app = appFixture();
    app.openPage('https://example.com/a');
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'Мобильная' }).click();
    await closed();
    // The menu does not await the toggle, so a closed sheet alone does not prove that the flag has
    // changed. The button is looked up under its desktop label only after the poll succeeds.
    await expect.poll(() => app.browser.state.activeTab?.isDesktop).toBe(true);
    await openMenu();
    const desktop = page.getByRole('button', { name: 'ПК версия' });
    await expect.element(desktop).toHaveAttribute('aria-pressed', 'true');
    await expect.element(desktop).toHaveAttribute('data-icon-name', 'desktop_windows');

    await page.getByRole('button', { name: /Режим инкогнито/ }).click();
    await closed();
    expect(app.browser.state.isIncognitoMode).toBe(true);
    // Only the latest haptic is compared, because the desktop entry pressed earlier in this test
    // fired a light one.
    expect(app.haptics.at(-1)).toBe('medium');
    await openMenu();
    // Only the title switches with the mode; the subtitle is the same in both states.
    expect(entries()[0]).toBe('Выйти из инкогнито · Приватные вкладки без истории');
  });
});

describe('BrowserActionsMenu actions', () => {
  it('bookmarks the page under its smart title, and the highlighted button removes it again', async () => {
    const app = appFixture();
    app.openPage('https://example.com/article', 'Статья');
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'В закладки' }).click();
    await closed();
    // The id is left out of the comparison and only the title and address are checked; the menu
    // itself looks the id up when it removes the bookmark.
    expect(app.bookmarks.state.map((b) => [b.title, b.url])).toEqual([['Статья', 'https://example.com/article']]);

    await openMenu();
    // The label carries the state: "В закладки" offers to save and "В закладках" marks a saved
    // page. Finding the button under the second name already shows that the reopened menu noticed
    // the bookmark.
    const saved = page.getByRole('button', { name: 'В закладках' });
    await expect.element(saved).toHaveAttribute('aria-pressed', 'true');
    await saved.click();
    await closed();
    expect(app.bookmarks.state).toEqual([]);
    await openMenu();
    await expect.element(page.getByRole('button', { name: 'В закладки' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('shares the cleaned address with the smart title as its subject', async () => {
    const app = appFixture();
    app.openPage('https://example.com/news?id=7&utm_source=mail&fbclid=abc', 'Новости');
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'Поделиться' }).click();
    await closed();
    // Of the three query parameters id=7 survives, while utm_source and fbclid are removed. The
    // share is started without being awaited by the menu, hence the poll.
    await expect.poll(() => app.share.shared).toEqual([{ text: 'https://example.com/news?id=7', subject: 'Новости' }]);
  });

  it('switches the page modes and opens the find bar through the controller', async () => {
    const app = appFixture();
    app.openPage('https://example.com/a');
    app.mount();
    // the page's own web view, made when the screen shows the tab
    await expect.poll(() => app.webView.made.length).toBe(1);
    // Has to be set before the reader row is pressed, since switching reader mode on evaluates a
    // script in this view and acts on the answer given here.
    app.webView.made[0].controller.evaluateResult = { shown: true, title: 'Статья' };
    // The flags are functions so that every poll reads the controller's current state. No mode is
    // switched off between the cases, which is why reader mode is still marked active when the
    // menu is reopened after the loop.
    const cases: Array<[RegExp, () => boolean]> = [
      [/Режим чтения/, () => app.browser.state.activeTab!.isReaderMode],
      [/Тёмная тема сайтов/, () => app.browser.state.activeTab!.isDarkReaderEnabled],
      [/Поиск на странице/, () => app.browser.state.isSearchingOnPage],
    ];
    for (const [name, flag] of cases) {
      await openMenu();
      await page.getByRole('button', { name }).click();
      await closed();
      await expect.poll(flag).toBe(true);
    }
    await expect.element(page.getByRole('searchbox', { name: 'Поиск на странице' })).toBeVisible();
    await openMenu();
    await expect.element(page.getByRole('button', { name: /Режим чтения/ })).toHaveAttribute('data-active', 'true');
  });

  it('says so when reader mode finds no article, and keeps the flag off', async () => {
    const app = appFixture();
    app.openPage('https://example.com/a', 'Страница');
    app.mount();
    await expect.poll(() => app.webView.made.length).toBe(1);
    // Stands for a script that ran and found nothing. The toggle then resolves with a "no article"
    // outcome, unlike a rejected toggle, which would bring up the menu's general failure text.
    app.webView.made[0].controller.evaluateResult = { shown: false };
    await openMenu();
    await page.getByRole('button', { name: /Режим чтения/ }).click();
    await expect.element(page.getByText('На этой странице нет статьи')).toBeVisible();
    // A single read is enough here: the menu shows the message only once the toggle has resolved,
    // so the flag is no longer about to change.
    expect(app.browser.state.activeTab!.isReaderMode).toBe(false);
  });

  it('says reader mode is on, with its way out, and shows its text size over the view', async () => {
    const app = appFixture();
    app.openPage('https://example.com/a', 'Страница');
    app.mount();
    await expect.poll(() => app.webView.made.length).toBe(1);
    const controller = app.webView.made[0].controller;
    controller.evaluateResult = { shown: true, title: 'Статья' };
    await openMenu();
    await page.getByRole('button', { name: /Режим чтения/ }).click();
    await expect.element(page.getByText('Режим чтения', { exact: true })).toBeVisible();
    const bar = page.getByTestId('reader-text-bar');
    await expect.element(bar).toHaveTextContent('100');
    await page.getByRole('button', { name: 'Увеличить текст' }).click();
    // One press moves the size from 100 to 115, and the same number must then reach the script
    // sent to the view.
    await expect.element(bar).toHaveTextContent('115');
    // the view takes the new size at once
    await expect.poll(() => controller.callsOf('evaluateJavascript').at(-1)?.source).toContain('"textPercent":115');
    // This is the snack bar's action. It calls the controller's toggle a second time, which leaves
    // reader mode and takes the text bar away with it.
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect.poll(() => app.browser.state.activeTab!.isReaderMode).toBe(false);
    await expect.element(bar).not.toBeInTheDocument();
  });

  it('opens the library sheets and the system settings after closing', async () => {
    const app = appFixture();
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'История просмотров' }).click();
    await closed();
    // No name is needed: the menu is already gone from the DOM, so the dialog found here is the
    // sheet that the menu opened.
    await expect.element(page.getByRole('dialog')).toBeVisible();
    app.systemBack.press();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();

    await openMenu();
    await page.getByRole('button', { name: /Браузер по умолчанию/ }).click();
    await closed();
    await expect.poll(() => app.host.invocations.map((i) => i.method)).toContain('openDefaultBrowserSettings');
  });

  it('opens the settings for "Браузер по умолчанию" when the system has no screen for it', async () => {
    const app = appFixture();
    // With no answer from the host, the intent service ends in a falsy result, and that sends the
    // menu to its settings sheet instead.
    app.host.answers.delete('openDefaultBrowserSettings');
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: /Браузер по умолчанию/ }).click();
    await expect.element(page.getByRole('dialog', { name: 'Настройки' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Сделать браузером по умолчанию' })).toBeVisible();
  });

  it('clears the web cache and then says so', async () => {
    const app = appFixture();
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'Очистить кэш и данные' }).click();
    await closed();
    await expect.element(page.getByText('Кэш браузера очищен')).toBeVisible();
    // Exactly one clear is expected, so an entry that ran its operation twice would fail here.
    expect(app.webView.cacheClears).toBe(1);
    expect(app.haptics.at(-1)).toBe('medium');
  });

  it('says so when the data could not be cleared: the emptied history was not written', async () => {
    const app = appFixture();
    // Makes history part of what gets cleared. With an item already stored, emptying the list
    // needs a write, and that write is what can fail.
    await app.registry.read(settingsProvider).set('clearHistory', true);
    await app.history.addHistoryItem('A', 'https://a.test/');
    await app.history.flush();
    app.mount();
    await openMenu();
    // Armed after the flush above, so the failure hits the write made by the clearing and not the
    // one that saved the item.
    app.prefs.failNext('setStringList');
    await page.getByRole('button', { name: 'Очистить кэш и данные' }).click();
    await closed();
    await expect.element(page.getByText('Не удалось очистить данные браузера')).toBeVisible();
  });

  it('shows the about dialog, which "Закрыть" closes', async () => {
    const app = appFixture();
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'О программе YarvoBrowser' }).click();
    const about = page.getByRole('dialog', { name: 'YarvoBrowser' });
    await expect.element(about).toBeVisible();
    await expect
      .element(
        about.getByText(
          'YarvoBrowser — быстрый минималистичный веб-браузер с Material You оформлением, встроенной защитой от рекламы и приватным поисковиком YarvoSearch.',
          { exact: true },
        ),
      )
      .toBeVisible();
    await expect.element(about.getByText(`Версия: ${appVersion} • Pure Minimalist`)).toBeVisible();
    // the notices open inside the app, never as a window of their own
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('react\nMIT License'));
    await about.getByRole('button', { name: 'Лицензии' }).click();
    const licenses = page.getByRole('dialog', { name: 'Лицензии' });
    await expect.element(licenses).toHaveTextContent('MIT License');
    // The relative path shows that the text is loaded from the app's own files.
    expect(fetched).toHaveBeenCalledWith('licenses.txt');
    // window.fetch belongs to the whole page, so the real implementation is put back before the
    // test goes on.
    fetched.mockRestore();
    await licenses.getByRole('button', { name: 'Закрыть' }).click();
    await expect.element(licenses).not.toBeInTheDocument();
    // Closing the licenses leaves the about dialog open beneath them, so the two are closed one at
    // a time, the inner one first.
    await about.getByRole('button', { name: 'Закрыть' }).click();
    await expect.element(about).not.toBeInTheDocument();
  });
});

describe('QrCodeModal from the menu', () => {
  it('encodes, shows and copies the cleaned address under the smart title', async () => {
    const app = appFixture();
    app.openPage('https://example.com/p?x=1&utm_medium=social', 'Страница');
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'QR-код' }).click();
    const sheet = page.getByRole('dialog', { name: 'QR-код страницы' });
    await expect.element(sheet).toBeVisible();
    await expect.element(sheet.getByTestId('qr-address')).toHaveTextContent('https://example.com/p?x=1');
    await expect.element(sheet.getByTestId('qr-title')).toHaveTextContent('Страница');
    await sheet.getByRole('button', { name: 'Копировать ссылку' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    // The copied text equals the address shown in the sheet: x=1 is kept and utm_medium is gone.
    expect(app.clipboard.writes).toEqual(['https://example.com/p?x=1']);
    await expect.element(page.getByText('Ссылка скопирована')).toBeVisible();
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    const app = appFixture();
    app.openPage('https://example.com/p');
    app.clipboard.refuse = true;
    app.mount();
    await openMenu();
    await page.getByRole('button', { name: 'QR-код' }).click();
    await page.getByRole('button', { name: 'Копировать ссылку' }).click();
    // The sheet closes whether or not the copy succeeded, so its disappearance says nothing about
    // the clipboard.
    await expect.element(page.getByRole('dialog', { name: 'QR-код страницы' })).not.toBeInTheDocument();
    // Checking for absence would pass at once, even if the message were still on its way. The 100
    // ms pause gives a wrongly shown one time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByText('Ссылка скопирована').elements()).toEqual([]);
  });
});
