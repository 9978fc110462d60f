import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { HttpResponse } from '../../../platform/httpClient';
import { unmountAll } from '../../../core/ui/testing/mount';
import { settings } from '../../../settings';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { SEARCH_SUGGESTIONS_KEY } from '../../settings/domain';
import { browserScreenFixture } from './testing/browserScreenFixture';

afterEach(unmountAll);

const sheet = () => page.getByRole('dialog', { name: 'Поиск' });
const field = () => sheet().getByRole('textbox', { name: 'Адрес или запрос' });
const sheetElement = () => sheet().element();
const sections = () => [...sheetElement().querySelectorAll('section')].map((s) => s.getAttribute('aria-label'));
const queries = (f: ReturnType<typeof browserScreenFixture>) => f.http.gets.map((g) => new URL(g.url).searchParams.get('q'));
const reply = (query: string, list: unknown[]): HttpResponse => ({ status: 200, headers: {}, body: JSON.stringify([query, list]) });

async function seeded() {
  const f = browserScreenFixture();
  for (let i = 1; i <= 6; i++) await f.bookmarks.addBookmark(`Закладка ${i}`, `https://b${i}.example/`);
  for (let i = 1; i <= 10; i++) await f.history.addHistoryItem(i === 3 ? '' : `Визит ${i}`, `https://h${i}.example/`);
  return f;
}

/** A row's text, each icon read as its symbol's name. */
function rowText(row: Element): string {
  const copy = row.cloneNode(true) as Element;
  for (const icon of copy.querySelectorAll('[data-icon]')) icon.textContent = icon.getAttribute('data-icon');
  return copy.textContent ?? '';
}

describe('leaving for a page', () => {
  it('starts the load as the sheet leaves, and takes its scrim away at once; a sheet closed otherwise fades as before', async () => {
    const f = browserScreenFixture();
    f.mount();
    await page.getByTestId('omnibox').click();
    await expect.element(field()).toHaveFocus();
    await userEvent.keyboard('http://news.example/{Enter}');
    // the tab has its address from the press on, while the sheet is still on its way out
    expect(f.browser.state.activeTab?.url).toBe('http://news.example/');
    const leaving = document.querySelector<HTMLElement>('.y-sheet');
    expect(leaving?.dataset.quickExit).toBe('true');
    // the scrim is gone, or going in no time
    const backdrop = document.querySelector<HTMLElement>('[data-testid="sheet-backdrop"]');
    expect(backdrop === null || getComputedStyle(backdrop).transitionDuration === '0s').toBe(true);
    await expect.element(sheet()).not.toBeInTheDocument();

    await page.getByTestId('omnibox').click();
    await expect.element(field()).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    f.systemBack.dismiss();
    const fading = document.querySelector<HTMLElement>('[data-testid="sheet-backdrop"]');
    expect(fading?.dataset.quickExit).toBeUndefined();
    await expect.element(sheet()).not.toBeInTheDocument();
  });
});

