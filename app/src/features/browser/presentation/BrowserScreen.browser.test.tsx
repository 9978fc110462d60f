import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../../../core/ui/testing/mount';
import { settings } from '../../../settings';
import { browserScreenFixture } from './testing/browserScreenFixture';

afterEach(unmountAll);

const label = () => page.getByTestId('omnibox-label');
const leading = () => page.getByTestId('omnibox-leading');
const pageHost = () => document.querySelector('[data-testid="page-host"]');

describe('omnibox row', () => {
  it.each([
    ['home', null, '', 'Поиск в YarvoSearch или адрес', 'search'],
    ['a secure page', 'https://example.com/a', 'Пример', 'Пример', 'lock'],
    ['a plain http page', 'http://example.com/a', 'Пример', 'Пример', 'lock_open'],
    ['about:blank', 'about:blank', '', 'about:blank', 'lock_open'],
    ['a search page', `https://${settings.searchServiceHost}/search?q=%D0%BA%D0%BE%D1%82%D1%8B`, 'Результаты', 'Поиск: коты', 'lock'],
  ])('on %s', async (_, url, title, text, icon) => {
    const f = browserScreenFixture();
    if (url) f.openPage(url, title);
    f.mount();
    await expect.element(label()).toHaveTextContent(text);
    expect(leading().element().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    const weight = getComputedStyle(label().element()).fontWeight;
    expect(weight).toBe(url ? '600' : '400');
    if (icon === 'lock_open') {
      const glyph = leading().element().querySelector('[data-icon]') as HTMLElement;
      expect(getComputedStyle(glyph).color).toBe('rgb(176, 0, 32)');
    }
  });

  it('opens the omnibox with the stored address, not the label, and copies it on a long press', async () => {
    const f = browserScreenFixture();
    const url = `https://${settings.searchServiceHost}/search?q=cats&utm_source=x`;
    f.openPage(url);
    f.mount();
    await page.getByTestId('omnibox').click();
    await expect.element(page.getByRole('textbox', { name: 'Адрес или запрос' })).toHaveValue(url);
    expect(f.haptics).toEqual(['light']);
    f.systemBack.press();
    await expect.element(page.getByRole('textbox', { name: 'Адрес или запрос' })).not.toBeInTheDocument();

    const row = page.getByTestId('omnibox').element();
    const { x, y, width, height } = row.getBoundingClientRect();
    const init = { bubbles: true, clientX: x + width / 3, clientY: y + height / 2, pointerId: 1, button: 0 };
    row.dispatchEvent(new PointerEvent('pointerdown', init));
    await new Promise((r) => setTimeout(r, 600));
    row.dispatchEvent(new PointerEvent('pointerup', init));
    row.dispatchEvent(new MouseEvent('click', init));
    await expect.element(page.getByText('Ссылка скопирована в буфер')).toBeVisible();
    expect(f.clipboard.text).toBe(url);
    expect(f.haptics).toContain('medium');
    expect(document.querySelector('input[aria-label="Адрес или запрос"]')).toBeNull();
  });

  it('stops a loading page instead of reloading it', async () => {
    const f = browserScreenFixture();
    const { id, controller } = f.openPage('https://example.com/');
    f.browser.updateTabLoading(id, true);
    f.mount();
    await page.getByRole('button', { name: 'Обновить' }).click();
    expect(controller.calls.map((c) => c.op)).toEqual(['stopLoading']);
    f.browser.updateTabLoading(id, false);
    await expect.poll(() => document.querySelector('[aria-label="Обновить"] [data-icon]')?.getAttribute('data-icon')).toBe('refresh');
    await page.getByRole('button', { name: 'Обновить' }).click();
    expect(controller.calls.map((c) => c.op)).toEqual(['stopLoading', 'reload']);
  });
});

describe('host channel', () => {
  it('starts once from the first layout, and an address from another app opens in a tab', async () => {
    const f = browserScreenFixture();
    f.mount();
    await expect.poll(() => f.host.invocations.map((i) => i.method)).toContain('getInitialUrl');
    const { id } = f.openPage('https://example.com/');
    f.browser.updateTabTitle(id, 'Пример');
    expect(f.host.handlerInstalls).toBe(1);
    await f.host.callApp('onUrlOpened', 'https://shared.example/post');
    await expect.poll(() => f.browser.state.activeTab?.url).toBe('https://shared.example/post');
    await expect.element(leading()).toHaveAttribute('data-secure', 'true');
  });
});

describe('progress strip', () => {
  it.each([
    [true, 0.5, true],
    [true, 0, false],
    [true, 1, false],
    [false, 0.5, false],
  ])('loading %s at %s: shown %s, always 3 px high', async (loading, progress, shown) => {
    const f = browserScreenFixture();
    const { id } = f.openPage('https://example.com/');
    f.browser.updateTabProgress(id, progress);
    f.browser.updateTabLoading(id, loading);
    f.mount();
    const strip = page.getByTestId('progress');
    await expect.element(strip).toHaveAttribute('data-visible', String(shown));
    expect((strip.element() as HTMLElement).offsetHeight).toBe(3);
  });
});

describe('system back', () => {
  it('closes the find bar first, then steps back, then turns the tab into home, then leaves', async () => {
    const f = browserScreenFixture();
    const { id, controller } = f.openPage('https://example.com/b');
    f.browser.updateTabNavState(id, true, false);
    f.browser.toggleFindOnPage();
    f.mount();
    const host = pageHost();
    expect(host).not.toBeNull();

    f.systemBack.press();
    expect(f.browser.state.isSearchingOnPage).toBe(false);
    expect(controller.calls.map((c) => c.op)).toEqual(['clearMatches']);

    f.systemBack.press();
    expect(controller.callsOf('goBack')).toHaveLength(1);
    expect(f.haptics).toEqual(['light']);

    f.browser.updateTabNavState(id, false, true);
    f.systemBack.press();
    expect(f.browser.state.activeTab?.isHome).toBe(true);
    expect(f.browser.state.activeTab?.id).toBe(id);
    await expect.element(label()).toHaveTextContent('Поиск в YarvoSearch или адрес');
    expect(f.systemBack.left).toBe(0);

    f.systemBack.press();
    expect(f.systemBack.left).toBe(1);
  });

  it('gives the action to an open sheet before the page', async () => {
    const f = browserScreenFixture();
    const { id, controller } = f.openPage('https://example.com/b');
    f.browser.updateTabNavState(id, true, false);
    f.mount();
    await page.getByRole('button', { name: 'Меню' }).click();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    f.systemBack.press();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(controller.callsOf('goBack')).toHaveLength(0);
  });
});

describe('Escape and back from a tab a page opened', () => {
  it('closes a sheet, then the find bar, then takes the page out of full screen, and leaves the rest to the page', async () => {
    const f = browserScreenFixture();
    const { id, controller } = f.openPage('https://example.com/video');
    f.browser.updateTabNavState(id, true, false);
    f.browser.updateTabFullscreen(id, true);
    f.browser.toggleFindOnPage();
    f.mount();
    // the app's bar gives way to the page's full screen
    await expect.element(page.getByTestId('bottom-panel')).toHaveAttribute('data-shown', 'false');
    await page.getByRole('button', { name: 'Меню' }).element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(page.getByRole('dialog')).toBeVisible();

    expect(f.systemBack.dismiss()).toBe(true);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(f.browser.state.isSearchingOnPage).toBe(true);
    expect(f.systemBack.dismiss()).toBe(true);
    expect(f.browser.state.isSearchingOnPage).toBe(false);
    expect(controller.callsOf('exitFullscreen')).toHaveLength(0);
    expect(f.systemBack.dismiss()).toBe(true);
    expect(controller.callsOf('exitFullscreen')).toHaveLength(1);
    f.browser.updateTabFullscreen(id, false);
    await expect.element(page.getByTestId('bottom-panel')).toHaveAttribute('data-shown', 'true');
    expect(f.systemBack.dismiss()).toBe(false);
    // Escape is never back
    expect(controller.callsOf('goBack')).toHaveLength(0);
  });

  it('closes a tab opened by its page and shows the opener; the back button does the same', async () => {
    const f = browserScreenFixture();
    const opener = f.openPage('https://example.com/links');
    f.browser.addNewTab('https://example.com/new', false, opener.id);
    const opened = f.browser.state.activeTab!;
    f.mount();
    const back = page.getByRole('button', { name: 'Назад' });
    await expect.element(back).toBeEnabled();
    await back.click();
    expect(f.browser.state.activeTab?.id).toBe(opener.id);
    expect(f.browser.state.tabs.some((t) => t.id === opened.id)).toBe(false);

    f.browser.addNewTab('https://example.com/again', false, opener.id);
    f.systemBack.press();
    expect(f.browser.state.activeTab?.id).toBe(opener.id);
    expect(f.browser.state.tabs).toHaveLength(1);
  });

  it('brings a panel scrolled away back on a tap at the page\'s bottom edge', async () => {
    const f = browserScreenFixture();
    f.openPage('https://example.com/long');
    f.browser.setBottomBarVisible(false);
    f.mount();
    const panel = page.getByTestId('bottom-panel');
    await expect.element(panel).toHaveAttribute('data-shown', 'false');
    await page.getByTestId('bar-reveal-edge').click();
    await expect.element(panel).toHaveAttribute('data-shown', 'true');
    await expect.element(page.getByTestId('bar-reveal-edge')).not.toBeInTheDocument();
  });
});

describe('panel, eye button and page host', () => {
  it('shows the eye only for a folded panel off home, and keeps the page host through chrome changes', async () => {
    const f = browserScreenFixture();
    const { id } = f.openPage('https://example.com/');
    f.mount();
    const eye = page.getByRole('button', { name: 'Показать панель', includeHidden: true });
    await expect.element(eye).toHaveAttribute('data-shown', 'false');
    const host = pageHost();

    await page.getByRole('button', { name: 'Скрыть панель' }).click();
    await expect.element(eye).toHaveAttribute('data-shown', 'true');
    await expect.element(page.getByTestId('bottom-panel')).toHaveAttribute('data-shown', 'false');
    f.browser.toggleFindOnPage();
    f.browser.updateTabProgress(id, 0.5);
    f.browser.toggleFindOnPage();
    expect(pageHost()).toBe(host);

    await eye.click();
    await expect.element(page.getByTestId('bottom-panel')).toHaveAttribute('data-shown', 'true');
    await expect.element(eye).toHaveAttribute('data-shown', 'false');
    expect(f.haptics).toContain('medium');
    expect(pageHost()).toBe(host);

    f.browser.hidePanelToEye();
    f.browser.goHome();
    await expect.element(eye).toHaveAttribute('data-shown', 'false');
    await expect.element(page.getByTestId('bottom-panel')).toHaveAttribute('data-shown', 'false');
    expect(pageHost()).toBeNull();
  });

  it('slides the panel down by 1.4 times its height', async () => {
    const f = browserScreenFixture();
    f.openPage('https://example.com/');
    f.browser.setBottomBarVisible(false);
    f.mount();
    const panel = page.getByTestId('bottom-panel').element() as HTMLElement;
    await expect.poll(() => new DOMMatrix(getComputedStyle(panel).transform).m42).toBeCloseTo(panel.offsetHeight * 1.4, 0);
    expect(getComputedStyle(panel).transitionDuration).toBe('0.32s');
    f.browser.setBottomBarVisible(true);
    await expect.poll(() => getComputedStyle(panel).transitionDuration).toBe('0.2s');
  });

  it('gives every tab opened in one burst its page, the last one shown', async () => {
    const f = browserScreenFixture();
    f.mount();
    const urls = ['https://a.example/', 'https://b.example/', 'https://c.example/'];
    for (const url of urls) f.browser.addNewTab(url);
    const hosts = () => [...document.querySelectorAll('[data-testid="page-host"]')].map((h) => [f.browser.state.tabs.find((t) => t.id === h.getAttribute('data-tab-id'))?.url, h.getAttribute('data-shown')]);
    await expect.poll(() => hosts().sort()).toEqual([[urls[0], 'false'], [urls[1], 'false'], [urls[2], 'true']]);
  });

  it('keeps the page host of a tab switched away from, hidden, and shows it again on the way back', async () => {
    const f = browserScreenFixture();
    const a = f.openPage('https://a.example/');
    const b = f.openPage('https://b.example/');
    f.mount();
    const hostOf = (id: string) => document.querySelector(`[data-testid="page-host"][data-tab-id="${id}"]`);
    await expect.poll(() => hostOf(b.id)?.getAttribute('data-shown')).toBe('true');
    const first = hostOf(b.id);
    f.browser.updateTabTitle(b.id, 'B');
    expect(hostOf(b.id)).toBe(first);
    f.browser.selectTab(a.id);
    await expect.poll(() => hostOf(a.id)?.getAttribute('data-shown')).toBe('true');
    expect(first?.getAttribute('data-shown')).toBe('false');
    f.browser.selectTab(b.id);
    await expect.poll(() => hostOf(b.id)?.getAttribute('data-shown')).toBe('true');
    expect(hostOf(b.id)).toBe(first);
    f.browser.closeTab(a.id);
    await expect.poll(() => hostOf(a.id)).toBeNull();
  });

  it('counts the visible tabs and disables back and forward without history', async () => {
    const f = browserScreenFixture();
    f.openPage('https://a.example/');
    f.browser.addNewTab();
    f.browser.addNewTab('https://c.example/', true);
    f.browser.setIncognitoMode(false);
    f.mount();
    await expect.element(page.getByRole('button', { name: 'Вкладки: 1' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Назад' })).toHaveAttribute('aria-disabled', 'true');
    await expect.element(page.getByRole('button', { name: 'Вперед' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(page.getByRole('button', { name: 'Вкладки: 1' }));
    expect(f.haptics).toEqual(['medium']);
  });
});
