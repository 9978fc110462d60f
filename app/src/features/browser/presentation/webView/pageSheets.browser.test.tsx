import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../../../../core/ui/testing/mount';
import type { PopupAnswer, PopupQuestion, WebViewEvents } from '../../../../platform/webView';
import { RecordingWebView } from '../../../home/presentation/testing/appFixture';
import { browserScreenFixture } from '../testing/browserScreenFixture';
import { HTTP_FALLBACK_NOTICE } from '../../controllers/pageEventReporter';

afterEach(unmountAll);

/** The app over doubles with one page tab shown, and the events of its web view. */
async function onPage(url = 'https://news.example/') {
  const webView = new RecordingWebView();
  const f = browserScreenFixture({ webView });
  f.browser.addNewTab(url);
  f.mount();
  await expect.poll(() => webView.made.length).toBe(1);
  const made = webView.made[0];
  await expect.poll(() => f.browser.state.activeController).toBe(made.controller);
  return { ...f, made, events: made.options.events as Required<WebViewEvents> };
}

function popup(events: Required<WebViewEvents>, request: PopupQuestion): Promise<PopupAnswer | undefined> {
  return events.onPopup({ ...request, signal: new AbortController().signal });
}

describe('page pickers', () => {
  const items = [
    { label: 'Москва', disabled: false, selected: true, group: 'Россия' },
    { label: 'Казань', disabled: true, selected: false, group: 'Россия' },
    { label: 'Минск', disabled: false, selected: false, group: 'Беларусь' },
  ];

  it('shows a single select with its option groups; a disabled option cannot be chosen', async () => {
    const { events } = await onPage();
    const answer = popup(events, { kind: 'select', multiple: false, items });
    await expect.element(page.getByText('Беларусь')).toBeVisible();
    await expect.element(page.getByRole('option', { name: 'Москва' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('option', { name: 'Казань' }).click({ force: true });
    await expect.element(page.getByRole('option', { name: 'Минск' })).toBeVisible();
    await page.getByRole('option', { name: 'Минск' }).click();
    expect(await answer).toEqual({ selected: [2] });
  });

  it('moves through a list with the keyboard: arrows, Home and End skip disabled options, typing finds one, one stop for Tab', async () => {
    const { events } = await onPage();
    const cities = ['Moscow', 'Kazan', 'Minsk', 'Murmansk', 'Omsk', 'Сочи', 'Sochi'].map((label, i) => ({ label, disabled: i === 1 || i === 6, selected: i === 2 }));
    const answer = popup(events, { kind: 'select', multiple: false, items: cities });
    const focused = () => document.activeElement?.lastElementChild?.textContent;
    await expect.poll(focused).toBe('Minsk');
    const steps: Array<[string, string]> = [
      ['{ArrowUp}', 'Moscow'],
      ['{ArrowDown}', 'Minsk'],
      ['{End}', 'Сочи'],
      ['{ArrowDown}', 'Сочи'],
      ['{Home}', 'Moscow'],
      ['m', 'Minsk'],
      ['m', 'Murmansk'],
      ['m', 'Moscow'],
      ['o', 'Omsk'],
    ];
    for (const [key, option] of steps) {
      await userEvent.keyboard(key);
      await expect.poll(focused, { message: key }).toBe(option);
    }
    expect([...document.querySelectorAll('[role=option]')].filter((o) => (o as HTMLElement).tabIndex === 0).map((o) => o.lastElementChild?.textContent)).toEqual(['Omsk']);
    // a Russian letter, as a Russian keyboard gives it
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'с', bubbles: true }));
    await expect.poll(focused).toBe('Сочи');
    await new Promise((r) => setTimeout(r, 600));
    await userEvent.keyboard('mu');
    await expect.poll(focused).toBe('Murmansk');
    await userEvent.keyboard('{Enter}');
    expect(await answer).toEqual({ selected: [3] });
  });

  it('takes several options of a multiple select at once, and nothing when cancelled', async () => {
    const { events, systemBack } = await onPage();
    const answer = popup(events, { kind: 'select', multiple: true, items });
    await page.getByRole('option', { name: 'Минск' }).click();
    await page.getByRole('button', { name: 'Готово' }).click();
    expect(await answer).toEqual({ selected: [0, 2] });
    const cancelled = popup(events, { kind: 'select', multiple: true, items });
    await expect.element(page.getByRole('option', { name: 'Минск' })).toBeVisible();
    systemBack.press();
    expect(await cancelled).toBeUndefined();
  });

  it('gives a date picked in the sheet, within the bounds the page set', async () => {
    const { events } = await onPage();
    const answer = popup(events, { kind: 'date', inputType: 'date', value: '2026-01-05', min: '2026-01-01', max: '2026-12-31', step: '' });
    const field = page.getByLabelText('Значение');
    await expect.element(field).toHaveAttribute('min', '2026-01-01');
    await field.fill('2026-03-08');
    await page.getByRole('button', { name: 'Готово' }).click();
    expect(await answer).toEqual({ value: '2026-03-08' });
  });

  it('gives a colour swatch and a suggestion of a datalist', async () => {
    const { events } = await onPage();
    const colour = popup(events, { kind: 'color', value: '#000000' });
    await page.getByRole('button', { name: '#2196f3' }).click();
    await page.getByRole('button', { name: 'Готово' }).click();
    expect(await colour).toEqual({ value: '#2196f3' });
    const suggestion = popup(events, { kind: 'datalist', value: 'Ка', options: [{ value: 'Казань', label: '' }, { value: 'Калуга', label: 'область' }] });
    await page.getByRole('button', { name: 'Калуга — область' }).click();
    expect(await suggestion).toEqual({ value: 'Калуга' });
  });
});