describe('omnibox sheet on home', () => {
  it('offers the clipboard, four bookmarks and eight history entries, and sends no request', async () => {
    const f = await seeded();
    f.clipboard.text = '  https://pasted.example/x  ';
    f.mount();
    await page.getByTestId('omnibox').click();
    await expect.element(field()).toHaveValue('');
    await expect.element(field()).toHaveFocus();
    await expect.element(page.getByText('Вставить из буфера обмена')).toBeVisible();
    await expect.element(page.getByText('https://pasted.example/x', { exact: true })).toBeVisible();
    expect(sections()).toEqual(['Закладки', 'Недавняя история']);
    const bookmarkRows = sheetElement().querySelectorAll('section[aria-label="Закладки"] button');
    expect([...bookmarkRows].map(rowText)).toEqual(
      [6, 5, 4, 3].map((i) => `bookmarkЗакладка ${i}https://b${i}.example/`),
    );
    const historyRows = [...sheetElement().querySelectorAll('section[aria-label="Недавняя история"] button')];
    expect(historyRows).toHaveLength(8);
    // An entry without a title shows its address in both lines.
    expect(historyRows.map(rowText)).toContain('historyhttps://h3.example/https://h3.example/');
    expect(f.http.gets).toHaveLength(0);

    await page.getByText('Вставить из буфера обмена').click();
    await expect.poll(() => f.browser.state.activeTab?.url).toBe('https://pasted.example/x');
    expect(f.haptics).toContain('medium');
  });

  it('with typed text offers the search, then the suggestions; hides the bookmarks, history and clipboard, and brings them back on clear', async () => {
    const f = await seeded();
    f.clipboard.text = 'copied';
    f.http.answer = async (url) => reply(new URL(url).searchParams.get('q')!, ['кот', 'котики', 7]);
    f.mount();
    await page.getByTestId('omnibox').click();
    await expect.element(page.getByText('Вставить из буфера обмена')).toBeVisible();
    await userEvent.type(field(), 'ко');
    await expect.element(page.getByText('котики')).toBeVisible();
    expect(sections()).toEqual(['Подсказки YarvoSearch']);
    await expect.element(page.getByTestId('search-row')).toHaveTextContent('Искать «ко»');
    expect([...sheetElement().querySelectorAll('[data-testid="suggestion"]')].map(rowText)).toEqual(['searchкотnorth_west', 'searchкотикиnorth_west', 'search7north_west']);
    expect(document.body.textContent).not.toContain('Вставить из буфера обмена');

    await page.getByRole('button', { name: 'Очистить' }).click();
    await expect.element(field()).toHaveValue('');
    expect(sections()).toEqual(['Закладки', 'Недавняя история']);
    await expect.element(page.getByText('Вставить из буфера обмена')).toBeVisible();
  });
});

describe('omnibox sheet on a page', () => {
  it('selects the whole address and asks for suggestions at once', async () => {
    const f = browserScreenFixture();
    f.openPage('https://example.com/path');
    f.mount();
    await page.getByTestId('omnibox').click();
    await expect.element(field()).toHaveValue('https://example.com/path');
    const input = field().element() as HTMLInputElement;
    await expect.poll(() => [input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
    await expect.poll(() => queries(f)).toContain('https://example.com/path');
    expect(f.http.gets[0].url.startsWith(`https://${settings.searchServiceHost}/autocompleter?q=`)).toBe(true);
  });

  it('drops a reply that comes back after the text has changed', async () => {
    const f = browserScreenFixture();
    const pending = new Map<string, (r: HttpResponse) => void>();
    f.http.answer = (url) => new Promise((resolve) => pending.set(new URL(url).searchParams.get('q')!, resolve));
    f.mount();
    await page.getByTestId('omnibox').click();
    await userEvent.type(field(), 'ab');
    await expect.poll(() => [...pending.keys()]).toEqual(['a', 'ab']);
    pending.get('ab')!(reply('ab', ['abc']));
    await expect.element(page.getByText('abc')).toBeVisible();
    pending.get('a')!(reply('a', ['alpha']));
    await new Promise((r) => setTimeout(r, 50));
    expect(document.body.textContent).not.toContain('alpha');
    await expect.element(page.getByText('abc')).toBeVisible();
  });

  it('leaves the list as it was after a bad reply, and fills a suggestion in without opening it', async () => {
    const f = browserScreenFixture();
    f.http.answer = async (url) => {
      const q = new URL(url).searchParams.get('q')!;
      if (q === 'x') return reply('x', ['xylophone']);
      return { status: 500, headers: {}, body: '' };
    };
    f.mount();
    await page.getByTestId('omnibox').click();
    await userEvent.type(field(), 'x');
    await expect.element(page.getByText('xylophone')).toBeVisible();
    await sheet().getByRole('button', { name: 'Подставить' }).click();
    await expect.element(field()).toHaveValue('xylophone');
    const input = field().element() as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd]).toEqual([9, 9]);
    await expect.poll(() => queries(f)).toContain('xylophone');
    await expect.element(page.getByText('xylophone', { exact: true })).toBeVisible();
    expect(f.browser.state.activeTab?.isHome).toBe(true);
  });

  it('ignores a blank submit and opens trimmed text', async () => {
    const f = browserScreenFixture();
    f.mount();
    await page.getByTestId('omnibox').click();
    await userEvent.type(field(), '   {Enter}');
    await expect.element(field()).toBeVisible();
    expect(f.browser.state.activeTab?.isHome).toBe(true);
    await userEvent.clear(field());
    await userEvent.type(field(), '  example.org  {Enter}');
    await expect.element(field()).not.toBeInTheDocument();
    expect(f.browser.state.activeTab?.url).toBe('https://example.org');
  });
});