describe('page context menu', () => {
  it('opens a link in a new tab and in incognito, and copies and shares it', async () => {
    const { events, browser, clipboard, share } = await onPage();
    events.onContextMenu({ link: 'https://news.example/a', linkText: 'Статья' });
    await expect.element(page.getByTestId('context-menu-address')).toHaveTextContent('https://news.example/a');
    await expect.element(page.getByText('Скачать изображение')).not.toBeInTheDocument();
    await page.getByText('Копировать ссылку').click();
    expect(clipboard.writes).toEqual(['https://news.example/a']);
    events.onContextMenu({ link: 'https://news.example/a', linkText: 'Статья' });
    await page.getByText('Поделиться ссылкой').click();
    await expect.poll(() => share.shared).toEqual([{ text: 'https://news.example/a', subject: 'Статья' }]);
    events.onContextMenu({ link: 'https://news.example/a' });
    await page.getByText('Открыть в режиме инкогнито').click();
    expect(browser.state.activeTab).toMatchObject({ url: 'https://news.example/a', isIncognito: true });
  });

  it('offers the picture actions for a picture, downloading it as the page\'s own download', async () => {
    const { events, browser, clipboard, made } = await onPage();
    events.onContextMenu({ image: 'https://news.example/cat.jpg' });
    await page.getByText('Скачать изображение').click();
    await expect.poll(() => made.controller.callsOf('downloadUrl')).toEqual([{ op: 'downloadUrl', url: 'https://news.example/cat.jpg' }]);
    events.onContextMenu({ image: 'https://news.example/cat.jpg' });
    await expect.element(page.getByText('Открыть в новой вкладке', { exact: true })).not.toBeInTheDocument();
    await page.getByText('Открыть изображение в новой вкладке').click();
    expect(browser.state.activeTab).toMatchObject({ url: 'https://news.example/cat.jpg', isIncognito: false, openerTabId: browser.state.tabs[0].id });
    // a tab in the background shows its menu once it is shown again
    events.onContextMenu({ image: 'https://news.example/cat.jpg' });
    browser.selectTab(browser.state.tabs[0].id);
    await page.getByText('Копировать адрес изображения').click();
    expect(clipboard.writes).toEqual(['https://news.example/cat.jpg']);
  });
});

describe('page load error', () => {
  it('shows the address and the reason in Russian, and "Повторить" reloads the page', async () => {
    const { events, made } = await onPage();
    events.onLoadError({ url: 'https://down.example/x', error: 'ERR_CONNECTION_REFUSED' });
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent('Не удалось открыть страницу');
    await expect.element(alert).toHaveTextContent('https://down.example/x');
    await expect.element(alert).toHaveTextContent('Сервер down.example отклонил подключение.');
    await page.getByRole('button', { name: 'Повторить' }).click();
    expect(made.controller.callsOf('reload')).toHaveLength(1);
    await expect.element(alert).not.toBeInTheDocument();
    events.onLoadError({ url: 'https://down.example/x', error: 'ERR_NAME_NOT_RESOLVED' });
    await expect.element(alert).toHaveTextContent('Не удалось найти сервер down.example');
    events.onLoadStart('https://up.example/');
    await expect.element(alert).not.toBeInTheDocument();
  });

  it('says in one line that a typed address opened over http, and the padlock is the open one', async () => {
    const { events } = await onPage('http://plain.example/');
    events.onHttpFallback('http://plain.example/');
    await expect.element(page.getByText(HTTP_FALLBACK_NOTICE)).toBeVisible();
    await expect.element(page.getByTestId('omnibox-leading')).toHaveAttribute('data-secure', 'false');
  });

  it.each([
    ['memory', 'Страница заняла слишком много памяти'],
    ['other', 'Страница не отвечает'],
  ] as const)('tells of a page whose renderer is gone (%s), and "Перезагрузить" loads it again', async (reason, title) => {
    const { events, made } = await onPage('https://heavy.example/');
    events.onRenderProcessGone(reason);
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent(title);
    await expect.element(alert).toHaveTextContent('https://heavy.example/');
    await page.getByRole('button', { name: 'Перезагрузить' }).click();
    expect(made.controller.callsOf('reload')).toHaveLength(1);
    await expect.element(alert).not.toBeInTheDocument();
  });
});

describe('browser keys', () => {
  const press = (init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  it('close, switch and reload tabs, open the omnibox and zoom through the controllers', async () => {
    const { browser, made } = await onPage('https://a.example/');
    browser.addNewTab('https://b.example/');
    await expect.poll(() => browser.state.tabs.length).toBe(2);
    press({ key: 'Tab', code: 'Tab', ctrlKey: true });
    expect(browser.state.activeTab?.url).toBe('https://a.example/');
    press({ key: '=', code: 'Equal', ctrlKey: true });
    press({ key: 'к', code: 'KeyR', ctrlKey: true });
    expect(made.controller.callsOf('reload')).toHaveLength(1);
    await expect.poll(() => made.controller.callsOf('setZoom').map((c) => c.level)).toEqual([1.1]);
    press({ key: 'ц', code: 'KeyW', ctrlKey: true });
    expect(browser.state.tabs.map((t) => t.url)).toEqual(['https://b.example/']);
    press({ key: 'F6', code: 'F6' });
    await expect.element(page.getByLabelText('Адрес или запрос')).toHaveValue('https://b.example/');
    await userEvent.keyboard('{Escape}');
  });

  it('Ctrl+T opens a new tab with the omnibox ready, also on a new tab that is still empty', async () => {
    const f = browserScreenFixture();
    f.mount();
    const field = page.getByLabelText('Адрес или запрос');
    for (let i = 0; i < 2; i++) {
      press({ key: 'е', code: 'KeyT', ctrlKey: true });
      await expect.element(field).toHaveFocus();
      expect(f.browser.state.tabs.filter((t) => t.isHome)).toHaveLength(1);
      f.systemBack.dismiss();
      await expect.element(field).not.toBeInTheDocument();
    }
  });
});