describe('omnibox matches from history and bookmarks', () => {
  async function visited() {
    const f = browserScreenFixture();
    await f.history.addHistoryItem('Новости', 'https://news.example/');
    await f.history.addHistoryItem('Форма заказа', 'https://shop.example/order');
    for (let i = 0; i < 3; i++) await f.history.addHistoryItem('Госуслуги', 'https://xn--c1aapkosapc.xn--p1ai/');
    await f.history.addHistoryItem('Госпошлины', 'https://gosposhliny.example/');
    await f.history.addHistoryItem('Локальный сервер', 'http://127.0.0.1:8000/article.html');
    await f.bookmarks.addBookmark('Журнал', 'https://magazine.example/');
    return f;
  }
  const matchRows = () => [...sheetElement().querySelectorAll('[data-testid="match"]')].map(rowText);

  it.each([
    // the host begins with the text: that page first, its host completed and selected
    ['госу', 'госуслуги.рф', ['historyГосуслугигосуслуги.рф/']],
    ['127.0', '127.0.0.1:8000', ['historyЛокальный сервер127.0.0.1:8000/article.html']],
    // a word of the title: matched, nothing completed
    ['форма', 'форма', ['historyФорма заказаshop.example/order']],
    ['жур', 'жур', ['bookmarkЖурналmagazine.example/']],
    ['zzzq', 'zzzq', []],
  ])('typing %j leaves %j in the field and lists %j first', async (typedText, fieldText, firstRows) => {
    const f = await visited();
    f.http.answer = async () => {
      throw new Error('unreachable');
    };
    f.mount();
    await page.getByTestId('omnibox').click();
    await userEvent.type(field(), typedText);
    await expect.element(field()).toHaveValue(fieldText);
    const input = field().element() as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd]).toEqual([typedText.length, fieldText.length]);
    await expect.element(page.getByTestId('search-row')).toHaveTextContent(`Искать «${typedText}»`);
    // the search service is down: the matches still show, and no suggestions
    expect(matchRows().slice(0, firstRows.length)).toEqual(firstRows);
    if (firstRows.length === 0) expect(sections()).toEqual([]);
    else expect(sections()).toEqual(['История и закладки']);
  });

  it('opens the completed address, drops the completion on a deletion, and searches from the first row', async () => {
    const f = await visited();
    f.mount();
    await page.getByTestId('omnibox').click();
    await userEvent.type(field(), 'госу');
    await expect.element(field()).toHaveValue('госуслуги.рф');
    await userEvent.keyboard('{Backspace}');
    await expect.element(field()).toHaveValue('госу');
    await userEvent.keyboard('с');
    await expect.element(field()).toHaveValue('госуслуги.рф');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => f.browser.state.activeTab?.url).toBe('https://xn--c1aapkosapc.xn--p1ai');

    await page.getByTestId('omnibox').click();
    await userEvent.clear(field());
    await userEvent.type(field(), 'пример.рф');
    await page.getByTestId('search-row').click();
    await expect.poll(() => f.browser.state.activeTab?.url).toBe(UrlHelper.searchUrl('пример.рф'));
  });

  it('sends no typed text to the search service while its suggestions are off', async () => {
    const f = await visited();
    f.prefs.values.set(SEARCH_SUGGESTIONS_KEY, 0);
    f.http.answer = async (url) => reply(new URL(url).searchParams.get('q')!, ['новости дня']);
    f.mount();
    await page.getByTestId('omnibox').click();
    await userEvent.type(field(), 'нов');
    await expect.element(page.getByTestId('match')).toHaveTextContent('Новости');
    await new Promise((r) => setTimeout(r, 50));
    expect(f.http.gets).toEqual([]);
    expect(document.body.textContent).not.toContain('новости дня');
  });
});
